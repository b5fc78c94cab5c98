// The analyses of the library's photos, one JSON file in the data directory (never in tidora.db):
// each result is kept with the file's size and modification time and the method's version, and
// counts only while all three still match. Beside them, the content hashes of files whose size
// another file shares, by which files of identical bytes (videos among them) are found.
import path from 'node:path';
import { SIGNATURE_VERSION } from '../../src/similar/photo_signature';
import type { PhotoAnalysis } from './photo_analyser';
import { DelayedFileWriter } from './atomic_file';
import { cacheDiscarded, readVersionedCache } from './cache_file';

export interface StoredAnalysis extends PhotoAnalysis {
  size: number;
  mtimeMs: number;
}

interface StoreFile {
  version: number;
  /** The decoders the failures were found with; under others they are tried again. */
  failedRules?: number;
  /** Relative path → analysis; null for a file that could not be decoded. */
  entries: Record<string, StoredAnalysis | FailedAnalysis>;
  /** Relative path → content hash, of any kind of file. */
  hashes?: Record<string, StoredHash>;
}

interface StoredHash {
  size: number;
  mtimeMs: number;
  sha256: string;
}

/** A file that could not be decoded: not tried again until it changes. */
interface FailedAnalysis {
  size: number;
  mtimeMs: number;
  failed: true;
}

// Each save writes every result: while a large library is analysed, often enough to keep most of the
// work through a crash, rarely enough not to cost the host's thread much.
const SAVE_DELAY_MS = 10_000;
const HEX64 = /^[0-9a-f]{16}$/;
// 2: HEIC and HEIF photos are decoded (the image library alone failed every one).
const FAILED_RULES = 2;

function isStored(value: unknown): value is StoredAnalysis | FailedAnalysis {
  const entry = value as Partial<StoredAnalysis & FailedAnalysis> | null;
  if (!entry || !Number.isFinite(entry.size) || !Number.isFinite(entry.mtimeMs)) return false;
  if (entry.failed === true) return true;
  return (
    HEX64.test(entry.dHash ?? '') &&
    HEX64.test(entry.pHash ?? '') &&
    [entry.sharpness, entry.brightness, entry.width, entry.height].every(Number.isFinite) &&
    typeof entry.flat === 'boolean' &&
    (entry.source === undefined || entry.source === 'preview' || entry.source === 'full')
  );
}

export class PhotoAnalysisStore {
  private entries = new Map<string, StoredAnalysis | FailedAnalysis>();
  private hashes = new Map<string, StoredHash>();
  /** Bumped on every change, so groupings made from it know when they are stale. */
  generation = 0;
  readonly file: string;
  private readonly writer: DelayedFileWriter;

  constructor(
    dataDir: string,
    private readonly log: (line: string) => void,
  ) {
    this.file = path.join(dataDir, 'similar-analysis.json');
    this.writer = new DelayedFileWriter(
      this.file,
      () =>
        JSON.stringify({
          version: SIGNATURE_VERSION,
          failedRules: FAILED_RULES,
          entries: Object.fromEntries(this.entries),
          hashes: Object.fromEntries(this.hashes),
        } satisfies StoreFile),
      SAVE_DELAY_MS,
      (error) => this.log(`Could not save the photo analyses: ${error.message}`),
    );
  }

  async load(): Promise<void> {
    // Results of another method are made again.
    const parsed = await readVersionedCache<StoreFile>(this.file, this.log, 'version', SIGNATURE_VERSION, 'analyses');
    if (parsed === null) return;
    const refused = (reason: string) => cacheDiscarded(this.log, this.file, reason);
    if (!parsed.entries || typeof parsed.entries !== 'object') return refused('it holds no analyses');
    const retryFailures = parsed.failedRules !== FAILED_RULES;
    let unsound = 0;
    for (const [relPath, entry] of Object.entries(parsed.entries)) {
      if (!isStored(entry)) unsound++;
      else if (!(retryFailures && 'failed' in entry)) this.entries.set(relPath, entry);
    }
    if (unsound > 0) this.log(`${unsound} analyses in ${this.file} were not sound; their photos are analysed again`);
    for (const [relPath, hash] of Object.entries(parsed.hashes ?? {})) {
      if (Number.isFinite(hash?.size) && Number.isFinite(hash?.mtimeMs) && /^[0-9a-f]{64}$/.test(hash?.sha256 ?? ''))
        this.hashes.set(relPath, hash);
    }
    this.generation++;
  }

  private current(relPath: string, file: { size: number; mtimeMs: number }): StoredAnalysis | FailedAnalysis | undefined {
    const entry = this.entries.get(relPath);
    return entry && entry.size === file.size && entry.mtimeMs === file.mtimeMs ? entry : undefined;
  }

  /** Whether the file as it is now has been looked at (analysed, or found undecodable). */
  has(relPath: string, file: { size: number; mtimeMs: number }): boolean {
    return this.current(relPath, file) !== undefined;
  }

  /** The analysis of the file as it is now, if there is one. */
  get(relPath: string, file: { size: number; mtimeMs: number }): StoredAnalysis | undefined {
    const entry = this.current(relPath, file);
    return entry && !('failed' in entry) ? entry : undefined;
  }

  put(relPath: string, file: { size: number; mtimeMs: number }, analysis: PhotoAnalysis | null): void {
    this.entries.set(
      relPath,
      analysis
        ? { ...analysis, size: file.size, mtimeMs: file.mtimeMs }
        : { size: file.size, mtimeMs: file.mtimeMs, failed: true },
    );
    this.changed();
  }

  /** The content hash of the file as it is now, if it was hashed. */
  contentHash(relPath: string, file: { size: number; mtimeMs: number }): string | undefined {
    const hash = this.hashes.get(relPath);
    return hash && hash.size === file.size && hash.mtimeMs === file.mtimeMs ? hash.sha256 : undefined;
  }

  putContentHash(relPath: string, file: { size: number; mtimeMs: number }, sha256: string): void {
    this.hashes.set(relPath, { size: file.size, mtimeMs: file.mtimeMs, sha256 });
    this.changed();
  }

  /** Drops the results of files no longer in the library (`relPaths`: every file of it). */
  keepOnly(relPaths: ReadonlySet<string>): void {
    let removed = false;
    for (const relPath of [...this.entries.keys()]) {
      if (!relPaths.has(relPath)) removed = this.entries.delete(relPath) || removed;
    }
    for (const relPath of [...this.hashes.keys()]) {
      if (!relPaths.has(relPath)) removed = this.hashes.delete(relPath) || removed;
    }
    if (removed) this.changed();
  }

  private changed(): void {
    this.generation++;
    this.writer.changed();
  }

  save(): Promise<void> {
    return this.writer.save();
  }
}
