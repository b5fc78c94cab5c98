/*
 * Pins the muting of stored colour texts from the text to the painted channels. Most cases go
 * through morandiFromHex, which parses and then mutes, and compare the result as RRGGBB; alpha is
 * checked apart because toHexRgb drops it.
 */
import { morandiFromHex, MorandiColor } from './morandi_color';
import { cssColor, parseColor, toHexRgb } from './parse_color';

describe('morandiFromHex', () => {
  // The largest channel stays and the others move towards it, each to max - 0.7 * (max - channel).
  // For 4A90D9 (74, 144, 217) red becomes 217 - 100.1 = 116.9, so 117 or 75, and green 217 - 51.1
  // = 165.9, so 166 or A6.
  test.each([
    ['4A90D9', '75A6D9'],
    ['2ECC71', '5DCC8C'],
    ['FF6B6B', 'FF9797'],
    ['F39C12', 'F3B656'],
    ['9B59B6', 'A375B6'],
    ['E67E22', 'E69D5D'],
    ['1ABC9C', '4BBCA6'],
    ['34495E', '414F5E'],
    ['3498DB', '66ACDB'],
    ['E74C3C', 'E77B6F'],
    ['FF0000', 'FF4D4D'],
    ['4a90d9', '75A6D9'],
  ])('%s is muted to %s and stays opaque', (stored, muted) => {
    const color = morandiFromHex(stored);
    expect(toHexRgb(color)).toBe(muted);
    expect(color.alpha).toBe(255);
  });

  // Equal channels give a delta of 0, so there is no saturation to lower.
  test.each(['000000', 'FFFFFF', '808080', '7F7F7F', '010101'])('the grey %s comes back unchanged', (grey) => {
    expect(toHexRgb(morandiFromHex(grey))).toBe(grey);
  });

  test('an eight-digit text keeps its own alpha', () => {
    const color = morandiFromHex('804A90D9');
    expect(color.alpha).toBe(0x80);
    expect(toHexRgb(color)).toBe('75A6D9');
  });

  test.each(['', 'blue', '#4A90D9', '4A90D', 'GG0000', ' 4A90D9', '4A90D9FF00'])(
    'the unreadable text %j is painted as the muted fallback blue, opaque',
    (text) => {
      const color = morandiFromHex(text);
      expect(toHexRgb(color)).toBe('75A6D9');
      expect(color.alpha).toBe(255);
    },
  );
});

test('toMorandi keeps the alpha of any colour and only lowers the saturation', () => {
  // Red and green land on 255 - 178.5 = 76.5, which rounds up to 77.
  expect(MorandiColor.toMorandi({ alpha: 51, red: 0, green: 0, blue: 255 })).toEqual({
    alpha: 51,
    red: 77,
    green: 77,
    blue: 255,
  });
});

test('a stored colour is read as the opaque colour it names', () => {
  expect(parseColor('2ECC71')).toEqual({ alpha: 255, red: 0x2e, green: 0xcc, blue: 0x71 });
  expect(cssColor(parseColor('2ECC71'), 0.15)).toBe('rgba(46, 204, 113, 0.15)');
});
