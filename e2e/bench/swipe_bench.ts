// Swipe deck benchmark: in Chromium against the host on a 10,000-photo library, how long after a
// release the next card takes drags, the frame rate during a drag, and the page's memory after
// 500 decisions against after 50. Prints figures and targets; asserts nothing.
//
//   npm run bench:swipe            (KIVALO_BENCH_DECISIONS=500, KIVALO_BENCH_PHOTOS=10000 to change)
import { promises as fs, existsSync, mkdtempSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { chromium, type CDPSession, type Page } from '@playwright/test';

import { startHost } from '../../server/host';
import { ensureWebBundle, WEB_DIR } from '../../server/web_bundle';

const PHOTO_COUNT = Number(process.env.KIVALO_BENCH_PHOTOS ?? 10_000);
const DECISIONS = Number(process.env.KIVALO_BENCH_DECISIONS ?? 500);
const EARLY_MARK = 50;
const FLY_OUT_MS = 350;
const CACHE_ROOT = path.join(tmpdir(), 'kivalo-bench-swipe');

function chromiumPath(): string | undefined {
  if (process.env.KIVALO_CHROMIUM) return process.env.KIVALO_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

/** Small distinct JPEGs with spread-out dates, made once and kept for later runs. */
async function photoLibrary(count: number): Promise<string> {
  const dir = path.join(CACHE_ROOT, `library-${count}`);
  const marker = path.join(dir, '.complete');
  if (existsSync(marker)) return dir;
  await fs.rm(dir, { recursive: true, force: true });
  await fs.mkdir(dir, { recursive: true });
  console.log(`Generating ${count} photos in ${dir} (once)…`);
  const base = Date.UTC(2025, 0, 1) / 1000;
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < count; i = next++) {
      const folder = path.join(dir, `batch-${String(Math.floor(i / 1000)).padStart(2, '0')}`);
      await fs.mkdir(folder, { recursive: true });
      const file = path.join(folder, `photo-${String(i).padStart(5, '0')}.jpg`);
      const background = { r: (i * 37) % 256, g: (i * 91) % 256, b: (i * 53) % 256 };
      await sharp({ create: { width: 160, height: 120, channels: 3, background } }).jpeg({ quality: 70 }).toFile(file);
      const time = base + i * 60;
      await fs.utimes(file, time, time);
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
  await fs.writeFile(marker, String(count));
  return dir;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index];
}

const fmt = (value: number, digits = 1) => (Number.isFinite(value) ? value.toFixed(digits) : 'n/a');

interface CardBox {
  x: number;
  y: number;
}

async function cardCentre(page: Page): Promise<CardBox> {
  const box = await page.getByLabel('当前照片').boundingBox();
  if (!box) throw new Error('no front card');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Installed in the page: answers, after the next release, how long until the deck took drags again. */
async function armReleaseProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __releaseProbe?: Promise<number> };
    const keepLabel = Array.from(document.querySelectorAll('div')).find((el) => el.textContent === '保留' && el.children.length === 0);
    const indicator = keepLabel?.parentElement;
    const scaleOf = () => {
      const transform = indicator ? getComputedStyle(indicator).transform : 'none';
      const match = /^matrix\(([^,]+),/.exec(transform);
      return match ? Number(match[1]) : 1;
    };
    w.__releaseProbe = new Promise<number>((resolve) => {
      window.addEventListener(
        'pointerup',
        () => {
          const released = performance.now();
          let grown = false;
          // The keep indicator grows while the card is out and starts shrinking on the frame the deck resets.
          const poll = () => {
            const scale = scaleOf();
            if (scale > 1.349) grown = true;
            if (grown && scale < 1.3499) resolve(performance.now() - released);
            else if (performance.now() - released > 10_000) resolve(NaN);
            else requestAnimationFrame(poll);
          };
          requestAnimationFrame(poll);
        },
        { once: true, capture: true },
      );
    });
  });
}

async function keepOnce(page: Page, centre: CardBox): Promise<number> {
  await armReleaseProbe(page);
  await page.mouse.move(centre.x, centre.y);
  await page.mouse.down();
  for (let i = 1; i <= 4; i++) await page.mouse.move(centre.x - 40 * i, centre.y);
  await page.mouse.up();
  return page.evaluate(() => (window as unknown as { __releaseProbe: Promise<number> }).__releaseProbe);
}

/** A slow drag that decides nothing; rAF callbacks are counted while it runs. */
async function dragFrameRate(page: Page, centre: CardBox): Promise<{ fps: number; worstFrameMs: number }> {
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __counting: boolean };
    w.__frames = [];
    w.__counting = true;
    const tick = (time: number) => {
      w.__frames.push(time);
      if (w.__counting) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.mouse.move(centre.x, centre.y);
  await page.mouse.down();
  const started = Date.now();
  let step = 0;
  while (Date.now() - started < 1500) {
    step++;
    const phase = step / 30;
    await page.mouse.move(centre.x + Math.sin(phase) * 60, centre.y + Math.cos(phase) * 25 - 25);
    await page.waitForTimeout(8);
  }
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __counting: boolean };
    w.__counting = false;
    return w.__frames;
  });
  // Back to the middle slowly, so the release decides nothing.
  await page.mouse.move(centre.x, centre.y, { steps: 10 });
  await page.waitForTimeout(100);
  await page.mouse.up();
  const span = frames[frames.length - 1] - frames[0];
  let worst = 0;
  for (let i = 1; i < frames.length; i++) worst = Math.max(worst, frames[i] - frames[i - 1]);
  return { fps: ((frames.length - 1) * 1000) / span, worstFrameMs: worst };
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? NaN;
}

async function main(): Promise<void> {
  const webDir = process.env.KIVALO_WEB_DIR ?? WEB_DIR;
  if (!process.env.KIVALO_WEB_DIR && !ensureWebBundle()) throw new Error('The web app could not be built.');
  const libraryDir = await photoLibrary(PHOTO_COUNT);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kivalo-bench-swipe-data-'));
  const token = randomBytes(16).toString('hex');

  const indexStart = Date.now();
  const host = await startHost({ libraryDir, dataDir, port: 0, token, webDir, log: () => undefined });
  await host.ready;
  console.log(`Host ready on ${PHOTO_COUNT} photos in ${((Date.now() - indexStart) / 1000).toFixed(1)} s`);

  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    // tsx keeps function names with a helper that the page does not have.
    await page.addInitScript({ content: 'window.__name = (fn) => fn;' });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(host.url);
    await page.getByTestId('start-button').click({ force: true });
    await page.getByLabel('当前照片').waitFor();
    await page.waitForTimeout(500);
    const centre = await cardCentre(page);

    const beforeDrag = await dragFrameRate(page, centre);

    const latencies: number[] = [];
    let earlyHeap = NaN;
    for (let i = 1; i <= DECISIONS; i++) {
      const latency = await keepOnce(page, centre);
      if (Number.isFinite(latency)) latencies.push(latency);
      if (i === EARLY_MARK) earlyHeap = await heapUsed(cdp);
      if (i % 100 === 0) console.log(`  ${i} decisions`);
    }
    const lateHeap = await heapUsed(cdp);
    const afterDrag = await dragFrameRate(page, centre);

    const above = latencies.map((value) => value - FLY_OUT_MS).sort((a, b) => a - b);
    const p50 = percentile(above, 50);
    const p95 = percentile(above, 95);
    const growth = ((lateHeap - earlyHeap) / earlyHeap) * 100;
    const fps = Math.min(beforeDrag.fps, afterDrag.fps);

    console.log('');
    console.log(`Swipe deck on ${PHOTO_COUNT} photos, ${DECISIONS} keeps (${latencies.length} measured)`);
    console.log(
      `  release → next card draggable, above the ${FLY_OUT_MS} ms fly-out: median ${fmt(p50)} ms, p95 ${fmt(p95)} ms, max ${fmt(above[above.length - 1])} ms   (target p95 < 50 ms: ${p95 < 50 ? 'met' : 'NOT met'})`,
    );
    console.log(
      `  frame rate while dragging: ${fmt(beforeDrag.fps)} fps at the start, ${fmt(afterDrag.fps)} fps after ${DECISIONS} decisions; worst frame ${fmt(Math.max(beforeDrag.worstFrameMs, afterDrag.worstFrameMs))} ms   (target ≥ 55 fps: ${fps >= 55 ? 'met' : 'NOT met'})`,
    );
    console.log(
      `  JS heap after ${EARLY_MARK} decisions ${fmt(earlyHeap / 1048576)} MB, after ${DECISIONS} ${fmt(lateHeap / 1048576)} MB: ${growth >= 0 ? '+' : ''}${fmt(growth)} %   (target within 20 %: ${Math.abs(growth) <= 20 ? 'met' : 'NOT met'})`,
    );
  } finally {
    await browser.close();
    await host.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
