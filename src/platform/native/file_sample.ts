// A cheap first look at files of one size before their whole content is hashed. Every Expo async
// function runs on one native thread (expo.modules.AsyncFunctionQueue), the database's too, so an
// MD5 of a large video holds every write until it is done: files of one size whose first and last
// bytes already differ (clips of a fixed-size recorder, say) are never read whole.
import * as FileSystem from 'expo-file-system/legacy';
import { base64Bytes } from '../../similar/base64';

/** Bytes read at each end. */
export const SAMPLE_BYTES = 64 * 1024;

/** Two 32-bit hashes of the bytes: a clash only costs a hash of the whole files, which decides. */
function digest(bytes: Uint8Array): string {
  let a = 2166136261;
  let b = 0x9747b28c;
  for (let i = 0; i < bytes.length; i++) {
    a = Math.imul(a ^ bytes[i], 16777619);
    b = Math.imul(b ^ bytes[i], 0x5bd1e995);
    b ^= b >>> 15;
  }
  return `${(a >>> 0).toString(16)}${(b >>> 0).toString(16)}`;
}

/** `length` bytes from `position`: the module seeks, then reads once (never past the end: it throws there). */
export async function readRange(uri: string, position: number, length: number): Promise<Uint8Array> {
  return base64Bytes(await FileSystem.readAsStringAsync(uri, { encoding: 'base64', position, length }));
}

/** What the first and last SAMPLE_BYTES of a file of `size` bytes hold, two short reads. */
export async function fileSample(uri: string, size: number): Promise<string> {
  const length = Math.min(size, SAMPLE_BYTES);
  const head = await readRange(uri, 0, length);
  const tail = size > length ? await readRange(uri, size - length, length) : head;
  return `${digest(head)}:${digest(tail)}`;
}
