/*
 * Checks `uprightPreview` against sharp's own handling of EXIF orientation. The same picture is
 * turned both ways, then reduced to its size and four quarter colours, so JPEG loss cannot upset
 * the comparison.
 */
import sharp from 'sharp';
import { uprightPreview } from './raw_picture';

/** 64 × 32 in four blocks of clear colours, so a turn or a mirror shows in which block lands where. */
const BLOCKS = [
  [255, 0, 0],
  [0, 255, 0],
  [0, 0, 255],
  [255, 255, 0],
];

async function picture(): Promise<Buffer> {
  const pixels = Buffer.alloc(64 * 32 * 3);
  // The row picks the pair and the column the block within it: pixel (40, 20) gives 2 + 1 = 3,
  // yellow.
  for (let y = 0; y < 32; y++)
    for (let x = 0; x < 64; x++) pixels.set(BLOCKS[(y < 16 ? 0 : 2) + (x < 32 ? 0 : 1)], (y * 64 + x) * 3);
  return sharp(pixels, { raw: { width: 64, height: 32, channels: 3 } })
    .png()
    .toBuffer();
}

/** The colour at the middle of each quarter of the picture, rounded to clear channels. */
async function quarters(image: Buffer): Promise<{ width: number; height: number; colours: number[][] }> {
  const { data, info } = await sharp(image).raw().toBuffer({ resolveWithObject: true });
  // Samples mid-block, away from the edges where JPEG blurs colours together; the threshold then
  // removes small shifts.
  const at = (x: number, y: number) =>
    [0, 1, 2].map((c) => (data[(Math.floor(y) * info.width + Math.floor(x)) * info.channels + c] > 127 ? 255 : 0));
  const [w, h] = [info.width, info.height];
  return {
    width: w,
    height: h,
    colours: [at(w / 4, h / 4), at((3 * w) / 4, h / 4), at(w / 4, (3 * h) / 4), at((3 * w) / 4, (3 * h) / 4)],
  };
}

test.each([2, 3, 4, 5, 6, 7, 8])(
  'a preview of a RAW oriented %i is turned as a viewer turns a JPEG that says it',
  async (orientation) => {
    const plain = await picture();
    const tagged = await sharp(plain).withMetadata({ orientation }).jpeg({ quality: 95 }).toBuffer();
    // `rotate()` without an angle follows the tag, which makes sharp the reference.
    const expected = await quarters(await sharp(tagged).rotate().png().toBuffer());
    expect(await quarters((await uprightPreview(plain, orientation))!)).toEqual(expected);
  },
);

test('no turn for a RAW that says none, or a preview that says its own', async () => {
  const plain = await picture();
  await expect(uprightPreview(plain, 1)).resolves.toBeNull();
  await expect(uprightPreview(plain, 0)).resolves.toBeNull();
  // The preview says 3 and the RAW 6: the preview's own wins, so no second turn is added.
  const tagged = await sharp(plain).withMetadata({ orientation: 3 }).jpeg().toBuffer();
  await expect(uprightPreview(tagged, 6)).resolves.toBeNull();
});
