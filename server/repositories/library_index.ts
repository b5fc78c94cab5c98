// The library folder's items: walks the folder, sniffs content types, reads capture times and
// keeps what it learnt in the data directory so a restart only reads files that changed.
import { closeSync, openSync, promises as fs, readSync, statSync, type Stats } from 'node:fs';
import path from 'node:path';
import { hash } from 'node:crypto';
import { isUtf8 } from 'node:buffer';
import { createRequire } from 'node:module';
import {
  browserPlays,
  CAMERA_RAW_MIME,
  classify,
  classifyCameraRaw,
  classifyOgg,
  isOgg,
  quickCameraRaw,
  fileTypeOfMime,
  type MediaFileType,
  type MediaProbe,
} from '../media_types';
import { forEachPooled, Gate } from '../../src/platform/concurrency';
import { probeMedia } from './media_tools';
import { DelayedFileWriter } from './atomic_file';
import { pairEntries, type LibraryPairing } from './library_pairs';
import { readRawTime } from './raw_preview';
import { probeIsoMedia } from './iso_media_probe';
import { cacheDiscarded, readVersionedCache } from './cache_file';

export interface IndexEntry {
  id: string;
  /** Relative to the library folder, '/'-separated. */
  relPath: string;
  size: number;
  mtimeMs: number;
  mime: string;
  type: 'photo' | 'video';
  /** Whole seconds; 0 for photos. */
  duration: number;
  /** Videos: the probed length in seconds, fractional; absent while unknown (no ffprobe). */
  seconds?: number;
  createTime: number;
  /** `createTime` is only the file's own time: no time taken was found in it. */
  fileTime?: true;
  /** Videos: whether a browser plays the file as it is; absent while unknown (no ffprobe). */
  playable?: boolean;
  /** HEIF photos: the picture's size as shown, once looked up (the browser cannot read it from the file). */
  width?: number;
  height?: number;
}

/** A file that is not media, remembered so a restart need not sniff it again. */
interface SkippedEntry {
  relPath: string;
  size: number;
  mtimeMs: number;
}

interface IndexFile {
  format: number;
  root: string;
  entries: IndexEntry[];
  skipped: SkippedEntry[];
  /** The rules the skipped files were judged by; under other rules they are judged again. */
  skipRules?: number;
}

export interface ScanProgress {
  seen: number;
  done: number;
  read: number;
}

export interface ScanResult extends ScanProgress {
  items: number;
  removed: number;
  ms: number;
}

// 2: entries say when their time is only the file's.
// 3: a photo with no time taken is dated by the time its camera or software wrote it (EXIF DateTime).
const INDEX_FORMAT = 3;
/** Still read: of a format-2 index, only the files dated by their own time are read again. */
const OLDER_FORMATS = [2];
// 2: Ogg files are judged by their streams (a Skeleton in front no longer hides a video).
// 3: cameras' RAWs are photos.
// 4: HEIF sequences (bursts) are photos.
const SKIP_RULES = 4;
const HEADER_BYTES = 64 * 1024;
const SCAN_CONCURRENCY = 32;
const STAT_SLICE = 500;
// In order of preference: the time taken, digitised, then written (cameras that write no other
// time write this one when they take the picture; a copy keeps it where the file's own time does not).
const EXIF_TAGS = ['DateTimeOriginal', 'CreateDate', 'ModifyDate'];
// One object for every file: exifr keeps the options it derives from it.
const EXIF_OPTIONS = { pick: EXIF_TAGS };

export function assetIdOf(relPath: string): string {
  // The one-shot form: a restart hashes every path of the index again.
  return hash('sha256', relPath, 'base64url').slice(0, 22);
}

/** Changes whenever the file's content may have changed. */
export function versionOf(entry: Pick<IndexEntry, 'mtimeMs' | 'size'>): string {
  return `${Math.round(entry.mtimeMs * 1000).toString(36)}-${entry.size.toString(36)}`;
}

const HIDDEN_PART = /(^|\/)\./;

function isHiddenPath(relPath: string): boolean {
  return HIDDEN_PART.test(relPath);
}

function fileTime(stats: Stats): number {
  const times = [stats.birthtimeMs, stats.mtimeMs].filter((t) => t > 0);
  return times.length > 0 ? Math.floor(Math.min(...times)) : Date.now();
}

function sameFile(known: { size: number; mtimeMs: number } | undefined, stats: Stats): boolean {
  return !!known && known.size === stats.size && known.mtimeMs === stats.mtimeMs;
}

// A cold index reads thousands of headers. Like the stat pass, the read is synchronous: a promise
// file handle costs several times the read itself, and the awaits around it still let requests
// through between files. Buffers are reused rather than made (and collected) per file.
const spareBuffers: Buffer[] = [];

function readStart(file: string, into: Buffer): number {
  const fd = openSync(file, 'r');
  try {
    return readSync(fd, into, 0, into.length, 0);
  } finally {
    closeSync(fd);
  }
}

/** Runs `examine` on the file's first bytes; the buffer is handed back afterwards. */
async function withHeader<T>(file: string, examine: (header: Buffer) => Promise<T>): Promise<T> {
  const buffer = spareBuffers.pop() ?? Buffer.allocUnsafe(HEADER_BYTES);
  try {
    return await examine(buffer.subarray(0, readStart(file, buffer)));
  } finally {
    spareBuffers.push(buffer);
  }
}

// Needed only when files are read: a restart that finds every file unchanged loads neither.
let exifr: typeof import('exifr') | null = null;
let fileType: Promise<typeof import('file-type')> | null = null;

/** From the file's first bytes, or from the file itself (read as far as its EXIF lies). */
async function captureTime(header: Buffer | string): Promise<number | null> {
  try {
    // Required, not imported: Node's own import answers exifr's CommonJS build as a default export
    // alone (the host's build then read no time taken), where tsx and Jest answer its names.
    const { parse: parseExif } = (exifr ??= createRequire(__filename)('exifr') as typeof import('exifr'));
    return tagsTime((await parseExif(header, EXIF_OPTIONS)) as Record<string, unknown> | undefined);
  } catch {
    // No readable EXIF: the file's own time is used.
  }
  return null;
}

function tagsTime(tags: Record<string, unknown> | undefined): number | null {
  for (const tag of EXIF_TAGS) {
    const value = tags?.[tag];
    if (value instanceof Date && Number.isFinite(value.getTime()) && value.getTime() > 0) return value.getTime();
  }
  return null;
}

/**
 * A HEIF file's EXIF can lie past the first bytes (its place is in the file's item table): read
 * from the file when the first bytes held no time.
 */
async function heifCaptureTime(file: string, header: Buffer): Promise<number | null> {
  const inHeader = await captureTime(header);
  // Read on only when the item table names an EXIF item: most files without a time in their first
  // bytes have none at all, and reading each again would cost more than the rest of the index.
  return inHeader ?? (itemTable(header).includes(EXIF_ITEM) ? captureTime(file) : null);
}

/** The first bytes up to the end of the `meta` box after the file type, where the item table is; all of them when laid out otherwise. */
function itemTable(header: Buffer): Buffer {
  if (header.length < 16) return header;
  const metaAt = header.readUInt32BE(0);
  if (metaAt + 8 > header.length || header.toString('latin1', metaAt + 4, metaAt + 8) !== 'meta') return header;
  return header.subarray(0, Math.min(header.length, metaAt + header.readUInt32BE(metaAt)));
}

/** The item type of a HEIF file's EXIF block, as its item table writes it. */
const EXIF_ITEM = Buffer.from('Exif', 'latin1');

// Loaded with the first HEIF photo read: most libraries hold none.
let sharpModule: Promise<typeof import('sharp')> | null = null;

/**
 * A HEIF photo's size as shown (its rotation applied), read by sharp from the file's item
 * properties off this thread, decoding nothing; null when unreadable.
 */
async function heifSize(file: string): Promise<{ width: number; height: number } | null> {
  try {
    const { default: sharp } = await (sharpModule ??= import('sharp'));
    const { width, height } = await sharp(file).metadata();
    return width > 0 && height > 0 ? { width, height } : null;
  } catch {
    return null;
  }
}

/** The time a photo was taken: a RAW's from its own directories (CR3 is no TIFF), others' from EXIF. */
async function timeTaken(media: MediaFileType | undefined, header: Buffer, file: string): Promise<number | null> {
  if (media?.mime === CAMERA_RAW_MIME) return readRawTime(file, header);
  if (!media?.exif) return null;
  return media.heif ? heifCaptureTime(file, header) : captureTime(header);
}

// The containers whose boxes the host reads itself (the rest, and any it cannot read, go to ffprobe).
const ISO_VIDEO_MIMES = ['video/mp4', 'video/quicktime', 'video/x-m4v', 'video/3gpp', 'video/3gpp2'];

/** An MP4 or QuickTime video read without a process per file: length, streams and codecs. */
function readIsoVideo(media: MediaFileType, file: string, start: Buffer): MediaProbe | null {
  return ISO_VIDEO_MIMES.includes(media.mime) ? probeIsoMedia(file, start) : null;
}

/** Which file type a sniffed file is: a camera's RAW first (most read as TIFF), then the list. */
function classifySniffed(sniffedMime: string | undefined, relPath: string): MediaFileType | undefined {
  return classifyCameraRaw(sniffedMime, relPath) ?? classify(sniffedMime, relPath);
}

function isSoundEntry(entry: IndexEntry | null): entry is IndexEntry {
  if (typeof entry?.relPath !== 'string') return false;
  const media = fileTypeOfMime(entry.mime);
  if (!media || media.type !== entry.type || !Number.isFinite(entry.size) || !Number.isFinite(entry.mtimeMs)) return false;
  if (!Number.isFinite(entry.createTime) || !Number.isInteger(entry.duration)) return false;
  if (entry.playable !== undefined && typeof entry.playable !== 'boolean') return false;
  if ([entry.width, entry.height].some((side) => side !== undefined && !(Number.isInteger(side) && side > 0))) return false;
  return entry.fileTime === undefined || entry.fileTime === true;
}

export class LibraryIndex {
  /** Bumped on every change; sorted views are rebuilt from it. */
  generation = 0;
  /** Files whose content was read, since the index was opened. */
  private filesRead = 0;
  private readonly entries = new Map<string, IndexEntry>();
  private readonly byId = new Map<string, IndexEntry>();
  private readonly skipped = new Map<string, SkippedEntry>();
  private readonly listeners = new Set<() => void>();
  private readonly unreadableNames = new Set<string>();
  private readonly probeGate = new Gate(4);
  private stopped = false;
  private paired: { generation: number; pairing: LibraryPairing } | null = null;
  private readonly writer: DelayedFileWriter;

  private constructor(
    readonly libraryDir: string,
    /** The folder with links resolved; nothing outside it is ever part of the library. */
    readonly root: string,
    private readonly excludedDirs: readonly string[],
    private readonly indexFile: string,
    private readonly log: (line: string) => void,
  ) {
    this.writer = new DelayedFileWriter(
      this.indexFile,
      () =>
        JSON.stringify({
          format: INDEX_FORMAT,
          root: this.root,
          entries: [...this.entries.values()],
          skipped: [...this.skipped.values()],
          skipRules: SKIP_RULES,
        } satisfies IndexFile),
      1000,
      (error) => this.log(`Could not save the library index: ${error.message}`),
    );
  }

  static async open(options: { libraryDir: string; dataDir: string; log: (line: string) => void }): Promise<LibraryIndex> {
    const libraryDir = path.resolve(options.libraryDir);
    const root = await fs.realpath(libraryDir).catch(() => libraryDir);
    const dataDir = path.resolve(options.dataDir);
    const dataReal = await fs.realpath(dataDir).catch(() => dataDir);
    // The data directory is left out when it lies in the library; a library kept inside it (the sample) stays.
    const excluded = [...new Set([dataDir, dataReal])].filter((dir) => !(root === dir || root.startsWith(dir + path.sep)));
    const index = new LibraryIndex(libraryDir, root, excluded, path.join(dataDir, 'library-index.json'), options.log);
    await index.load();
    return index;
  }

  get size(): number {
    return this.entries.size;
  }

  all(): IterableIterator<IndexEntry> {
    return this.entries.values();
  }

  /** The files as items, paired by the shared rules; made again only after a change. */
  pairing(): LibraryPairing {
    if (this.paired?.generation !== this.generation)
      this.paired = { generation: this.generation, pairing: pairEntries(this.entries.values()) };
    return this.paired.pairing;
  }

  lookup(id: string): IndexEntry | undefined {
    return this.byId.get(id);
  }

  absolutePath(entry: IndexEntry): string {
    return path.join(this.root, ...entry.relPath.split('/'));
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Whether a path (relative, '/'-separated) could hold an item. */
  isCandidate(relPath: string): boolean {
    return relPath !== '' && !relPath.startsWith('..') && !path.isAbsolute(relPath) && !isHiddenPath(relPath);
  }

  private inside(real: string): boolean {
    const rel = path.relative(this.root, real);
    if (rel.startsWith('..') || path.isAbsolute(rel)) return false;
    return !this.isExcluded(real);
  }

  /** Whether an absolute path lies in the data directory. */
  isExcluded(file: string): boolean {
    return this.excludedDirs.some((dir) => file === dir || file.startsWith(dir + path.sep));
  }

  private changed(): void {
    this.generation++;
    this.writer.changed();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private put(entry: IndexEntry): void {
    const previous = this.entries.get(entry.relPath);
    if (previous) this.byId.delete(previous.id);
    this.skipped.delete(entry.relPath);
    this.entries.set(entry.relPath, entry);
    this.byId.set(entry.id, entry);
    this.changed();
  }

  private drop(relPath: string): boolean {
    const removedSkip = this.skipped.delete(relPath);
    const previous = this.entries.get(relPath);
    if (!previous) {
      if (removedSkip) this.writer.markDue();
      return false;
    }
    this.entries.delete(relPath);
    this.byId.delete(previous.id);
    this.changed();
    return true;
  }

  private async load(): Promise<void> {
    const parsed = await readVersionedCache<IndexFile>(this.indexFile, this.log, 'format', INDEX_FORMAT, 'index', OLDER_FORMATS);
    if (parsed === null) return;
    const beforeWrittenTimes = parsed.format === 2;
    const refused = (reason: string) => cacheDiscarded(this.log, this.indexFile, reason);
    if (parsed.root !== this.root) return refused('it was made for another library folder');
    if (!Array.isArray(parsed.entries)) return refused('it holds no list of entries');
    let unsound = 0;
    for (const entry of parsed.entries) {
      // Only what the scan itself would have written is taken; anything else is read afresh.
      if (!isSoundEntry(entry) || !this.isCandidate(entry.relPath)) {
        unsound++;
        continue;
      }
      // A RAW indexed as a TIFF before RAWs were known is read again.
      if (entry.mime !== CAMERA_RAW_MIME && classifyCameraRaw(entry.mime, entry.relPath)) continue;
      if (entry.seconds !== undefined && !(Number.isFinite(entry.seconds) && entry.seconds > 0)) continue;
      // A video whose length was kept only in whole seconds is read again: a Live Photo's motion is told by the exact one.
      if (entry.type === 'video' && entry.duration > 0 && entry.seconds === undefined) continue;
      // Dated by its file before the time its camera wrote was read: read again.
      if (beforeWrittenTimes && entry.fileTime === true) continue;
      entry.id = assetIdOf(entry.relPath);
      this.entries.set(entry.relPath, entry);
      this.byId.set(entry.id, entry);
    }
    if (unsound > 0) this.log(`${unsound} entries of ${this.indexFile} were not sound; their files are read again`);
    if (beforeWrittenTimes) this.writer.markDue();
    if (parsed.skipRules === SKIP_RULES && Array.isArray(parsed.skipped)) {
      for (const skip of parsed.skipped) if (typeof skip?.relPath === 'string') this.skipped.set(skip.relPath, skip);
    } else {
      if (Array.isArray(parsed.skipped) && parsed.skipped.length > 0)
        this.log(`The files ${this.indexFile} holds as not media were judged by other rules; they are read again`);
      this.writer.markDue();
    }
    this.generation++;
  }

  save(): Promise<void> {
    return this.writer.save();
  }

  /** Files below a folder (relative '' for the library itself), links resolved and checked. */
  private async walk(startRel: string, onFile: (relPath: string) => void): Promise<void> {
    const startAbs = path.join(this.root, ...startRel.split('/').filter(Boolean));
    const visited = new Set<string>();
    const stack: { abs: string; rel: string }[] = [{ abs: startAbs, rel: startRel }];
    while (stack.length > 0) {
      const { abs, rel } = stack.pop()!;
      const real = await fs.realpath(abs).catch(() => null);
      if (!real || visited.has(real) || !this.inside(real)) continue;
      visited.add(real);
      const dirents = await fs.readdir(abs, { withFileTypes: true }).catch((error: Error) => {
        if (rel === '') this.log(`Cannot read the library folder: ${error.message}`);
        return [];
      });
      if (dirents.some((dirent) => dirent.name.includes('\uFFFD'))) await this.reportUnreadableNames(abs, rel);
      for (const dirent of dirents) {
        if (dirent.name.startsWith('.')) continue;
        const childAbs = path.join(abs, dirent.name);
        const childRel = rel ? `${rel}/${dirent.name}` : dirent.name;
        if (dirent.isDirectory()) stack.push({ abs: childAbs, rel: childRel });
        else if (dirent.isFile()) onFile(childRel);
        else if (dirent.isSymbolicLink()) {
          const target = await fs.realpath(childAbs).catch(() => null);
          if (!target || !this.inside(target)) continue;
          const stats = await fs.stat(target).catch(() => null);
          if (stats?.isDirectory()) stack.push({ abs: childAbs, rel: childRel });
          else if (stats?.isFile()) onFile(childRel);
        }
      }
    }
  }

  /**
   * Names that are not UTF-8 cannot travel as the text the app shows and sends back, so their
   * files are left out: said once in the log, with the name as well as it reads.
   */
  private async reportUnreadableNames(abs: string, rel: string): Promise<void> {
    const raw = await fs.readdir(abs, { encoding: 'buffer' }).catch(() => [] as Buffer[]);
    for (const name of raw) {
      if (isUtf8(name) || name[0] === 0x2e) continue;
      const shown = rel ? `${rel}/${name.toString('utf8')}` : name.toString('utf8');
      if (this.unreadableNames.has(shown)) continue;
      this.unreadableNames.add(shown);
      this.log(`Skipped ${shown}: its name is not valid UTF-8 text; rename it to have it in the library`);
    }
  }

  /** Reads one file afresh when it changed since it was indexed. Answers whether the index changed. */
  private async examine(relPath: string, stats: Stats): Promise<boolean> {
    const known = this.entries.get(relPath);
    if (sameFile(known, stats) || sameFile(this.skipped.get(relPath), stats)) return false;
    const file = path.join(this.root, ...relPath.split('/'));
    this.filesRead++;
    let probe: MediaProbe | null | undefined;
    const probeOnce = () =>
      probe !== undefined ? Promise.resolve(probe) : this.probeGate.run(() => probeMedia(file)).then((found) => (probe = found));
    let read: { media: MediaFileType | undefined; exifTime: number | null; iso: MediaProbe | null };
    try {
      read = await withHeader(file, async (header) => {
        let media: MediaFileType | undefined;
        if (isOgg(header)) media = classifyOgg(header, await probeOnce(), relPath);
        else {
          media = quickCameraRaw(header, relPath);
          if (!media) {
            const { fileTypeFromBuffer } = await (fileType ??= import('file-type'));
            media = classifySniffed((await fileTypeFromBuffer(header).catch(() => undefined))?.mime, relPath);
          }
        }
        // Read while the header is at hand: its buffer goes back to the pool afterwards.
        const iso = media?.type === 'video' ? readIsoVideo(media, file, header) : null;
        return { media, exifTime: await timeTaken(media, header, file), iso };
      });
    } catch (error) {
      this.log(`Skipped ${relPath}: ${(error as Error).message}`);
      return this.drop(relPath);
    }
    const { media, exifTime } = read;
    if (!media) {
      const removed = this.drop(relPath);
      this.skipped.set(relPath, { relPath, size: stats.size, mtimeMs: stats.mtimeMs });
      this.writer.changed();
      return removed;
    }
    const video = media.type === 'video' ? (read.iso ?? (await probeOnce())) : null;
    this.put({
      id: assetIdOf(relPath),
      relPath,
      size: stats.size,
      mtimeMs: stats.mtimeMs,
      mime: media.mime,
      type: media.type,
      duration: Math.round(video?.duration ?? 0),
      createTime: exifTime ?? fileTime(stats),
      ...(exifTime === null ? { fileTime: true as const } : {}),
      ...(video ? { playable: browserPlays(video) } : {}),
      ...(video && video.duration > 0 ? { seconds: video.duration } : {}),
    });
    return true;
  }

  /** The whole folder: new and changed files are read, vanished ones dropped. */
  async scan(onProgress?: (progress: ScanProgress) => void): Promise<ScanResult> {
    const started = Date.now();
    const found: string[] = [];
    const progress: ScanProgress = { seen: 0, done: 0, read: 0 };
    await this.walk('', (relPath) => {
      found.push(relPath);
      progress.seen++;
    });
    const present = new Set<string>();
    const readBefore = this.filesRead;
    // Unchanged files cost one stat; done synchronously in slices, it is many times faster than
    // a promise per file and still lets requests through between slices.
    const toRead: [string, Stats][] = [];
    for (let i = 0; i < found.length && !this.stopped; i++) {
      const relPath = found[i];
      let stats: Stats | undefined;
      try {
        stats = statSync(path.join(this.root, ...relPath.split('/')), { throwIfNoEntry: false });
      } catch {
        stats = undefined; // unreadable: not part of the library
      }
      if (stats?.isFile()) {
        present.add(relPath);
        if (sameFile(this.entries.get(relPath), stats) || sameFile(this.skipped.get(relPath), stats)) progress.done++;
        else toRead.push([relPath, stats]);
      } else progress.done++;
      if (i % STAT_SLICE === STAT_SLICE - 1) {
        onProgress?.(progress);
        await new Promise((resolve) => setImmediate(resolve));
      }
    }
    await forEachPooled(toRead, SCAN_CONCURRENCY, async ([relPath, stats]) => {
      if (this.stopped) return;
      try {
        await this.examine(relPath, stats);
      } catch (error) {
        this.log(`Skipped ${relPath}: ${(error as Error).message}`);
      }
      progress.read = this.filesRead - readBefore;
      progress.done++;
      onProgress?.(progress);
    });
    let removed = 0;
    // A scan cut short has not seen everything: nothing is dropped for not being seen.
    if (this.stopped) {
      await this.save();
      return { ...progress, items: this.entries.size, removed, ms: Date.now() - started };
    }
    for (const relPath of [...this.entries.keys()]) if (!present.has(relPath) && this.drop(relPath)) removed++;
    for (const relPath of [...this.skipped.keys()]) if (!present.has(relPath)) this.skipped.delete(relPath);
    await this.save();
    return { ...progress, items: this.entries.size, removed, ms: Date.now() - started };
  }

  /**
   * Paths reported changed (files or folders, relative). Folders are walked; anything gone is dropped.
   * Answers whether the index changed.
   */
  async refresh(relPaths: Iterable<string>): Promise<boolean> {
    let changed = false;
    for (const relPath of new Set(relPaths)) {
      if (!this.isCandidate(relPath)) continue;
      const abs = path.join(this.root, ...relPath.split('/'));
      const real = await fs.realpath(abs).catch(() => null);
      const stats = real && this.inside(real) ? await fs.stat(real).catch(() => null) : null;
      if (stats?.isDirectory()) {
        const files: string[] = [];
        await this.walk(relPath, (file) => files.push(file));
        const under = new Set(files);
        for (const known of [...this.entries.keys()]) {
          if (known.startsWith(`${relPath}/`) && !under.has(known) && this.drop(known)) changed = true;
        }
        for (const file of files) {
          const fileStats = await fs.stat(path.join(this.root, ...file.split('/'))).catch(() => null);
          if (fileStats?.isFile() && (await this.examine(file, fileStats).catch(() => false))) changed = true;
        }
      } else if (stats?.isFile()) {
        if (await this.examine(relPath, stats).catch(() => false)) changed = true;
      } else {
        if (this.drop(relPath)) changed = true;
        for (const known of [...this.entries.keys()]) {
          if (known.startsWith(`${relPath}/`) && this.drop(known)) changed = true;
        }
      }
    }
    return changed;
  }

  /**
   * The entry as the file is now, checked on disk: re-read when changed, dropped when gone.
   * `lookup` answers the entry as held, without a look at the disk.
   */
  async checked(id: string): Promise<IndexEntry | undefined> {
    const entry = this.byId.get(id);
    if (!entry) return undefined;
    const changed = await this.refresh([entry.relPath]);
    if (changed) this.notify();
    const now = this.byId.get(id);
    if (!now) this.log(`${entry.relPath} is gone from the library`);
    return now;
  }

  /**
   * Whether a browser plays the video as it is: known from the index, or probed now (entries from
   * before ffprobe was there) and kept with the entry. Unknown while ffprobe is missing.
   */
  async playable(entry: IndexEntry): Promise<boolean | undefined> {
    if (entry.type !== 'video' || entry.playable !== undefined) return entry.playable;
    const probe = await this.probeGate.run(() => probeMedia(this.absolutePath(entry)));
    if (!probe) return undefined;
    entry.playable = browserPlays(probe);
    this.writer.changed();
    return entry.playable;
  }

  /**
   * A HEIF photo's size as shown (the browser cannot read it from the file): known from the index,
   * or read now and kept with the entry. Read when the item is looked at, not while indexing, where
   * it would cost more than the rest of the file's reading.
   */
  async heifSize(entry: IndexEntry): Promise<{ width: number; height: number } | null> {
    if (entry.type !== 'photo' || !fileTypeOfMime(entry.mime)?.heif) return null;
    if (entry.width && entry.height) return { width: entry.width, height: entry.height };
    const size = await heifSize(this.absolutePath(entry));
    if (!size || this.entries.get(entry.relPath) !== entry) return size;
    entry.width = size.width;
    entry.height = size.height;
    this.writer.changed();
    return size;
  }

  /** Cuts a running scan short (the host is closing); what was read so far is kept. */
  stop(): void {
    this.stopped = true;
  }

  /** Forgets items whose files were removed by the host itself. */
  forget(ids: readonly string[]): void {
    for (const id of ids) {
      const entry = this.byId.get(id);
      if (entry) this.drop(entry.relPath);
    }
  }
}
