// Bounded reads of untrusted files: every offset and length checked against the file, and a
// budget of bytes per file, so a hostile layout can neither read past the end nor walk for ever.
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';

/** Bytes read for the directories and boxes of one file, at most. */
const MAX_READ_BYTES = 4 * 1024 * 1024;
const MAX_BOXES = 4096;

export class BoundsError extends Error {}

/** Reads parts of one file, never past its end nor past the byte budget. */
export class FileWindow {
  private budget = MAX_READ_BYTES;
  /** Parts read already (the file's start, as the index has it; a box read whole): small reads inside them cost nothing. */
  private readonly held: { offset: number; bytes: Buffer }[] = [];

  constructor(
    private readonly fd: number,
    readonly size: number,
    start?: Buffer,
  ) {
    if (start && start.length <= size) this.held.push({ offset: 0, bytes: start });
  }

  /** Reads a part at once, so the many small reads of its contents are answered from memory. */
  hold(offset: number, length: number): void {
    this.held.push({ offset, bytes: this.read(offset, length) });
  }

  read(offset: number, length: number): Buffer {
    if (!Number.isSafeInteger(offset) || !Number.isSafeInteger(length) || offset < 0 || length < 0) throw new BoundsError();
    if (offset + length > this.size) throw new BoundsError();
    const part = this.held.find((held) => offset >= held.offset && offset + length <= held.offset + held.bytes.length);
    if (part) return part.bytes.subarray(offset - part.offset, offset - part.offset + length);
    this.budget -= length;
    if (this.budget < 0) throw new BoundsError();
    const buffer = Buffer.alloc(length);
    const read = readSync(this.fd, buffer, 0, length, offset);
    if (read !== length) throw new BoundsError();
    return buffer;
  }

  /** A picture the walk found, read whole: checked against the file, outside the budget of its directories. */
  readPicture(offset: number, length: number): Buffer {
    if (!this.inside(offset, length)) throw new BoundsError();
    const buffer = Buffer.alloc(length);
    if (readSync(this.fd, buffer, 0, length, offset) !== length) throw new BoundsError();
    return buffer;
  }

  inside(offset: number, length: number): boolean {
    return (
      Number.isSafeInteger(offset) && Number.isSafeInteger(length) && offset >= 0 && length > 0 && offset + length <= this.size
    );
  }
}

export interface Box {
  type: string;
  /** Where its body starts and ends in the file. */
  body: number;
  end: number;
}

export function boxesIn(file: FileWindow, start: number, end: number, count: { boxes: number }): Box[] {
  const boxes: Box[] = [];
  let at = start;
  while (at + 8 <= end) {
    if (++count.boxes > MAX_BOXES) throw new BoundsError();
    const head = file.read(at, Math.min(16, end - at));
    let size = head.readUInt32BE(0);
    let header = 8;
    if (size === 1) {
      if (head.length < 16) break;
      size = Number(head.readBigUInt64BE(8));
      header = 16;
    } else if (size === 0) size = end - at;
    if (size < header || at + size > end) break;
    boxes.push({ type: head.toString('latin1', 4, 8), body: at + header, end: at + size });
    at += size;
  }
  return boxes;
}

/** Runs `read` over the file; null when it cannot be opened or `read` finds it damaged. */
export function withFileWindow<T>(path: string, read: (file: FileWindow) => T, start?: Buffer): T | null {
  let fd: number;
  try {
    fd = openSync(path, 'r');
  } catch {
    return null;
  }
  try {
    return read(new FileWindow(fd, fstatSync(fd).size, start));
  } catch {
    return null;
  } finally {
    closeSync(fd);
  }
}
