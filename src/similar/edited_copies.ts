// Edits of one photo that keep its name (a crop saved as "IMG_1234-edited.jpg", "IMG_E1234.JPG",
// "photo (1).jpg", "beach.crop.jpg"): their hashes can be as far apart as unrelated pictures' and,
// copied together, they carry no time that joins them. The name finds them; the picture, sought
// inside the other at a slightly smaller scale, confirms them.
import { SCENE_SIDE } from './photo_signature';

/**
 * What an edit or a copy keeps of its original's name: lower case, without its extension, and
 * without each of the marks editors and file managers add, taken off once (a name's own numbers,
 * a screenshot's time, stay: "Screenshot 2024-01-01 at 12.00.00" is not every screenshot of the day).
 */
export function nameStem(name: string): string {
  const base = (name.split(/[\\/]/).pop() ?? name).toLowerCase();
  return (
    base
      // The extension.
      .replace(/\.[a-z0-9]{1,5}$/, '')
      // An edit's tag after a dot: "beach.crop.jpg", "beach.edited.jpg".
      .replace(/\.[^\s.]{1,12}$/, '')
      // A file manager's counter: "photo (1)", "photo~2".
      .replace(/\s*\(\d{1,3}\)$|~\d{1,3}$/, '')
      // An editor's or a file manager's word: "IMG_1234-edited", "photo - Copy", "照片 副本".
      .replace(/[\s_-]+(edited|edit|copy|kopie|bearbeitet|modifié|editada|编辑|副本|crop|cropped)$/u, '')
      .trim()
      // The Photos app writes an edit of IMG_1234 as IMG_E1234.
      .replace(/^img_e(\d)/, 'img_$1')
  );
}

// Scales of the region sought (a crop of up to a fifth of each side), searched coarsely first and
// then finely around the best found: the correlation changes smoothly with both.
const SMALLEST_SCALE = 0.8;
const COARSE_STEP = 0.04;
const FINE_SCALE_STEP = 0.02;
const FINE_OFFSET_STEP = 0.01;

/** A grid's grey levels, a cell each. */
type Grey = ArrayLike<number>;

interface AxisRegion {
  /** Per cell of the region: its first source cell, and the shares of it and of the next. */
  first: Int32Array;
  share: Float64Array;
  next: Float64Array;
}

const regions = new Map<string, AxisRegion>();

/** The region [offset, offset + scale) of one axis, resampled to SCENE_SIDE cells by area. */
function axisRegion(offset: number, scale: number): AxisRegion {
  const key = `${offset.toFixed(2)}|${scale.toFixed(2)}`;
  let region = regions.get(key);
  if (region) return region;
  const side = SCENE_SIDE;
  const first = new Int32Array(side);
  const share = new Float64Array(side);
  const next = new Float64Array(side);
  for (let t = 0; t < side; t++) {
    const a = (offset + (scale * t) / side) * side;
    const b = (offset + (scale * (t + 1)) / side) * side;
    const i = Math.min(side - 1, Math.floor(a + 1e-9));
    first[t] = i;
    // A region cell is narrower than a source cell: it covers at most two of them.
    const inFirst = Math.min(i + 1, b) - a;
    share[t] = inFirst / (b - a);
    next[t] = i + 1 < side ? 1 - share[t] : 0;
  }
  region = { first, share, next };
  regions.set(key, region);
  return region;
}

const resampled = new Float64Array(SCENE_SIDE * SCENE_SIDE);
const rows = new Float64Array(SCENE_SIDE * SCENE_SIDE);

/** Normalised correlation of `b` with the region of `a` given by the two axes. */
function regionCorrelation(a: Grey, x: AxisRegion, y: AxisRegion, b: Grey, bMean: number, bNorm: number): number {
  const side = SCENE_SIDE;
  for (let r = 0; r < side; r++) {
    const row = r * side;
    for (let t = 0; t < side; t++) {
      const i = x.first[t];
      rows[row + t] = a[row + i] * x.share[t] + (x.next[t] > 0 ? a[row + i + 1] * x.next[t] : 0);
    }
  }
  let sum = 0;
  for (let t = 0; t < side; t++) {
    const j = y.first[t];
    for (let u = 0; u < side; u++) {
      const value = rows[j * side + u] * y.share[t] + (y.next[t] > 0 ? rows[(j + 1) * side + u] * y.next[t] : 0);
      resampled[t * side + u] = value;
      sum += value;
    }
  }
  const mean = sum / resampled.length;
  let ab = 0;
  let aa = 0;
  for (let k = 0; k < resampled.length; k++) {
    const v = resampled[k] - mean;
    ab += v * (b[k] - bMean);
    aa += v * v;
  }
  return aa > 1e-6 ? ab / Math.sqrt(aa * bNorm) : -1;
}

/** The best correlation of `b` with a region of `a` a little smaller than the whole: `b` as a crop of `a`. */
function cropCorrelation(a: Grey, b: Grey): number {
  let bMean = 0;
  for (let k = 0; k < b.length; k++) bMean += b[k];
  bMean /= b.length;
  let bNorm = 0;
  for (let k = 0; k < b.length; k++) bNorm += (b[k] - bMean) ** 2;
  if (bNorm <= 1e-6) return -1;
  const at = (scale: number, ox: number, oy: number) =>
    regionCorrelation(a, axisRegion(ox, scale), axisRegion(oy, scale), b, bMean, bNorm);
  let best = { value: -1, scale: 1, ox: 0, oy: 0 };
  for (let scale = 1; scale >= SMALLEST_SCALE - 1e-9; scale -= COARSE_STEP) {
    const room = 1 - scale;
    for (let oy = 0; oy <= room + 1e-9; oy += COARSE_STEP)
      for (let ox = 0; ox <= room + 1e-9; ox += COARSE_STEP) {
        const value = at(scale, ox, oy);
        if (value > best.value) best = { value, scale, ox, oy };
      }
  }
  const around = best;
  for (let ds = -1; ds <= 1; ds++) {
    const scale = around.scale + ds * FINE_SCALE_STEP;
    if (scale > 1 + 1e-9 || scale < SMALLEST_SCALE - 1e-9) continue;
    const room = 1 - scale;
    for (let dy = -3; dy <= 3; dy++)
      for (let dx = -3; dx <= 3; dx++) {
        const ox = around.ox + dx * FINE_OFFSET_STEP;
        const oy = around.oy + dy * FINE_OFFSET_STEP;
        if (ox < -1e-9 || oy < -1e-9 || ox > room + 1e-9 || oy > room + 1e-9) continue;
        best.value = Math.max(best.value, at(scale, Math.max(0, ox), Math.max(0, oy)));
      }
  }
  return best.value;
}

/**
 * How well two grey grids show one picture, one a crop of the other (either way round): the best
 * normalised correlation over the regions of one at 80–100 % of its sides.
 */
export function editCorrelation(a: Grey, b: Grey): number {
  return Math.max(cropCorrelation(a, b), cropCorrelation(b, a));
}
