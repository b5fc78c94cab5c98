// Viewer benchmark: in Chromium against the host, the time from a wheel notch (and from an arrow
// key, and the release of a mouse drag) to the next photo shown in place, when that neighbour has
// already loaded. Prints figures and the target; asserts nothing.
//
//   npm run bench:viewer          (KIVALO_BENCH_STEPS=25, KIVALO_BENCH_PHOTOS=81 to change)
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { chromium, type Page } from '@playwright/test';

import { startTestHost } from '../../server/testing/test_host';
import { ensureWebBundle, WEB_DIR } from '../../server/web_bundle';
import type { HostAsset } from '../../src/host_api/host_api';
import { chromiumPath } from '../chromium';
import { installRouteOpener, pushRoute } from '../open_route';
import { fmt, openBenchPage, percentile, photoLibrary, runBenchmark } from './bench_support';

const PHOTO_COUNT = Number(process.env.KIVALO_BENCH_PHOTOS ?? 81);
const STEPS = Number(process.env.KIVALO_BENCH_STEPS ?? 25);
const TARGET_MS = 100;
/** The slide that follows a released drag, as the viewer animates it. */
const SLIDE_MS = 220;
/** Longer than the pause that ends one movement of the wheel. */
const WHEEL_PAUSE_MS = 250;
const CACHE_ROOT = path.join(tmpdir(), 'kivalo-bench-viewer');

/** A camera-sized JPEG with noise in it, as heavy to decode as a photo. */
async function cameraPhoto(file: string, i: number): Promise<void> {
  const width = 2400;
  const height = 1800;
  const pixels = Buffer.alloc(width * height * 3);
  for (let p = 0; p < pixels.length; p++) pixels[p] = (p * 31 + i * 97 + ((p / 7) | 0)) & 255;
  await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toFile(file);
}

/** Resolves once the page after `index` has its photo loaded: the neighbour is cached. */
async function neighbourLoaded(page: Page, index: number): Promise<void> {
  await page.waitForFunction(
    (next) => {
      const img = document.querySelector<HTMLImageElement>(`[data-testid="viewer-page-${next}"] img`);
      return !!img && img.complete && img.naturalWidth > 0;
    },
    index + 1,
    { timeout: 30_000 },
  );
}

/**
 * Arms a probe in the page: from the next `wheel` or `keydown` event to the first frame in which
 * the expected position is shown and the page on screen holds its loaded photo, in place.
 */
type ProbeEvent = 'wheel' | 'keydown' | 'pointerup';

async function armProbe(page: Page, eventName: ProbeEvent, expectedPosition: string): Promise<void> {
  await page.evaluate(
    ({ eventName, expectedPosition }) => {
      const probeWindow = window as Window & { __pageTurn?: Promise<number> };
      probeWindow.__pageTurn = new Promise<number>((resolve) => {
        let start = 0;
        const check = () => {
          const position = document.querySelector('[data-testid="viewer-position"]')?.textContent;
          const current = document.querySelector('[data-testid="viewer-current-page"]');
          const body = document.querySelector('[data-testid="viewer-body"]');
          const img = current?.querySelector('img');
          const inPlace = current && body && Math.abs(current.getBoundingClientRect().top - body.getBoundingClientRect().top) < 1;
          if (position === expectedPosition && inPlace && img && img.complete && img.naturalWidth > 0) {
            resolve(performance.now() - start);
            return;
          }
          requestAnimationFrame(check);
        };
        const onEvent = (event: Event) => {
          // Both clocks count from the page's time origin.
          start = event.timeStamp;
          window.removeEventListener(eventName, onEvent, true);
          requestAnimationFrame(check);
        };
        window.addEventListener(eventName, onEvent, true);
      });
    },
    { eventName, expectedPosition },
  );
}

async function turnTimes(
  page: Page,
  count: number,
  from: number,
  steps: number,
  turn: () => Promise<void>,
  eventName: ProbeEvent,
) {
  const times: number[] = [];
  for (let i = 0; i < steps; i++) {
    const index = from + i;
    await neighbourLoaded(page, index);
    await page.waitForTimeout(WHEEL_PAUSE_MS);
    await armProbe(page, eventName, `${index + 2} / ${count}`);
    await turn();
    times.push(await page.evaluate(() => (window as Window & { __pageTurn?: Promise<number> }).__pageTurn!));
  }
  return times.sort((a, b) => a - b);
}

async function main(): Promise<void> {
  const webDir = process.env.KIVALO_WEB_DIR ?? WEB_DIR;
  if (!process.env.KIVALO_WEB_DIR && !ensureWebBundle()) throw new Error('The web app could not be built.');
  const libraryDir = await photoLibrary(CACHE_ROOT, PHOTO_COUNT, cameraPhoto);
  const host = await startTestHost({ libraryDir, webDir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const { page } = await openBenchPage(browser);
    await installRouteOpener(page);

    const assets = await host.api<HostAsset[]>(`/api/albums/all/assets?kind=photos&start=0&end=${PHOTO_COUNT}`);
    const items = assets.map((asset) => ({ asset_id: asset.id }));
    const steps = Math.min(STEPS, Math.floor((items.length - 1) / 3));

    await page.goto(host.url);
    await page.getByTestId('start-button').waitFor();
    await pushRoute(page, 'Home', 'MediaViewer', { items, initialIndex: 0 });
    const body = page.getByTestId('viewer-body');
    await body.waitFor();
    const box = await body.boundingBox();
    if (!box) throw new Error('no viewer');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

    const wheel = await turnTimes(page, items.length, 0, steps, () => page.mouse.wheel(0, 100), 'wheel');
    const keys = await turnTimes(page, items.length, steps, steps, () => page.keyboard.press('ArrowDown'), 'keydown');
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const drag = async () => {
      await page.mouse.move(centre.x, centre.y);
      await page.mouse.down();
      for (let i = 1; i <= 8; i++) await page.mouse.move(centre.x, centre.y - (box.height * 0.35 * i) / 8);
      await page.mouse.up();
    };
    const drags = await turnTimes(page, items.length, 2 * steps, steps, drag, 'pointerup');

    const line = (label: string, times: number[], target: boolean) => {
      const p95 = percentile(times, 95);
      const verdict = target ? `   (target < ${TARGET_MS} ms: ${p95 < TARGET_MS ? 'met' : 'NOT met'} at p95)` : '';
      return `  ${label}: median ${fmt(percentile(times, 50))} ms, p95 ${fmt(p95)} ms, max ${fmt(times[times.length - 1])} ms${verdict}`;
    };
    console.log('');
    console.log(
      `Full-screen viewer on ${items.length} photos of 2400 × 1800, ${steps} turns each, the next photo already loaded`,
    );
    console.log('  from the event to the first frame with the next photo in place and its position shown:');
    console.log(line('wheel notch', wheel, true));
    console.log(line('arrow key', keys, false));
    console.log(line(`mouse drag, from the release (the page slides for ${SLIDE_MS} ms)`, drags, false));
  } finally {
    await browser.close();
    await host.close();
  }
}

runBenchmark(main);
