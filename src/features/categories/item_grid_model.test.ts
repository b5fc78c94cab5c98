/*
 * Pins the lookup's edges: of two equal ids the first wins, so 4 gives 1, and an absent id gives
 * 0.
 */
import { viewerIndexOf } from './item_grid_model';

describe('viewerIndexOf', () => {
  const items = [{ id: 9 }, { id: 4 }, { id: 7 }, { id: 4 }];
  test.each([
    { id: 9, index: 0 },
    { id: 7, index: 2 },
    { id: 4, index: 1 },
    { id: 12, index: 0 },
  ])('record $id opens at $index', ({ id, index }) => {
    expect(viewerIndexOf(items, { id })).toBe(index);
  });

  test('an empty list opens at 0', () => {
    expect(viewerIndexOf([], { id: 1 })).toBe(0);
  });
});
