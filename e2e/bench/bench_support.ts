// Pieces every browser benchmark shares: a generated library kept between runs, and the figures.
import { promises as fs, existsSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';

import { startTestHost, type TestHost } from '../../server/testing/test_host';
import { ensureWebBundle, WEB_DIR } from '../../server/web_bundle';
import { chromiumPath } from '../chromium';

/**
 * A folder of `count` generated photos under `root`, made once (eight at a time) and kept for later
 * runs. `makePhoto` writes photo `i` at the path given; each gets a file time a minute after the last.
 */
export async function cachedLibrary(
  root: string,
  count: number,
  makePhoto: (file: string, i: number) => Promise<void>,
  fileOf: (i: number) => string = (i) => `photo-${String(i).padStart(5, '0')}.jpg`,
): Promise<string> {
  const dir = path.join(root, `library-${count}`);
  const marker = path.join(dir, '.complete');
  if (existsSync(marker)) return dir;
  await fs.rm(dir, { recursive: true, force: true });
  await fs.mkdir(dir, { recursive: true });
  console.log(`Generating ${count} photos in ${dir} (once)…`);
  const base = Date.UTC(2025, 0, 1) / 1000;
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < count; i = next++) {
      const file = path.join(dir, fileOf(i));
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

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index];
}

export const fmt = (value: number, digits = 1) => (Number.isFinite(value) ? value.toFixed(digits) : 'n/a');

export interface BenchSession {
  page: Page;
  host: TestHost;
}

/**
 * Builds the web app when stale, starts the host on the library with a throwaway data folder and
 * opens a phone-sized page in Chromium; everything is closed and removed after `run`.
 */
export async function withHostAndPage(libraryDir: string, run: (session: BenchSession) => Promise<void>): Promise<void> {
  const webDir = process.env.KIVALO_WEB_DIR ?? WEB_DIR;
  if (!process.env.KIVALO_WEB_DIR && !ensureWebBundle()) throw new Error('The web app could not be built.');
  const indexStart = Date.now();
  const host = await startTestHost({ libraryDir, webDir });
  try {
    console.log(`Host ready in ${((Date.now() - indexStart) / 1000).toFixed(1)} s`);
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
    try {
      const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
      // tsx keeps function names with a helper that the page does not have.
      await page.addInitScript({ content: 'window.__name = (fn) => fn;' });
      await run({ page, host });
    } finally {
      await browser.close();
    }
  } finally {
    await host.close();
  }
}

/** Runs a benchmark's main, ending the process with a failure when it throws. */
export function runBenchmark(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
