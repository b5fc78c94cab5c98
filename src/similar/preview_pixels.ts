// Pixel steps that turn a small embedded preview into what a full decode would have given: the
// picture's EXIF orientation applied, camera letterboxing cut off, and the area average down to
// the analysis size. Plain maths, so that it runs wherever the pixels come from.
import { analysisSize, boxResize, type DecodedPixels } from './photo_signature';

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
  for (let y = 0; y < outH; y++)
    for (let x = 0; x < outW; x++) {
      // Where the shown pixel (x, y) is stored.
      let sx: number;
      let sy: number;
      switch (orientation) {
        case 2:
          [sx, sy] = [width - 1 - x, y];
          break;
        case 3:
          [sx, sy] = [width - 1 - x, height - 1 - y];
          break;
        case 4:
          [sx, sy] = [x, height - 1 - y];
          break;
        case 5:
          [sx, sy] = [y, x];
          break;
        case 6:
          [sx, sy] = [y, height - 1 - x];
          break;
        case 7:
          [sx, sy] = [width - 1 - y, height - 1 - x];
          break;
        default:
          [sx, sy] = [width - 1 - y, x];
      }
      const from = (sy * width + sx) * channels;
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

/** The pixels area-averaged to fit the analysis size (never enlarged), channel by channel. */
export function fitToAnalysis(pixels: DecodedPixels): DecodedPixels {
  const { data, width, height, channels } = pixels;
  const size = analysisSize(width, height);
  if (size.width === width && size.height === height) return pixels;
  const count = width * height;
  const out = new Uint8Array(size.width * size.height * channels);
  const plane = new Float64Array(count);
  for (let c = 0; c < channels; c++) {
    for (let i = 0; i < count; i++) plane[i] = data[i * channels + c];
    const reduced = boxResize(plane, width, height, size.width, size.height);
    for (let i = 0; i < reduced.length; i++) out[i * channels + c] = Math.round(reduced[i]);
  }
  return { data: out, width: size.width, height: size.height, channels };
}
