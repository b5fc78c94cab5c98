// The JPEG previews cameras embed in their RAW files, found without decoding the RAW: in the TIFF
// directories of TIFF-based RAWs (CR2, NEF, ARW, DNG, ORF, RW2, PEF …) and in the boxes of CR3.
// The file is untrusted: every offset and length is checked against the file, every walk is
// bounded, and anything that does not add up is no preview (the tile shows the placeholder).
import { BoundsError, boxesIn, FileWindow, withFileWindow } from './file_window';

/** A JPEG stored whole inside the file: these bytes, as they are, are a picture. */
export interface EmbeddedJpeg {
  offset: number;
  length: number;
}

export interface RawFacts {
  /** The largest sound JPEG preview, or null when the file holds none. */
  preview: EmbeddedJpeg | null;
  /** Milliseconds, from the time the RAW says it was taken (local time, as EXIF writes it). */
  captureTime: number | null;
  /** The RAW's EXIF orientation (1–8; 1 when it says none): cameras' previews are stored as shot. */
  orientation: number;
}

// Bounds: far above any camera's layout, far below what a hostile file could make us walk.
const MAX_DIRECTORIES = 64;
const MAX_ENTRIES = 1024;
const MAX_BOX_DEPTH = 6;
const MIN_PREVIEW_BYTES = 512;

const TAG_SUB_IFDS = 0x014a;
const TAG_EXIF_IFD = 0x8769;
const TAG_JPEG_OFFSET = 0x0201;
const TAG_JPEG_LENGTH = 0x0202;
const TAG_STRIP_OFFSETS = 0x0111;
const TAG_STRIP_BYTES = 0x0117;
const TAG_COMPRESSION = 0x0103;
/** Panasonic's RW2 keeps its preview JPEG as the value of this tag. */
const TAG_RW2_JPEG = 0x002e;
const TAG_DATE_ORIGINAL = 0x9003;
const TAG_DATE = 0x0132;
const TAG_ORIENTATION = 0x0112;
/** Old-style JPEG and JPEG: what a preview strip is compressed with. */
const JPEG_COMPRESSIONS = [6, 7];

// Canon's CR3 boxes: the metadata box in moov, and the preview box at the top.
const CR3_META_UUID = '85c0b687820f11e08111f4ce462b6a48';
const CR3_PREVIEW_UUID = 'eaf42b5e1c984b88b9fbb7dc406e4d16';

/** Whether the bytes there open a JPEG a browser and sharp decode: SOI, then a baseline or progressive frame. */
function isViewableJpeg(file: FileWindow, candidate: EmbeddedJpeg): boolean {
  if (candidate.length < MIN_PREVIEW_BYTES || !file.inside(candidate.offset, candidate.length)) return false;
  const head = file.read(candidate.offset, Math.min(candidate.length, 64 * 1024));
  if (head[0] !== 0xff || head[1] !== 0xd8) return false;
  let at = 2;
  // Markers up to the frame header; a lossless frame (SOF3, the RAW data of CR2 and DNG) is not a preview.
  while (at + 4 <= head.length) {
    if (head[at] !== 0xff) return false;
    const marker = head[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0xc0 || marker === 0xc1 || marker === 0xc2) return true;
    if (marker >= 0xc3 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) return false;
    if (marker === 0xd9 || marker === 0xda) return false;
    at += 2 + head.readUInt16BE(at + 2);
  }
  return false;
}

interface TiffView {
  base: number;
  little: boolean;
}

const TYPE_SIZES: Record<number, number> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 6: 1, 7: 1, 8: 2, 9: 4, 10: 8, 11: 4, 12: 8, 13: 4 };

interface DirectoryEntry {
  tag: number;
  type: number;
  count: number;
  /** Where the value is, in the file. */
  at: number;
}

function readDirectory(file: FileWindow, tiff: TiffView, offset: number): { entries: DirectoryEntry[]; next: number } {
  const start = tiff.base + offset;
  const countBytes = file.read(start, 2);
  const count = tiff.little ? countBytes.readUInt16LE(0) : countBytes.readUInt16BE(0);
  if (count === 0 || count > MAX_ENTRIES) throw new BoundsError();
  const table = file.read(start + 2, count * 12 + 4);
  const u16 = (at: number) => (tiff.little ? table.readUInt16LE(at) : table.readUInt16BE(at));
  const u32 = (at: number) => (tiff.little ? table.readUInt32LE(at) : table.readUInt32BE(at));
  const entries: DirectoryEntry[] = [];
  for (let i = 0; i < count; i++) {
    const at = i * 12;
    const type = u16(at + 2);
    const valueCount = u32(at + 4);
    const bytes = (TYPE_SIZES[type] ?? 1) * valueCount;
    // Values of four bytes or fewer sit in the entry itself.
    const valueAt = bytes <= 4 ? start + 2 + at + 8 : tiff.base + u32(at + 8);
    entries.push({ tag: u16(at), type, count: valueCount, at: valueAt });
  }
  return { entries, next: u32(count * 12) };
}

function numbers(file: FileWindow, tiff: TiffView, entry: DirectoryEntry, most = 16): number[] {
  const size = entry.type === 3 ? 2 : entry.type === 4 || entry.type === 13 ? 4 : 0;
  if (size === 0 || entry.count === 0 || entry.count > most) return [];
  const bytes = file.read(entry.at, size * entry.count);
  const out: number[] = [];
  for (let i = 0; i < entry.count; i++) {
    if (size === 2) out.push(tiff.little ? bytes.readUInt16LE(i * 2) : bytes.readUInt16BE(i * 2));
    else out.push(tiff.little ? bytes.readUInt32LE(i * 4) : bytes.readUInt32BE(i * 4));
  }
  return out;
}

/** "YYYY:MM:DD HH:MM:SS" as local time; null for anything else. */
function exifDate(file: FileWindow, entry: DirectoryEntry): number | null {
  if (entry.type !== 2 || entry.count < 19 || entry.count > 64) return null;
  const text = file.read(entry.at, 19).toString('latin1');
  const match = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  if (year < 1900 || month < 1 || month > 12 || day < 1 || day > 31) return null;
  const time = new Date(year, month - 1, day, hour, minute, second).getTime();
  return Number.isFinite(time) ? time : null;
}

/** Walks a TIFF's directories (the chain, SubIFDs, the EXIF directory), gathering previews and the time taken. */
function walkTiff(file: FileWindow, base: number, found: Found) {
  const header = file.read(base, 8);
  const order = header.toString('latin1', 0, 2);
  if (order !== 'II' && order !== 'MM') throw new BoundsError();
  const tiff: TiffView = { base, little: order === 'II' };
  // 42 for TIFF; ORF and RW2 write their own numbers in the same place.
  const first = tiff.little ? header.readUInt32LE(4) : header.readUInt32BE(4);
  const queue = [first];
  const seen = new Set<number>();
  while (queue.length > 0 && seen.size < MAX_DIRECTORIES) {
    const offset = queue.shift()!;
    if (offset === 0 || seen.has(offset)) continue;
    seen.add(offset);
    let directory: ReturnType<typeof readDirectory>;
    try {
      directory = readDirectory(file, tiff, offset);
    } catch {
      continue;
    }
    const byTag = new Map(directory.entries.map((entry) => [entry.tag, entry]));
    const value = (tag: number) => {
      const entry = byTag.get(tag);
      return entry ? numbers(file, tiff, entry) : [];
    };
    const jpegOffset = value(TAG_JPEG_OFFSET)[0];
    const jpegLength = value(TAG_JPEG_LENGTH)[0];
    if (jpegOffset !== undefined && jpegLength !== undefined)
      found.previews.push({ offset: base + jpegOffset, length: jpegLength });
    const compression = value(TAG_COMPRESSION)[0];
    const strips = value(TAG_STRIP_OFFSETS);
    const stripBytes = value(TAG_STRIP_BYTES);
    if (JPEG_COMPRESSIONS.includes(compression) && strips.length === 1 && stripBytes.length === 1) {
      found.previews.push({ offset: base + strips[0], length: stripBytes[0] });
    }
    const rw2 = byTag.get(TAG_RW2_JPEG);
    if (rw2 && (rw2.type === 7 || rw2.type === 1)) found.previews.push({ offset: rw2.at, length: rw2.count });
    const original = byTag.get(TAG_DATE_ORIGINAL);
    const taken = original ? exifDate(file, original) : null;
    if (taken !== null) found.times.push(taken);
    // The first directory describes the shot as a whole.
    const orientation = offset === first ? value(TAG_ORIENTATION)[0] : undefined;
    if (orientation !== undefined && orientation >= 1 && orientation <= 8) found.orientations.push(orientation);
    const dated = byTag.get(TAG_DATE);
    const date = dated ? exifDate(file, dated) : null;
    if (date !== null) found.fallbackTimes.push(date);
    queue.push(...value(TAG_SUB_IFDS), ...value(TAG_EXIF_IFD));
    if (directory.next !== 0) queue.push(directory.next);
  }
}

/** CR3: the PRVW box (about 1620 × 1080) and the THMB box (160 × 120); the time from the CMT boxes' TIFFs. */
function walkCr3(file: FileWindow, found: Found): void {
  const count = { boxes: 0 };
  const visit = (start: number, end: number, depth: number) => {
    if (depth > MAX_BOX_DEPTH) return;
    for (const box of boxesIn(file, start, end, count)) {
      if (box.type === 'moov') visit(box.body, box.end, depth + 1);
      else if (box.type === 'uuid' && box.end - box.body >= 16) {
        const uuid = file.read(box.body, 16).toString('hex');
        if (uuid === CR3_META_UUID) visit(box.body + 16, box.end, depth + 1);
        // The preview box's body opens with 8 bytes of its own before its child.
        else if (uuid === CR3_PREVIEW_UUID) visit(box.body + 24, box.end, depth + 1);
      } else if (box.type === 'PRVW' || box.type === 'THMB') {
        if (box.end - box.body < 16) continue;
        const head = file.read(box.body, 16);
        // PRVW: …, width, height, …, length at 12; THMB: version, width, height, length at 8.
        const length = box.type === 'PRVW' ? head.readUInt32BE(12) : head.readUInt32BE(8);
        const offset = box.body + 16;
        if (offset + length <= box.end) found.previews.push({ offset, length });
      } else if (box.type === 'CMT1' || box.type === 'CMT2') {
        try {
          walkTiff(file, box.body, found);
        } catch {
          // a damaged metadata box: no time from it
        }
      }
    }
  };
  visit(0, file.size, 0);
}

function isIsoMedia(file: FileWindow): boolean {
  return file.size >= 12 && file.read(4, 4).toString('latin1') === 'ftyp';
}

interface Found {
  previews: EmbeddedJpeg[];
  times: number[];
  fallbackTimes: number[];
  orientations: number[];
}

function walk(file: FileWindow): Found {
  const found: Found = { previews: [], times: [], fallbackTimes: [], orientations: [] };
  try {
    if (isIsoMedia(file)) walkCr3(file, found);
    else walkTiff(file, 0, found);
  } catch {
    // What was found before the damage still counts.
  }
  return found;
}

const timeOf = (found: Found) => found.times[0] ?? found.fallbackTimes[0] ?? null;

/** What the RAW open in `file` holds that the library can use. */
function factsIn(file: FileWindow): RawFacts {
  const found = walk(file);
  const sound = found.previews.filter((candidate) => {
    try {
      return isViewableJpeg(file, candidate);
    } catch {
      return false;
    }
  });
  return {
    preview: sound.sort((a, b) => b.length - a.length)[0] ?? null,
    captureTime: timeOf(found),
    orientation: found.orientations[0] ?? 1,
  };
}

/** What a RAW file holds that the library can use; never throws (a damaged file holds nothing). */
export function readRawFacts(path: string): RawFacts {
  return withFileWindow(path, factsIn) ?? { preview: null, captureTime: null, orientation: 1 };
}

/** Only the time the RAW was taken, for the index: `start` is the file's first bytes, where the caller has them. */
export function readRawTime(path: string, start?: Buffer): number | null {
  return withFileWindow(path, (file) => timeOf(walk(file)), start);
}

/** The bytes of the RAW's largest sound preview, with the RAW's orientation; null without one. */
export function readRawPreview(path: string): { bytes: Buffer; orientation: number } | null {
  return withFileWindow(path, (file) => {
    const { preview, orientation } = factsIn(file);
    return preview ? { bytes: file.readPicture(preview.offset, preview.length), orientation } : null;
  });
}
