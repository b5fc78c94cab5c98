// Whether a photo's file holds its whole picture. A copy or a download that stopped loses the end
// of the file, and Android's decoders show what there is (grey below) without an error, so the
// decode alone does not tell. The end is read instead, a few hundred bytes through the file
// module's ranged read (it seeks, then reads once), and the head only when the end says nothing:
// - a JPEG is whole when its last bytes hold the end-of-image marker (FF D9: coded data never holds
//   it, so it is searched for in the last bytes, past any padding or small trailer);
// - or when it ends with a trailer a phone appends after the picture (Samsung's "SEFT"), or with
//   the video of a motion photo whose XMP gives its length: the marker then stands before the video;
// - a PNG is whole when it ends with its IEND chunk;
// - any other format (HEIC, WebP, …) is not judged by its end.
// A JPEG or PNG that fits none of these counts as cut short: it is never grouped nor kept, which
// costs at worst a group not shown, never a photo binned.
import { readRange } from './file_sample';

/** Bytes read at the end of the file (and before a motion photo's video). */
export const TAIL_BYTES = 512;
/** Bytes of the head searched for a motion photo's XMP. */
export const HEAD_BYTES = 64 * 1024;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** "IEND" and the CRC every IEND chunk has. */
const PNG_END = [0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];
const SAMSUNG_TRAILER = [0x53, 0x45, 0x46, 0x54];

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return bytes.length >= prefix.length && prefix.every((value, i) => bytes[i] === value);
}

function endsWith(bytes: Uint8Array, suffix: readonly number[]): boolean {
  const at = bytes.length - suffix.length;
  return at >= 0 && suffix.every((value, i) => bytes[at + i] === value);
}

function holdsJpegEnd(bytes: Uint8Array): boolean {
  for (let i = bytes.length - 2; i >= 0; i--) if (bytes[i] === 0xff && bytes[i + 1] === 0xd9) return true;
  return false;
}

/** The bytes without the zeros some writers pad a file with. */
function withoutPadding(bytes: Uint8Array): Uint8Array {
  let end = bytes.length;
  while (end > 0 && bytes[end - 1] === 0) end--;
  return bytes.subarray(0, end);
}

/**
 * Bytes at the end of a motion photo taken by what follows its picture, as its XMP says: the
 * length of the container's last item (the video), or the older MicroVideoOffset.
 */
export function appendedLength(head: Uint8Array): number | null {
  let text = '';
  for (let i = 0; i < head.length; i++) text += String.fromCharCode(head[i]);
  const offset = /MicroVideoOffset(?:="|>)(\d+)/.exec(text);
  if (offset) return Number(offset[1]);
  const items = text.split(/<Container:Item\b/).slice(1);
  for (let k = items.length - 1; k >= 0; k--) {
    const length = /Item:Length(?:="|>)(\d+)/.exec(items[k]);
    if (length) return Number(length[1]);
  }
  return null;
}

/** Whether the photo's file of `size` bytes is shorter than a complete picture. */
export async function cutShort(uri: string, size: number): Promise<boolean> {
  if (size < 4) return true;
  const start = await readRange(uri, 0, Math.min(size, PNG_SIGNATURE.length));
  const png = startsWith(start, PNG_SIGNATURE);
  if (!png && !(start[0] === 0xff && start[1] === 0xd8)) return false;
  const tailLength = Math.min(size, TAIL_BYTES);
  const end = withoutPadding(await readRange(uri, size - tailLength, tailLength));
  if (png) return !endsWith(end, PNG_END);
  if (holdsJpegEnd(end) || endsWith(end, SAMSUNG_TRAILER)) return false;
  const appended = appendedLength(await readRange(uri, 0, Math.min(size, HEAD_BYTES)));
  if (appended === null || appended <= 0 || appended >= size) return true;
  // A motion photo cut short has lost part of its video: the marker is not where the XMP puts it.
  const before = Math.min(size - appended, TAIL_BYTES);
  return !holdsJpegEnd(await readRange(uri, size - appended - before, before));
}
