// Decodes a photo with sharp to the analysis size (orientation applied, transparency onto white)
// and hands the pixels to the shared signature code the phone runs too.
import { ANALYSIS_SIDE, photoSignature, type PhotoSignature } from '../../src/similar/photo_signature';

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

export async function analysePhoto(file: string | Buffer): Promise<PhotoAnalysis> {
  try {
    return await decoded(file, 'error');
  } catch (error) {
    // Read as far as it goes: a damaged file is still analysed, and marked so that it is never grouped or kept.
    const analysis = await decoded(file, 'none').catch(() => {
      throw error;
    });
    return { ...analysis, damaged: true };
  }
}

async function decoded(file: string | Buffer, failOn: 'error' | 'none'): Promise<PhotoAnalysis> {
  const { default: sharp } = await (sharpModule ??= import('sharp'));
  const image = sharp(file, { limitInputPixels: MAX_INPUT_PIXELS, failOn });
  const { data, info } = await image
    .rotate()
    .flatten({ background: '#ffffff' })
    .resize(ANALYSIS_SIDE, ANALYSIS_SIDE, { fit: 'inside', withoutEnlargement: true })
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  const meta = await image.metadata();
  const width = meta.autoOrient?.width ?? meta.width ?? info.width;
  const height = meta.autoOrient?.height ?? meta.height ?? info.height;
  return {
    ...photoSignature({ data, width: info.width, height: info.height, channels: info.channels }),
    width,
    height,
    source: 'full',
  };
}
