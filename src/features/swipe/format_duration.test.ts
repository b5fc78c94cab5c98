/*
 * Checks zero padding and that minutes run past 59: 6000 seconds gives 100:00.
 */
import { formatDuration } from './format_duration';

test.each([
  [0, '00:00'],
  [9, '00:09'],
  [75, '01:15'],
  [3599, '59:59'],
  [6000, '100:00'],
])('formatDuration(%d) is %s', (seconds, text) => {
  expect(formatDuration(seconds)).toBe(text);
});
