// Start-up benchmark: in Chromium against the host on the sample library (what `npm start` opens),
// from navigation to the first paint and to the home screen showing its totals, with an empty
// browser cache and again on a reload. Prints figures and targets; asserts nothing.
//
//   npm run bench:start            (KIVALO_BENCH_RUNS=7 to change the number of runs)
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';

import { startHost } from '../../server/host';
import { ensureSampleLibrary } from '../../server/sample/sample_library';
import { ensureWebBundle, WEB_DIR } from '../../server/web_bundle';
import { chromiumPath } from '../chromium';

const RUNS = Number(process.env.KIVALO_BENCH_RUNS ?? 7);
const DATA_DIR = path.join(process.env.KIVALO_BENCH_DIR ?? tmpdir(), 'kivalo-bench-start');
const TOKEN = 'bench-start-token-0123456789abcdef';
// A bundle built elsewhere, as the browser tests take it.
const WEB = process.env.KIVALO_WEB_DIR ?? WEB_DIR;

interface Run {
  firstPaint: number;
  totals: number;
  transferred: number;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Navigates and answers the figures of that load, in milliseconds from its navigation start. */
async function measure(page: Page, load: () => Promise<unknown>): Promise<Run> {
  await load();
  // The status line reads "已整理 N 张 / 共 M 张" once the totals are in (M > 0 on the sample).
  const totals = await page.waitForFunction(
    () => {
      const line = document.querySelector('[data-testid="status-line"]');
      return line && /共 [1-9]\d* 张/.test(line.textContent ?? '') ? performance.now() : null;
    },
    undefined,
    { polling: 'raf', timeout: 30_000 },
  );
  const [firstPaint, transferred] = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0] ?? performance.getEntriesByName('first-paint')[0];
    const bytes = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .concat(performance.getEntriesByType('navigation') as PerformanceResourceTiming[])
      .reduce((sum, entry) => sum + entry.transferSize, 0);
    return [paint?.startTime ?? NaN, bytes];
  });
  return { firstPaint, totals: (await totals.jsonValue()) as number, transferred };
}

async function main(): Promise<void> {
  if (!process.env.KIVALO_WEB_DIR && !ensureWebBundle((line) => console.log(line)))
    throw new Error('The web app could not be built');
  mkdirSync(DATA_DIR, { recursive: true });
  const libraryDir = await ensureSampleLibrary(DATA_DIR, (line) => console.log(line));
  const host = await startHost({ libraryDir, dataDir: DATA_DIR, port: 0, token: TOKEN, webDir: WEB, log: () => undefined });
  await host.ready;
  await host.webAssetsReady;
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const cold: Run[] = [];
  const warm: Run[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      cold.push(await measure(page, () => page.goto(host.url)));
      warm.push(await measure(page, () => page.reload()));
      await context.close();
    }
  } finally {
    await browser.close();
    await host.close();
  }
  const row = (label: string, runs: Run[]) =>
    console.log(
      `${label.padEnd(28)} first paint ${median(runs.map((run) => run.firstPaint))
        .toFixed(0)
        .padStart(5)} ms   home totals shown ${median(runs.map((run) => run.totals))
        .toFixed(0)
        .padStart(5)} ms   transferred ${(median(runs.map((run) => run.transferred)) / 1024).toFixed(0).padStart(6)} KB`,
    );
  console.log('');
  console.log(
    `Navigation → first paint and → home totals shown, Chromium against the host, sample library (${libraryDir}); medians of ${RUNS}`,
  );
  row('empty cache', cold);
  row('reload (cache kept)', warm);
}

main().catch((error: Error) => {
  console.error(error.stack ?? error.message);
  process.exit(1);
});
