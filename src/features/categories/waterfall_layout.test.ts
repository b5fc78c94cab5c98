import { GRID_SPACING, layoutWaterfall, tileHeight, visibleRange } from './waterfall_layout';

describe('tileHeight', () => {
  test.each([
    [0, 180],
    [1, 220],
    [2, 260],
    [3, 200],
    [4, 240],
    [7, 260],
    [10, 180],
    [12345, 180],
    [-1, 240],
    [-3, 260],
    [-5, 180],
  ])('id %p is %p high', (id, height) => {
    expect(tileHeight(id)).toBe(height);
  });
});

describe('layoutWaterfall', () => {
  test('each tile goes to the shortest column, the left one on a tie', () => {
    // width 208: columns of (208 - 24) / 2 = 92
    const { frames, columnWidth, contentHeight } = layoutWaterfall([100, 50, 30, 200], 208);
    expect(columnWidth).toBe(92);
    expect(frames).toEqual([
      { x: 8, y: 8, width: 92, height: 100 },
      { x: 108, y: 8, width: 92, height: 50 },
      { x: 108, y: 66, width: 92, height: 30 },
      { x: 108, y: 104, width: 92, height: 200 },
    ]);
    expect(contentHeight).toBe(104 + 200 + GRID_SPACING);
  });

  test('an empty list still has its margins', () => {
    expect(layoutWaterfall([], 400)).toMatchObject({ frames: [], contentHeight: 16 });
  });

  test('tops never decrease along the list', () => {
    const heights = Array.from({ length: 500 }, (_, i) => tileHeight(i * 7 + 3));
    const { frames } = layoutWaterfall(heights, 400);
    for (let i = 1; i < frames.length; i++) expect(frames[i].y).toBeGreaterThanOrEqual(frames[i - 1].y);
  });
});

describe('visibleRange', () => {
  const heights = Array.from({ length: 1000 }, (_, i) => tileHeight(i));
  const { frames } = layoutWaterfall(heights, 400);

  test.each([
    [0, 800],
    [5000, 5900],
    [frames[999].y - 100, frames[999].y + 2000],
    [123, 124],
  ])('holds exactly a run that covers every tile meeting %p to %p', (top, bottom) => {
    const { start, end } = visibleRange(frames, top, bottom);
    frames.forEach((frame, i) => {
      const meets = frame.y < bottom && frame.y + frame.height > top;
      if (meets) {
        expect(i).toBeGreaterThanOrEqual(start);
        expect(i).toBeLessThan(end);
      }
    });
    // the run stays short: at most a few tiles beyond those on screen
    const meeting = frames.filter((frame) => frame.y < bottom && frame.y + frame.height > top).length;
    expect(end - start).toBeLessThanOrEqual(meeting + 4);
  });

  test('a band below the content is empty', () => {
    const { start, end } = visibleRange(frames, 1e9, 1e9 + 800);
    expect(end - start).toBe(0);
  });
});
