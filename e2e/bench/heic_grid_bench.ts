// HEIC grid benchmark: in Chromium against the host, the kept items' grid of 50 HEIC photos from a
// phone (../shared/formats/Phone, in turn), in a page tall enough to show them all. Prints the time
// from the tap to every tile on screen showing its thumbnail, against the decoder's own time for
// those 50 on as many threads as the host decodes on, measured in this process alongside. The host's
// decoding threads are running already (it keeps one ready, and a user who got here has seen HEIC
// tiles before); that the first ever needs its threads started is in `bench:heic`. Asserts nothing.
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from '@playwright/test';

import { FORMATS_ROOT, startTestHost } from '../../server/testing/test_host';
import { HeifDecoder, heifPoolSize } from '../../server/repositories/heif_decoder';
import { ensureWebBundle, WEB_DIR } from '../../server/web_bundle';
import type { HostAsset } from '../../src/host_api/host_api';
import { THUMBNAIL_SIZES } from '../../src/domain/media';
import { chromiumPath } from '../chromium';
import { fmt, runBenchmark, timeFirstScreen, type FirstScreen } from './bench_support';

const GRID = 50;
/** Other HEIC photos whose tiles are asked first, so the host's threads are up as after some browsing. */
const WARM_UP = 8;
const PHOTOS = ['IMG_1001.HEIC', 'IMG_1002.HEIC', 'IMG_1003.HEIC'].map((name) => path.join(FORMATS_ROOT, 'Phone', name));
const VIEWPORT = { width: 412, height: 9000 };
/** The machine is shared: the middle of a few runs. */
const ROUNDS = 5;

async function library(dir: string): Promise<void> {
  for (const [folder, count] of [
    ['Grid', GRID],
    ['Earlier', WARM_UP],
  ] as const) {
    await fs.mkdir(path.join(dir, folder), { recursive: true });
    for (let i = 0; i < count; i++) {
      const [from, to] = [PHOTOS[i % PHOTOS.length], path.join(dir, folder, `IMG_${String(i).padStart(4, '0')}.HEIC`)];
      // A copy where the formats lie on another file system.
      await fs.link(from, to).catch(() => fs.copyFile(from, to));
    }
  }
}

interface Run extends FirstScreen {
  decodeMs: number;
}

/** One run on a library of its own and a host of its own: nothing cached. */
async function run(browser: Browser, webDir: string): Promise<Run> {
  const libraryDir = await fs.mkdtemp(path.join(tmpdir(), 'kivalo-bench-heic-'));
  try {
    await library(libraryDir);
    const host = await startTestHost({ libraryDir, webDir });
    try {
      const assets = await host.api<HostAsset[]>('/api/albums/all/assets?kind=photos&start=0&end=1000');
      const grid = assets.filter((asset) => asset.relativePath!.startsWith('Grid/'));
      for (const asset of grid) await host.api('/api/db/addPhoto', { body: [asset.id, 0, 1] });

      // The decoder alone, on as many threads, warm: the 50 files all asked at once.
      const alone = new HeifDecoder(() => undefined);
      const side = THUMBNAIL_SIZES.grid;
      await Promise.all(Array.from({ length: heifPoolSize() * 2 }, () => alone.decode(PHOTOS[2], side)));
      const decodeStarted = performance.now();
      await Promise.all(grid.map((asset) => alone.decode(path.join(libraryDir, asset.relativePath!), side)));
      const decodeMs = performance.now() - decodeStarted;
      await alone.close();

      const page = await browser.newPage({ viewport: VIEWPORT });
      try {
        // tsx keeps function names with a helper that the page does not have.
        await page.addInitScript({ content: 'window.__name = (fn) => fn;' });
        await page.goto(host.url);
        const earlier = assets.filter((asset) => asset.relativePath!.startsWith('Earlier/'));
        await Promise.all(earlier.map((asset) => host.get(`/api/assets/${asset.id}/thumbnail?w=200&h=200`)));
        const entry = page.getByTestId('entry-kept');
        await entry.waitFor();
        return { decodeMs, ...(await timeFirstScreen(page, () => entry.click())) };
      } finally {
        await page.close();
      }
    } finally {
      await host.close();
    }
  } finally {
    await fs.rm(libraryDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const webDir = process.env.KIVALO_WEB_DIR ?? WEB_DIR;
  if (!process.env.KIVALO_WEB_DIR && !ensureWebBundle()) throw new Error('The web app could not be built.');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    console.log('');
    console.log(
      `HEIC grid in Chromium: the kept items, ${GRID} HEIC photos, viewport ${VIEWPORT.width} × ${VIEWPORT.height}, ${heifPoolSize()} decoding threads`,
    );
    const ratios: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const { decodeMs, tiles, thumbnails: shown, tilesOnScreen: count } = await run(browser, webDir);
      ratios.push(shown / decodeMs);
      console.log(
        `  run ${round}: decoder alone ${fmt(decodeMs)} ms; from the tap, tiles drawn after ${fmt(tiles)} ms, all ${count} showing their pictures after ${fmt(shown)} ms: ${fmt(shown / decodeMs, 2)}×`,
      );
    }
    const middle = [...ratios].sort((a, b) => a - b)[Math.floor(ratios.length / 2)];
    console.log(`  middle of the runs: ${fmt(middle, 2)}× (target ≤ 1.5×)`);
  } finally {
    await browser.close();
  }
}

runBenchmark(main);
