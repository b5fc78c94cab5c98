/*
 * Checks the decision for a released card as a table of offsets and velocities. The rows sit on
 * both sides of each threshold, which pins the comparisons as strict: exactly 80, 100, 800 or 900
 * is not enough. Others cover fast returns to the start, where speed and offset disagree.
 */
import { decideSwipe, type SwipeDecision } from './decide_swipe';

describe('decideSwipe', () => {
  // The numbers are dx, dy, vx and vy in that order, and %s prints the name in the first column.
  // In the row with dx 200 and vx -900 the flick fails the keep test because dx is not below -16;
  // 200 > 80 with dy 0 then gives 'delete'.
  test.each<[string, number, number, number, number, SwipeDecision]>([
    ['left past 80 within 49 of level keeps', -81, 49, 0, 0, 'keep'],
    ['left past 80 but 50 off level resets', -81, 50, 0, 0, 'reset'],
    ['left exactly 80 resets', -80, 0, 0, 0, 'reset'],
    ['a short drag flicked left at 801 keeps', -20, 0, -801, 0, 'keep'],
    ['a short drag flicked left at 800 resets', -20, 0, -800, 0, 'reset'],
    ['right past 80 deletes', 81, -49, 0, 0, 'delete'],
    ['a flick right at 801 deletes even while dragged down', 17, 300, 801, 0, 'delete'],
    ['a flick left released 16 to the left resets', -16, 0, -3000, 0, 'reset'],
    ['a flick left released 17 to the left keeps', -17, 0, -3000, 0, 'keep'],
    ['a drag out to the right and back to its start, fast, resets', 0, 0, -8000, 0, 'reset'],
    ['a drag out to the left and back to its start, fast, resets', 0, 0, 8000, 0, 'reset'],
    ['a drag on its way back from the right, released right of the start, resets', 40, 0, -5000, 0, 'reset'],
    ['a drag on its way back from the left, released left of the start, resets', -40, 0, 5000, 0, 'reset'],
    ['a flick left does not keep a card released far to the right: it deletes by distance', 200, 0, -900, 0, 'delete'],
    ['down 101 with 49 sideways opens the sheet', 49, 101, 0, 0, 'categorise'],
    ['down 101 with 50 sideways resets', 50, 101, 0, 0, 'reset'],
    ['down exactly 100 resets', 0, 100, 0, 0, 'reset'],
    ['a downward flick at 901 opens the sheet when the card moved down a little', 10, 17, 0, 901, 'categorise'],
    ['a downward flick at 900 resets', 10, 17, 0, 900, 'reset'],
    ['a downward flick with 50 sideways resets', -50, 17, 0, 2000, 'reset'],
    ['a drag up and back down to its start, fast, resets', 0, 0, 0, 5000, 'reset'],
    ['an upward swipe decides nothing', 0, -400, 0, -3000, 'reset'],
    ['no movement resets', 0, 0, 0, 0, 'reset'],
  ])('%s', (_name, dx, dy, vx, vy, expected) => {
    expect(decideSwipe({ dx, dy, vx, vy })).toBe(expected);
  });
});
