/*
 * Checks the zoom and pan arithmetic on a 400 × 800 area, with coordinates measured from its
 * centre. Scale is held to 1–5, and the pan limits follow from how far the scaled image overhangs
 * the area. The zoom and drag cases therefore depend on clamping as well as on their own formula.
 */
import { clampPan, clampScale, fitInside, panBy, wheelZoomFactor, zoomAround } from './zoom_math';

const area = { width: 400, height: 800 };

test.each([
  [0.5, 1],
  [1, 1],
  [3, 3],
  [5, 5],
  [9, 5],
  [Number.NaN, 1],
])('clampScale(%p) is %p', (scale, expected) => {
  expect(clampScale(scale)).toBe(expected);
});

test.each([
  ['a landscape photo', { width: 4000, height: 3000 }, { width: 400, height: 300 }],
  ['a portrait photo', { width: 1000, height: 4000 }, { width: 200, height: 800 }],
  ['a small photo grows to fit', { width: 100, height: 100 }, { width: 400, height: 400 }],
  ['an unknown size', null, area],
])('fitInside: %s', (_what, image, fitted) => {
  expect(fitInside(image, area)).toEqual(fitted);
});

describe('pan limits', () => {
  const fitted = { width: 400, height: 300 };
  // At 4× the image is 1600 × 1200, so it may move (1600 - 400) / 2 = 600 sideways and (1200 -
  // 800) / 2 = 200 up or down.
  test.each([
    ['unzoomed stays centred', { scale: 1, x: 50, y: 50 }, { scale: 1, x: 0, y: 0 }],
    // At 2× the image is 800 × 600: 200 to spare each side, still shorter than the area.
    ['2× moves sideways only', { scale: 2, x: 500, y: 100 }, { scale: 2, x: 200, y: 0 }],
    ['4× both ways', { scale: 4, x: -1000, y: 1000 }, { scale: 4, x: -600, y: 200 }],
    ['a scale out of range is held', { scale: 8, x: 0, y: 0 }, { scale: 5, x: 0, y: 0 }],
  ])('%s', (_what, state, expected) => {
    expect(clampPan(state, fitted, area)).toEqual(expected);
  });
});

describe('zoomAround', () => {
  const fitted = { width: 400, height: 800 };
  test('the point under the fingers stays put', () => {
    const focal = { x: 100, y: -200 };
    // x becomes 100 - 2 · 100 = -100 and y becomes -200 + 2 · 200 = 200. Both lie inside the 2×
    // limits of 200 and 400; a focal point nearer the edge of a smaller image could be shifted by
    // the clamp.
    const zoomed = zoomAround({ scale: 1, x: 0, y: 0 }, 2, focal, fitted, area);
    expect(zoomed).toEqual({ scale: 2, x: -100, y: 200 });
    // The image point that was under the focal point is drawn there still: t + s·q = focal.
    const q = { x: focal.x / 1, y: focal.y / 1 };
    expect(zoomed.x + zoomed.scale * q.x).toBe(focal.x);
    expect(zoomed.y + zoomed.scale * q.y).toBe(focal.y);
  });

  test.each([
    ['zooming in past 5× stops at 5×', { scale: 4, x: 0, y: 0 }, 3, 5],
    ['zooming out below 1× stops at 1×', { scale: 2, x: 0, y: 0 }, 0.1, 1],
  ])('%s', (_what, state, factor, scale) => {
    expect(zoomAround(state, factor, { x: 0, y: 0 }, fitted, area).scale).toBe(scale);
  });

  test('back at 1× the image is centred again', () => {
    // Before clamping the offsets are 200 and -160; at 1× both limits are 0. toEqual tells -0 from
    // 0, so the result must be a plain 0.
    expect(zoomAround({ scale: 3, x: 300, y: -500 }, 1 / 3, { x: 150, y: 10 }, fitted, area)).toEqual({ scale: 1, x: 0, y: 0 });
  });
});

test('panBy moves from the start of the drag within the limits', () => {
  const fitted = { width: 400, height: 800 };
  expect(panBy({ scale: 2, x: 100, y: 0 }, 50, -1000, fitted, area)).toEqual({ scale: 2, x: 150, y: -400 });
});

// Pixels are held to ±100 before the exponent, so -5000 counts as -100. Three lines are 48 pixels,
// hence exp(-0.48).
test.each([
  ['no movement', 0, 0, 1],
  ['down zooms out', 100, 0, Math.exp(-1)],
  ['up zooms in', -100, 0, Math.exp(1)],
  ['a huge jump is held to one notch', -5000, 0, Math.exp(1)],
  ['lines', 3, 1, Math.exp(-0.48)],
])('wheelZoomFactor: %s', (_what, delta, mode, factor) => {
  expect(wheelZoomFactor(delta, mode)).toBeCloseTo(factor);
});
