// `npm run bench:thumbnail-quality`: bytes and picture quality of the deck's 700 px thumbnails at
// several JPEG qualities, on the real photos beside the checkout. Figures only; README holds the
// table behind the quality the host uses.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { MEDIA_ROOT } from '../testing/test_host';

const SIDE = 700;
const QUALITIES = [50, 60, 70, 75, 80, 85, 90, 95, 100];
const FOLDERS = ['Camera', 'Orientation', 'Formats'];
const STILL = /\.(jpe?g|png|webp|tiff?)$/i;
/** SSIM's window, and its step: 8 × 8 windows every 4 pixels. */
const WINDOW = 8;
const STEP = 4;
// The usual constants for 8-bit pictures.
const C1 = (0.01 * 255) ** 2;
const C2 = (0.03 * 255) ** 2;

interface Grey {
  data: Buffer;
  width: number;
  height: number;
}

async function grey(input: Buffer): Promise<Grey> {
  const { data, info } = await sharp(input).greyscale().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** Mean structural similarity of two grey pictures of one size: 1 when equal. */
export function ssim(a: Grey, b: Grey): number {
  let sum = 0;
  let windows = 0;
  const n = WINDOW * WINDOW;
  for (let y = 0; y + WINDOW <= a.height; y += STEP) {
    for (let x = 0; x + WINDOW <= a.width; x += STEP) {
      let sa = 0;
      let sb = 0;
      let saa = 0;
      let sbb = 0;
      let sab = 0;
      for (let dy = 0; dy < WINDOW; dy++) {
        const row = (y + dy) * a.width + x;
        for (let dx = 0; dx < WINDOW; dx++) {
          const va = a.data[row + dx];
          const vb = b.data[row + dx];
          sa += va;
          sb += vb;
          saa += va * va;
          sbb += vb * vb;
          sab += va * vb;
        }
      }
      const ma = sa / n;
      const mb = sb / n;
      const va = saa / n - ma * ma;
      const vb = sbb / n - mb * mb;
      const cov = sab / n - ma * mb;
      sum += ((2 * ma * mb + C1) * (2 * cov + C2)) / ((ma * ma + mb * mb + C1) * (va + vb + C2));
      windows++;
    }
  }
  return windows === 0 ? 1 : sum / windows;
}

async function photos(): Promise<string[]> {
  const found: string[] = [];
  for (const folder of FOLDERS) {
    const names = await fs.readdir(path.join(MEDIA_ROOT, folder)).catch(() => [] as string[]);
    for (const name of names.filter((candidate) => STILL.test(candidate)).sort()) found.push(path.join(MEDIA_ROOT, folder, name));
  }
  return found;
}

async function main(): Promise<void> {
  const files = await photos();
  if (files.length === 0) throw new Error(`No photos under ${MEDIA_ROOT} (set KIVALO_MEDIA)`);
  const bytes = new Map<number, number>(QUALITIES.map((quality) => [quality, 0]));
  const scores = new Map<number, number[]>(QUALITIES.map((quality) => [quality, []]));
  let used = 0;
  for (const file of files) {
    // The host's pipeline up to the encoder; the reference is its output before any JPEG loss.
    const resized = sharp(file).rotate().resize(SIDE, SIDE, { fit: 'inside', withoutEnlargement: true });
    let reference: Grey;
    try {
      // JPEG keeps no transparency: the encoder sees the colours without it.
      reference = await grey(await resized.clone().flatten({ background: '#000000' }).png().toBuffer());
    } catch {
      continue; // a file sharp cannot read is no thumbnail at any quality
    }
    used++;
    for (const quality of QUALITIES) {
      const jpeg = await resized.clone().jpeg({ quality }).toBuffer();
      bytes.set(quality, bytes.get(quality)! + jpeg.length);
      const score = ssim(reference, await grey(jpeg));
      scores.get(quality)!.push(score);
    }
  }
  const full = bytes.get(100)!;
  console.log(`${used} photos at most ${SIDE} × ${SIDE}, SSIM on grey against the resized picture before encoding`);
  console.log('quality | bytes (all) | of q100 | mean SSIM | lowest SSIM');
  for (const quality of QUALITIES) {
    const all = scores.get(quality)!;
    const mean = all.reduce((sum, value) => sum + value, 0) / all.length;
    const total = bytes.get(quality)!;
    console.log(
      `${quality} | ${(total / 1024).toFixed(0)} KB | ${((100 * total) / full).toFixed(0)} % | ${mean.toFixed(4)} | ${Math.min(...all).toFixed(4)}`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
