/*
 * Decodes real phone pictures on real worker threads and checks the pixels, the choice between
 * thumbnail and full picture, and how threads are replaced or ended. One decoder of two threads is
 * shared from beforeAll to afterAll, so a test that feeds it bad files must leave it working.
 * Tests of time, memory, idleness and priority make their own decoder with small limits and close
 * it in a finally block. Where reference pixels are needed, some come from calling decodeHeif
 * directly on the test's thread.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { HeifDecoder } from './heif_decoder';
import { decodeHeif, libheif, type HeifPixels } from './heif_worker';
import { FORMATS_ROOT, tempDir } from '../testing/test_host';
import { eventually } from '../testing/test_support';
import { withPrimary, withRotation } from '../testing/heif_files';

const phone = (name: string) => path.join(FORMATS_ROOT, 'Phone', name);
/**
 * Covers the pixel bytes only, not the width or height, which are asserted separately where they
 * matter.
 */
const digest = (pixels: HeifPixels) => createHash('sha1').update(pixels.data).digest('hex');

describe('HeifDecoder', () => {
  let dir: string;
  let decoder: HeifDecoder;
  const lines: string[] = [];

  beforeAll(async () => {
    dir = await tempDir('heif');
    decoder = new HeifDecoder((line) => lines.push(line), { size: 2 });
  });
  afterAll(async () => {
    await decoder.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  // Columns: file, minSide, expected source, its size, the full picture's size. For IMG_1002 the
  // thumbnail's longer side is 240, so 200 takes it and 300 does not. A minSide of 0 asks for the
  // full picture, not for a thumbnail of any size.
  test.each([
    // The grid's size is held by the iPhone's 320 × 240 thumbnail; the deck's is not.
    ['IMG_1001.HEIC', 300, 'thumbnail', [320, 240], [4032, 3024]],
    ['IMG_1001.HEIC', 700, 'image', [4032, 3024], [4032, 3024]],
    ['IMG_1002.HEIC', 200, 'thumbnail', [240, 160], [1440, 960]],
    ['IMG_1002.HEIC', 300, 'image', [1440, 960], [1440, 960]],
    ['IMG_1002.HEIC', 0, 'image', [1440, 960], [1440, 960]],
  ] as const)('%s for a side of %i: the %s, %p', async (name, minSide, source, [width, height], [imageWidth, imageHeight]) => {
    const pixels = await decoder.decode(phone(name), minSide);
    expect(pixels).toMatchObject({ source, width, height, channels: 3, imageWidth, imageHeight });
    // Three bytes a pixel with no padding between rows: 320 × 240 gives 230,400.
    expect(pixels.data.length).toBe(width * height * 3);
    // A real picture, not a flat fill.
    expect(new Set(pixels.data.subarray(0, 30_000)).size).toBeGreaterThan(50);
  });

  // Columns: quarter turns anticlockwise, expected size, the same turn clockwise in degrees. One
  // quarter anticlockwise is 270 clockwise, and odd counts swap width and height.
  test.each([
    [0, [320, 240], 0],
    [1, [240, 320], 270],
    [2, [320, 240], 180],
    [3, [240, 320], 90],
  ] as const)('turned as the file says: %i quarter turns anticlockwise, %p', async (quarters, [width, height], clockwise) => {
    const bytes = await fs.readFile(phone('IMG_1001.HEIC'));
    // The unturned reference, decoded from the file before its rotation is changed.
    const upright = decodeHeif(libheif(), bytes, 300);
    // The iPhone writes a rotation of 0 for the grid and its thumbnail; set to another angle.
    const file = path.join(dir, `turned-${quarters}.heic`);
    await fs.writeFile(file, withRotation(bytes, quarters));
    const pixels = await decoder.decode(file, 300);
    expect(pixels).toMatchObject({ source: 'thumbnail', width, height });
    // The full picture's size must be turned as well, although only the thumbnail was decoded.
    expect([pixels.imageWidth, pixels.imageHeight]).toEqual(width > height ? [4032, 3024] : [3024, 4032]);
    const expected = await sharp(Buffer.from(upright.data), { raw: { width: 320, height: 240, channels: 3 } })
      .rotate(clockwise)
      .raw()
      .toBuffer();
    // Mean difference per channel byte, so small deviations pass but a wrong turn does not.
    // Missing pixels would make the sum NaN, which fails the comparison too.
    let difference = 0;
    for (let i = 0; i < expected.length; i++) difference += Math.abs(expected[i] - pixels.data[i]);
    expect(difference / expected.length).toBeLessThan(2);
  });

  test('a collection shows the picture its primary item names, not its first', async () => {
    const original = await fs.readFile(phone('IMG_1003.HEIC'));
    const lib = libheif();
    const first = decodeHeif(lib, original, 0);
    const patched = path.join(dir, 'collection.heic');
    await fs.writeFile(patched, withPrimary(original, 1008));
    const decoded = await decoder.decode(patched);
    expect(decoded).toMatchObject({ width: 1440, height: 960, source: 'image' });
    // The next check alone would not do: it compares two runs of the same decoding code, which
    // would agree even if both ignored the primary item.
    expect(digest(decoded)).not.toBe(digest(first));
    expect(digest(decoded)).toBe(digest(decodeHeif(lib, withPrimary(original, 1008), 0)));
    expect(digest(await decoder.decode(phone('IMG_1003.HEIC')))).toBe(digest(first));
  });

  test('a damaged file fails its call, and the next file decodes', async () => {
    const whole = await fs.readFile(phone('IMG_1002.HEIC'));
    const files = {
      truncated: whole.subarray(0, Math.floor(whole.length / 2)),
      random: randomBytes(200_000),
      header: whole.subarray(0, 4000),
      empty: Buffer.alloc(0),
    };
    for (const [name, bytes] of Object.entries(files)) {
      await fs.writeFile(path.join(dir, `${name}.heic`), bytes);
      await expect(decoder.decode(path.join(dir, `${name}.heic`), 300)).rejects.toThrow();
    }
    // The thread's error crosses as text and is wrapped in a new Error, so the message is matched
    // rather than a code.
    await expect(decoder.decode(path.join(dir, 'gone.heic'))).rejects.toThrow(/ENOENT/);
    await expect(decoder.decode(phone('IMG_1002.HEIC'))).resolves.toMatchObject({ width: 1440 });
  });

  test('a file over its time is given up, its thread ended and replaced', async () => {
    // The timer starts when the job is handed over, so the 1 ms also has to cover the thread's own
    // start.
    const quick = new HeifDecoder(() => undefined, { size: 1, timeoutMs: 1 });
    try {
      // The limit is rounded to seconds, here 0, so the pattern leaves the number out.
      await expect(quick.decode(phone('IMG_1001.HEIC'))).rejects.toThrow(/longer than/);
      // The thread leaves the pool before the call is rejected, so the count is already 0 here.
      expect(quick.running).toBe(0);
      await expect(quick.decode(phone('IMG_1001.HEIC'))).rejects.toThrow(/longer than/);
      expect(quick.started).toBe(2);
    } finally {
      await quick.close();
    }
  });

  test('a thread whose module has grown past its bound is replaced after its file', async () => {
    // A bound of one byte is passed by any loaded module, so each answer asks for its thread to be
    // retired.
    const bounded = new HeifDecoder(() => undefined, { size: 1, maxModuleBytes: 1 });
    try {
      for (let round = 1; round <= 3; round++) {
        await expect(bounded.decode(phone('IMG_1002.HEIC'), 200)).resolves.toMatchObject({ source: 'thumbnail' });
        // The old thread is dropped before the call resolves, so each round has to start one: 1,
        // 2, then 3.
        expect(bounded.started).toBe(round);
      }
    } finally {
      await bounded.close();
    }
  });

  test.each([
    ['all its threads', false, 0],
    ['all but one, once asked to keep one warm', true, 1],
  ])('left idle, it ends %s', async (_what, warm, left) => {
    const idle = new HeifDecoder(() => undefined, { size: 2, idleMs: 50 });
    try {
      if (warm) idle.keepWarm();
      // Both calls are made at once: the second finds the first thread busy and starts another, up
      // to the size of 2.
      await Promise.all([idle.decode(phone('IMG_1002.HEIC'), 200), idle.decode(phone('IMG_1003.HEIC'), 200)]);
      expect(idle.running).toBe(2);
      await eventually(() => idle.running === left, 5000);
      // Four times idleMs more, to catch a warm thread that ends late.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(idle.running).toBe(left);
      // Idleness does not close the decoder: with no thread left, this call starts a new one.
      await expect(idle.decode(phone('IMG_1002.HEIC'), 200)).resolves.toMatchObject({ source: 'thumbnail' });
    } finally {
      await idle.close();
    }
  });

  test("threads below the host's priority decode as the others do", async () => {
    const background = new HeifDecoder(() => undefined, { size: 1, belowHost: true });
    try {
      const [low, normal] = await Promise.all([
        background.decode(phone('IMG_1002.HEIC')),
        decoder.decode(phone('IMG_1002.HEIC')),
      ]);
      expect(digest(low)).toBe(digest(normal));
    } finally {
      await background.close();
    }
  });

  test('without a thread to run on, calls fail instead of waiting', async () => {
    const broken = new HeifDecoder(() => undefined, { size: 1, entry: { entry: path.join(dir, 'no-such-worker.js') } });
    try {
      await expect(broken.decode(phone('IMG_1002.HEIC'))).rejects.toThrow();
      // A second call shows that the failed thread was not left in the pool, where this job would
      // wait on it.
      await expect(broken.decode(phone('IMG_1002.HEIC'))).rejects.toThrow();
    } finally {
      await broken.close();
    }
    // After close the call is rejected at once, before it is queued or a thread is tried.
    await expect(broken.decode(phone('IMG_1002.HEIC'))).rejects.toThrow(/closed/);
  });
});
