// The picture's fingerprint, computed in plain JS from pixels already reduced to at most
// ANALYSIS_SIDE px (by sharp on the host; on the phone a small decode area-averaged down, as the
// host's previews are), so that both platforms hash the same way and a file hashes alike on either.
import { base64Bytes, bytesBase64 } from './base64';

/** Pictures are reduced to fit this box before they are hashed. */
export const ANALYSIS_SIDE = 64;
/**
 * Pictures are decoded into this box first and area-averaged down from it: a decoder's own
 * reduction to 64 px (a JPEG read at 1/8, then a resampling kernel) aliases fine detail, text most,
 * so that two copies in other formats were measured up to 3.6 levels a cell apart, more than a burst
 * frame whose subject barely moved (1.3). From this box, copies stay within 0.9; copies and shots
 * part as well from it as from 256 px, at less than half the pixels to decode and average.
 */
export const DECODE_SIDE = 192;
/** Bumped whenever the method changes: cached results of another version are computed again. */
export const SIGNATURE_VERSION = 4;
/** The grey picture is also kept on a grid this many cells a side, for comparing shots of one scene. */
export const SCENE_SIDE = 16;
/** ...and on a finer one, for telling copies from shots that differ in a small part. */
export const DETAIL_SIDE = 32;

export interface DecodedPixels {
  data: Uint8Array | Uint8ClampedArray;
  width: number;
  height: number;
  /** 1 grey, 2 grey + alpha, 3 RGB, 4 RGBA. */
  channels: number;
}

export interface PhotoSignature {
  /** 64-bit difference hash, 16 hex digits. */
  dHash: string;
  /** 64-bit DCT hash, 16 hex digits. */
  pHash: string;
  /** Variance of the Laplacian of the grey image; higher is sharper. */
  sharpness: number;
  /** Mean grey level, 0–255. */
  brightness: number;
  /** Almost no structure (flat colour, a gradient): never grouped. */
  flat: boolean;
  /** Grey levels on a SCENE_SIDE × SCENE_SIDE grid, a byte each, as base64 (hand-made signatures may leave it out). */
  cells?: string;
  /** Grey levels on a DETAIL_SIDE × DETAIL_SIDE grid, a byte each, as base64. */
  detail?: string;
}

const DCT_SIDE = 32;
const DCT_KEEP = 8;
// Below this spread of grey levels, once a plane is taken out, a picture is a colour or a gradient.
const FLAT_RESIDUAL = 2.5;

function checkSize({ data, width, height, channels }: DecodedPixels): void {
  if (width < 1 || height < 1 || data.length < width * height * channels) throw new Error('Pixel data is shorter than its size');
}

/** Grey levels (Rec. 601 luma), transparency flattened onto white. */
export function greyOf(pixels: DecodedPixels): Float64Array {
  checkSize(pixels);
  const { width, height } = pixels;
  const grey = new Float64Array(width * height);
  for (let y = 0; y < height; y++) greyRow(pixels, y, grey, y * width);
  return grey;
}

/** Per output cell along one axis: its first source pixel, how many it covers, and their shares. */
interface AxisWeights {
  start: Int32Array;
  count: Int32Array;
  /** `stride` shares per cell. */
  shares: Float64Array;
  stride: number;
}

// Pictures come in few sizes: their weights are made once each.
const weightsMade = new Map<number, AxisWeights>();
const WEIGHTS_KEPT = 256;

/** The weights for reducing `from` pixels to `to` cells (kept for the sizes seen last). */
function axisWeights(from: number, to: number): AxisWeights {
  const key = from * 65536 + to;
  let weights = weightsMade.get(key);
  if (!weights) {
    if (weightsMade.size >= WEIGHTS_KEPT) weightsMade.clear();
    weights = makeAxisWeights(from, to);
    weightsMade.set(key, weights);
  }
  return weights;
}

function makeAxisWeights(from: number, to: number): AxisWeights {
  const scale = from / to;
  const stride = Math.ceil(scale) + 1;
  const start = new Int32Array(to);
  const count = new Int32Array(to);
  const shares = new Float64Array(to * stride);
  for (let o = 0; o < to; o++) {
    const a = o * scale;
    const b = a + scale;
    const first = Math.floor(a);
    const last = Math.min(from, Math.ceil(b));
    start[o] = first;
    count[o] = last - first;
    for (let i = first; i < last; i++) shares[o * stride + i - first] = (Math.min(i + 1, b) - Math.max(i, a)) / scale;
  }
  return { start, count, shares, stride };
}

// The rows' averages, reused from call to call: fresh buffers each time cost more than the sums.
let scratch = new Float64Array(0);
let rowScratch = new Float64Array(0);

/** Averages one row of `source` (from `at`) onto `columns` cells of `into` (from `to`). */
function reduceRow(source: Float64Array, at: number, weights: AxisWeights, into: Float64Array, to: number): void {
  const { start, count, shares, stride } = weights;
  for (let ox = 0, cells = start.length; ox < cells; ox++) {
    const base = ox * stride;
    const first = at + start[ox];
    const n = count[ox];
    let sum = 0;
    for (let i = 0; i < n; i++) sum += source[first + i] * shares[base + i];
    into[to + ox] = sum;
  }
}

/** The column pass: `narrow` holds `outW` averaged cells per source row. */
function reduceColumns(narrow: Float64Array, outW: number, weights: AxisWeights): Float64Array {
  const { start, count, shares, stride } = weights;
  const outH = start.length;
  const out = new Float64Array(outW * outH);
  for (let oy = 0; oy < outH; oy++) {
    const base = oy * stride;
    const first = start[oy] * outW;
    const n = count[oy];
    for (let ox = 0; ox < outW; ox++) {
      let sum = 0;
      for (let i = 0, p = first + ox; i < n; i++, p += outW) sum += narrow[p] * shares[base + i];
      out[oy * outW + ox] = sum;
    }
  }
  return out;
}

function narrowFor(height: number, outW: number): Float64Array {
  if (scratch.length < height * outW) scratch = new Float64Array(height * outW);
  return scratch;
}

/**
 * Area average onto an outW × outH grid: each source pixel counts by the share of it a cell covers.
 * The weights separate, so rows are averaged first and columns after.
 */
export function boxResize(grey: Float64Array, width: number, height: number, outW: number, outH: number): Float64Array {
  const columns = axisWeights(width, outW);
  const narrow = narrowFor(height, outW);
  for (let y = 0; y < height; y++) reduceRow(grey, y * width, columns, narrow, y * outW);
  return reduceColumns(narrow, outW, axisWeights(height, outH));
}

/** Row `y` of grey levels into `into` from `to`: luma, transparency flattened onto white. */
function greyRow(pixels: DecodedPixels, y: number, into: Float64Array, to = 0): void {
  const { data, width, channels } = pixels;
  let p = y * width * channels;
  if (channels >= 3) {
    for (let x = 0; x < width; x++, p += channels) {
      const value = 0.299 * data[p] + 0.587 * data[p + 1] + 0.114 * data[p + 2];
      const alpha = channels === 4 ? data[p + 3] : 255;
      into[to + x] = alpha === 255 ? value : (value * alpha + 255 * (255 - alpha)) / 255;
    }
  } else {
    for (let x = 0; x < width; x++, p += channels) {
      const value = data[p];
      const alpha = channels === 2 ? data[p + 1] : 255;
      into[to + x] = alpha === 255 ? value : (value * alpha + 255 * (255 - alpha)) / 255;
    }
  }
}

/**
 * `boxResize(greyOf(pixels), …)` a row at a time, to the same values: the whole grey picture is
 * never held, which for a preview is most of the work and memory.
 */
export function greyResize(pixels: DecodedPixels, outW: number, outH: number): Float64Array {
  checkSize(pixels);
  const { width, height } = pixels;
  const columns = axisWeights(width, outW);
  const narrow = narrowFor(height, outW);
  if (rowScratch.length < width) rowScratch = new Float64Array(width);
  const row = rowScratch;
  for (let y = 0; y < height; y++) {
    greyRow(pixels, y, row);
    reduceRow(row, 0, columns, narrow, y * outW);
  }
  return reduceColumns(narrow, outW, axisWeights(height, outH));
}

function toHex(bits: ArrayLike<number>): string {
  let hex = '';
  for (let i = 0; i < bits.length; i += 4)
    hex += ((bits[i] << 3) | (bits[i + 1] << 2) | (bits[i + 2] << 1) | bits[i + 3]).toString(16);
  return hex;
}

const hashBits = new Uint8Array(64);

function differenceHash(grey: Float64Array, width: number, height: number): string {
  const cells = boxResize(grey, width, height, 9, 8);
  for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) hashBits[y * 8 + x] = +(cells[y * 9 + x] < cells[y * 9 + x + 1]);
  return toHex(hashBits);
}

let cosines: Float64Array | null = null;

function cosineTable(): Float64Array {
  if (cosines) return cosines;
  cosines = new Float64Array(DCT_KEEP * DCT_SIDE);
  for (let u = 0; u < DCT_KEEP; u++)
    for (let x = 0; x < DCT_SIDE; x++) cosines[u * DCT_SIDE + x] = Math.cos(((2 * x + 1) * u * Math.PI) / (2 * DCT_SIDE));
  return cosines;
}

function dctHash(grey: Float64Array, width: number, height: number): string {
  const cells = boxResize(grey, width, height, DCT_SIDE, DCT_SIDE);
  const cos = cosineTable();
  // Only the lowest 8 × 8 frequencies are needed: rows first, then columns.
  const rows = new Float64Array(DCT_SIDE * DCT_KEEP);
  for (let y = 0; y < DCT_SIDE; y++)
    for (let u = 0; u < DCT_KEEP; u++) {
      let sum = 0;
      for (let x = 0; x < DCT_SIDE; x++) sum += cells[y * DCT_SIDE + x] * cos[u * DCT_SIDE + x];
      rows[y * DCT_KEEP + u] = sum;
    }
  const coefficients = new Float64Array(DCT_KEEP * DCT_KEEP);
  for (let v = 0; v < DCT_KEEP; v++)
    for (let u = 0; u < DCT_KEEP; u++) {
      let sum = 0;
      for (let y = 0; y < DCT_SIDE; y++) sum += rows[y * DCT_KEEP + u] * cos[v * DCT_SIDE + y];
      coefficients[v * DCT_KEEP + u] = sum;
    }
  // The constant term says only how bright the picture is; the median leaves it out.
  const sorted = coefficients.slice(1).sort();
  const median = (sorted[31] + sorted[32]) / 2;
  for (let i = 0; i < coefficients.length; i++) hashBits[i] = +(coefficients[i] > median);
  return toHex(hashBits);
}

function laplacianVariance(grey: Float64Array, width: number, height: number): number {
  if (width < 3 || height < 3) return 0;
  let sum = 0;
  let squares = 0;
  let n = 0;
  for (let y = 1; y < height - 1; y++)
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      const value = grey[i - 1] + grey[i + 1] + grey[i - width] + grey[i + width] - 4 * grey[i];
      sum += value;
      squares += value * value;
      n++;
    }
  const mean = sum / n;
  return squares / n - mean * mean;
}

/** Spread of grey levels on a side × side grid left once the best-fitting plane is taken out. */
function residualSpread(cells: Float64Array, side: number): number {
  // Centred coordinates make the plane's terms independent of each other.
  let mean = 0;
  let sx = 0;
  let sy = 0;
  let xx = 0;
  let yy = 0;
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      const v = cells[y * side + x];
      const cx = x - (side - 1) / 2;
      const cy = y - (side - 1) / 2;
      mean += v;
      sx += v * cx;
      sy += v * cy;
      xx += cx * cx;
      yy += cy * cy;
    }
  mean /= side * side;
  const a = sx / xx;
  const b = sy / yy;
  let residual = 0;
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      const fitted = mean + a * (x - (side - 1) / 2) + b * (y - (side - 1) / 2);
      residual += (cells[y * side + x] - fitted) ** 2;
    }
  return Math.sqrt(residual / (side * side));
}

export function photoSignature(pixels: DecodedPixels): PhotoSignature {
  return greySignature(greyOf(pixels), pixels.width, pixels.height);
}

/**
 * The signature of grey levels already reduced to the analysis size. The finer grid is left out of
 * an analysis from an embedded preview, which only tells which photos to decode in full.
 */
export function greySignature(grey: Float64Array, width: number, height: number, withDetail = true): PhotoSignature {
  // The flatness test and the scene grid share one 16 × 16 reduction.
  const scene = boxResize(grey, width, height, SCENE_SIDE, SCENE_SIDE);
  let total = 0;
  for (let i = 0; i < grey.length; i++) total += grey[i];
  const bytes = new Uint8Array(scene.length);
  for (let i = 0; i < scene.length; i++) bytes[i] = Math.round(scene[i]);
  const fine = withDetail ? boxResize(grey, width, height, DETAIL_SIDE, DETAIL_SIDE) : null;
  return {
    dHash: differenceHash(grey, width, height),
    pHash: dctHash(grey, width, height),
    sharpness: Math.round(laplacianVariance(grey, width, height) * 100) / 100,
    brightness: Math.round((total / grey.length) * 100) / 100,
    flat: residualSpread(scene, SCENE_SIDE) < FLAT_RESIDUAL,
    cells: bytesBase64(bytes),
    ...(fine ? { detail: bytesBase64(Uint8Array.from(fine, Math.round)) } : {}),
  };
}

/** The grid of `cells` back as grey levels; null for anything that is not one. */
export function sceneCells(cells: string | undefined): Float64Array | null {
  const bytes = sceneBytes(cells);
  return bytes ? Float64Array.from(bytes) : null;
}

/** The same as bytes, a grey level each. */
export function sceneBytes(cells: string | undefined): Uint8Array | null {
  return gridBytes(cells, SCENE_SIDE);
}

/** A grid of `side` × `side` grey levels from its base64; null for anything that is not one. */
export function gridBytes(cells: string | undefined, side: number): Uint8Array | null {
  if (typeof cells !== 'string') return null;
  try {
    const bytes = base64Bytes(cells);
    return bytes.length === side * side ? bytes : null;
  } catch {
    return null;
  }
}

/** The size to decode to: the picture fitted into ANALYSIS_SIDE, never enlarged. */
export function analysisSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, ANALYSIS_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function popcount32(value: number): number {
  let x = value - ((value >>> 1) & 0x55555555);
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  return Math.imul((x + (x >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24;
}

/** A 64-bit hash as its two 32-bit halves, for fast distances. */
export function hashWords(hex: string): [number, number] {
  return [parseInt(hex.slice(0, 8), 16) >>> 0, parseInt(hex.slice(8, 16), 16) >>> 0];
}

export function wordDistance(aHi: number, aLo: number, bHi: number, bLo: number): number {
  return popcount32(aHi ^ bHi) + popcount32(aLo ^ bLo);
}

/** Number of differing bits between two hex hashes. */
export function hashDistance(a: string, b: string): number {
  const [aHi, aLo] = hashWords(a);
  const [bHi, bLo] = hashWords(b);
  return wordDistance(aHi, aLo, bHi, bLo);
}
