/*
 * Checks the pure functions under the waterfall grid: tile heights from ids, placement in columns,
 * the index range for a visible band, and the pool that reuses slots. The range tests run on
 * frames made by layoutWaterfall, because the binary search needs tops that never decrease.
 */
import { assignSlots, EMPTY_POOL, GRID_SPACING, layoutWaterfall, tileHeight, visibleRange } from './waterfall_layout';

describe('tileHeight', () => {
  // Negative ids wrap to a valid entry: -3 % 5 is -3, adding 5 gives 2, and entry 2 is 260.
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
    // After two tiles the column bottoms are 8 + 100 + 8 = 116 and 8 + 50 + 8 = 66. The third goes
    // right at 66 and moves that bottom to 104, still less than 116, so the fourth goes right too.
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
    // The ids 3, 10, 17, 24, 31 have remainders 3, 0, 2, 4, 1, so all five heights occur, in
    // another order than in the table.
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
    // The search starts 260 + 8 = 268 above the band, so shorter tiles that end before it can be
    // included. Two stacked tiles need at least 180 + 8 + 180 = 368, so that is at most one per
    // column.
    expect(end - start).toBeLessThanOrEqual(meeting + 4);
  });

  test('a band below the content is empty', () => {
    const { start, end } = visibleRange(frames, 1e9, 1e9 + 800);
    expect(end - start).toBe(0);
  });
});

describe('assignSlots', () => {
  // A parked slot still holds its old index in indexOf, so only the active flag tells whether it
  // is shown.
  const activeIndices = (pool: ReturnType<typeof assignSlots>) =>
    pool.indexOf.map((index, slot) => (pool.active[slot] ? index : null));

  // Sliding from 0..2 to 1..3 leaves tiles 1 and 2 in slots 1 and 2, and tile 3 takes the freed
  // slot 0, hence [3, 1, 2].
  test.each([
    { name: 'a first range fills new slots in order', from: [0, 0], to: [0, 3], slots: [0, 1, 2] },
    { name: 'sliding by one reuses the slot of the tile that left', from: [0, 3], to: [1, 4], slots: [3, 1, 2] },
    { name: 'sliding past the whole range reuses every slot', from: [0, 3], to: [10, 13], slots: [10, 11, 12] },
    { name: 'a shorter range parks the slots left over', from: [0, 3], to: [1, 2], slots: [null, 1, null] },
    { name: 'a longer range adds slots only past the free ones', from: [0, 2], to: [1, 4], slots: [2, 1, 3] },
  ])('$name', ({ from, to, slots }) => {
    const before = assignSlots(EMPTY_POOL, from[0], from[1]);
    expect(activeIndices(assignSlots(before, to[0], to[1]))).toEqual(slots);
  });

  test('a parked slot is taken before a new one is made, keeping what it showed meanwhile', () => {
    const parked = assignSlots(assignSlots(EMPTY_POOL, 0, 3), 0, 1);
    expect(parked.indexOf).toEqual([0, 1, 2]);
    const grown = assignSlots(parked, 0, 3);
    expect(grown.indexOf).toHaveLength(3);
    expect(activeIndices(grown)).toEqual([0, 1, 2]);
  });
});
