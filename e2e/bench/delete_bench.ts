// Deletion benchmark: in Chromium against the host, deleting 1,000 screenshots through the
// screenshot cleanup (200 a screen, as it shows them) and clearing a recycle bin of 1,000 items,
// each timed from the confirming press to the result on screen; beside them, the same number of
// files moved to the trash directly from Node. Prints figures; asserts nothing. Deleted files go to
// the trash of a temporary home, removed at the end.
//
//   npm run bench:delete            (KIVALO_BENCH_ITEMS=1000 to change)
import { promises as fs } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';

import { startHost } from '../../server/host';
import { ensureWebBundle, WEB_DIR } from '../../server/web_bundle';
import type { HostAsset } from '../../src/host_api/host_api';
import { chromiumPath } from '../chromium';
import { MEDIA_ROOT } from '../fixtures';

/**
 * One count drives the screenshots, the items for the bin and both direct baselines, so the
 * per-item figures can be compared.
 */
const ITEMS = Number(process.env.KIVALO_BENCH_ITEMS ?? 1000);
/**
 * Has to match how many screenshots the cleanup shows at once: deleteScreenshots waits for text
 * with this number in it and times out if the app shows another.
 */
const SCREEN_LIMIT = 200;
const SOURCE = path.join(MEDIA_ROOT, 'Screenshots', 'gnome_color-average.png');

/**
 * NaN and infinity print as n/a, so a count of 0 (0 / 0 ms per item) doesn't put NaN in the table.
 */
const fmt = (value: number, digits = 1) => (Number.isFinite(value) ? value.toFixed(digits) : 'n/a');

/**
 * Copies one after another and answers the paths in the order made, such as shot-00000.png,
 * shot-00001.png. The contents are identical; only the names differ.
 */
async function copies(dir: string, count: number, prefix: string): Promise<string[]> {
  await fs.mkdir(dir, { recursive: true });
  const files: string[] = [];
  for (let i = 0; i < count; i++) {
    const file = path.join(dir, `${prefix}-${String(i).padStart(5, '0')}.png`);
    await fs.copyFile(SOURCE, file);
    files.push(file);
  }
  return files;
}

/**
 * Counts the entries in the trash's `files` folder. That folder may not exist before something is
 * trashed, so a failed read counts as 0.
 */
async function countTrashed(trashDir: string): Promise<number> {
  return (await fs.readdir(path.join(trashDir, 'files')).catch(() => [])).length;
}

function line(label: string, totalMs: number, count: number): void {
  console.log(`  ${label.padEnd(58)} ${fmt(totalMs, 0).padStart(7)} ms   ${fmt(totalMs / count, 2).padStart(6)} ms/item`);
}

/**
 * Works through the cleanup screen by screen: 450 screenshots would go as 200, 200 and 50. Only
 * the stretch from the confirming press to the message is summed; loading a screen and selecting
 * on it stay out of the total.
 */
async function deleteScreenshots(page: Page, count: number): Promise<number> {
  let total = 0;
  let left = count;
  while (left > 0) {
    const round = Math.min(SCREEN_LIMIT, left);
    await page.getByText(`共 ${round} 张截图`).waitFor({ timeout: 60_000 });
    await page.getByTestId('screenshot-select-toggle').click();
    await page.getByTestId('screenshot-select-all').click();
    await page.getByTestId('screenshot-delete').click();
    const confirm = page.getByTestId('screenshot-confirm-confirm');
    await confirm.waitFor();
    // The clock starts once the confirm button is visible, so the dialog's opening isn't measured.
    const started = performance.now();
    await confirm.click();
    await page.getByText(`已删除 ${round} 张截图`).waitFor({ timeout: 120_000 });
    total += performance.now() - started;
    left -= round;
  }
  await page.getByText('没有找到截图').waitFor();
  return total;
}

/**
 * `count` must be the number really in the bin, since the wait is for that exact figure under
 * today's heading. It therefore relies on the items having been recycled on the day of the run.
 */
async function clearBin(page: Page, count: number): Promise<number> {
  await page.getByText(`今天 · ${count} 张`).waitFor({ timeout: 60_000 });
  await page.getByTestId('recycle-clear-all').click();
  const confirm = page.getByTestId('recycle-question-confirm');
  await confirm.waitFor();
  const started = performance.now();
  await confirm.click();
  await page.getByText('回收站是空的').waitFor({ timeout: 120_000 });
  return performance.now() - started;
}

async function main(): Promise<void> {
  const work = await fs.mkdtemp(path.join(tmpdir(), 'kivalo-bench-delete-'));
  // The trash package finds the trash from these; nothing of the user's is touched.
  const home = path.join(work, 'home');
  await fs.mkdir(home);
  // The host runs in this same process, so both variables are set before it starts. XDG_DATA_HOME
  // is replaced too, because a value inherited from the user's session would take precedence over
  // HOME.
  process.env.HOME = home;
  process.env.XDG_DATA_HOME = path.join(home, '.local', 'share');
  const trashDir = path.join(process.env.XDG_DATA_HOME, 'Trash');

  const webDir = process.env.KIVALO_WEB_DIR ?? WEB_DIR;
  if (!process.env.KIVALO_WEB_DIR && !ensureWebBundle()) throw new Error('The web app could not be built.');
  const libraryDir = path.join(work, 'library');
  console.log(`Copying ${ITEMS} screenshots and ${ITEMS} items for the bin…`);
  await copies(path.join(libraryDir, 'Screenshots'), ITEMS, 'shot');
  // The folder name becomes the album name looked up below; change both together.
  await copies(path.join(libraryDir, 'Binned'), ITEMS, 'binned');

  const token = randomBytes(24).toString('hex');
  // Port 0 lets the system pick a free port, read back from host.port for the direct calls.
  const host = await startHost({ libraryDir, dataDir: path.join(work, 'data'), port: 0, token, webDir, log: () => undefined });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    await host.ready;
    const origin = `http://127.0.0.1:${host.port}`;
    // Sends a GET without a body and a JSON POST with one, then unwraps `result`. An error status
    // throws with the route, so failed seeding stops the run before anything is timed.
    const api = async <T>(route: string, body?: unknown): Promise<T> => {
      const response = await fetch(origin + route, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const answer = (await response.json()) as { result: T; error?: string };
      if (!response.ok) throw new Error(`${route}: ${answer.error}`);
      return answer.result;
    };
    // The bin holds the "Binned" folder, as the deck would have left it.
    const albums = await api<{ id: string; name: string }[]>('/api/albums?kind=both');
    const binAlbum = albums.find((album) => album.name === 'Binned');
    if (!binAlbum) throw new Error('no Binned album');
    const binned = await api<HostAsset[]>(`/api/albums/${encodeURIComponent(binAlbum.id)}/assets?kind=both&start=0&end=${ITEMS}`);
    // Written in one call before the page opens, so the app finds the bin already filled.
    await api('/api/db/writeDecision', [{ assets: binned.map((asset) => ({ assetId: asset.id, mediaType: 0 })) }, { status: 2 }]);

    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    // The host's part: the one delete call of each deletion, from request to answer.
    const deleteCalls: number[] = [];
    page.on('requestfinished', (request) => {
      // Playwright gives responseEnd in milliseconds from the request's start, so it is the call's
      // duration as it stands.
      if (request.method() === 'POST' && request.url().includes('/api/assets/delete'))
        deleteCalls.push(request.timing().responseEnd);
    });
    await page.goto(host.url);
    await page.getByTestId('entry-screenshots').click();
    const screenshotMs = await deleteScreenshots(page, ITEMS);
    // splice(0) empties the list while summing it, so the bin's figure further down starts from
    // nothing.
    const screenshotHostMs = deleteCalls.splice(0).reduce((sum, ms) => sum + ms, 0);
    await page.goBack().catch(() => undefined);
    await page.goto(host.url);
    await page.getByTestId('entry-recycle').click();
    const binMs = await clearBin(page, binned.length);
    const binHostMs = deleteCalls.splice(0).reduce((sum, ms) => sum + ms, 0);
    // Counted before the baselines below, which move their own files into the same trash.
    const trashedThroughApp = await countTrashed(trashDir);

    // The same number of files straight to the trash from Node: one call, and one call per file.
    const { default: trash } = await import('trash');
    // Fresh copies outside the library, made before the clock starts so that copying isn't timed.
    const oneCall = await copies(path.join(work, 'direct-one'), ITEMS, 'one');
    let started = performance.now();
    // With glob off, the paths are taken literally and not as patterns.
    await trash(oneCall, { glob: false });
    const oneCallMs = performance.now() - started;
    const perFile = await copies(path.join(work, 'direct-each'), ITEMS, 'each');
    started = performance.now();
    // Each call is awaited before the next, so this shows the cost of separate calls without
    // overlap.
    for (const file of perFile) await trash(file, { glob: false });
    const perFileMs = performance.now() - started;

    console.log(`\nDeleting for good, ${ITEMS} items each (files moved to the trash):`);
    line(`screenshot cleanup, ${Math.ceil(ITEMS / SCREEN_LIMIT)} screens of up to ${SCREEN_LIMIT}`, screenshotMs, ITEMS);
    line("  of which the host's delete calls", screenshotHostMs, ITEMS);
    // Divided by the number of items found in the album, the same number clearBin waited for.
    line(`recycle bin, clear all of ${binned.length}`, binMs, binned.length);
    line("  of which the host's delete call", binHostMs, binned.length);
    line('baseline: trash() from Node, one call for the list', oneCallMs, ITEMS);
    line('baseline: trash() from Node, one call per file', perFileMs, ITEMS);
    console.log(`  files in the trash after the app's deletions: ${trashedThroughApp} of ${ITEMS + binned.length}`);
    console.log('  (app figures run from the confirming press to the message or the empty bin on screen, reload included)');
  } finally {
    // The page goes first, then the host that serves it, and last the folder holding the host's
    // data, the library and the temporary trash.
    await browser.close();
    await host.close();
    await fs.rm(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
