// Muted (Morandi) forms of the stored category colours: same hue and value, less saturation.
import { parseColor, type Argb } from './parse_color';

const SATURATION_FACTOR = 0.7;

/** Whole 0–255 channel, halves away from zero. */
function toChannel(fraction: number): number {
  const value = fraction * 255;
  return Math.sign(value) * Math.round(Math.abs(value));
}

function positiveModulo(value: number, modulus: number): number {
  return ((value % modulus) + modulus) % modulus;
}

export const MorandiColor = {
  /** The colour with its HSV saturation lowered to 70 %; hue, value and alpha stay. */
  toMorandi(color: Argb): Argb {
    const r = color.red / 255;
    const g = color.green / 255;
    const b = color.blue / 255;
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    const delta = max - min;

    let hue = 0;
    if (delta !== 0) {
      if (max === r) hue = 60 * positiveModulo((g - b) / delta, 6);
      else if (max === g) hue = 60 * ((b - r) / delta + 2);
      else hue = 60 * ((r - g) / delta + 4);
    }
    const value = max;
    const saturation = Math.min(1, Math.max(0, (max === 0 ? 0 : delta / max) * SATURATION_FACTOR));

    const chroma = saturation * value;
    const secondary = chroma * (1 - Math.abs(positiveModulo(hue / 60, 2) - 1));
    const match = value - chroma;
    let rgb: [number, number, number];
    if (hue < 60) rgb = [chroma, secondary, 0];
    else if (hue < 120) rgb = [secondary, chroma, 0];
    else if (hue < 180) rgb = [0, chroma, secondary];
    else if (hue < 240) rgb = [0, secondary, chroma];
    else if (hue < 300) rgb = [secondary, 0, chroma];
    else rgb = [chroma, 0, secondary];

    return {
      alpha: toChannel(color.alpha / 255),
      red: toChannel(rgb[0] + match),
      green: toChannel(rgb[1] + match),
      blue: toChannel(rgb[2] + match),
    };
  },
};

/** The muted display colour of a stored colour text. */
export function morandiFromHex(text: string): Argb {
  return MorandiColor.toMorandi(parseColor(text));
}
