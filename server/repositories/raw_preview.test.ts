/*
 * Feeds the RAW reader two kinds of file: sample photos from the formats folder, and small TIFF
 * and CR3 files put together byte by byte. The builders `tiff`, `box` and `cr3` produce just
 * enough structure for one question each, and `write` puts the bytes in a shared temporary
 * directory, since the reader takes a path. The tests cover which preview is chosen, how broken
 * structures are turned down, and where the orientation comes from.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { FORMATS_ROOT } from '../testing/test_host';
import { tempDir } from '../testing/test_support';
import { readRawFacts, readRawPreview } from './raw_preview';

let dir: string;
let jpeg: Buffer;

beforeAll(async () => {
  dir = await tempDir('raw');
  jpeg = await sharp({ create: { width: 320, height: 200, channels: 3, background: '#3a7' } })
    .jpeg()
    .toBuffer();
});

// Takes every file made by `write` with it, so no test cleans up after itself.
afterAll(() => fs.rm(dir, { recursive: true, force: true }));

/** A little-endian TIFF whose first directory holds these entries ([tag, type, count, value]), then `tail`. */
function tiff(entries: [number, number, number, number][], tail: Buffer = Buffer.alloc(0), next = 0): Buffer {
  // A TIFF directory: a 2-byte entry count, 12 bytes per entry, then the 4-byte offset of the next
  // directory, where 0 means none.
  const table = Buffer.alloc(2 + entries.length * 12 + 4);
  table.writeUInt16LE(entries.length, 0);
  entries.forEach(([tag, type, count, value], i) => {
    table.writeUInt16LE(tag, 2 + i * 12);
    table.writeUInt16LE(type, 4 + i * 12);
    table.writeUInt32LE(count, 6 + i * 12);
    // Written as 32 bits even for type 3, a 16-bit value: in little-endian order the low half
    // comes first, so a 6 reads as 6 either way.
    table.writeUInt32LE(value, 10 + i * 12);
  });
  table.writeUInt32LE(next, 2 + entries.length * 12);
  // "II" for little-endian, the number 42, and the first directory at offset 8, right behind this
  // header. `tailAt` counts on these 8 bytes.
  const header = Buffer.from([0x49, 0x49, 0x2a, 0, 8, 0, 0, 0]);
  return Buffer.concat([header, table, tail]);
}

/** Where `tail` starts in a TIFF of `count` entries. */
const tailAt = (count: number) => 8 + 2 + count * 12 + 4;

function box(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  // The size of a box includes its own 8-byte head and, unlike the TIFF fields above, is
  // big-endian.
  head.writeUInt32BE(8 + body.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

/** A CR3 laid out as Canon's: ftyp, then the preview box with its JPEG. */
function cr3(preview: Buffer): Buffer {
  // Width at byte 6, height at 8 and the JPEG's length at 12; the JPEG itself follows from byte
  // 16.
  const prvwHead = Buffer.alloc(16);
  prvwHead.writeUInt16BE(320, 6);
  prvwHead.writeUInt16BE(200, 8);
  prvwHead.writeUInt32BE(preview.length, 12);
  const uuid = Buffer.from('eaf42b5e1c984b88b9fbb7dc406e4d16', 'hex');
  return Buffer.concat([
    box('ftyp', Buffer.from('crx \0\0\0\x01crx isom', 'latin1')),
    box('uuid', Buffer.concat([uuid, Buffer.alloc(8), box('PRVW', Buffer.concat([prvwHead, preview]))])),
  ]);
}

async function write(name: string, bytes: Buffer): Promise<string> {
  const file = path.join(dir, name);
  await fs.writeFile(file, bytes);
  return file;
}

test("a CR2's embedded preview is found whole, and decodes", async () => {
  const file = path.join(FORMATS_ROOT, 'Camera/IMG_1006.CR2');
  const facts = readRawFacts(file);
  // Months count from 0, so 7 is August. The date is built in local time, so the test holds in any
  // time zone only if the reader does the same.
  expect(facts.captureTime).toBe(new Date(2005, 7, 3, 18, 59, 18).getTime());
  expect((await sharp(readRawPreview(file)!.bytes).metadata()).width).toBe(640);
});

test.each(['Camera/DSC_1005.NEF', 'Camera/IMG_1007.CR3'])('%s holds no sound preview, but its time', (name) => {
  const facts = readRawFacts(path.join(FORMATS_ROOT, name));
  // The two facts are independent: a file without a usable preview still gives its capture time.
  expect(facts.preview).toBeNull();
  expect(facts.captureTime).not.toBeNull();
});

test('the largest of several previews is the one shown', async () => {
  const big = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#a37' } })
    .jpeg()
    .toBuffer();
  // Four entries put the tail at 8 + 2 + 48 + 4 = 62. The small JPEG starts there, named by tags
  // 0x0201 and 0x0202 (offset and length); the big one follows it, named as a strip by 0x0111 and
  // 0x0117.
  const start = tailAt(4);
  const bytes = tiff(
    [
      [0x0201, 4, 1, start],
      [0x0202, 4, 1, jpeg.length],
      [0x0111, 4, 1, start + jpeg.length],
      [0x0117, 4, 1, big.length],
    ],
    Buffer.concat([jpeg, big]),
  );
  // The strip counts only when it says it is JPEG: no compression tag, no preview from it.
  expect(readRawFacts(await write('strip-unmarked.dng', bytes)).preview).toEqual({ offset: start, length: jpeg.length });
  // Compression 6 marks the strip as JPEG, and now the larger picture wins. The fifth entry moves
  // the tail by 12 bytes to 74, hence `tailAt(5)` throughout.
  const marked = tiff(
    [
      [0x0103, 3, 1, 6],
      [0x0201, 4, 1, tailAt(5)],
      [0x0202, 4, 1, jpeg.length],
      [0x0111, 4, 1, tailAt(5) + jpeg.length],
      [0x0117, 4, 1, big.length],
    ],
    Buffer.concat([jpeg, big]),
  );
  expect(readRawFacts(await write('strip.dng', marked)).preview).toEqual({ offset: tailAt(5) + jpeg.length, length: big.length });
});

test("a CR3's PRVW box is read", async () => {
  const file = await write('shot.cr3', cr3(jpeg));
  expect(readRawPreview(file)!.bytes).toEqual(jpeg);
});

// Untrusted files: each is no preview, and nothing throws or walks for ever.
const HOSTILE: [string, () => Buffer][] = [
  ['an empty file', () => Buffer.alloc(0)],
  ['random bytes', () => Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 251))],
  ['a directory past the end', () => Buffer.from([0x49, 0x49, 0x2a, 0, 0xff, 0xff, 0xff, 0x7f])],
  ['a directory that points at itself', () => tiff([[0x0100, 3, 1, 10]], Buffer.alloc(0), 8)],
  ['a SubIFD list that points at its own directory', () => tiff([[0x014a, 4, 1, 8]])],
  ['an entry count beyond the file', () => Buffer.from([0x49, 0x49, 0x2a, 0, 8, 0, 0, 0, 0xff, 0xff])],
  [
    'a preview that runs past the end',
    () =>
      tiff(
        [
          [0x0201, 4, 1, tailAt(2)],
          [0x0202, 4, 1, 10_000_000],
        ],
        jpeg,
      ),
  ],
  [
    'a preview length of nearly 4 GB',
    () =>
      tiff(
        [
          [0x0201, 4, 1, 0xffffff00],
          [0x0202, 4, 1, 0xffffffff],
        ],
        jpeg,
      ),
  ],
  [
    'a preview that is no JPEG',
    () =>
      tiff(
        [
          [0x0201, 4, 1, tailAt(2)],
          [0x0202, 4, 1, 2048],
        ],
        Buffer.alloc(2048, 0x41),
      ),
  ],
  [
    "a lossless JPEG (the RAW's own data, not a picture)",
    () => {
      // Starts like any JPEG, but the marker 0xffc3 opens a lossless frame. Compression 7 and a
      // matching length make the rest of the entry plausible, so the frame type is what must rule
      // it out.
      const lossless = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xc3, 0, 11]), Buffer.alloc(2048)]);
      return tiff(
        [
          [0x0103, 3, 1, 7],
          [0x0111, 4, 1, tailAt(3)],
          [0x0117, 4, 1, lossless.length],
        ],
        lossless,
      );
    },
  ],
  ['a CR3 whose preview box claims more than it holds', () => cr3(jpeg).subarray(0, 200)],
  [
    'a CR3 box of a 64-bit size beyond the file',
    () =>
      Buffer.concat([
        box('ftyp', Buffer.from('crx ')),
        Buffer.from([0, 0, 0, 1, 0x6d, 0x6f, 0x6f, 0x76, 0xff, 0, 0, 0, 0, 0, 0, 0]),
      ]),
  ],
];

test.each(HOSTILE)('%s: no preview, and no failure', async (name, bytes) => {
  // Quotes, brackets and spaces in the case's title become dashes, to give a plain file name.
  const file = await write(`hostile-${name.replace(/\W+/g, '-')}.nef`, bytes());
  expect(readRawFacts(file).preview).toBeNull();
  expect(readRawPreview(file)).toBeNull();
});

test('a file that is not there is no preview', () => {
  // A missing file gives the neutral answer instead of throwing, with orientation 1, which means
  // no turn.
  expect(readRawFacts(path.join(dir, 'gone.cr2'))).toEqual({ preview: null, captureTime: null, orientation: 1 });
});

test("the shot's orientation is its first directory's, not a preview's own", async () => {
  const turned = tiff([[0x0112, 3, 1, 6]]);
  expect(readRawFacts(await write('turned.dng', turned)).orientation).toBe(6);
  // A SubIFD (a preview's own directory) saying 8 says nothing of the shot.
  const sub = Buffer.alloc(2 + 12 + 4);
  // A directory of one entry, written by hand in the layout `tiff` uses: tag 0x0112, type 3, count
  // 1, value 8. The last four bytes stay zero, so no directory follows.
  sub.writeUInt16LE(1, 0);
  sub.writeUInt16LE(0x0112, 2);
  sub.writeUInt16LE(3, 4);
  sub.writeUInt32LE(1, 6);
  sub.writeUInt32LE(8, 10);
  // Tag 0x014a points to the SubIFD at 8 + 2 + 12 + 4 = 26, directly behind the first directory.
  // That one has no orientation of its own, so the answer is the default 1 and not 8.
  const withSub = tiff([[0x014a, 4, 1, tailAt(1)]], sub);
  expect(readRawFacts(await write('sub.dng', withSub)).orientation).toBe(1);
});
