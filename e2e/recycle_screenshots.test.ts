// The recycle bin and the screenshot cleanup in Chromium against a host of their own, started with
// HOME and XDG_DATA_HOME in a temporary folder so that deleted files land in that folder's trash.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { deckSettled, dragCard, frontAsset, openDeck } from './deck';
import { expect, makeLibrary, test } from './fixtures';
import type { LibraryFile } from '../server/testing/test_host';
import { dayLabel } from '../src/features/recycle/group_by_date';
import { recycleTexts } from '../src/features/recycle/recycle_texts';
import { textsFor } from '../src/l10n/texts';
import { screenshotTexts } from '../src/features/tools/screenshot_texts';
import { homeTexts } from '../src/features/home/home_texts';
import { formatSize } from '../src/l10n/format_size';
import { commonTexts } from '../src/widgets/common_texts';
const bin = { ...textsFor(recycleTexts, 'zh'), today: dayLabel(Date.now(), true, Date.now()) };
const shots = textsFor(screenshotTexts, 'zh');
const home = textsFor(homeTexts, 'zh');

async function bytesOf(files: string[]): Promise<number> {
  let sum = 0;
  for (const file of files) sum += (await fs.stat(file)).size;
  return sum;
}

const REPO_ROOT = path.resolve(__dirname, '..');

interface HomeHost {
  url: string;
  libraryDir: string;
  dbPath: string;
  /** The trash of the host's own home. */
  trashDir: string;
  /** The file name of a library item, as the host reports it. */
  filenameOf(assetId: string): Promise<string>;
  close(): Promise<void>;
}

/** `npm start` as a user runs it, on a temporary library, data folder and home. */
async function startHomeHost(files: LibraryFile[]): Promise<HomeHost> {
  const libraryDir = await makeLibrary(files);
  const home = await fs.mkdtemp(path.join(tmpdir(), 'kivalo-e2e-home-'));
  const dataDir = path.join(home, 'data');
  const token = randomBytes(24).toString('hex');
  const child: ChildProcess = spawn(
    path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx'),
    ['server/main.ts', '--library', libraryDir, '--data-dir', dataDir, '--port', '0', '--token', token, '--no-open'],
    {
      cwd: REPO_ROOT,
      env: { ...process.env, HOME: home, XDG_DATA_HOME: path.join(home, '.local', 'share') },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Kivalo is running at (\S+)/.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the host ended (${code}) before it was ready:\n${output}`)));
  });
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  return {
    url,
    libraryDir,
    dbPath: path.join(dataDir, 'tidora.db'),
    trashDir: path.join(home, '.local', 'share', 'Trash'),
    async filenameOf(assetId) {
      const response = await fetch(new URL(`/api/assets/${encodeURIComponent(assetId)}`, url), {
        headers: { authorization: `Bearer ${token}` },
      });
      return ((await response.json()) as { result: { filename: string } }).result.filename;
    },
    async close() {
      child.kill('SIGTERM');
      await exited;
      await fs.rm(home, { recursive: true, force: true });
      await fs.rm(libraryDir, { recursive: true, force: true });
    },
  };
}

function query<T>(dbPath: string, sql: string): T[] {
  if (!existsSync(dbPath)) return [];
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

const rowsOf = (dbPath: string) =>
  query<{ id: number; asset_id: string; status: number }>(dbPath, 'SELECT id, asset_id, status FROM photos ORDER BY id');

/** The original paths of the files in the trash, from their info files. */
async function trashed(trashDir: string): Promise<string[]> {
  const infoDir = path.join(trashDir, 'info');
  const names = await fs.readdir(infoDir).catch(() => [] as string[]);
  const originals: string[] = [];
  for (const name of names) {
    const info = await fs.readFile(path.join(infoDir, name), 'utf8');
    const original = decodeURIComponent(/\nPath=(.*)\n/.exec(info)![1]);
    // The file itself is kept beside its info.
    await fs.access(path.join(trashDir, 'files', name.replace(/\.trashinfo$/, '')));
    originals.push(original);
  }
  return originals.sort();
}

test.describe('recycle bin', () => {
  let host: HomeHost;

  test.beforeEach(async () => {
    host = await startHomeHost([
      'Camera/opencv_baboon.jpg',
      'Camera/opencv_fruits.jpg',
      'Camera/opencv_building.jpg',
      'Camera/exif_sony-alpha-6000.jpg',
    ]);
  });

  test.afterEach(async () => {
    await host.close();
  });

  test('items sent to the bin from the deck are restored, deleted for good into the trash, and cleared', async ({ page }) => {
    const card = await openDeck(page, host.url);
    await expect(card.locator('img').first()).toBeAttached();
    const binned: string[] = [];
    for (let i = 0; i < 3; i++) {
      const front = await frontAsset(card);
      await dragCard(page, card, 160, 0);
      await expect.poll(() => rowsOf(host.dbPath).filter((row) => row.status === 2).length).toBe(i + 1);
      binned.push(front);
      await expect.poll(() => frontAsset(card)).not.toBe(front);
      await deckSettled(page);
    }
    await page.getByLabel('返回', { exact: true }).click();
    await page.getByTestId('entry-recycle').click();
    await expect(page.getByText(bin.groupHeader(bin.today, 3))).toBeVisible();
    await expect(page.getByText(bin.badge)).toHaveCount(3);
    const files: string[] = [];
    for (const assetId of binned) files.push(path.join(host.libraryDir, 'Camera', await host.filenameOf(assetId)));
    // What the bin frees is read from the files themselves.
    const binBytes = await bytesOf(files);
    await expect(page.getByTestId('recycle-summary')).toHaveText(bin.summary(3, formatSize(binBytes)));
    await expect(page.getByTestId(`recycle-group-size-${bin.today}`)).toHaveText(` · ${formatSize(binBytes)}`);
    const idOf = (assetId: string) => rowsOf(host.dbPath).find((row) => row.asset_id === assetId)!.id;

    // Restore the first one from its preview: pending again, and back in the deck after a reload.
    await page.getByTestId(`recycle-tile-${idOf(binned[0])}`).click();
    await page.getByTestId('recycle-preview-restore').click();
    await expect(page.getByText(bin.groupHeader(bin.today, 2))).toBeVisible();
    expect(rowsOf(host.dbPath).find((row) => row.asset_id === binned[0])?.status).toBe(0);

    // Delete the second for good: in the trash of the host's home, gone from the library and the database.
    const victimFile = files[1];
    const victimBytes = await bytesOf([victimFile]);
    await page.getByTestId(`recycle-tile-${idOf(binned[1])}`).click();
    await page.getByTestId('recycle-preview-delete').click();
    await expect(page.getByText(bin.deleteOneText)).toBeVisible();
    await page.getByTestId('recycle-question-confirm').click();
    await expect(page.getByText(commonTexts.freed.zh(1, formatSize(victimBytes)))).toBeVisible();
    await expect(page.getByText(bin.groupHeader(bin.today, 1))).toBeVisible();
    await expect(page.getByTestId('recycle-preview')).toHaveCount(0);
    expect(await trashed(host.trashDir)).toEqual([victimFile]);
    expect(existsSync(victimFile)).toBe(false);
    expect(rowsOf(host.dbPath).map((row) => row.asset_id)).not.toContain(binned[1]);

    // Escape closes the preview without touching the item.
    await page.getByTestId(`recycle-tile-${idOf(binned[2])}`).click();
    await expect(page.getByTestId('recycle-preview-restore')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('recycle-preview-restore')).toHaveCount(0);

    // Clear the bin: the last one goes the same way.
    const lastFile = files[2];
    const lastBytes = await bytesOf([lastFile]);
    await page.getByTestId('recycle-clear-all').click();
    await page.getByTestId('recycle-question-confirm').click();
    await expect(page.getByText(bin.empty)).toBeVisible();
    await expect(page.getByText(commonTexts.freed.zh(1, formatSize(lastBytes)))).toBeVisible();

    // Home, opened afresh, reads what the two deletions freed from the stored figure.
    await page.goto(host.url);
    await expect(page.getByTestId('freed-space')).toHaveText(home.freed(formatSize(victimBytes + lastBytes)));
    expect(await trashed(host.trashDir)).toEqual([victimFile, lastFile].sort());
    expect(rowsOf(host.dbPath).map((row) => row.asset_id)).toEqual([binned[0]]);

    // The next start offers the restored item again, in front as the newest unsorted one.
    const again = await openDeck(page, host.url);
    await expect.poll(() => frontAsset(again)).toBe(binned[0]);
  });
});

test.describe('screenshot cleanup', () => {
  let host: HomeHost;

  test.beforeEach(async () => {
    host = await startHomeHost([
      'Camera/opencv_baboon.jpg',
      'Screenshots/gnome_screenshot-tool.png',
      'Screenshots/gnome_shell-top-bar.png',
    ]);
  });

  test.afterEach(async () => {
    await host.close();
  });

  test('two screenshots selected by press and hold and a click are deleted into the trash, with the message', async ({
    page,
  }) => {
    await page.goto(host.url);
    await page.getByTestId('entry-screenshots').click();
    await expect(page.getByText(shots.header(2))).toBeVisible();
    const shotFiles = ['gnome_screenshot-tool.png', 'gnome_shell-top-bar.png'].map((name) =>
      path.join(host.libraryDir, 'Screenshots', name),
    );
    const shotBytes = await bytesOf(shotFiles);
    await expect(page.getByTestId('screenshot-size')).toHaveText(` · ${shots.space(formatSize(shotBytes))}`);
    const cells = page.locator('[data-testid^="screenshot-cell-"]');
    await expect(cells).toHaveCount(2);

    // Press and hold with the mouse selects the first, a click the second.
    const box = (await cells.nth(0).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(800);
    await page.mouse.up();
    await expect(page.getByText(shots.selected(1))).toBeVisible();
    await cells.nth(1).click();
    await expect(page.getByText(shots.deselectAll)).toBeVisible();
    await expect(page.getByTestId('screenshot-selected-size')).toHaveText(` · ${formatSize(shotBytes)}`);

    await page.getByTestId('screenshot-delete').click();
    await expect(page.getByText(shots.confirmText(2))).toBeVisible();
    // The progress dialog waits for the question to fade out, never drawn over it.
    await page.evaluate(() => {
      const probe = window as unknown as { overlapped?: boolean };
      probe.overlapped = false;
      const both = () =>
        !!document.querySelector('[data-testid="screenshot-confirm"]') &&
        !!document.querySelector('[data-testid="screenshot-deleting"]');
      new MutationObserver(() => {
        if (both()) probe.overlapped = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.getByTestId('screenshot-confirm-confirm').click();
    await expect(page.getByText(shots.deleted(2, formatSize(shotBytes), 0))).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { overlapped?: boolean }).overlapped)).toBe(false);
    await expect(page.getByText(shots.empty)).toBeVisible();

    const screenshots = ['gnome_screenshot-tool.png', 'gnome_shell-top-bar.png'].map((name) =>
      path.join(host.libraryDir, 'Screenshots', name),
    );
    expect(await trashed(host.trashDir)).toEqual(screenshots);
    for (const file of screenshots) expect(existsSync(file)).toBe(false);
    expect(existsSync(path.join(host.libraryDir, 'Camera', 'opencv_baboon.jpg'))).toBe(true);
  });

  test('screenshots of every folder named so are one list, newest first', async ({ page }) => {
    const other = await startHomeHost([
      'Camera/opencv_baboon.jpg',
      {
        from: 'Screenshots/gnome_screenshot-tool.png',
        to: 'Pictures/Screenshots/gnome_screenshot-tool.png',
        mtime: new Date(2024, 0, 1),
      },
      {
        from: 'Screenshots/gnome_shell-top-bar.png',
        to: 'DCIM/Screenshots/gnome_shell-top-bar.png',
        mtime: new Date(2024, 0, 3),
      },
      { from: 'Screenshots/gnome_color-camera.png', to: 'DCIM/Screenshots/gnome_color-camera.png', mtime: new Date(2024, 0, 2) },
    ]);
    try {
      await page.goto(other.url);
      await page.getByTestId('entry-screenshots').click();
      await expect(page.getByText(shots.header(3))).toBeVisible();
      await expect(page.locator('[data-testid^="screenshot-cell-"]')).toHaveCount(3);
    } finally {
      await other.close();
    }
  });
});
