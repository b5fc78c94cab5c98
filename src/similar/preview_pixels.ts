// Pixel steps that turn a small embedded preview into what a full decode would have given: the
// picture's EXIF orientation applied, camera letterboxing cut off, and the area average down to
// the analysis size. Plain maths, so that it runs wherever the pixels come from.
import { analysisSize, greyOf, greyResize, type DecodedPixels } from './photo_signature';

/** Previews whose aspect is this close to the picture's show the same picture. */
export const ASPECT_TOLERANCE = 0.02;
// Bands cameras pad a preview with are black; JPEG noise leaves them a few levels above it.
const BAND_MAX_MEAN = 24;
const BAND_MAX_SPREAD = 8;

/** Where the shown pixel (x, y) is stored, per EXIF orientation: sx = ax + bx·x + cx·y, sy = ay + by·x + cy·y. */
function storedAt(orientation: number, width: number, height: number): number[] {
  return (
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
}

const turns = (orientation: number) => Number.isInteger(orientation) && orientation >= 2 && orientation <= 8;

/** Grey levels on a width × height grid, turned and mirrored as EXIF orientation 1–8 says; other values leave them. */
export function orientGrey(
  grey: Float64Array,
  width: number,
  height: number,
  orientation: number,
): { grey: Float64Array; width: number; height: number } {
  if (!turns(orientation)) return { grey, width, height };
  const swap = orientation >= 5;
  const outW = swap ? height : width;
  const outH = swap ? width : height;
  const out = new Float64Array(outW * outH);
  const [ax, bx, cx, ay, by, cy] = storedAt(orientation, width, height);
  for (let y = 0; y < outH; y++)
    for (let x = 0; x < outW; x++) out[y * outW + x] = grey[(ay + by * x + cy * y) * width + ax + bx * x + cx * y];
  return { grey: out, width: outW, height: outH };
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
export function previewPicture(
  pixels: DecodedPixels,
  aspect: number,
  /** The stored preview's own, where `pixels` are a reduction of it (whose rounding shifts theirs). */
  own = pixels.width / pixels.height,
): DecodedPixels | null {
  const { width, height } = pixels;
  if (!(aspect > 0) || width < 1 || height < 1) return null;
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
 * Grey levels area-averaged to fit the analysis size (never enlarged): luma first, so a third of
 * the work of averaging each colour, and no rounding on the way.
 */
export function fitGreyToAnalysis(pixels: DecodedPixels): { grey: Float64Array; width: number; height: number } {
  const size = analysisSize(pixels.width, pixels.height);
  if (size.width === pixels.width && size.height === pixels.height) return { grey: greyOf(pixels), ...size };
  return { grey: greyResize(pixels, size.width, size.height), ...size };
}
