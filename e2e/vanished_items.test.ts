// Items deleted by the screenshot cleanup or removed from the folder behind the app's back: the
// figures of home and the bin leave them out; a file moved away and back counts again.
import Database from 'better-sqlite3';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { expect, test } from './fixtures';
import type { HostAsset } from '../src/host_api/host_api';
import { recycleLabel } from '../src/features/home/home_texts';
import { formatSize } from '../src/l10n/format_size';
import { recycleTexts } from '../src/features/recycle/recycle_texts';
import { textsFor } from '../src/l10n/texts';
import { screenshotTexts } from '../src/features/tools/screenshot_texts';
import { tempDir } from '../server/testing/test_host';
import { PhotoStatus } from '../src/domain/records';
import { seedOnHost } from './arrange';

const bin = textsFor(recycleTexts, 'zh');
const shots = textsFor(screenshotTexts, 'zh');
const binEntry = (count: number) => recycleLabel('回收站', count);

/**
 * All recorded ids, whatever their status and whether or not the file is still there, which is how
 * the test tells a hidden record from a deleted one. The database must already exist, or opening
 * it throws; here the seeding comes first.
 */
function recorded(dbPath: string): string[] {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT asset_id FROM photos ORDER BY asset_id').all() as { asset_id: string }[]).map((r) => r.asset_id);
  } finally {
    db.close();
  }
}

test('screenshots deleted and a file moved away leave the figures; the file back counts again, its record kept', async ({
  page,
  host,
}) => {
  const assets = await host.api<HostAsset[]>('/api/albums/all/assets?kind=photos&start=0&end=100');
  // The exclamation mark only quiets the type checker. A file name that is not in the library
  // gives undefined, and the seeding below then fails on asset.id.
  const byName = (name: string) => assets.find((asset) => asset.filename === name)!;
  const [toolShot, barShot, baboon, fruits] = [
    'gnome_screenshot-tool.png',
    'gnome_shell-top-bar.png',
    'opencv_baboon.jpg',
    'opencv_fruits.jpg',
  ].map(byName);
  await seedOnHost(host, [
    ...[toolShot, barShot, baboon].map((asset) => ({ assetId: asset.id, status: PhotoStatus.recycled })),
    { assetId: fruits.id },
  ]);

  await page.goto(host.url);
  const percent = page.getByTestId('progress-percent');
  const binButton = page.getByTestId('entry-recycle');
  // 4 of 6 photos are recorded, and 4 / 6 rounds to 67%. Recycled photos count as sorted just like
  // the kept one.
  await expect(percent).toHaveText('67%');
  await expect(binButton).toContainText(binEntry(3));

  // Moved out of the folder behind the app's back: counted nowhere, recorded still.
  const away = await tempDir('away');
  try {
    const baboonFile = path.join(host.libraryDir, 'Camera', 'opencv_baboon.jpg');
    await fs.rename(baboonFile, path.join(away, 'opencv_baboon.jpg'));
    // The moved photo leaves both sides of the fraction: 3 sorted of 5 is 60%. The page is not
    // reloaded, so the open home screen has to pick up the change by itself.
    await expect(percent).toHaveText('60%');
    await expect(binButton).toContainText(binEntry(2));

    // Both screenshots deleted in the cleanup: their records go with them.
    await page.getByTestId('entry-screenshots').click();
    await expect(page.getByText(shots.header(2))).toBeVisible();
    await page.getByTestId('screenshot-select-toggle').click();
    await page.getByTestId('screenshot-select-all').click();
    await page.getByTestId('screenshot-delete').click();
    // The sizes must be read before the confirm click, because the two files are gone afterwards.
    // Their sum is needed for the message that reports how much was deleted.
    const shotBytes = (
      await Promise.all(
        ['gnome_screenshot-tool.png', 'gnome_shell-top-bar.png'].map((name) =>
          fs.stat(path.join(host.libraryDir, 'Screenshots', name)),
        ),
      )
    ).reduce((sum, stat) => sum + stat.size, 0);
    await page.getByTestId('screenshot-confirm-confirm').click();
    await expect(page.getByText(shots.deleted(2, formatSize(shotBytes), 0))).toBeVisible();
    await expect(page.getByText(shots.empty)).toBeVisible();
    // The baboon photo's file is away but its record stays, while the records of the two deleted
    // screenshots are gone. Both lists are sorted the same way, so only their content matters.
    expect(recorded(host.dbPath).sort()).toEqual([baboon.id, fruits.id].sort());

    await page.goBack();
    // 1 sorted of the 3 photos left
    await expect(percent).toHaveText('33%');
    // With no recycled photo present in the folder, the entry shows its name without a count in
    // brackets, even though the baboon photo is still recorded as recycled.
    await expect(binButton).not.toContainText('回收站(');
    await binButton.click();
    await expect(page.getByText(bin.empty)).toBeVisible();

    // Back in the folder: in the bin again, without a reload.
    await fs.rename(path.join(away, 'opencv_baboon.jpg'), baboonFile);
    await expect(page.locator('[data-testid^="recycle-tile-"]')).toHaveCount(1);
    await page.goBack();
    await expect(binButton).toContainText(binEntry(1));
    // The returned photo counts on both sides again: 2 sorted of 4.
    await expect(percent).toHaveText('50%');
    expect(existsSync(baboonFile)).toBe(true);
  } finally {
    // Runs after a failed step as well, so the temporary folder does not outlive the test, whether
    // or not the photo has been moved back.
    await fs.rm(away, { recursive: true, force: true });
  }
});
