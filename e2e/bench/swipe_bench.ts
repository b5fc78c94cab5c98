// Swipe deck benchmark: in Chromium against the host on a 10,000-photo library, how long after a
// release the next card takes drags (with the earlier keep-indicator figure beside it), the frame
// rate during a drag, and the page's memory after 500 decisions against after 50. Prints figures
// and targets; asserts nothing.
//
//   npm run bench:swipe            (KIVALO_BENCH_DECISIONS=500, KIVALO_BENCH_PHOTOS=10000 to change;
//                                   KIVALO_BENCH_ORDER=oldestFirst|largestFirst|byMonth for another deck order,
//                                   byMonth sorting the newest month)
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';

import { startTestHost } from '../../server/testing/test_host';
import { chromiumPath } from '../chromium';
import { ensureWebBundle, WEB_DIR } from '../../server/web_bundle';
import { fmt, heapUsed, openBenchPage, percentile, photoLibrary, runBenchmark } from './bench_support';

const PHOTO_COUNT = Number(process.env.KIVALO_BENCH_PHOTOS ?? 10_000);
const DECISIONS = Number(process.env.KIVALO_BENCH_DECISIONS ?? 500);
const EARLY_MARK = 50;
const FLY_OUT_MS = 350;
const CACHE_ROOT = path.join(tmpdir(), 'kivalo-bench-swipe');
const ORDER = process.env.KIVALO_BENCH_ORDER ?? 'newestFirst';
const ORDERS = ['newestFirst', 'oldestFirst', 'largestFirst', 'byMonth'];

interface CardBox {
  x: number;
  y: number;
}

async function cardCentre(page: Page): Promise<CardBox> {
  const box = await page.getByLabel('当前照片').boundingBox();
  if (!box) throw new Error('no front card');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

interface ReleaseTimes {
  /** The next card drawn in place at the front; it may not take drags yet. */
  inPlace: number;
  /** The deck is back: animating flag clear, offsets 0, and the next card in place. */
  draggable: number;
  /** The earlier measure: the first frame in which the keep indicator is seen below 1.3499 again. */
  indicator: number;
}

type ProbeWindow = Window & {
  __releaseProbe?: { [K in keyof ReleaseTimes]: Promise<number> } & { releasedAt: number };
  __validation?: { down: number };
};

/**
 * Installed in the page before each release. The new front card is drawn in place as soon as the
 * holder drops the old one, while the deck still ignores drags until the statistics are refreshed;
 * the DOM does not show that moment, so the deck's own motion values are read through React's tree.
 */
async function armReleaseProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Shared<T> = { get(): T; addListener(id: number, listener: (value: T) => void): void; removeListener(id: number): void };
    type Motion = { x: Shared<number>; y: Shared<number>; angle: Shared<number>; animating: Shared<boolean> };
    const w = window as ProbeWindow;
    const frontCard = () => document.querySelector<HTMLElement>('[aria-label="当前照片"]');
    const released = frontCard();
    if (!released) throw new Error('no front card');
    const fiberKey = Object.keys(released).find((key) => key.startsWith('__reactFiber$'));
    let fiber = fiberKey
      ? ((released as unknown as Record<string, unknown>)[fiberKey] as
          { return?: unknown; memoizedProps?: { motion?: Motion } } | undefined)
      : undefined;
    while (fiber && !fiber.memoizedProps?.motion?.animating) fiber = fiber.return as typeof fiber;
    const motion = fiber?.memoizedProps?.motion;
    if (!motion) throw new Error("the deck's motion values were not found");

    const keepLabel = Array.from(document.querySelectorAll('div')).find(
      (el) => el.textContent === '保留' && el.children.length === 0,
    );
    const indicator = keepLabel?.parentElement;
    const scaleOf = () => {
      const transform = indicator ? getComputedStyle(indicator).transform : 'none';
      const match = /^matrix\(([^,]+),/.exec(transform);
      return match ? Number(match[1]) : 1;
    };
    const nextInPlace = () => {
      const card = frontCard();
      return (
        !!card &&
        card !== released &&
        card.style.opacity === '1' &&
        /translateX\(0px\) translateY\(0px\) rotate\(0rad\)/.test(card.style.transform)
      );
    };

    let resolveInPlace: (ms: number) => void = () => undefined;
    let resolveDraggable: (ms: number) => void = () => undefined;
    let resolveIndicator: (ms: number) => void = () => undefined;
    w.__releaseProbe = {
      inPlace: new Promise((resolve) => (resolveInPlace = resolve)),
      draggable: new Promise((resolve) => (resolveDraggable = resolve)),
      indicator: new Promise((resolve) => (resolveIndicator = resolve)),
      releasedAt: NaN,
    };
    const probe = w.__releaseProbe;
    const listenerId = 900_000 + Math.floor(Math.random() * 1000);

    window.addEventListener(
      'pointerup',
      () => {
        const releasedAt = performance.now();
        probe.releasedAt = releasedAt;
        let inPlaceAt = NaN;
        let resetAt = NaN;
        let done = false;
        const observer = new MutationObserver(() => check());
        const finish = () => {
          if (done) return;
          done = true;
          observer.disconnect();
          motion.animating.removeListener(listenerId);
        };
        const check = () => {
          const now = performance.now();
          if (Number.isNaN(inPlaceAt) && nextInPlace()) {
            inPlaceAt = now;
            resolveInPlace(now - releasedAt);
          }
          if (!Number.isNaN(inPlaceAt) && !Number.isNaN(resetAt)) {
            resolveDraggable(Math.max(inPlaceAt, resetAt) - releasedAt);
            finish();
          }
        };
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
          attributeFilter: ['style', 'aria-label'],
        });
        // Called inside the deck's own write, after the offsets went back to 0.
        motion.animating.addListener(listenerId, (animating) => {
          if (animating || !Number.isNaN(resetAt)) return;
          if (motion.x.get() === 0 && motion.y.get() === 0 && motion.angle.get() === 0) {
            resetAt = performance.now();
            check();
          }
        });

        let grown = false;
        // The keep indicator grows while the card is out and shrinks once the offsets are back to 0.
        const poll = () => {
          const scale = scaleOf();
          if (scale > 1.349) grown = true;
          if (grown && scale < 1.3499) resolveIndicator(performance.now() - releasedAt);
          else if (performance.now() - releasedAt > 10_000) {
            resolveIndicator(NaN);
            resolveInPlace(NaN);
            resolveDraggable(NaN);
            finish();
          } else requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      },
      { once: true, capture: true },
    );
  });
}

type Check = 'none' | 'draggable' | 'inPlace';

interface Decision extends ReleaseTimes {
  check: Check;
  /** For a checked decision: whether a small drag started right after the signal moved the card. */
  moved?: boolean;
  /** How long after the signal that drag's press arrived in the page. */
  pressLagMs?: number;
}

/** Frames to wait after a move before the card's transform is read. */
async function frontTransformAfterFrames(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() =>
            resolve(document.querySelector<HTMLElement>('[aria-label="当前照片"]')?.style.transform ?? ''),
          ),
        ),
      ),
  );
}

/**
 * Straight up: 16 px wake the pan recogniser (its slop is 15 px, and the drag takes its start
 * there), 10 px more must move the card. An upward drag decides nothing and leaves the keep
 * indicator alone. The mouse already rests on the card. Answers whether the card followed.
 */
async function smallDragMoves(page: Page, centre: CardBox): Promise<boolean> {
  await page.mouse.down();
  await page.mouse.move(centre.x, centre.y - 16);
  await page.mouse.move(centre.x, centre.y - 26);
  const transform = await frontTransformAfterFrames(page);
  await page.mouse.up();
  return /translateY\(-10px\)/.test(transform);
}

async function keepOnce(page: Page, centre: CardBox, check: Check = 'none'): Promise<Decision> {
  await armReleaseProbe(page);
  await page.mouse.move(centre.x, centre.y);
  await page.mouse.down();
  for (let i = 1; i <= 4; i++) await page.mouse.move(centre.x - 40 * i, centre.y);
  await page.mouse.up();
  let moved: boolean | undefined;
  let pressLagMs: number | undefined;
  if (check !== 'none') {
    await page.mouse.move(centre.x, centre.y);
    const signalAt = await page.evaluate(async (which) => {
      const w = window as ProbeWindow;
      const probe = w.__releaseProbe;
      if (!probe) return NaN;
      const at = probe.releasedAt + (await probe[which]);
      const validation = { down: NaN };
      w.__validation = validation;
      window.addEventListener('pointerdown', () => (validation.down = performance.now()), { once: true, capture: true });
      return at;
    }, check);
    moved = await smallDragMoves(page, centre);
    const down = await page.evaluate(() => (window as ProbeWindow).__validation?.down ?? NaN);
    pressLagMs = down - signalAt;
  }
  const times = await page.evaluate(async () => {
    const probe = (window as ProbeWindow).__releaseProbe;
    if (!probe) throw new Error('no probe');
    return { inPlace: await probe.inPlace, draggable: await probe.draggable, indicator: await probe.indicator };
  });
  // Lets the reset after the check's release land before the next drag.
  await page.waitForTimeout(check === 'none' ? 0 : 50);
  return { ...times, check, moved, pressLagMs };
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
  // Slowly to just above the middle, so the release decides nothing (an upward drag) and, away
  // from where the press began, is not taken for a click that opens the photo.
  await page.mouse.move(centre.x, centre.y - 40, { steps: 10 });
  await page.waitForTimeout(100);
  await page.mouse.up();
  const span = frames[frames.length - 1] - frames[0];
  let worst = 0;
  for (let i = 1; i < frames.length; i++) worst = Math.max(worst, frames[i] - frames[i - 1]);
  return { fps: ((frames.length - 1) * 1000) / span, worstFrameMs: worst };
}

async function main(): Promise<void> {
  const webDir = process.env.KIVALO_WEB_DIR ?? WEB_DIR;
  if (!process.env.KIVALO_WEB_DIR && !ensureWebBundle()) throw new Error('The web app could not be built.');
  const libraryDir = await photoLibrary(CACHE_ROOT, PHOTO_COUNT);

  const indexStart = Date.now();
  const host = await startTestHost({ libraryDir, webDir });
  console.log(`Host ready on ${PHOTO_COUNT} photos in ${((Date.now() - indexStart) / 1000).toFixed(1)} s`);

  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const { page, cdp } = await openBenchPage(browser);
    // A step that cannot happen fails the run instead of waiting for ever.
    page.setDefaultTimeout(30_000);
    await page.goto(host.url);
    if (!ORDERS.includes(ORDER)) throw new Error(`KIVALO_BENCH_ORDER must be one of ${ORDERS.join(', ')}`);
    // The order is chosen on home, as a user would; by month opens the month list at once.
    await page.getByTestId('deck-order').click();
    await page.getByTestId(`deck-order-${ORDER}`).click();
    if (ORDER === 'byMonth') await page.locator('[data-testid^="month-2"]').first().click();
    else await page.getByTestId('start-button').click({ force: true });
    await page.getByLabel('当前照片').waitFor();
    await page.waitForTimeout(500);
    const centre = await cardCentre(page);

    const beforeDrag = await dragFrameRate(page, centre);

    const decisions: Decision[] = [];
    let earlyHeap = NaN;
    for (let i = 1; i <= DECISIONS; i++) {
      // Every 20th: a small drag right after the signal must move the card. Every 50th, offset by
      // 25: the same drag right after the card is merely drawn in place, to show that it is too early.
      const check: Check = i % 20 === 0 ? 'draggable' : i % 50 === 25 ? 'inPlace' : 'none';
      decisions.push(await keepOnce(page, centre, check));
      if (i === EARLY_MARK) earlyHeap = await heapUsed(cdp);
      if (i % 100 === 0) console.log(`  ${i} decisions`);
    }
    const lateHeap = await heapUsed(cdp);
    const afterDrag = await dragFrameRate(page, centre);

    // The drags of the early checks fall inside the measured span, so those decisions are left out.
    const figures = (key: keyof ReleaseTimes) => {
      const above = decisions
        .filter((decision) => decision.check !== 'inPlace' && Number.isFinite(decision[key]))
        .map((decision) => decision[key] - FLY_OUT_MS)
        .sort((a, b) => a - b);
      return { p50: percentile(above, 50), p95: percentile(above, 95), max: above[above.length - 1], count: above.length };
    };
    const draggable = figures('draggable');
    const inPlace = figures('inPlace');
    const indicatorFigures = figures('indicator');
    const checks = (kind: Check) => {
      const sample = decisions.filter((decision) => decision.check === kind);
      const lags = sample
        .map((decision) => decision.pressLagMs ?? NaN)
        .filter(Number.isFinite)
        .sort((a, b) => a - b);
      return { moved: sample.filter((decision) => decision.moved).length, total: sample.length, lag: percentile(lags, 50) };
    };
    const afterSignal = checks('draggable');
    const afterInPlace = checks('inPlace');
    const growth = ((lateHeap - earlyHeap) / earlyHeap) * 100;
    const fps = Math.min(beforeDrag.fps, afterDrag.fps);

    console.log('');
    const line = (label: string, f: ReturnType<typeof figures>, target: boolean) =>
      `  ${label}: median ${fmt(f.p50)} ms, p95 ${fmt(f.p95)} ms, max ${fmt(f.max)} ms${target ? `   (target p95 < 50 ms: ${f.p95 < 50 ? 'met' : 'NOT met'})` : ''}`;
    console.log(`Swipe deck (${ORDER}) on ${PHOTO_COUNT} photos, ${DECISIONS} keeps (${draggable.count} measured)`);
    console.log(`  from the release, above the ${FLY_OUT_MS} ms fly-out:`);
    console.log(line('next card draggable (deck reset, next card in place)', draggable, true));
    console.log(line('next card drawn in place, not yet taking drags', inPlace, false));
    console.log(line('keep indicator settles (earlier measure)', indicatorFigures, false));
    console.log(
      `  check: a small drag (16 px to wake the recogniser, then 10 px) pressed ${fmt(afterSignal.lag)} ms (median) after "draggable" moved the card ${afterSignal.moved}/${afterSignal.total} times; pressed ${fmt(afterInPlace.lag)} ms after "drawn in place" ${afterInPlace.moved}/${afterInPlace.total}`,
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
  }
}

runBenchmark(main);
