// Analysis from the small preview cameras and phones embed in a JPEG's EXIF: read from the file's
// first 64 KB, its luma taken straight from its JPEG data (or, for a preview that cannot be read that
// way, decoded in WebAssembly), it costs a fraction of a sharp decode of the picture and runs on any
// thread. Used only when it plainly shows the picture; null sends the file to the full decode.
import { closeSync, openSync, promises as fs, readSync } from 'node:fs';
import { createRequire } from 'node:module';
import { greySignature, type DecodedPixels } from '../../src/similar/photo_signature';
import { fitGreyToAnalysis, orientGrey, previewPicture } from '../../src/similar/preview_pixels';
import { jpegHalfLuma } from './jpeg_luma';
import type { PhotoAnalysis } from './photo_analyser';

/** EXIF (and with it the preview) lives in the first APP1 segment, at most 64 KB. */
export const HEAD_BYTES = 64 * 1024;
/** Smaller previews lose the detail the hashes are made of. */
export const MIN_PREVIEW_SIDE = 96;
/** A preview claiming more is no camera's: its decode could take all of a thread's memory. */
const MAX_PREVIEW_PIXELS = 1_000_000;

/** A decoded preview: RGBA. */
interface DecodedJpeg {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** Decodes a JPEG on the calling thread; throws or answers null for one it cannot read. */
export type JpegDecoder = (data: Uint8Array) => DecodedJpeg | null;

interface MozJpegModule {
  decode(data: Uint8Array, preserveOrientation: boolean): DecodedJpeg | null;
}

type CodecFactory = (options: object) => Promise<MozJpegModule>;

/** The codec's code, compiled once per thread; each instance made from it has memory of its own. */
let compiled: Promise<{ factory: CodecFactory; wasm: WebAssembly.Module }> | null = null;

async function compileCodec(): Promise<{ factory: CodecFactory; wasm: WebAssembly.Module }> {
  // Node's own require, which loads ES modules since Node 20.19: the same in the host's bundle and
  // under tsx, and it keeps Jest from compiling the codec (which it cannot) in tests.
  const load = (process.getBuiltinModule?.('node:module') ?? { createRequire }).createRequire(__filename);
  const factory = (load('@jsquash/jpeg/codec/dec/mozjpeg_dec.js') as { default: CodecFactory }).default;
  // Compiled from the file: the codec's own loader looks for it by URL, which Node does not fetch.
  const wasm = await WebAssembly.compile(await fs.readFile(load.resolve('@jsquash/jpeg/codec/dec/mozjpeg_dec.wasm')));
  return { factory, wasm };
}

async function newCodec(): Promise<MozJpegModule> {
  const { factory, wasm } = await (compiled ??= compileCodec().catch((error: unknown) => {
    compiled = null;
    throw error;
  }));
  return factory({
    noInitialRun: true,
    instantiateWasm: (imports: WebAssembly.Imports, ready: (instance: WebAssembly.Instance) => void) => {
      const instance = new WebAssembly.Instance(wasm, imports);
      ready(instance);
      return instance.exports;
    },
    // Its complaints about a bad file go to stderr; the caller only needs to know it failed.
    print: () => undefined,
    printErr: () => undefined,
  });
}

let codec: Promise<MozJpegModule> | null = null;

/**
 * The JPEG decoder, on this thread's instance of the codec; rejects where WebAssembly or the codec
 * is missing. An instance that failed once is never used again: a decode cut short leaves its stack
 * and heap half-changed, and after some dozens of such files every call fails or never returns.
 * The next call after a failure gets a fresh instance.
 */
export async function jpegDecoder(): Promise<JpegDecoder> {
  const current = (codec ??= newCodec().catch((error: unknown) => {
    codec = null;
    throw error;
  }));
  const instance = await current;
  let failed = false;
  const dropInstance = () => {
    failed = true;
    if (codec === current) codec = null;
  };
  // Called directly, it decodes at once: a thread can then take its files one at a time, in order.
  return (data) => {
    if (failed) throw new Error('This decoder failed on an earlier file; take a fresh one');
    let image: DecodedJpeg | null;
    try {
      image = instance.decode(data, false);
    } catch (error) {
      dropInstance();
      throw error;
    }
    if (!image) dropInstance();
    return image;
  };
}

const ORIENTATION = 0x0112;
const PREVIEW_OFFSET = 0x0201;
const PREVIEW_LENGTH = 0x0202;
// Signed forms too: some writers store the orientation as one.
const SHORTS = new Set([3, 8]);
const LONGS = new Set([4, 9]);
const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0];

/**
 * The preview and the orientation from a JPEG's EXIF, read in place: two entries of IFD0 and IFD1
 * are all this needs, and a general EXIF reader costs more than the rest of the preview's analysis.
 */
export function exifPreview(head: Uint8Array): { preview: Uint8Array; orientation: number | undefined } | null {
  for (const { marker, at, length } of segments((from) => head.subarray(from, from + 9))) {
    if (marker === 0xe1 && EXIF_HEADER.every((byte, i) => head[at + 4 + i] === byte))
      return tiffPreview(head.subarray(at + 10, Math.min(head.length, at + 2 + length)));
  }
  return null;
}

function tiffPreview(tiff: Uint8Array): { preview: Uint8Array; orientation: number | undefined } | null {
  if (tiff.length < 8) return null;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const little = tiff[0] === 0x49 && tiff[1] === 0x49;
  if (!little && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return null;
  if (view.getUint16(2, little) !== 42) return null;
  /** The entries of the IFD at `at` (tag → value of a one-number SHORT or LONG) and where the next starts. */
  const ifd = (at: number) => {
    if (at < 8 || at + 2 > tiff.length) return null;
    const count = view.getUint16(at, little);
    if (at + 2 + count * 12 + 4 > tiff.length) return null;
    const values = new Map<number, number>();
    for (let i = 0; i < count; i++) {
      const entry = at + 2 + i * 12;
      const type = view.getUint16(entry + 2, little);
      if (view.getUint32(entry + 4, little) !== 1) continue;
      if (SHORTS.has(type)) values.set(view.getUint16(entry, little), view.getUint16(entry + 8, little));
      else if (LONGS.has(type)) values.set(view.getUint16(entry, little), view.getUint32(entry + 8, little));
    }
    return { values, next: view.getUint32(at + 2 + count * 12, little) };
  };
  const ifd0 = ifd(view.getUint32(4, little));
  const ifd1 = ifd0 && ifd0.next ? ifd(ifd0.next) : null;
  const offset = ifd1?.values.get(PREVIEW_OFFSET);
  const length = ifd1?.values.get(PREVIEW_LENGTH);
  if (!ifd0 || offset === undefined || !length || offset < 8 || offset + length > tiff.length) return null;
  return { preview: tiff.subarray(offset, offset + length), orientation: ifd0.values.get(ORIENTATION) };
}

/** At most this many segments are walked. */
const MAX_SEGMENTS = 64;

/**
 * A JPEG's marker segments up to its image data, walked through `bytesAt`, which answers the (up to)
 * 9 bytes at an offset, fewer at the end of what it can read: each segment's marker, where it
 * starts, its length and its first bytes.
 */
function* segments(
  bytesAt: (at: number) => Uint8Array,
): Generator<{ marker: number; at: number; length: number; bytes: Uint8Array }> {
  const start = bytesAt(0);
  if (start[0] !== 0xff || start[1] !== 0xd8) return;
  let at = 2;
  for (let count = 0; count < MAX_SEGMENTS; count++) {
    const bytes = bytesAt(at);
    if (bytes.length < 9 || bytes[0] !== 0xff) return;
    const marker = bytes[1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return;
    const length = (bytes[2] << 8) | bytes[3];
    yield { marker, at, length, bytes };
    at += 2 + length;
  }
}

/** Width and height from a JPEG's frame header, found through `bytesAt` (as `segments` reads). */
function walkToFrame(bytesAt: (at: number) => Uint8Array): { width: number; height: number } | null {
  for (const { marker, bytes } of segments(bytesAt)) {
    // Start of frame: any of C0–CF but the huffman (C4), arithmetic (CC) tables and JPG (C8).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const height = (bytes[5] << 8) | bytes[6];
      const width = (bytes[7] << 8) | bytes[8];
      return width > 0 && height > 0 ? { width, height } : null;
    }
  }
  return null;
}

/** Width and height from a JPEG's frame header, if it is within `data`. */
export function jpegFrameSize(data: Uint8Array): { width: number; height: number } | null {
  return walkToFrame((at) => data.subarray(at, at + 9));
}

/** The frame size of a file whose header may lie past its head: the segments after it are read one by one. */
function frameSizeBlocking(file: string, head: Buffer): { width: number; height: number } | null {
  const inHead = jpegFrameSize(head);
  if (inHead || head.length < HEAD_BYTES) return inHead;
  const fd = openSync(file, 'r');
  try {
    return walkToFrame((at) => {
      if (at + 9 <= head.length) return head.subarray(at, at + 9);
      const bytes = Buffer.alloc(9);
      return bytes.subarray(0, readSync(fd, bytes, 0, 9, at));
    });
  } finally {
    closeSync(fd);
  }
}

/** The file's head, into `into` (a thread reuses one buffer for all its files). */
function readHeadBlocking(file: string, into: Buffer): Buffer {
  const fd = openSync(file, 'r');
  try {
    return into.subarray(0, readSync(fd, into, 0, HEAD_BYTES, 0));
  } finally {
    closeSync(fd);
  }
}

async function readHead(file: string): Promise<Buffer> {
  const handle = await fs.open(file, 'r');
  try {
    const head = Buffer.allocUnsafe(HEAD_BYTES);
    const { bytesRead } = await handle.read(head, 0, HEAD_BYTES, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** For previews the luma reader cannot take: none, so they go to the full decode. */
const noDecoder: JpegDecoder = () => null;

/**
 * The analysis of a photo from its embedded preview, or null when it has none worth using (none,
 * too small, not a smaller copy of the picture, another picture's aspect, unreadable). Without
 * `codec`, the WebAssembly decoder is left out (on the host's own thread, where nothing may hang).
 */
export async function analysePreview(file: string, { codec = true } = {}): Promise<PhotoAnalysis | null> {
  const head = await readHead(file);
  const picture = jpegFrameSize(head);
  if (!picture) return null;
  return analyseHead(head, picture, codec ? await jpegDecoder() : noDecoder);
}

/**
 * The same, all on the calling thread, reading into `head` (HEAD_BYTES long): a thread of its own
 * takes its files one at a time with one buffer.
 */
export function analysePreviewBlocking(file: string, decode: JpegDecoder, head: Buffer): PhotoAnalysis | null {
  const read = readHeadBlocking(file, head);
  const picture = frameSizeBlocking(file, read);
  return picture && analyseHead(read, picture, decode);
}

/** `lumaFirst` false skips the luma reader: the bench compares the two ways on the same previews. */
export function analyseHead(
  head: Uint8Array,
  picture: { width: number; height: number },
  decode: JpegDecoder,
  lumaFirst = true,
): PhotoAnalysis | null {
  const exif = exifPreview(head);
  if (!exif) return null;
  const stored = jpegFrameSize(exif.preview);
  if (!stored) return null;
  const long = Math.max(stored.width, stored.height);
  if (long < MIN_PREVIEW_SIDE || long >= Math.max(picture.width, picture.height)) return null;
  if (stored.width * stored.height > MAX_PREVIEW_PIXELS) return null;
  // Its luma alone, at half size, where it is a plain JPEG; otherwise the whole picture, decoded.
  let decoded: DecodedPixels | null = lumaFirst ? jpegHalfLuma(exif.preview) : null;
  if (!decoded) {
    try {
      const image = decode(exif.preview);
      if (!image) return null;
      decoded = { data: image.data, width: image.width, height: image.height, channels: 4 };
    } catch {
      return null;
    }
  }
  const shown = previewPicture(decoded, picture.width / picture.height, stored.width / stored.height);
  if (!shown) return null;
  const turn = exif.orientation ?? 1;
  const fitted = fitGreyToAnalysis(shown);
  const oriented = orientGrey(fitted.grey, fitted.width, fitted.height, turn);
  const swap = turn >= 5 && turn <= 8;
  return {
    ...greySignature(oriented.grey, oriented.width, oriented.height, false),
    width: swap ? picture.height : picture.width,
    height: swap ? picture.width : picture.height,
    source: 'preview',
  };
}
