/*
 * Checks that the shortcut through a JPEG's embedded EXIF preview gives nearly the signature of
 * the full decode, and null where it cannot. Real pictures from MEDIA_ROOT go through both paths,
 * with sharp and exifr as references for orientation and EXIF parsing. The pixel steps (turning,
 * cutting bands, reducing to grey, half-size luma) are compared with slower or hand-computed
 * results. jpegDecoder shares one WebAssembly instance until a file fails on it, so the last group
 * breaks instances on purpose and takes a fresh one each round.
 */
import { promises as fs, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { Exifr } from 'exifr';
import { analysePreview, analysePreviewBlocking, exifPreview, HEAD_BYTES, jpegDecoder } from './photo_preview';
import { jpegHalfLuma } from './jpeg_luma';
import { analysePhoto } from './photo_analyser';
import { MEDIA_ROOT, tempDir } from '../testing/test_host';
import { withExif } from '../testing/exif_builder';
import { boxResize, greyOf, greyResize, hashDistance } from '../../src/similar/photo_signature';
import { orientGrey, previewPicture } from '../../src/similar/preview_pixels';

const media = (...parts: string[]) => path.join(MEDIA_ROOT, ...parts);

/**
 * Recurses into subdirectories and keeps .jpg and .jpeg names in either case, so IMG_0001.JPG is
 * found too.
 */
function jpegsUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return jpegsUnder(file);
    return /\.jpe?g$/i.test(entry.name) ? [file] : [];
  });
}

describe('analysis from the embedded preview', () => {
  // Measured on these: within 3 bits of the difference hash and 6 of the DCT hash of the full decode.
  it.each([
    ['a 4208 × 3120 camera picture', 'exif_short-ascii-II.jpg'],
    ['a 3:2 picture whose 4:3 preview has black bands', 'exif_sony-alpha-6000.jpg'],
    ['a picture stored turned (orientation 6)', 'jpegexif_IMG_0001.JPG'],
  ])('%s hashes within a few bits of its full decode', async (_, name) => {
    const [preview, full] = await Promise.all([analysePreview(media('Camera', name)), analysePhoto(media('Camera', name))]);
    // Both sizes are those of the picture as shown, so the orientation 6 case also proves that the
    // preview path swaps the frame header's width and height.
    expect(preview).toMatchObject({ source: 'preview', width: full.width, height: full.height, flat: full.flat });
    expect(hashDistance(preview!.dHash, full.dHash)).toBeLessThanOrEqual(4);
    expect(hashDistance(preview!.pHash, full.pHash)).toBeLessThanOrEqual(6);
    expect(Math.abs(preview!.brightness - full.brightness)).toBeLessThan(8);
  });

  it.each([
    ['no preview', media('Camera', 'opencv_building.jpg')],
    ['the reader answers the whole head as the preview', media('Camera', 'renpy_main_menu.jpg')],
    ...readdirSync(media('Corrupt')).map((name) => [`damaged: ${name}`, media('Corrupt', name)]),
  ])('%s: no analysis, so the full decode is used', async (_, file) => {
    await expect(analysePreview(file)).resolves.toBeNull();
  });

  it("finds the picture's frame header past a head filled with other metadata", async () => {
    const picture = await fs.readFile(media('Camera', 'opencv_building.jpg'));
    const preview = await sharp(picture).resize(160, 160, { fit: 'inside' }).jpeg().toBuffer();
    const withPreview = withExif(picture, { preview });
    // Two 40 KB segments of other metadata after the EXIF push the frame header past 64 KB.
    const filler = Buffer.alloc(4 + 40_000);
    // The length field counts its own two bytes but not the marker: 2 + 40,000 = 40,002, in a
    // segment of 40,004 bytes altogether.
    filler.writeUInt16BE(0xffe2, 0);
    filler.writeUInt16BE(40_002, 2);
    // The APP1 marker sits at byte 2, right after the start-of-image marker, and its length at
    // byte 4. The segment therefore ends at 2 + 2 + length, where the filler can go in without
    // splitting it.
    const app1End = 4 + withPreview.readUInt16BE(4);
    const file = path.join(await tempDir('preview'), 'padded.jpg');
    await fs.writeFile(file, Buffer.concat([withPreview.subarray(0, app1End), filler, filler, withPreview.subarray(app1End)]));
    const full = await analysePhoto(file);
    // Only the blocking reader goes back to the file for segments beyond the head. Its buffer must
    // hold HEAD_BYTES, because that many bytes are asked for in one read.
    const fromPreview = analysePreviewBlocking(file, await jpegDecoder(), Buffer.allocUnsafe(HEAD_BYTES));
    expect(fromPreview).toMatchObject({ source: 'preview', width: full.width, height: full.height });
    expect(hashDistance(fromPreview!.dHash, full.dHash)).toBeLessThanOrEqual(4);
    // Reading without blocking looks at the head only: the full decode does it.
    await expect(analysePreview(file)).resolves.toBeNull();
  });

  it('turns stored pixels as a full decode applies EXIF orientation', async () => {
    const files = readdirSync(media('Orientation'));
    // Without a minimum, an empty folder would let the loop below pass without checking a single
    // picture.
    expect(files.length).toBeGreaterThanOrEqual(16);
    for (const name of files) {
      const file = media('Orientation', name);
      const { orientation } = await sharp(file).metadata();
      // Without rotate() sharp leaves the pixels as stored; the next line calls it with no angle,
      // which applies the EXIF orientation.
      const stored = await sharp(file).raw().toBuffer({ resolveWithObject: true });
      const shown = await sharp(file).rotate().raw().toBuffer({ resolveWithObject: true });
      const storedPixels = { ...stored.info, data: stored.data };
      const turned = orientGrey(greyOf(storedPixels), stored.info.width, stored.info.height, orientation ?? 1);
      // The name is in both arrays only so that a failure says which file it was.
      expect([name, turned.width, turned.height]).toEqual([name, shown.info.width, shown.info.height]);
      const expected = greyOf({ ...shown.info, data: shown.data });
      // Turning only moves pixels, so the grey levels have to match byte for byte, with no
      // tolerance.
      expect(Buffer.from(turned.grey.buffer).equals(Buffer.from(expected.buffer))).toBe(true);
    }
  });

  it('cuts black bands off a preview of another aspect, refuses one that shows something else', () => {
    // 160 × 120 with 13 rows of near-black above and below a 160 × 94 picture (about 1.7:1).
    const width = 160;
    const height = 120;
    const banded = new Uint8Array(width * height * 3);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        // Rows 13 to 106 are the picture, 94 of them; the rest hold levels 3 to 5, dark but not
        // uniform, as a band that went through JPEG would be.
        const inside = y >= 13 && y < 107;
        banded.fill(inside ? (x * 7 + y * 3) % 256 : 3 + ((x + y) % 3), (y * width + x) * 3, (y * width + x) * 3 + 3);
      }
    const pixels = { data: banded, width, height, channels: 3 };
    const picture = previewPicture(pixels, 160 / 94)!;
    // The cut goes one row further in on each side than the bands do: it keeps rows 14 to 105,
    // which is 92 rows. The first pixel is therefore that of x = 0, y = 14, with level 42.
    expect([picture.width, picture.height]).toEqual([160, 92]);
    expect(picture.data[0]).toBe((0 * 7 + 14 * 3) % 256);
    // Where the aspect already fits, the very same object comes back, not a copy.
    expect(previewPicture(pixels, 160 / 120)).toBe(pixels);
    // The same preview for a square picture: the "bands" at the sides are the picture itself.
    expect(previewPicture(pixels, 1)).toBeNull();
  });

  it('reads the same preview and orientation as a general EXIF reader, on every real JPEG', async () => {
    const files = jpegsUnder(MEDIA_ROOT);
    expect(files.length).toBeGreaterThan(40);
    let withPreview = 0;
    for (const file of files) {
      const head = (await fs.readFile(file)).subarray(0, 64 * 1024);
      let expected: { preview: Buffer; orientation: unknown } | null = null;
      try {
        // Translation and merging are off so that tags stay raw numbers keyed by tag number under
        // their own IFD, which is what exifPreview answers. IFD1 has to be read because the
        // thumbnail's offset and length are there.
        const reader = new Exifr({
          tiff: true,
          ifd0: { pick: [0x0112] },
          ifd1: true,
          exif: false,
          gps: false,
          interop: false,
          makerNote: false,
          translateKeys: false,
          translateValues: false,
          reviveValues: false,
          mergeOutput: false,
        });
        await reader.read(head);
        const tags = (await reader.parse()) as { ifd0?: Record<number, unknown> } | undefined;
        const preview = await reader.extractThumbnail();
        // The whole head answered as the preview is that reader's misreading: none there.
        if (preview && preview.length < head.length - 2)
          expected = { preview: Buffer.from(preview), orientation: tags?.ifd0?.[0x0112] };
      } catch {
        // Where the general reader gives up, exifPreview must find nothing either.
        expected = null;
      }
      const found = exifPreview(head);
      const read = found && { preview: Buffer.from(found.preview), orientation: found.orientation };
      expect([path.relative(MEDIA_ROOT, file), read]).toEqual([path.relative(MEDIA_ROOT, file), expected]);
      if (found) withPreview++;
    }
    // Two nulls also count as agreement above, so this makes sure that some files really had a
    // preview to compare.
    expect(withPreview).toBeGreaterThan(5);
  });

  it('finds no preview in EXIF that points outside itself or is cut short', async () => {
    const picture = await fs.readFile(media('Camera', 'opencv_building.jpg'));
    const preview = await sharp(picture).resize(160, 160, { fit: 'inside' }).jpeg().toBuffer();
    const file = withExif(picture, { orientation: 6, preview });
    expect(exifPreview(file)).toMatchObject({ orientation: 6 });
    // Offsets inside EXIF count from this little-endian TIFF header, not from the start of the
    // file, so each one read below has `tiff` added.
    const tiff = file.indexOf('II*\0', 0, 'latin1');
    const ifd0 = tiff + file.readUInt32LE(tiff + 4);
    // An IFD is a two-byte count, 12 bytes for each entry, then the four-byte offset of the next
    // IFD; `next` is the position of that last field.
    const next = ifd0 + 2 + 12 * file.readUInt16LE(ifd0);
    const ifd1 = tiff + file.readUInt32LE(next);
    // Answers where a tag's value is stored, not the value: the last four of an entry's 12 bytes,
    // after tag (2), type (2) and count (4).
    const valueOf = (tag: number) => {
      for (let i = 0; i < file.readUInt16LE(ifd1); i++)
        if (file.readUInt16LE(ifd1 + 2 + i * 12) === tag) return ifd1 + 2 + i * 12 + 8;
      throw new Error(`No tag ${tag}`);
    };
    // Each damage is done to a new copy, so a null comes from that one change and not from an
    // earlier one.
    const broken = (change: (copy: Buffer) => void) => {
      const copy = Buffer.from(file);
      change(copy);
      return exifPreview(copy);
    };
    // In 32 bits this offset plus the length could wrap round to a small number; JavaScript
    // numbers do not wrap, so the sum stays beyond the end and is refused.
    expect(broken((copy) => copy.writeUInt32LE(0xfffffff0, valueOf(0x0201)))).toBeNull();
    expect(broken((copy) => copy.writeUInt32LE(0x7fffffff, valueOf(0x0202)))).toBeNull();
    expect(broken((copy) => copy.writeUInt32LE(0x7fffffff, next))).toBeNull();
    // A count of 65,535 entries would need 786,420 bytes, more than an APP1 segment can hold.
    expect(broken((copy) => copy.writeUInt16LE(0xffff, ifd0))).toBeNull();
    // The segment still states its full length, but what is parsed ends with the head, so only 40
    // bytes of TIFF are left.
    expect(exifPreview(file.subarray(0, tiff + 40))).toBeNull();
  });

  it('reduces pixels to grey cells exactly as the grey picture reduced', () => {
    // One case for each channel count from 4 down to 1. Sizes such as 97 to 64 do not divide
    // evenly, so cells there share source pixels at their edges.
    for (const [width, height, channels, outW, outH] of [
      [160, 120, 4, 64, 48],
      [120, 160, 3, 48, 64],
      [97, 61, 2, 64, 40],
      [64, 64, 1, 9, 8],
    ]) {
      const data = Uint8Array.from({ length: width * height * channels }, (_, i) => (i * 37 + ((i * i) % 101)) & 255);
      const pixels = { data, width, height, channels };
      const expected = boxResize(greyOf(pixels), width, height, outW, outH);
      expect([width, channels, [...greyResize(pixels, outW, outH)]]).toEqual([width, channels, [...expected]]);
    }
  });
});

describe('luma read straight from a small JPEG', () => {
  /** The full decoder's grey levels, averaged over each 2 × 2 square. */
  async function decodedHalf(jpeg: Uint8Array) {
    const image = (await jpegDecoder())(jpeg)!;
    const grey = greyOf({ data: image.data, width: image.width, height: image.height, channels: 4 });
    // An odd last column or row has no full square and is dropped: 161 × 107 becomes 80 × 53.
    const width = Math.floor(image.width / 2);
    const height = Math.floor(image.height / 2);
    const half = new Float64Array(width * height);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        // The index of the square's top left pixel; its neighbours are one further and one
        // full-size row (image.width) further.
        const at = 2 * y * image.width + 2 * x;
        half[y * width + x] = (grey[at] + grey[at + 1] + grey[at + image.width] + grey[at + image.width + 1]) / 4;
      }
    return { half, width, height };
  }

  // A function, so the file is read when a test runs and not while the cases are being listed.
  const picture = () => fs.readFile(media('Camera', 'opencv_building.jpg'));
  const previewOf = async (name: string) => exifPreview(await fs.readFile(media('Camera', name)))!.preview;

  // Colours the luma cannot hold (clipped on the way to RGB) make the few larger differences.
  it.each([
    [
      '4:2:0, as cameras write',
      async () =>
        sharp(await picture())
          .resize(160, 120, { fit: 'fill' })
          .jpeg({ quality: 90 })
          .toBuffer(),
    ],
    [
      '4:4:4, of an odd size',
      async () =>
        sharp(await picture())
          .resize(161, 107, { fit: 'fill' })
          .jpeg({ chromaSubsampling: '4:4:4' })
          .toBuffer(),
    ],
    [
      'grey',
      async () =>
        sharp(await picture())
          .resize(97, 131, { fit: 'fill' })
          .greyscale()
          .jpeg()
          .toBuffer(),
    ],
    ['a camera preview with restart markers', () => previewOf('exifjs_Bush-dog.jpg')],
    ['a camera preview of a 3:2 picture with bands', () => previewOf('exif_sony-alpha-6000.jpg')],
  ])('%s: the full decode averaged in squares of 2 × 2', async (_, make) => {
    const jpeg = await make();
    const luma = jpegHalfLuma(jpeg)!;
    const expected = await decodedHalf(jpeg);
    expect([luma.width, luma.height, luma.channels]).toEqual([expected.width, expected.height, 1]);
    let total = 0;
    let worst = 0;
    expected.half.forEach((value, i) => {
      total += Math.abs(value - luma.data[i]);
      worst = Math.max(worst, Math.abs(value - luma.data[i]));
    });
    expect(total / expected.half.length).toBeLessThan(1);
    expect(worst).toBeLessThan(16);
  });

  it('leaves progressive and damaged JPEGs to the full decoder, and never throws on bad data', async () => {
    const progressive = await sharp(await picture())
      .resize(160, 120)
      .jpeg({ progressive: true })
      .toBuffer();
    expect(jpegHalfLuma(progressive)).toBeNull();
    const jpeg = await sharp(await picture())
      .resize(160, 120)
      .jpeg()
      .toBuffer();
    // A third of the file keeps its start but loses image data; half a picture must not pass for a
    // whole one.
    expect(jpegHalfLuma(jpeg.subarray(0, jpeg.length / 3))).toBeNull();
    expect(jpegHalfLuma(new Uint8Array(1000))).toBeNull();
    // A generator with a fixed seed, giving numbers from 0 up to but not including 1: each run
    // damages the same bytes, so a failure can be repeated.
    const next = (() => {
      let seed = 7;
      return () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    })();
    for (let round = 0; round < 300; round++) {
      const damaged = Buffer.from(jpeg);
      // Between one and eight bytes are overwritten, depending on the round; two may land on the
      // same place.
      for (let flips = 0; flips < 1 + (round % 8); flips++)
        damaged[Math.floor(next() * damaged.length)] = Math.floor(next() * 256);
      // Null and a picture are both accepted, since some damage still decodes; a throw fails the
      // test, and a picture must have one level for each pixel.
      const luma = jpegHalfLuma(damaged);
      if (luma) expect(luma.data.length).toBe(luma.width * luma.height);
    }
    for (const name of readdirSync(media('Corrupt')))
      expect(() => jpegHalfLuma(readFileSync(media('Corrupt', name)))).not.toThrow();
  });
});

describe('the WebAssembly JPEG decoder after a failure', () => {
  it('is never used again once it failed: the next one is a fresh instance that decodes', async () => {
    const valid = new Uint8Array(await fs.readFile(media('Camera', 'opencv_building.jpg')));
    // A JPEG cut off in its frame header, then random bytes: the codec gives up on it.
    const damaged = Uint8Array.from([...valid.subarray(0, 200), ...Array.from({ length: 600 }, (_, i) => (i * 89) & 255)]);
    // The failing decode below clears the shared instance, so each round starts on a new one. A
    // hundred rounds would show failures that add up from one instance to the next.
    for (let round = 0; round < 100; round++) {
      const decode = await jpegDecoder();
      let failed = false;
      try {
        // The codec may answer null or throw on a bad file; the decoder drops its instance in both
        // cases, so both count as failed.
        failed = decode(damaged) === null;
      } catch {
        failed = true;
      }
      expect(failed).toBe(true);
      // The file is valid here: the refusal comes from the decoder remembering its earlier
      // failure, before the codec is called at all.
      expect(() => decode(valid)).toThrow(/failed on an earlier file/);
    }
    expect((await jpegDecoder())(valid)).toMatchObject({ width: expect.any(Number) });
  });
});
