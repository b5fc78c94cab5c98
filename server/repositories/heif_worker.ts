// The body of a HEIF decoding thread: libheif with its HEVC decoder (libde265), built to
// WebAssembly, reads a HEIC or HEIF file and answers the primary picture's pixels, or its embedded
// thumbnail when that is large enough. One file at a time; once the module's memory has grown past
// its bound the thread asks to be replaced, since WebAssembly memory never shrinks.
import { readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import { createRequire } from 'node:module';
import { parentPort } from 'node:worker_threads';

/** Larger pictures are refused before decoding: the pixels alone would need gigabytes. */
export const MAX_HEIF_PIXELS = 64_000_000;
/** Larger files are not read (phones write a few MB a picture). */
const MAX_HEIF_FILE_BYTES = 256 * 1024 * 1024;
/**
 * Past this the thread answers its file and is replaced. A 12 MP picture leaves the module at about
 * 60 MB, and it grows with the picture: only pictures of some 48 MP and more cost a thread.
 */
export const MAX_MODULE_BYTES = 256 * 1024 * 1024;

export interface HeifRequest {
  id: number;
  file: string;
  /** The embedded thumbnail is used when its longer side is at least this; 0: always the picture. */
  minSide: number;
}

export interface HeifPixels {
  /** Interleaved 8-bit samples, rows without padding. */
  data: Uint8Array;
  width: number;
  height: number;
  channels: 3 | 4;
  /** What was decoded: the file's embedded thumbnail or the picture itself. */
  source: 'thumbnail' | 'image';
  /** The picture's own size as shown (its rotation applied), whichever was decoded. */
  imageWidth: number;
  imageHeight: number;
}

/** `retire`: the module's memory has grown past its bound, or it trapped; the pool ends this thread. */
export type HeifAnswer = ({ id: number; pixels: HeifPixels } | { id: number; error: string }) & { retire?: true };

/* The parts of libheif's Emscripten module used here (its own typings describe every binding). */
interface Enum {
  value: number;
}
interface HeifError {
  code: Enum;
  message: string;
}
type Handle = { $$?: { ptr?: number } } & Partial<HeifError>;
interface Channel {
  id: Enum;
  width: number;
  height: number;
  stride: number;
  data: Uint8Array;
}
interface Decoded {
  image: unknown;
  width: number;
  height: number;
  channels: Channel[];
}
export interface LibHeif {
  HEAPU8: Uint8Array;
  HEAPU32: Uint32Array;
  heif_colorspace: Record<'heif_colorspace_RGB', Enum>;
  heif_chroma: Record<'heif_chroma_interleaved_RGB' | 'heif_chroma_interleaved_RGBA', Enum>;
  heif_channel: Record<'heif_channel_interleaved', Enum>;
  heif_context_alloc(): unknown;
  heif_context_free(context: unknown): void;
  heif_context_read_from_memory(context: unknown, bytes: Uint8Array): HeifError;
  heif_js_context_get_primary_image_handle(context: unknown): Handle;
  heif_js_context_get_image_handle(context: unknown, id: number): Handle;
  heif_image_handle_get_width(handle: Handle): number;
  heif_image_handle_get_height(handle: Handle): number;
  heif_image_handle_has_alpha_channel(handle: Handle): number;
  heif_image_handle_release(handle: Handle): void;
  heif_js_decode_image2(handle: Handle, colorspace: Enum, chroma: Enum): Decoded | HeifError;
  heif_image_release(image: unknown): void;
  _heif_image_handle_get_number_of_thumbnails(handle: number): number;
  _heif_image_handle_get_list_of_thumbnail_IDs(handle: number, ids: number, count: number): number;
  _malloc(bytes: number): number;
  _free(pointer: number): void;
}

let module: LibHeif | null = null;

/** Loaded once per thread (about 40 ms): the WebAssembly build with the module inlined. */
export function libheif(): LibHeif {
  // Required, not imported: the package is CommonJS, and the host's build leaves packages outside.
  module ??= createRequire(__filename)('libheif-js/wasm-bundle') as LibHeif;
  return module;
}

const isError = (value: unknown): value is HeifError =>
  !!value && typeof value === 'object' && 'code' in value && 'message' in value && !('channels' in value);

/** The id of the handle's first thumbnail, or null; read through the C API, which the bindings do not wrap. */
function thumbnailId(lib: LibHeif, handle: Handle): number | null {
  const pointer = handle.$$?.ptr;
  if (typeof pointer !== 'number' || lib._heif_image_handle_get_number_of_thumbnails(pointer) < 1) return null;
  const ids = lib._malloc(4);
  try {
    return lib._heif_image_handle_get_list_of_thumbnail_IDs(pointer, ids, 1) === 1 ? lib.HEAPU32[ids >> 2] : null;
  } finally {
    lib._free(ids);
  }
}

function decodeHandle(lib: LibHeif, handle: Handle): Omit<HeifPixels, 'source' | 'imageWidth' | 'imageHeight'> {
  const alpha = lib.heif_image_handle_has_alpha_channel(handle) !== 0;
  const chroma = alpha ? lib.heif_chroma.heif_chroma_interleaved_RGBA : lib.heif_chroma.heif_chroma_interleaved_RGB;
  const decoded = lib.heif_js_decode_image2(handle, lib.heif_colorspace.heif_colorspace_RGB, chroma);
  if (!decoded || isError(decoded)) throw new Error(decoded?.message ?? 'The picture could not be decoded');
  try {
    const plane = decoded.channels.find((channel) => channel.id === lib.heif_channel.heif_channel_interleaved);
    if (!plane) throw new Error('The decoder answered no pixels');
    const channels = alpha ? 4 : 3;
    const row = plane.width * channels;
    // Copied out of the module's memory, which the next file reuses.
    const data = new Uint8Array(row * plane.height);
    if (plane.stride === row) data.set(plane.data.subarray(0, data.length));
    else for (let y = 0; y < plane.height; y++) data.set(plane.data.subarray(y * plane.stride, y * plane.stride + row), y * row);
    return { data, width: plane.width, height: plane.height, channels };
  } finally {
    lib.heif_image_release(decoded.image);
  }
}

/** The primary picture of a HEIF file (a collection's or burst's chosen one), or its thumbnail. */
export function decodeHeif(lib: LibHeif, bytes: Uint8Array, minSide: number): HeifPixels {
  const context = lib.heif_context_alloc();
  if (!context) throw new Error('The decoder could not start');
  const handles: Handle[] = [];
  try {
    const read = lib.heif_context_read_from_memory(context, bytes);
    if (read.code.value !== 0) throw new Error(read.message);
    const primary = lib.heif_js_context_get_primary_image_handle(context);
    if (!primary || isError(primary)) throw new Error(primary?.message ?? 'No primary picture');
    handles.push(primary);
    const imageWidth = lib.heif_image_handle_get_width(primary);
    const imageHeight = lib.heif_image_handle_get_height(primary);
    if (!(imageWidth > 0 && imageHeight > 0) || imageWidth * imageHeight > MAX_HEIF_PIXELS)
      throw new Error(`A picture of ${imageWidth} × ${imageHeight} is not decoded`);
    const thumbId = minSide > 0 ? thumbnailId(lib, primary) : null;
    if (thumbId !== null) {
      const thumb = lib.heif_js_context_get_image_handle(context, thumbId);
      if (thumb && !isError(thumb)) {
        handles.push(thumb);
        const side = Math.max(lib.heif_image_handle_get_width(thumb), lib.heif_image_handle_get_height(thumb));
        // A damaged thumbnail leaves the picture itself to decode.
        if (side >= minSide) {
          try {
            return { ...decodeHandle(lib, thumb), source: 'thumbnail', imageWidth, imageHeight };
          } catch {
            // the picture then
          }
        }
      }
    }
    return { ...decodeHandle(lib, primary), source: 'image', imageWidth, imageHeight };
  } finally {
    for (const handle of handles) lib.heif_image_handle_release(handle);
    lib.heif_context_free(context);
  }
}

/** Reads and decodes one file; throws with a short reason. */
export function decodeHeifFile(lib: LibHeif, file: string, minSide: number): HeifPixels {
  if (statSync(file).size > MAX_HEIF_FILE_BYTES) throw new Error('The file is too large to decode');
  return decodeHeif(lib, readFileSync(file), minSide);
}

/** Below the host's own threads, as the preview threads run: the deck and the tiles come first. */
const NICENESS = 10;

export interface HeifWorkerOptions {
  belowHost?: boolean;
  /** The module's bound (tests set a small one). */
  maxModuleBytes?: number;
}

export function runHeifWorker({ belowHost = false, maxModuleBytes = MAX_MODULE_BYTES }: HeifWorkerOptions = {}): void {
  const port = parentPort;
  if (!port) throw new Error('Not a worker thread');
  // On Linux a thread's priority is its own; elsewhere it is the whole process's, which stays as it is.
  if (belowHost && process.platform === 'linux') {
    try {
      os.setPriority(NICENESS);
    } catch {
      // Not allowed here: the thread runs at the host's priority.
    }
  }
  const lib = libheif();
  port.on('message', ({ id, file, minSide }: HeifRequest) => {
    let answer: HeifAnswer;
    let trapped = false;
    try {
      answer = { id, pixels: decodeHeifFile(lib, file, minSide) };
    } catch (error) {
      answer = { id, error: (error as Error).message || String(error) };
      // A trap (out of memory, an abort) leaves the module unusable.
      trapped = error instanceof WebAssembly.RuntimeError;
    }
    // Memory the module took for a large picture stays taken: a fresh thread gives it back.
    if (trapped || lib.HEAPU8.buffer.byteLength > maxModuleBytes) answer.retire = true;
    if ('pixels' in answer) port.postMessage(answer, [answer.pixels.data.buffer as ArrayBuffer]);
    else port.postMessage(answer);
  });
}
