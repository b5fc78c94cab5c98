/*
 * Checks the two index rules of the sort list: reorderedIds turns a drop into a new order of ids,
 * and dropIndex turns a final place into the drop index that reorderedIds expects. The last table
 * runs one after the other and looks for the row at its final place.
 */
import { dropIndex, reorderedIds } from './sort_order';

const four = [{ id: 11 }, { id: 12 }, { id: 13 }, { id: 14 }];

describe('reorderedIds', () => {
  // For old 1 and new 3 the target is 3 - 1 = 2, so 12 lands after 13. For old 2, new 2 and new 3
  // both give target 2.
  test.each([
    ['first of four to the end', 0, 4, [12, 13, 14, 11]],
    ['last of four to the front', 3, 0, [14, 11, 12, 13]],
    ['second one place down', 1, 3, [11, 13, 12, 14]],
    ['third one place up', 2, 1, [11, 13, 12, 14]],
    ['dropped where it was picked up', 2, 2, [11, 12, 13, 14]],
    ['dropped just below itself', 2, 3, [11, 12, 13, 14]],
  ])('%s: old %i, new %i', (_name, oldIndex, newIndex, expected) => {
    expect(reorderedIds(four, oldIndex, newIndex)).toEqual(expected);
  });

  test('leaves the given list as it was', () => {
    const list = [...four];
    reorderedIds(list, 0, 4);
    expect(list).toEqual(four);
  });

  test('a drop from outside the list changes nothing', () => {
    expect(reorderedIds(four, 7, 0)).toEqual([11, 12, 13, 14]);
  });
});

describe('dropIndex', () => {
  test.each([
    [0, 3, 4],
    [3, 0, 0],
    [1, 2, 3],
    [2, 2, 2],
  ])('a row moved from %i to the final place %i was dropped at %i', (from, to, reported) => {
    expect(dropIndex(from, to)).toBe(reported);
    // and the rule puts it back at its final place
    expect(reorderedIds(four, from, reported).indexOf(four[from].id)).toBe(to);
  });
});
