// A RAW's embedded preview, upright: cameras store the preview as the sensor saw it and say the
// turn only in the RAW's own directory, which the preview's JPEG does not carry.
import type { Sharp } from 'sharp';

/** Larger pictures are refused before decoding (decompression bombs), as for thumbnails. */
const MAX_INPUT_PIXELS = 120_000_000;

/** What shows each EXIF orientation upright, in sharp's order: the mirror first, then the turn. */
const UPRIGHT: Record<number, { flop: boolean; angle: number }> = {
  2: { flop: true, angle: 0 },
  3: { flop: false, angle: 180 },
  4: { flop: true, angle: 180 },
  5: { flop: true, angle: 270 },
  6: { flop: false, angle: 90 },
  7: { flop: true, angle: 90 },
  8: { flop: false, angle: 270 },
};

let sharpModule: Promise<typeof import('sharp')> | null = null;

/**
 * The preview turned as the RAW's `orientation` says, as a JPEG; null when it needs no turn (the
 * RAW says none, or the preview says its own, which every viewer follows by itself).
 */
export async function uprightPreview(preview: Buffer, orientation: number): Promise<Buffer | null> {
  const turn = UPRIGHT[orientation];
  if (!turn) return null;
  const { default: sharp } = await (sharpModule ??= import('sharp'));
  const image: Sharp = sharp(preview, { limitInputPixels: MAX_INPUT_PIXELS });
  const own = (await image.metadata()).orientation;
  if (own !== undefined && own !== 1) return null;
  const mirrored = turn.flop ? image.flop() : image;
  return (turn.angle ? mirrored.rotate(turn.angle) : mirrored).jpeg({ quality: 95 }).toBuffer();
}
