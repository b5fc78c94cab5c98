// Waterfall grid benchmark: in Chromium against the host, a category of 5,000 photos. Prints the
// time from the tap to the first screen of tiles (drawn, and with every thumbnail on it shown),
// the frame rate while the grid scrolls from top to bottom, and the page's memory and DOM size
// after 100 tiles scrolled by against after all of them. Asserts nothing.
//
//   npm run bench:grid            (KIVALO_BENCH_ITEMS=5000, KIVALO_BENCH_SCROLL_STEP=120 px a frame,
//                                  KIVALO_BENCH_PROFILE=file.cpuprofile to record the scroll)
//
// The category is opened from the category overview, as a user does.
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type CDPSession, type Page } from '@playwright/test';

import { startTestHost } from '../../server/testing/test_host';
import { assetIdOf } from '../../server/repositories/library_index';
import { ensureWebBundle, WEB_DIR } from '../../server/web_bundle';
import { chromiumPath } from '../chromium';
import { fmt, heapUsed, libraryPhotoPath, openBenchPage, photoLibrary, runBenchmark, timeFirstScreen } from './bench_support';

const ITEM_COUNT = Number(process.env.KIVALO_BENCH_ITEMS ?? 5_000);
const SCROLL_STEP = Number(process.env.KIVALO_BENCH_SCROLL_STEP ?? 120);
const EARLY_TILES = 100;
const CATEGORY = '旅行';
const CACHE_ROOT = path.join(tmpdir(), 'kivalo-bench-grid');

type Api = (operation: string, args: unknown[]) => Promise<unknown>;

/** Records for every photo, filed in the category, 8 writes at a time. */
async function seed(api: Api, categoryId: number): Promise<void> {
  // As the category picker files them: through the write path's operation, a thousand at a time.
  const assets = Array.from({ length: ITEM_COUNT }, (_, i) => ({ assetId: assetIdOf(libraryPhotoPath(i)), mediaType: 0 }));
  for (let start = 0; start < assets.length; start += 1000) {
    await api('writeDecision', [{ assets: assets.slice(start, start + 1000) }, { status: 1, categoryId }]);
  }
}

interface ScrollRun {
  fps: number;
  p95FrameMs: number;
  worstFrameMs: number;
  longFrames: number;
  frames: number;
  distance: number;
}

/** Scrolls the grid by `step` px each frame from `from` to `to` (px), counting frames on the way. */
async function scrollGrid(page: Page, from: number, to: number, step: number): Promise<ScrollRun> {
  return page.evaluate(
    ({ from, to, step }) =>
      new Promise<ScrollRun>((resolve) => {
        const grid = document.querySelector<HTMLElement>('[data-testid="waterfall-grid"]');
        if (!grid) throw new Error('no grid');
        const end = Math.min(to, grid.scrollHeight - grid.clientHeight);
        grid.scrollTop = from;
        const times: number[] = [];
        const tick = (time: number) => {
          times.push(time);
          if (grid.scrollTop >= end - 1) {
            const gaps = times.slice(1).map((t, i) => t - times[i]);
            const sorted = [...gaps].sort((a, b) => a - b);
            const span = times[times.length - 1] - times[0];
            resolve({
              fps: (gaps.length * 1000) / span,
              p95FrameMs: sorted[Math.max(0, Math.ceil(sorted.length * 0.95) - 1)],
              worstFrameMs: sorted[sorted.length - 1],
              longFrames: gaps.filter((gap) => gap > 25).length,
              frames: gaps.length,
              distance: end - from,
            });
            return;
          }
          grid.scrollTop = Math.min(end, grid.scrollTop + step);
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    { from, to, step },
  );
}

interface PageSize {
  heap: number;
  domNodes: number;
  tiles: number;
}

async function pageSize(page: Page, cdp: CDPSession): Promise<PageSize> {
  const heap = await heapUsed(cdp);
  const { domNodes, tiles } = await page.evaluate(() => ({
    domNodes: document.getElementsByTagName('*').length,
    tiles: document.querySelectorAll('[data-testid^="grid-card-"]').length,
  }));
  return { heap, domNodes, tiles };
}

/** The scroll offset at which about `count` tiles have gone by (the grid's content is even). */
async function offsetAfterTiles(page: Page, count: number): Promise<number> {
  return page.evaluate(
    ({ count, total }) => {
      const grid = document.querySelector<HTMLElement>('[data-testid="waterfall-grid"]');
      return grid ? (grid.scrollHeight * count) / total : 0;
    },
    { count, total: ITEM_COUNT },
  );
}

async function main(): Promise<void> {
  const webDir = process.env.KIVALO_WEB_DIR ?? WEB_DIR;
  if (!process.env.KIVALO_WEB_DIR && !ensureWebBundle()) throw new Error('The web app could not be built.');
  const libraryDir = await photoLibrary(CACHE_ROOT, ITEM_COUNT);
  const host = await startTestHost({ libraryDir, webDir });
  const api: Api = (operation, args) => host.api(`/api/db/${operation}`, { body: args });

  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const { page, cdp } = await openBenchPage(browser);

    const categories = (await api('getCategories', [])) as { id: number; name: string; media_type: number }[];
    const category = categories.find((row) => row.name === CATEGORY && row.media_type === 0);
    if (!category) throw new Error(`no category ${CATEGORY}`);
    const seedStart = Date.now();
    await seed(api, category.id);
    console.log(`Seeded ${ITEM_COUNT} records in ${((Date.now() - seedStart) / 1000).toFixed(1)} s`);

    // Home, then the overview; the probe is armed in the page that takes the tap on the card.
    await page.goto(host.url);
    await page.getByTestId('entry-categories').click();
    const card = page.getByText(CATEGORY, { exact: true }).first();
    await card.waitFor();
    const first = await timeFirstScreen(page, () => card.click());
    await page.locator('[data-testid="waterfall-grid"]').waitFor();
    await page.waitForTimeout(500);

    const early = await offsetAfterTiles(page, EARLY_TILES);
    await scrollGrid(page, 0, early, SCROLL_STEP);
    await page.waitForTimeout(1000);
    const afterEarly = await pageSize(page, cdp);

    const profile = process.env.KIVALO_BENCH_PROFILE;
    if (profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    const run = await scrollGrid(page, early, Number.MAX_SAFE_INTEGER, SCROLL_STEP);
    if (profile) {
      const { profile: recorded } = await cdp.send('Profiler.stop');
      await fs.writeFile(profile, JSON.stringify(recorded));
      console.log(`CPU profile of the scroll written to ${profile}`);
    }
    await page.waitForTimeout(1000);
    const afterAll = await pageSize(page, cdp);

    const ratio = afterAll.heap / afterEarly.heap;
    console.log('');
    console.log(`Waterfall grid, category ${CATEGORY} of ${ITEM_COUNT} photos, viewport 412 × 915`);
    console.log(
      `  first screen: tiles drawn ${fmt(first.tiles)} ms after the tap, all ${first.tilesOnScreen} thumbnails on it shown after ${fmt(first.thumbnails)} ms`,
    );
    console.log(
      `  scrolling ${fmt(run.distance / 1000)} k px to the bottom at ${SCROLL_STEP} px a frame: ${fmt(run.fps)} fps, p95 frame ${fmt(run.p95FrameMs)} ms, worst ${fmt(run.worstFrameMs)} ms, ${run.longFrames} of ${run.frames} frames over 25 ms   (target ≥ 55 fps: ${run.fps >= 55 ? 'met' : 'NOT met'})`,
    );
    console.log(
      `  after ${EARLY_TILES} tiles: JS heap ${fmt(afterEarly.heap / 1048576)} MB, ${afterEarly.domNodes} DOM nodes, ${afterEarly.tiles} tiles built`,
    );
    console.log(
      `  after ${ITEM_COUNT} tiles: JS heap ${fmt(afterAll.heap / 1048576)} MB, ${afterAll.domNodes} DOM nodes, ${afterAll.tiles} tiles built: ${fmt(ratio, 2)}×   (target within 2×: ${ratio <= 2 ? 'met' : 'NOT met'})`,
    );
  } finally {
    await browser.close();
    await host.close();
  }
}

runBenchmark(main);
