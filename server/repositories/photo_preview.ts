// Analysis from the small preview cameras and phones embed in a JPEG's EXIF: read from the file's
// first 64 KB and decoded in WebAssembly, it costs a fraction of a sharp decode of the picture and
// runs on any thread. Used only when it plainly shows the picture; null sends the file to the full
// decode.
import { closeSync, openSync, promises as fs, readSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Exifr } from 'exifr';
import { greySignature, type DecodedPixels } from '../../src/similar/photo_signature';
import { fitGreyToAnalysis, orientGrey, previewPicture } from '../../src/similar/preview_pixels';
import type { PhotoAnalysis } from './photo_analyser';

/** EXIF (and with it the preview) lives in the first APP1 segment, at most 64 KB. */
export const HEAD_BYTES = 64 * 1024;
/** Smaller previews lose the detail the hashes are made of. */
export const MIN_PREVIEW_SIDE = 96;
/** A preview claiming more is no camera's: its decode could take all of a thread's memory. */
const MAX_PREVIEW_PIXELS = 1_000_000;

const ORIENTATION = 0x0112;

/** The orientation and the preview, in one pass over the EXIF block. */
const EXIF_OPTIONS: ConstructorParameters<typeof Exifr>[0] = {
  tiff: true,
  ifd0: { pick: [ORIENTATION] },
  ifd1: true,
  exif: false,
  gps: false,
  interop: false,
  makerNote: false,
  userComment: false,
  xmp: false,
  icc: false,
  iptc: false,
  jfif: false,
  ihdr: false,
  translateKeys: false,
  translateValues: false,
  reviveValues: false,
  // Keeps IFD1 apart, where the preview's place is read from.
  mergeOutput: false,
};

type JpegDecoder = (data: ArrayBuffer) => Promise<{ data: Uint8ClampedArray; width: number; height: number }>;

let decoder: Promise<JpegDecoder> | null = null;

async function loadDecoder(): Promise<JpegDecoder> {
  // Node's own require, which loads ES modules since Node 20.19: the same in the host's bundle and
  // under tsx, and it keeps Jest from compiling the codec (which it cannot) in tests.
  const load = (process.getBuiltinModule?.('node:module') ?? { createRequire }).createRequire(__filename);
  const codec = load('@jsquash/jpeg/decode.js') as {
    default: JpegDecoder;
    init: (module: WebAssembly.Module, options: object) => Promise<void>;
  };
  // Compiled from the file: the codec's own loader looks for it by URL, which Node does not fetch.
  const wasm = await fs.readFile(load.resolve('@jsquash/jpeg/codec/dec/mozjpeg_dec.wasm'));
  // Its complaints about a bad file go to stderr; the caller only needs to know it failed.
  await codec.init(await WebAssembly.compile(wasm), { print: () => undefined, printErr: () => undefined });
  return codec.default;
}

/** The JPEG decoder, loaded once per thread; rejects where WebAssembly or the codec is missing. */
export function jpegDecoder(): Promise<JpegDecoder> {
  return (decoder ??= loadDecoder().catch((error: unknown) => {
    decoder = null;
    throw error;
  }));
}

/** At most this many segments are walked looking for the frame header. */
const MAX_SEGMENTS = 64;

/**
 * Width and height from a JPEG's frame header, walking its segments; `bytesAt` answers the
 * (up to) 9 bytes at an offset, fewer at the end of what it can read.
 */
function walkToFrame(bytesAt: (at: number) => Uint8Array): { width: number; height: number } | null {
  const start = bytesAt(0);
  if (start[0] !== 0xff || start[1] !== 0xd8) return null;
  let at = 2;
  for (let segments = 0; segments < MAX_SEGMENTS; segments++) {
    const bytes = bytesAt(at);
    if (bytes.length < 9 || bytes[0] !== 0xff) return null;
    const marker = bytes[1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    // Start of frame: any of C0–CF but the huffman (C4), arithmetic (CC) tables and JPG (C8).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const height = (bytes[5] << 8) | bytes[6];
      const width = (bytes[7] << 8) | bytes[8];
      return width > 0 && height > 0 ? { width, height } : null;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    at += 2 + ((bytes[2] << 8) | bytes[3]);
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

function readHeadBlocking(file: string): Buffer {
  const fd = openSync(file, 'r');
  try {
    const head = Buffer.allocUnsafe(HEAD_BYTES);
    return head.subarray(0, readSync(fd, head, 0, HEAD_BYTES, 0));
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

/**
 * The analysis of a photo from its embedded preview, or null when it has none worth using (none,
 * too small, not a smaller copy of the picture, another picture's aspect, unreadable).
 */
export async function analysePreview(
  file: string,
  /** Reads without a round trip through libuv's pool: for threads of its own, which may wait. */
  { blocking = false } = {},
): Promise<PhotoAnalysis | null> {
  const head = blocking ? readHeadBlocking(file) : await readHead(file);
  const picture = blocking ? frameSizeBlocking(file, head) : jpegFrameSize(head);
  if (!picture) return null;
  let preview: Uint8Array | undefined;
  let orientation: number | undefined;
  try {
    const reader = new Exifr(EXIF_OPTIONS);
    await reader.read(head);
    const tags = (await reader.parse()) as { ifd0?: Record<number, unknown> } | undefined;
    preview = await reader.extractThumbnail();
    if (!preview) return null;
    const value = tags?.ifd0?.[ORIENTATION];
    orientation = typeof value === 'number' ? value : undefined;
  } catch {
    return null;
  }
  // Some files make the reader answer the whole head as the "preview".
  if (preview.length >= head.length - 2) return null;
  const stored = jpegFrameSize(preview);
  if (!stored) return null;
  const long = Math.max(stored.width, stored.height);
  if (long < MIN_PREVIEW_SIDE || long >= Math.max(picture.width, picture.height)) return null;
  if (stored.width * stored.height > MAX_PREVIEW_PIXELS) return null;
  let decoded: DecodedPixels;
  try {
    const decode = await jpegDecoder();
    // A copy of its own: a Buffer's .buffer can be a shared pool far larger than the preview.
    const image = await decode(new Uint8Array(preview).buffer);
    decoded = { data: image.data, width: image.width, height: image.height, channels: 4 };
  } catch {
    return null;
  }
  const shown = previewPicture(decoded, picture.width / picture.height);
  if (!shown) return null;
  const turn = orientation ?? 1;
  const fitted = fitGreyToAnalysis(shown);
  const oriented = orientGrey(fitted.grey, fitted.width, fitted.height, turn);
  const swap = turn >= 5 && turn <= 8;
  return {
    ...greySignature(oriented.grey, oriented.width, oriented.height),
    width: swap ? picture.height : picture.width,
    height: swap ? picture.width : picture.height,
    source: 'preview',
  };
}
