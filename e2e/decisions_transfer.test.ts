// Export and import of decisions from the settings in Chromium: the export is a download of every
// decision, and importing it into another host's fresh database (the same files) brings them back.
import Database from 'better-sqlite3';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { expect, startTestHost, test, type TestHost } from './fixtures';
import { homeTexts } from '../src/features/home/home_texts';
import { seedOnHost } from './arrange';
import { PhotoStatus } from '../src/domain/records';
import { textsFor } from '../src/l10n/texts';

/**
 * The labels are looked up in Chinese because neither host in this test is switched to another
 * language.
 */
const texts = textsFor(homeTexts, 'zh');
const LIBRARY = ['Camera/opencv_baboon.jpg', 'Camera/opencv_fruits.jpg', 'Camera/opencv_building.jpg'];

/**
 * Reads the host's database file directly, so the check doesn't depend on what the page shows.
 * Keying by asset id leaves out row order and row ids, which may differ between two databases
 * holding the same decisions.
 */
function statuses(host: TestHost): Record<string, number> {
  const db = new Database(host.dbPath, { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT asset_id, status FROM photos').all() as { asset_id: string; status: number }[];
    return Object.fromEntries(rows.map((row) => [row.asset_id, row.status]));
  } finally {
    db.close();
  }
}

test.describe('decisions export and import', () => {
  test.use({ libraryFiles: LIBRARY });

  test('an export downloads every decision; imported into a fresh database they come back', async ({ page, host }, info) => {
    const assets = await host.api<{ id: string }[]>('/api/albums/all/assets?kind=both&start=0&end=10');
    // Two of the three photos get a decision and the third stays undecided, so the 2 expected
    // below counts decisions, not library files.
    await seedOnHost(host, [{ assetId: assets[0].id }, { assetId: assets[1].id, status: PhotoStatus.recycled }]);

    await page.goto(host.url);
    await page.getByLabel(texts.language).click();
    // The wait starts before the click and is awaited after it; a download that began before
    // anyone listened would be missed.
    const downloading = page.waitForEvent('download');
    await page.getByTestId('settings-export').click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^kivalo-decisions-\d{4}-\d{2}-\d{2}\.json$/);
    const file = info.outputPath(download.suggestedFilename());
    await download.saveAs(file);
    await expect(page.getByText(texts.exported(2))).toBeVisible();
    expect(JSON.parse(await fs.readFile(file, 'utf8')).entries).toHaveLength(2);

    // Another host over the same files, with a database of its own.
    const other = await startTestHost({ library: LIBRARY });
    try {
      await page.goto(other.url);
      await page.getByLabel(texts.language).click();
      const choosing = page.waitForEvent('filechooser');
      await page.getByTestId('settings-import').click();
      await (await choosing).setFiles(file);
      await expect(page.getByText(texts.imported(2, 0, 0))).toBeVisible();
      // Equality needs both hosts to give the same file the same asset id, since the ids are the
      // keys compared.
      expect(statuses(other)).toEqual(statuses(host));
      // The home figures follow at once.
      await expect(page.getByTestId('entry-recycle')).toContainText('(1)');

      // Not an export: refused, nothing written.
      const bogus = path.join(path.dirname(file), 'photo.json');
      await fs.writeFile(bogus, JSON.stringify({ hello: 'world' }));
      await page.getByLabel(texts.language).click();
      // The earlier file chooser promise is already settled, so the second import needs a new
      // wait, again set up before its click.
      const again = page.waitForEvent('filechooser');
      await page.getByTestId('settings-import').click();
      await (await again).setFiles(bogus);
      await expect(page.getByText(texts.notAnExport)).toBeVisible();
      expect(Object.keys(statuses(other))).toHaveLength(2);
    } finally {
      // The fixture closes only its own host; this one was started by the test and has to be
      // closed even when an expectation fails.
      await other.close();
    }
  });
});
