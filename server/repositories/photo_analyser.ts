// Decodes a photo with sharp to the analysis size (orientation applied, transparency onto white)
// and hands the pixels to the shared signature code the phone runs too. HEVC pictures (HEIC), which
// sharp's build cannot decode, come from the HEIF decoder's threads as pixels and take the same path:
// their embedded thumbnail as a preview, their picture for the full analysis.
import { promises as fs } from 'node:fs';
import type { Sharp } from 'sharp';
import { withinTimeLimit } from './bounded_threads';
import { ANALYSIS_SIDE, DECODE_SIDE, greySignature, type PhotoSignature } from '../../src/similar/photo_signature';
import { fitGreyToAnalysis } from '../../src/similar/preview_pixels';
import type { HeifDecoding, HeifPixels } from './heif_decoder';

/** Larger pictures are refused before decoding (decompression bombs). */
const MAX_INPUT_PIXELS = 120_000_000;

let sharpModule: Promise<typeof import('sharp')> | null = null;

export interface PhotoAnalysis extends PhotoSignature {
  /** The picture as shown (after its orientation). */
  width: number;
  height: number;
  /** What was decoded: the embedded preview, or the picture itself (entries without it: the picture). */
  source?: 'preview' | 'full';
  /** Decoded with errors or short of its stated size (absent: sound). */
  damaged?: true;
}

/** A full decode may take a few seconds, more for a large file; one that takes longer never ends. */
export function decodeTimeLimitMs(bytes: number): number {
  return 5_000 + Math.ceil(bytes / (1024 * 1024)) * 1_000;
}

async function signatureOf(image: Sharp, limitMs: number, preview = false): Promise<PhotoSignature> {
  const { data, info } = await image
    // libvips stops the work itself; the limit around the analysis answers even when it cannot.
    .timeout({ seconds: Math.ceil(limitMs / 1000) })
    .rotate()
    .flatten({ background: '#ffffff' })
    // The area average after it smooths what a sharper kernel would keep: the cheapest one does.
    .resize(DECODE_SIDE, DECODE_SIDE, { fit: 'inside', withoutEnlargement: true, kernel: 'linear' })
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Area-averaged from the decode box, as the phone does: both hash the same pixels alike.
  const fitted = fitGreyToAnalysis({ data, width: info.width, height: info.height, channels: info.channels });
  return greySignature(fitted.grey, fitted.width, fitted.height, !preview);
}

const isHevc = (meta: { format?: string; compression?: string }) => meta.format === 'heif' && meta.compression === 'hevc';

/** Decoded pixels analysed; from the embedded thumbnail they are a preview, confirmed by the picture before any group shows. */
async function analyseHeifPixels(pixels: HeifPixels, limitMs: number): Promise<PhotoAnalysis> {
  const { default: sharp } = await (sharpModule ??= import('sharp'));
  const { data, width, height, channels } = pixels;
  const decoded = sharp(Buffer.from(data.buffer, data.byteOffset, data.byteLength), { raw: { width, height, channels } });
  const source = pixels.source === 'thumbnail' ? 'preview' : 'full';
  return {
    ...(await signatureOf(decoded, limitMs, source === 'preview')),
    width: pixels.imageWidth,
    height: pixels.imageHeight,
    source,
  };
}

/**
 * A HEVC photo analysed from its embedded thumbnail, as a JPEG is from its EXIF preview (the
 * picture itself where it holds none of the analysis size); null for any other file. The decoder's
 * threads bound the decode in time.
 */
export async function analyseHeifPreview(file: string, heif: HeifDecoding): Promise<PhotoAnalysis | null> {
  const { default: sharp } = await (sharpModule ??= import('sharp'));
  const meta = await sharp(file)
    .metadata()
    .catch(() => null);
  if (!meta || !isHevc(meta)) return null;
  const pixels = await heif.decode(file, ANALYSIS_SIDE);
  return analyseHeifPixels(pixels, decodeTimeLimitMs(pixels.data.byteLength));
}

/** `heif` decodes the HEVC pictures of HEIF files; without it they fail as sharp fails them. */
export async function analysePhoto(file: string | Buffer, heif?: HeifDecoding): Promise<PhotoAnalysis> {
  const bytes = typeof file === 'string' ? (await fs.stat(file)).size : file.length;
  const limitMs = decodeTimeLimitMs(bytes);
  // A damaged file is decoded twice: strictly, then as far as it goes.
  return withinTimeLimit(decode(file, limitMs, heif), 2 * limitMs + 2_000, 'its decode');
}

async function decode(file: string | Buffer, limitMs: number, heif?: HeifDecoding): Promise<PhotoAnalysis> {
  const { default: sharp } = await (sharpModule ??= import('sharp'));
  const image = sharp(file, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'none' });
  const meta = await image.metadata();
  // The picture itself, never its thumbnail: a full analysis is what a group is confirmed by.
  if (heif && typeof file === 'string' && isHevc(meta)) return analyseHeifPixels(await heif.decode(file), limitMs);
  let signature: PhotoSignature;
  let damaged = false;
  try {
    signature = await signatureOf(sharp(file, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' }), limitMs);
  } catch (error) {
    // A decode out of time is not tried again.
    if (/timeout/i.test(String((error as Error)?.message))) throw error;
    // Read as far as it goes: a damaged file is still analysed, and marked so that it is never grouped or kept.
    signature = await signatureOf(image, limitMs).catch(() => {
      throw error;
    });
    damaged = true;
  }
  const width = meta.autoOrient?.width ?? meta.width;
  const height = meta.autoOrient?.height ?? meta.height;
  return { ...signature, width, height, source: 'full', ...(damaged ? { damaged: true as const } : {}) };
}

/** Analyses from previews, as the similar photos read them: null where a file needs the full decode. */
export interface PreviewAnalyses {
  analyse(file: string): Promise<PhotoAnalysis | null>;
  readonly concurrency: number;
  close(): Promise<void>;
}

/** A JPEG's EXIF preview from `previews` (the preview threads), else a HEIC's embedded thumbnail. */
export function withHeifThumbnails(previews: PreviewAnalyses, heif: HeifDecoding): PreviewAnalyses {
  return {
    concurrency: previews.concurrency,
    close: () => previews.close(),
    analyse: async (file) => (await previews.analyse(file)) ?? analyseHeifPreview(file, heif),
  };
}
