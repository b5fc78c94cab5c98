/*
 * Checks the wrap-around arithmetic of the focus move as a plain function, one key press per row,
 * with no hook rendered.
 */
import { rovingTarget } from './use_roving_focus';

describe('rovingTarget', () => {
  // Each row ends with shift, current, count and the expected index; ↑ from 0 of 4 gives (0 - 1 +
  // 4) % 4 = 3.
  test.each<[string, string, boolean, number, number, number | null]>([
    ['↓ from none goes to the first', 'ArrowDown', false, -1, 4, 0],
    ['↑ from none goes to the last', 'ArrowUp', false, -1, 4, 3],
    ['↓ moves on', 'ArrowDown', false, 1, 4, 2],
    ['↓ from the last wraps to the first', 'ArrowDown', false, 3, 4, 0],
    ['↑ from the first wraps to the last', 'ArrowUp', false, 0, 4, 3],
    ['Tab moves on like ↓', 'Tab', false, 3, 4, 0],
    ['Shift+Tab moves back like ↑', 'Tab', true, 0, 4, 3],
    ['Home goes to the first', 'Home', false, 2, 4, 0],
    ['End goes to the last', 'End', false, 0, 4, 3],
    ['another key is left to the page', 'Enter', false, 1, 4, null],
    ['an empty list takes no key', 'ArrowDown', false, -1, 0, null],
  ])('%s', (_name, key, shift, current, count, expected) => {
    // The strict toBe keeps null, a key not taken, apart from 0, the first entry.
    expect(rovingTarget(key, shift, current, count)).toBe(expected);
  });
});
