// Decodes a photo with sharp to the analysis size (orientation applied, transparency onto white)
// and hands the pixels to the shared signature code the phone runs too.
import { promises as fs } from 'node:fs';
import { withinTimeLimit } from './bounded_threads';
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

/** A full decode may take a few seconds, more for a large file; one that takes longer never ends. */
export function decodeTimeLimitMs(bytes: number): number {
  return 5_000 + Math.ceil(bytes / (1024 * 1024)) * 1_000;
}

export async function analysePhoto(file: string | Buffer): Promise<PhotoAnalysis> {
  const bytes = typeof file === 'string' ? (await fs.stat(file)).size : file.length;
  const limitMs = decodeTimeLimitMs(bytes);
  // A damaged file is decoded twice: strictly, then as far as it goes.
  return withinTimeLimit(analysed(file, limitMs), 2 * limitMs + 2_000, 'its decode');
}

async function analysed(file: string | Buffer, limitMs: number): Promise<PhotoAnalysis> {
  try {
    return await decode(file, limitMs, 'error');
  } catch (error) {
    // A decode out of time is not tried again.
    if (/timeout/i.test(String((error as Error)?.message))) throw error;
    // Read as far as it goes: a damaged file is still analysed, and marked so that it is never grouped or kept.
    const analysis = await decode(file, limitMs, 'none').catch(() => {
      throw error;
    });
    return { ...analysis, damaged: true };
  }
}

async function decode(file: string | Buffer, limitMs: number, failOn: 'error' | 'none'): Promise<PhotoAnalysis> {
  const { default: sharp } = await (sharpModule ??= import('sharp'));
  const image = sharp(file, { limitInputPixels: MAX_INPUT_PIXELS, failOn });
  const { data, info } = await image
    // libvips stops the work itself; the limit above answers even when it cannot.
    .timeout({ seconds: Math.ceil(limitMs / 1000) })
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
