/*
 * Runs a table of releases through the decision function, one test per row. Most rows come in
 * pairs on either side of a limit, which pins down that the comparisons are strict.
 */
import { decideSwipe, type SwipeDecision } from './decide_swipe';

describe('decideSwipe', () => {
  // Columns are name, dx, dy, vx, vy and the expected decision.
  test.each<[string, number, number, number, number, SwipeDecision]>([
    ['left past 80 within 49 of level keeps', -81, 49, 0, 0, 'keep'],
    ['left past 80 but 50 off level resets', -81, 50, 0, 0, 'reset'],
    ['left exactly 80 resets', -80, 0, 0, 0, 'reset'],
    ['a short drag flicked left at 801 keeps', -20, 0, -801, 0, 'keep'],
    ['a short drag flicked left at 800 resets', -20, 0, -800, 0, 'reset'],
    ['right past 80 deletes', 81, -49, 0, 0, 'delete'],
    ['a flick right at 801 deletes even while dragged down', 0, 300, 801, 0, 'delete'],
    ['keep wins over delete when both could match', 200, 0, -900, 0, 'keep'],
    ['down 101 with 49 sideways opens the sheet', 49, 101, 0, 0, 'categorise'],
    ['down 101 with 50 sideways resets', 50, 101, 0, 0, 'reset'],
    ['down exactly 100 resets', 0, 100, 0, 0, 'reset'],
    ['a downward flick at 901 opens the sheet without moving', 10, 2, 0, 901, 'categorise'],
    ['a downward flick at 900 resets', 10, 2, 0, 900, 'reset'],
    ['a downward flick with 50 sideways resets', -50, 2, 0, 2000, 'reset'],
    ['an upward swipe decides nothing', 0, -400, 0, -3000, 'reset'],
    ['no movement resets', 0, 0, 0, 0, 'reset'],
  ])('%s', (_name, dx, dy, vx, vy, expected) => {
    // Order matters in the row with dx 200 and vx -900: the distance alone would delete, but the
    // leftward speed is tested first, so it keeps.
    expect(decideSwipe({ dx, dy, vx, vy })).toBe(expected);
  });
});
