// Pixel steps that turn a small embedded preview into what a full decode would have given: the
// picture's EXIF orientation applied, camera letterboxing cut off, and the area average down to
// the analysis size. Plain maths, so that it runs wherever the pixels come from.
import { analysisSize, axisWeights, type DecodedPixels } from './photo_signature';

/** Previews whose aspect is this close to the picture's show the same picture. */
export const ASPECT_TOLERANCE = 0.02;
// Bands cameras pad a preview with are black; JPEG noise leaves them a few levels above it.
const BAND_MAX_MEAN = 24;
const BAND_MAX_SPREAD = 8;

/** The pixels turned and mirrored as EXIF orientation 1–8 says; other values leave them as they are. */
export function orientPixels(pixels: DecodedPixels, orientation: number): DecodedPixels {
  if (!Number.isInteger(orientation) || orientation < 2 || orientation > 8) return pixels;
  const { data, width, height, channels } = pixels;
  const swap = orientation >= 5;
  const outW = swap ? height : width;
  const outH = swap ? width : height;
  const out = new Uint8Array(outW * outH * channels);
  // Where the shown pixel (x, y) is stored: sx = ax + bx·x + cx·y, sy = ay + by·x + cy·y.
  const [ax, bx, cx, ay, by, cy] = (
    {
      2: [width - 1, -1, 0, 0, 0, 1],
      3: [width - 1, -1, 0, height - 1, 0, -1],
      4: [0, 1, 0, height - 1, 0, -1],
      5: [0, 0, 1, 0, 1, 0],
      6: [0, 0, 1, height - 1, -1, 0],
      7: [width - 1, 0, -1, height - 1, -1, 0],
      8: [width - 1, 0, -1, 0, 1, 0],
    } as Record<number, number[]>
  )[orientation];
  for (let y = 0; y < outH; y++)
    for (let x = 0; x < outW; x++) {
      const from = ((ay + by * x + cy * y) * width + ax + bx * x + cx * y) * channels;
      const to = (y * outW + x) * channels;
      for (let c = 0; c < channels; c++) out[to + c] = data[from + c];
    }
  return { data: out, width: outW, height: outH, channels };
}

function crop(pixels: DecodedPixels, left: number, top: number, width: number, height: number): DecodedPixels {
  const { data, channels } = pixels;
  const out = new Uint8Array(width * height * channels);
  for (let y = 0; y < height; y++) {
    const from = ((top + y) * pixels.width + left) * channels;
    out.set(data.subarray(from, from + width * channels), y * width * channels);
  }
  return { data: out, width, height, channels };
}

/** Mean and spread of the grey levels of a rectangle. */
function bandStats(pixels: DecodedPixels, left: number, top: number, width: number, height: number) {
  const { data, channels } = pixels;
  let sum = 0;
  let squares = 0;
  for (let y = top; y < top + height; y++)
    for (let x = left; x < left + width; x++) {
      const p = (y * pixels.width + x) * channels;
      const grey = channels >= 3 ? 0.299 * data[p] + 0.587 * data[p + 1] + 0.114 * data[p + 2] : data[p];
      sum += grey;
      squares += grey * grey;
    }
  const n = width * height;
  const mean = sum / n;
  return { mean, spread: Math.sqrt(Math.max(0, squares / n - mean * mean)) };
}

/**
 * The part of a stored (unrotated) preview that shows a picture of `aspect` (width / height): all
 * of it when the aspects match, the middle when the rest is black bands; null when neither holds,
 * as the preview then shows something else.
 */
export function previewPicture(pixels: DecodedPixels, aspect: number): DecodedPixels | null {
  const { width, height } = pixels;
  if (!(aspect > 0) || width < 1 || height < 1) return null;
  const own = width / height;
  if (Math.abs(own - aspect) / aspect <= ASPECT_TOLERANCE) return pixels;
  const wider = aspect > own;
  // The picture's extent across the bands, and the bands' thickness on each side.
  const inner = wider ? Math.round(width / aspect) : Math.round(height * aspect);
  const across = wider ? height : width;
  const band = Math.floor((across - inner) / 2);
  if (band < 1 || inner < 1) return null;
  // The row or column next to the picture can be a blend of both: it is neither checked nor kept.
  const bands = wider
    ? [bandStats(pixels, 0, 0, width, band), bandStats(pixels, 0, height - band, width, band)]
    : [bandStats(pixels, 0, 0, band, height), bandStats(pixels, width - band, 0, band, height)];
  if (bands.some((stats) => stats.mean > BAND_MAX_MEAN || stats.spread > BAND_MAX_SPREAD)) return null;
  const keep = across - 2 * (band + 1);
  if (keep < 1) return null;
  return wider ? crop(pixels, 0, band + 1, width, keep) : crop(pixels, band + 1, 0, keep, height);
}

/**
 * The RGB of the pixels area-averaged to fit the analysis size (never enlarged), each channel
 * rounded as a decoder's resize gives it: the same average as the signature's own reduction, along
 * rows then columns since it separates. Orientation can come after it: the fitted size is the same.
 */
export function fitToAnalysis(pixels: DecodedPixels): DecodedPixels {
  const { data, width, height, channels } = pixels;
  if (channels < 3) throw new Error('Colour pixels expected');
  const size = analysisSize(width, height);
  const { start: colStart, count: colCount, shares: colShares, stride: colStride } = axisWeights(width, size.width);
  const { start: rowStart, count: rowCount, shares: rowShares, stride: rowStride } = axisWeights(height, size.height);
  const outW = size.width;
  const narrow = new Float64Array(height * outW * 3);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let ox = 0; ox < outW; ox++) {
      let r = 0;
      let g = 0;
      let b = 0;
      const base = ox * colStride;
      const n = colCount[ox];
      let p = (row + colStart[ox]) * channels;
      for (let i = 0; i < n; i++, p += channels) {
        const share = colShares[base + i];
        r += data[p] * share;
        g += data[p + 1] * share;
        b += data[p + 2] * share;
      }
      const to = (y * outW + ox) * 3;
      narrow[to] = r;
      narrow[to + 1] = g;
      narrow[to + 2] = b;
    }
  }
  const out = new Uint8Array(outW * size.height * 3);
  const step = outW * 3;
  for (let oy = 0; oy < size.height; oy++) {
    const base = oy * rowStride;
    const n = rowCount[oy];
    const first = rowStart[oy] * step;
    for (let ox = 0; ox < outW; ox++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let p = first + ox * 3;
      for (let i = 0; i < n; i++, p += step) {
        const share = rowShares[base + i];
        r += narrow[p] * share;
        g += narrow[p + 1] * share;
        b += narrow[p + 2] * share;
      }
      const to = (oy * outW + ox) * 3;
      out[to] = Math.round(r);
      out[to + 1] = Math.round(g);
      out[to + 2] = Math.round(b);
    }
  }
  return { data: out, width: size.width, height: size.height, channels: 3 };
}
