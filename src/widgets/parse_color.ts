// Reading the stored category colour texts, and painting them.
import { palette } from '../theme';

/** A colour as four channels of 0 to 255. */
export interface Argb {
  alpha: number;
  red: number;
  green: number;
  blue: number;
}

/** Painted for a colour text that cannot be read: the pickers' blue, as stored (RRGGBB). */
export const FALLBACK_COLOR_TEXT = palette.pickerBlue.slice(1);

const HEX_COLOR = /^([0-9a-fA-F]{2})?[0-9a-fA-F]{6}$/;

/**
 * The plain reading of a stored colour text: "FF" in front, read as hexadecimal, the four lowest
 * bytes as alpha, red, green, blue. So RRGGBB is opaque and AARRGGBB keeps its alpha. Any other
 * text gives the pickers' blue.
 */
export function parseColor(text: string): Argb {
  const digits = HEX_COLOR.test(text) ? text : FALLBACK_COLOR_TEXT;
  const argb = digits.length === 8 ? digits : `FF${digits}`;
  const byte = (at: number) => parseInt(argb.slice(at, at + 2), 16);
  return { alpha: byte(0), red: byte(2), green: byte(4), blue: byte(6) };
}

/** A CSS colour of `color`, with its alpha scaled by `opacity`. */
export function cssColor(color: Argb, opacity = 1): string {
  const alpha = Math.round((color.alpha / 255) * opacity * 1000) / 1000;
  return `rgba(${color.red}, ${color.green}, ${color.blue}, ${alpha})`;
}

/** RRGGBB, upper case, without alpha. */
export function toHexRgb(color: Argb): string {
  return [color.red, color.green, color.blue]
    .map((channel) => channel.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();
}
