// Decodes a photo with sharp to the analysis size (orientation applied, transparency onto white)
// and hands the pixels to the shared signature code the phone runs too. HEVC pictures (HEIC), which
// sharp's build cannot decode, come from the HEIF decoder's threads as pixels and take the same path.
import type { Sharp } from 'sharp';
import { ANALYSIS_SIDE, photoSignature, type PhotoSignature } from '../../src/similar/photo_signature';
import type { HeifDecoding } from './heif_decoder';

/** Larger pictures are refused before decoding (decompression bombs). */
const MAX_INPUT_PIXELS = 120_000_000;

let sharpModule: Promise<typeof import('sharp')> | null = null;

export interface PhotoAnalysis extends PhotoSignature {
  /** The picture as shown (after its orientation). */
  width: number;
  height: number;
  /** What was decoded: the embedded preview, or the picture itself (entries without it: the picture). */
  source?: 'preview' | 'full';
}

async function signatureOf(image: Sharp): Promise<PhotoSignature> {
  const { data, info } = await image
    .rotate()
    .flatten({ background: '#ffffff' })
    .resize(ANALYSIS_SIDE, ANALYSIS_SIDE, { fit: 'inside', withoutEnlargement: true })
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  return photoSignature({ data, width: info.width, height: info.height, channels: info.channels });
}

/** `heif` decodes the HEVC pictures of HEIF files; without it they fail as sharp fails them. */
export async function analysePhoto(file: string | Buffer, heif?: HeifDecoding): Promise<PhotoAnalysis> {
  const { default: sharp } = await (sharpModule ??= import('sharp'));
  const image = sharp(file, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'none' });
  const meta = await image.metadata();
  if (heif && typeof file === 'string' && meta.format === 'heif' && meta.compression === 'hevc') {
    // The picture itself, never its thumbnail: a full analysis is what a group is confirmed by.
    const pixels = await heif.decode(file);
    const { data, width, height, channels } = pixels;
    const decoded = sharp(Buffer.from(data.buffer, data.byteOffset, data.byteLength), { raw: { width, height, channels } });
    return { ...(await signatureOf(decoded)), width: pixels.imageWidth, height: pixels.imageHeight, source: 'full' };
  }
  const signature = await signatureOf(image);
  const width = meta.autoOrient?.width ?? meta.width;
  const height = meta.autoOrient?.height ?? meta.height;
  return { ...signature, width, height, source: 'full' };
}
