/*
 * Runs the paging helpers and WheelPager through tables of inputs and expected results. The index
 * tables concentrate on the edges: positions outside the list, fractions, NaN, empty lists and
 * unknown or repeated ids, which must still give a usable page. The wheel table plays timed events
 * through one pager at a time, because a step depends on the travel and the pauses that came
 * before it.
 */
import { WheelPager, openingIndex, pageAfter, positionOf, positionText, viewerKey, viewerTitle } from './viewer_paging';

test.each([
  ['the tapped position', 3, 12, 3],
  ['the last of 12', 11, 12, 11],
  ['past the end', 12, 12, 11],
  ['negative', -1, 12, 0],
  ['a fraction', 2.7, 12, 2],
  ['not a number', Number.NaN, 12, 0],
  ['an empty list', 4, 0, 0],
])('openingIndex: %s', (_what, initial, count, expected) => {
  expect(openingIndex(initial, count)).toBe(expected);
});

const items = [{ asset_id: 'a' }, { asset_id: 'b' }, { asset_id: 'c' }, { asset_id: 'b' }];
// The list holds 'b' at 1 and at 3, and the first match wins. An id that is not found opens page 0
// rather than giving -1.
test.each([
  ['a', 0],
  ['c', 2],
  ['b', 1],
  ['gone', 0],
])('positionOf %s', (id, expected) => {
  expect(positionOf(items, id)).toBe(expected);
});

test.each([
  [0, 12, 1, 1],
  [11, 12, 1, 11],
  [0, 12, -1, 0],
  [5, 12, -1, 4],
  [0, 1, 1, 0],
])('pageAfter(%i of %i, step %i) is %i', (index, count, step, expected) => {
  expect(pageAfter(index, count, step)).toBe(expected);
});

test.each([
  [11, 12, '12 / 12'],
  [2, 12, '3 / 12'],
  [0, 0, '0 / 0'],
])('positionText(%i, %i)', (index, count, text) => {
  expect(positionText(index, count)).toBe(text);
});

test.each([
  ['假期', true, '假期'],
  ['', true, '预览'],
  [null, true, '预览'],
  [undefined, false, 'Preview'],
  ['', false, 'Preview'],
])('viewerTitle(%p, Chinese %p)', (name, isChinese, title) => {
  expect(viewerTitle(name, isChinese)).toBe(title);
});

test.each([
  ['ArrowDown', 'next'],
  ['ArrowRight', 'next'],
  ['PageDown', 'next'],
  ['ArrowUp', 'previous'],
  ['PageUp', 'previous'],
  ['Home', null],
  ['Escape', 'close'],
  ['a', null],
])('key %s', (key, action) => {
  expect(viewerKey(key)).toBe(action);
});

describe('WheelPager', () => {
  /** Feeds [deltaY, deltaMode, time] events; answers the steps taken. */
  const run = (events: [number, number, number][]) => {
    // A new pager for each run, since travel, last event time and the stepped flag carry over
    // between feeds.
    const pager = new WheelPager();
    return events.map(([delta, mode, time]) => pager.feed(delta, mode, time)).filter((step) => step !== 0);
  };

  // Travel needed is 40 pixels: 3 lines count as 48, and 15 + 15 + 15 crosses it on the third
  // event. In the reversal, the first -30 drops the 30 gathered before it, so only the second, at
  // -60, steps.
  test.each([
    ['one mouse notch down', [[100, 0, 0]], [1]],
    ['one notch up', [[-100, 0, 0]], [-1]],
    ['a notch in lines', [[3, 1, 0]], [1]],
    [
      'a twitch of the trackpad',
      [
        [5, 0, 0],
        [10, 0, 20],
      ],
      [],
    ],
    [
      'small deltas adding up',
      [
        [15, 0, 0],
        [15, 0, 16],
        [15, 0, 32],
      ],
      [1],
    ],
    [
      'a long fling with inertia pages once',
      Array.from({ length: 60 }, (_, i) => [30, 0, i * 16] as [number, number, number]),
      [1],
    ],
    [
      'separate notches page each',
      [
        [100, 0, 0],
        [100, 0, 300],
        [100, 0, 600],
      ],
      [1, 1, 1],
    ],
    [
      'a reversal within one movement counts from nothing',
      [
        [30, 0, 0],
        [-30, 0, 16],
        [-30, 0, 32],
      ],
      [-1],
    ],
  ])('%s', (_what, events, steps) => {
    expect(run(events as [number, number, number][])).toEqual(steps);
  });
});
