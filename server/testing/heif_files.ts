// Real HEIF files changed in one respect, for the host's tests: another primary picture, another
// rotation, or the items' data moved further into the file.

/** Where a box of this type starts (its size field), searched in the file's first bytes. */
function boxAt(bytes: Buffer, type: string): number {
  const at = bytes.indexOf(type, 0, 'latin1');
  if (at < 4) throw new Error(`no ${type} box`);
  return at - 4;
}

/** The file with its primary item (the `pitm` box, version 0) set to another of its pictures. */
export function withPrimary(bytes: Buffer, itemId: number): Buffer {
  const copy = Buffer.from(bytes);
  const at = boxAt(copy, 'pitm');
  if (copy[at + 8] !== 0) throw new Error('not a version 0 pitm box');
  copy.writeUInt16BE(itemId, at + 12);
  return copy;
}

/** The file with its first rotation property (`irot`) set to this many quarter turns anticlockwise. */
export function withRotation(bytes: Buffer, quarters: 0 | 1 | 2 | 3): Buffer {
  const copy = Buffer.from(bytes);
  copy[boxAt(copy, 'irot') + 8] = quarters;
  return copy;
}

function readSized(bytes: Buffer, at: number, size: number): number {
  return size === 0 ? 0 : size === 4 ? bytes.readUInt32BE(at) : size === 8 ? Number(bytes.readBigUInt64BE(at)) : NaN;
}

function writeSized(bytes: Buffer, at: number, size: number, value: number): void {
  if (size === 4) bytes.writeUInt32BE(value, at);
  else if (size === 8) bytes.writeBigUInt64BE(BigInt(value), at);
}

/** Where the top-level box of this type ends. */
function topLevelEnd(bytes: Buffer, type: string): number {
  for (let at = 0; at + 8 <= bytes.length; at += bytes.readUInt32BE(at)) {
    if (bytes.toString('latin1', at + 4, at + 8) === type) return at + bytes.readUInt32BE(at);
    if (bytes.readUInt32BE(at) < 8) break;
  }
  throw new Error(`no top-level ${type} box`);
}

/**
 * The file with `padding` bytes of a `free` box after its `meta` box, and every item's place in the
 * item location table (`iloc`) moved by as much: the same file, the items' data further in.
 */
export function withPadding(bytes: Buffer, padding: number): Buffer {
  const metaEnd = topLevelEnd(bytes, 'meta');
  const free = Buffer.alloc(padding);
  free.writeUInt32BE(padding, 0);
  free.write('free', 4, 'latin1');
  const copy = Buffer.concat([bytes.subarray(0, metaEnd), free, bytes.subarray(metaEnd)]);
  let at = boxAt(copy, 'iloc') + 8;
  const version = copy[at];
  at += 4;
  const offsetSize = copy[at] >> 4;
  const lengthSize = copy[at] & 15;
  const baseOffsetSize = copy[at + 1] >> 4;
  const indexSize = version > 0 ? copy[at + 1] & 15 : 0;
  at += 2;
  const items = version < 2 ? copy.readUInt16BE(at) : copy.readUInt32BE(at);
  at += version < 2 ? 2 : 4;
  for (let item = 0; item < items; item++) {
    at += version < 2 ? 2 : 4;
    // Items stored in the file itself (method 0) move; those inside the meta box (idat) do not.
    const method = version > 0 ? copy.readUInt16BE(at) & 15 : 0;
    at += version > 0 ? 2 : 0;
    at += 2;
    const baseOffset = readSized(copy, at, baseOffsetSize);
    if (method === 0 && baseOffsetSize > 0) writeSized(copy, at, baseOffsetSize, baseOffset + padding);
    at += baseOffsetSize;
    const extents = copy.readUInt16BE(at);
    at += 2;
    for (let extent = 0; extent < extents; extent++) {
      at += indexSize;
      if (method === 0 && baseOffsetSize === 0) writeSized(copy, at, offsetSize, readSized(copy, at, offsetSize) + padding);
      at += offsetSize + lengthSize;
    }
  }
  return copy;
}
