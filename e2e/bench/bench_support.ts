// Pieces the browser benchmarks share: a generated photo library kept between runs, and figures.
import { promises as fs, existsSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Browser, CDPSession, Page } from '@playwright/test';

/** Photo `i` of a generated library: small, of a colour of its own. */
async function smallPhoto(file: string, i: number): Promise<void> {
  const background = { r: (i * 37) % 256, g: (i * 91) % 256, b: (i * 53) % 256 };
  await sharp({ create: { width: 160, height: 120, channels: 3, background } })
    .jpeg({ quality: 70 })
    .toFile(file);
}

/**
 * `count` distinct JPEGs (small ones unless `makePhoto` writes others) with spread-out dates, a
 * minute apart, in folders of 1,000. Made once under `cacheRoot` and kept for later runs. Answers the folder.
 */
export async function photoLibrary(
  cacheRoot: string,
  count: number,
  makePhoto: (file: string, i: number) => Promise<void> = smallPhoto,
): Promise<string> {
  const dir = path.join(cacheRoot, `library-${count}`);
  const marker = path.join(dir, '.complete');
  if (existsSync(marker)) return dir;
  await fs.rm(dir, { recursive: true, force: true });
  await fs.mkdir(dir, { recursive: true });
  console.log(`Generating ${count} photos in ${dir} (once)…`);
  const base = Date.UTC(2025, 0, 1) / 1000;
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < count; i = next++) {
      const file = path.join(dir, libraryPhotoPath(i));
      await fs.mkdir(path.dirname(file), { recursive: true });
      await makePhoto(file, i);
      const time = base + i * 60;
      await fs.utimes(file, time, time);
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
  await fs.writeFile(marker, String(count));
  return dir;
}

/** Where photo `i` of a generated library lies, relative to the library folder. */
export function libraryPhotoPath(i: number): string {
  return `batch-${String(Math.floor(i / 1000)).padStart(2, '0')}/photo-${String(i).padStart(5, '0')}.jpg`;
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index];
}

export const fmt = (value: number, digits = 1) => (Number.isFinite(value) ? value.toFixed(digits) : 'n/a');

/** The page's JS heap after two garbage collections. */
export async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? NaN;
}

/** A phone-sized page with the performance domain on, to read memory from. */
export async function openBenchPage(browser: Browser): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript({ content: 'window.__name = (fn) => fn;' });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp };
}

/** Runs a benchmark's main step; a failure is printed and ends the process with status 1. */
export function runBenchmark(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

export interface FirstScreen {
  /** The first tile in the page. */
  tiles: number;
  /** Every tile in the viewport shows its thumbnail. */
  thumbnails: number;
  tilesOnScreen: number;
}

/** Taps `open` and times, from the press, the first tiles and the first screen of thumbnails. */
export async function timeFirstScreen(page: Page, open: () => Promise<void>): Promise<FirstScreen> {
  await page.evaluate(() => {
    const w = window as unknown as { __first: Promise<FirstScreen> };
    w.__first = new Promise((resolve) => {
      window.addEventListener(
        'pointerdown',
        () => {
          const pressedAt = performance.now();
          let tilesAt = NaN;
          const poll = () => {
            const now = performance.now();
            const cards = Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="grid-card-"]')).filter((card) => {
              const box = card.getBoundingClientRect();
              return box.bottom > 0 && box.top < window.innerHeight && box.height > 0;
            });
            if (cards.length > 0 && Number.isNaN(tilesAt)) tilesAt = now;
            const shown = cards.filter((card) => {
              const image = card.querySelector('img');
              return !!image && image.complete && image.naturalWidth > 0;
            });
            if (cards.length > 0 && shown.length === cards.length) {
              resolve({ tiles: tilesAt - pressedAt, thumbnails: now - pressedAt, tilesOnScreen: cards.length });
            } else if (now - pressedAt > 30_000)
              resolve({ tiles: tilesAt - pressedAt, thumbnails: NaN, tilesOnScreen: cards.length });
            else requestAnimationFrame(poll);
          };
          requestAnimationFrame(poll);
        },
        { once: true, capture: true },
      );
    });
  });
  await open();
  return page.evaluate(() => (window as unknown as { __first: Promise<FirstScreen> }).__first);
}
