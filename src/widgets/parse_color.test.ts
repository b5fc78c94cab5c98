/*
 * Checks how stored colour texts are read into channels and written out as CSS, including the
 * fallback for texts that do not match.
 */
import { cssColor, parseColor } from './parse_color';

const blue = { alpha: 255, red: 0x4a, green: 0x90, blue: 0xd9 };

describe('parseColor', () => {
  // The pattern is anchored at both ends, so a leading # or a trailing space is enough to give the
  // fallback.
  test.each([
    ['F39C12', { alpha: 255, red: 0xf3, green: 0x9c, blue: 0x12 }],
    ['4a90d9', { alpha: 255, red: 0x4a, green: 0x90, blue: 0xd9 }],
    ['80FF0000', { alpha: 0x80, red: 255, green: 0, blue: 0 }],
    ['000000', { alpha: 255, red: 0, green: 0, blue: 0 }],
    ['#F39C12', blue],
    ['red', blue],
    ['F39C12 ', blue],
    ['-1', blue],
  ])('%p reads as %p', (text, color) => {
    expect(parseColor(text)).toEqual(color);
  });
});

test('cssColor scales the alpha', () => {
  // Alpha 255 is written as the fraction 1, then multiplied by the opacity.
  expect(cssColor(parseColor('F39C12'))).toBe('rgba(243, 156, 18, 1)');
  expect(cssColor(parseColor('F39C12'), 0.2)).toBe('rgba(243, 156, 18, 0.2)');
});
