// Reads the small PNG the phone's image module writes (8-bit, any colour type, not interlaced)
// into pixels for the signature code; fflate does the inflating.
import { unzlibSync } from 'fflate';
import type { DecodedPixels } from './photo_signature';

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** Far above the analysis size; anything larger is not what the phone asked for. */
const MAX_SIDE = 4096;

/**
 * The shift by 24 can set the sign bit, so `>>> 0` is what keeps a large value positive: four 0xff
 * bytes give 4294967295, not -1.
 */
function readUint32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

/**
 * Picks whichever neighbour lies closest to a + b - c. With a = 10, b = 20, c = 12 the target is
 * 18, the distances are 8, 2 and 6, and b wins. Ties go to a, then b; another order would restore
 * wrong bytes.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

export function decodePng(bytes: Uint8Array): DecodedPixels {
  // 33 bytes are the 8 of the signature and the 25 of a whole IHDR chunk.
  if (bytes.length < 33 || SIGNATURE.some((value, i) => bytes[i] !== value)) throw new Error('Not a PNG file');
  let width = 0;
  let height = 0;
  let colourType = -1;
  let palette: Uint8Array | null = null;
  let transparency: Uint8Array | null = null;
  const data: Uint8Array[] = [];
  for (let at = 8; at + 8 <= bytes.length;) {
    const length = readUint32(bytes, at);
    const type = String.fromCharCode(bytes[at + 4], bytes[at + 5], bytes[at + 6], bytes[at + 7]);
    const body = bytes.subarray(at + 8, at + 8 + length);
    // `subarray` stops at the end of the file, so a body shorter than its stated length means the
    // chunk runs past it.
    if (body.length < length) throw new Error('The PNG file is cut short');
    if (type === 'IHDR') {
      width = readUint32(body, 0);
      height = readUint32(body, 4);
      colourType = body[9];
      // The row code below takes one byte per sample and rows in plain order, so other layouts are
      // refused here.
      if (body[8] !== 8 || body[12] !== 0) throw new Error('Only 8-bit, non-interlaced PNG files are read');
    } else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') transparency = body;
    else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    // Besides its body, a chunk has a length, a type and a checksum of four bytes each.
    at += 12 + length;
  }
  // Samples per pixel by colour type. An unlisted type, or the initial -1 when no IHDR came, gives
  // undefined and is refused next.
  const samples = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colourType];
  if (!samples || width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE) throw new Error('Unsupported PNG image');
  // The IDAT bodies are consecutive pieces of one zlib stream, so they must be joined in file
  // order before inflating.
  const joined = new Uint8Array(data.reduce((sum, part) => sum + part.length, 0));
  data.reduce((at, part) => (joined.set(part, at), at + part.length), 0);
  const raw = unzlibSync(joined);
  const stride = width * samples;
  // Each row has one filter byte ahead of it: 64 RGB pixels take 193 bytes here and 192 in `rows`.
  if (raw.length < (stride + 1) * height) throw new Error('The PNG image data is cut short');
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const source = y * (stride + 1) + 1;
    const row = y * stride;
    for (let x = 0; x < stride; x++) {
      // Neighbours are read from `rows`, already restored, which is why the loops run top to
      // bottom and left to right. Those outside the picture count as 0.
      const left = x >= samples ? rows[row + x - samples] : 0;
      const up = y > 0 ? rows[row - stride + x] : 0;
      const upLeft = y > 0 && x >= samples ? rows[row - stride + x - samples] : 0;
      const value = raw[source + x];
      const predicted =
        filter === 0 ? 0 : filter === 1 ? left : filter === 2 ? up : filter === 3 ? (left + up) >> 1 : paeth(left, up, upLeft);
      // Sums wrap at a byte: 120 plus a prediction of 150 is 270, stored as 14.
      rows[row + x] = (value + predicted) & 0xff;
    }
  }
  if (colourType !== 3) return { data: rows, width, height, channels: samples };
  if (!palette) throw new Error('The PNG file has no palette');
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const index = rows[i];
    rgba.set(palette.subarray(index * 3, index * 3 + 3), i * 4);
    // tRNS may list fewer entries than the palette has; the remaining colours are opaque.
    rgba[i * 4 + 3] = transparency && index < transparency.length ? transparency[index] : 255;
  }
  return { data: rgba, width, height, channels: 4 };
}
