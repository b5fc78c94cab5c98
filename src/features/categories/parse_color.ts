import { palette } from '../../theme';

/** A colour as four channels of 0 to 255. */
export interface Argb {
  alpha: number;
  red: number;
  green: number;
  blue: number;
}

function argbOf(value: bigint): Argb {
  const byte = (shift: number) => Number((value >> BigInt(shift)) & BigInt(255));
  return { alpha: byte(24), red: byte(16), green: byte(8), blue: byte(0) };
}

const BLUE = argbOf(BigInt(`0xFF${palette.pickerBlue.slice(1)}`));

/**
 * The plain reading of a stored colour text: "FF" in front, read as hexadecimal, the four lowest
 * bytes as alpha, red, green, blue. So RRGGBB is opaque and AARRGGBB keeps its alpha. A text that
 * is not hexadecimal gives the pickers' blue.
 */
export function parseColor(text: string): Argb {
  if (!/^[0-9a-fA-F]*$/.test(text)) return BLUE;
  return argbOf(BigInt(`0xFF${text}`));
}

/** A CSS colour of `color`, with its alpha scaled by `opacity`. */
export function colorString(color: Argb, opacity = 1): string {
  const alpha = Math.round((color.alpha / 255) * opacity * 1000) / 1000;
  return `rgba(${color.red}, ${color.green}, ${color.blue}, ${alpha})`;
}
