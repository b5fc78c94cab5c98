// A minimal EXIF writer for tests and benchmarks: what a camera writes that matters here (the
// orientation, the time taken, the picture's size and a JPEG preview in IFD1), little-endian.
// sharp can write the first three but no preview.

export interface ExifFields {
  orientation?: number;
  /** "YYYY:MM:DD HH:MM:SS". */
  dateTimeOriginal?: string;
  width?: number;
  height?: number;
  /** A JPEG, stored as the preview. */
  preview?: Uint8Array;
}

const SHORT = 3;
const LONG = 4;
const ASCII = 2;

interface Tag {
  tag: number;
  type: number;
  /** Numbers for SHORT/LONG (one value), text for ASCII. */
  value: number | string;
}

const TIFF_HEADER = 8;
const ENTRY = 12;

/** Bytes of an IFD with `tags`: count, entries, next-IFD offset. */
const ifdSize = (tags: readonly Tag[]) => 2 + tags.length * ENTRY + 4;
/** Bytes stored outside the entries (text longer than 4 bytes). */
const outsideSize = (tags: readonly Tag[]) =>
  tags.reduce((sum, tag) => sum + (typeof tag.value === 'string' && tag.value.length + 1 > 4 ? tag.value.length + 1 : 0), 0);

function writeIfd(view: DataView, bytes: Uint8Array, at: number, tags: Tag[], next: number): number {
  let outside = at + ifdSize(tags);
  view.setUint16(at, tags.length, true);
  tags.forEach((tag, i) => {
    const entry = at + 2 + i * ENTRY;
    view.setUint16(entry, tag.tag, true);
    view.setUint16(entry + 2, tag.type, true);
    if (typeof tag.value === 'string') {
      const text = new TextEncoder().encode(`${tag.value}\0`);
      view.setUint32(entry + 4, text.length, true);
      if (text.length <= 4) bytes.set(text, entry + 8);
      else {
        view.setUint32(entry + 8, outside, true);
        bytes.set(text, outside);
        outside += text.length;
      }
    } else {
      view.setUint32(entry + 4, 1, true);
      if (tag.type === SHORT) view.setUint16(entry + 8, tag.value, true);
      else view.setUint32(entry + 8, tag.value, true);
    }
  });
  view.setUint32(at + 2 + tags.length * ENTRY, next, true);
  return outside;
}

/** The TIFF structure of an EXIF block (what follows "Exif\0\0"). */
export function exifTiff(fields: ExifFields): Uint8Array {
  const exif: Tag[] = [];
  if (fields.dateTimeOriginal) exif.push({ tag: 0x9003, type: ASCII, value: fields.dateTimeOriginal });
  if (fields.width) exif.push({ tag: 0xa002, type: LONG, value: fields.width });
  if (fields.height) exif.push({ tag: 0xa003, type: LONG, value: fields.height });
  const ifd0: Tag[] = [];
  if (fields.orientation) ifd0.push({ tag: 0x0112, type: SHORT, value: fields.orientation });
  // Pointers are filled in once the layout is known; tags stay in ascending order.
  if (exif.length) ifd0.push({ tag: 0x8769, type: LONG, value: 0 });
  const ifd1: Tag[] = fields.preview
    ? [
        { tag: 0x0103, type: SHORT, value: 6 },
        { tag: 0x0201, type: LONG, value: 0 },
        { tag: 0x0202, type: LONG, value: fields.preview.length },
      ]
    : [];
  const ifd0At = TIFF_HEADER;
  const exifAt = ifd0At + ifdSize(ifd0) + outsideSize(ifd0);
  const ifd1At = exifAt + (exif.length ? ifdSize(exif) + outsideSize(exif) : 0);
  const previewAt = ifd1At + (ifd1.length ? ifdSize(ifd1) : 0);
  const total = previewAt + (fields.preview?.length ?? 0);
  for (const tag of ifd0) if (tag.tag === 0x8769) tag.value = exifAt;
  for (const tag of ifd1) if (tag.tag === 0x0201) tag.value = previewAt;

  const bytes = new Uint8Array(total);
  const view = new DataView(bytes.buffer);
  bytes.set([0x49, 0x49, 0x2a, 0x00]);
  view.setUint32(4, ifd0At, true);
  writeIfd(view, bytes, ifd0At, ifd0, ifd1.length ? ifd1At : 0);
  if (exif.length) writeIfd(view, bytes, exifAt, exif, 0);
  if (ifd1.length) writeIfd(view, bytes, ifd1At, ifd1, 0);
  if (fields.preview) bytes.set(fields.preview, previewAt);
  return bytes;
}

/** The JPEG with its APP1 (EXIF) segments replaced by one holding `fields`. */
export function withExif(jpeg: Uint8Array, fields: ExifFields): Buffer {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('Not a JPEG');
  const tiff = exifTiff(fields);
  const length = 2 + 6 + tiff.length;
  if (length > 0xffff) throw new Error('EXIF block too large for one segment');
  const app1 = Buffer.alloc(4 + 6 + tiff.length);
  app1.writeUInt16BE(0xffe1, 0);
  app1.writeUInt16BE(length, 2);
  app1.write('Exif\0\0', 4, 'latin1');
  app1.set(tiff, 10);
  // Keeps the other segments before the image data (JFIF, tables) but any EXIF already there.
  const kept: Uint8Array[] = [];
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff && jpeg[at + 1] !== 0xda) {
    const size = 2 + ((jpeg[at + 2] << 8) | jpeg[at + 3]);
    if (jpeg[at + 1] !== 0xe1) kept.push(jpeg.subarray(at, at + size));
    at += size;
  }
  return Buffer.concat([jpeg.subarray(0, 2), app1, ...kept, jpeg.subarray(at)]);
}
