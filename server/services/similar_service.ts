// Similar photos and duplicates on the host: every photo of the index is analysed in the
// background, from its embedded preview where it has a sound one (off this thread) and otherwise by
// a full decode a couple at a time, so the index and the deck keep their speed; grouped on request.
// A preview can be stale (an edited file keeps its camera's preview): a photo analysed from one is
// decoded in full before any group it is in is shown. Files only their bytes can pair (videos,
// photos that cannot be decoded) are compared by size, then by a hash of their content.
import path from 'node:path';
import type { DatabaseApi } from '../../src/data/database_api';
import {
  candidatesReport,
  reportCandidate,
  withIdenticalFiles,
  type ReportCandidate,
  type SimilarReport,
} from '../../src/similar/similar_report';
import { contentHash } from '../repositories/content_hash';
import { apartKey, sharedSizes } from '../../src/similar/similar_groups';
import type { IndexEntry, LibraryIndex } from '../repositories/library_index';
import type { PhotoAnalysisStore } from '../repositories/photo_analysis_store';
import type { PhotoAnalysis } from '../repositories/photo_analyser';
import { forEachPooled, Gate } from '../../src/platform/concurrency';
import { CandidatesHere, type CandidateTest } from '../repositories/candidates_thread';
import { isCameraRaw } from '../repositories/library_pairs';
import { ThreadFailure } from '../repositories/bounded_threads';

/** Analyses at a time: sharp shares its threads with the thumbnails the deck waits for. */
const ANALYSIS_CONCURRENCY = 2;
/** Files hashed at a time: reading whole videos, the disk is what they wait for. */
const HASH_CONCURRENCY = 2;
const RESCAN_DELAY_MS = 500;
/**
 * While photos are being analysed, a grouping is reused for this long with the new progress:
 * grouping a large library takes a good part of a second of the host's one thread.
 */
const REGROUP_WHILE_ANALYSING_MS = 10_000;

/**
 * Analyses from embedded previews, made elsewhere (threads); null when a file needs the full decode,
 * a ThreadFailure when its decode hung or crashed its thread.
 */
export interface PreviewAnalyser {
  analyse(file: string): Promise<PhotoAnalysis | null>;
  /** Files worth having in flight at once. */
  readonly concurrency: number;
  close(): Promise<void>;
}

export class SimilarService {
  private running: Promise<void> | null = null;
  private again = false;
  private closed = false;
  private timer: NodeJS.Timeout | null = null;
  private unsubscribe: (() => void) | null = null;
  private cached: {
    key: string;
    libraryKey: string;
    at: number;
    report: SimilarReport;
    /** Photos in a group whose analysis came from a preview: decoded in full before it is shown. */
    unconfirmed: IndexEntry[];
  } | null = null;
  private readonly fullDecodes = new Gate(ANALYSIS_CONCURRENCY);
  /** File versions already decoded in full to confirm a preview: never twice. */
  private readonly confirmed = new Set<string>();
  private loaded: Promise<void> | null = null;
  /** Each analysed photo as the last report handed it to grouping, with what it was made from. */
  private readonly analysedPhotos = new Map<
    string,
    { entry: IndexEntry; analysis: PhotoAnalysis; photo: ReportCandidate; stamp: number }
  >();
  private reports = 0;
  /** The analysis each photo was last tested with. */
  private readonly tested = new Map<string, PhotoAnalysis>();
  private confirming: {
    byId: Map<string, IndexEntry>;
    /** Full decodes under way, waited for before the pass groups the library. */
    pending: Promise<void>[];
  } | null = null;

  constructor(
    private readonly index: Pick<LibraryIndex, 'pairing' | 'absolutePath' | 'generation'>,
    /** Subscribes to the library's changes (the watcher's, deletions); answers an unsubscribe. */
    private readonly onLibraryChange: (listener: () => void) => () => void,
    private readonly store: PhotoAnalysisStore,
    private readonly db: Pick<DatabaseApi, 'getRecyclePhotos' | 'getNotSimilarPairs'>,
    private readonly analyse: (file: string) => Promise<PhotoAnalysis>,
    private readonly log: (line: string) => void,
    private readonly previews?: PreviewAnalyser,
    /**
     * The photos that may be grouped, kept from pass to pass with the analysis each was tested with:
     * while previews are read, those from a preview are decoded in full at once, beside the preview
     * threads, rather than after them all.
     */
    private readonly candidates: CandidateTest = new CandidatesHere(),
    private readonly hashFile: (file: string) => Promise<string> = contentHash,
  ) {}

  /** Starts analysing (call once the first index is done) and follows the index's changes. */
  async start(): Promise<void> {
    await this.load();
    if (this.closed) return;
    this.unsubscribe = this.onLibraryChange(() => this.schedule());
    this.schedule(0);
  }

  private load(): Promise<void> {
    return (this.loaded ??= this.store.load());
  }

  /**
   * The photos that are items, by their faces (a RAW beside its JPEG is not one). A RAW alone is
   * left out: what sharp reads of it is not the shot.
   */
  private photos(): IndexEntry[] {
    return this.index.pairing().items.filter((entry) => entry.type === 'photo' && !isCameraRaw(entry));
  }

  private schedule(delay = RESCAN_DELAY_MS): void {
    if (this.closed || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.running) {
        this.again = true;
        return;
      }
      this.running = this.pass().finally(() => {
        this.running = null;
        if (this.again) {
          this.again = false;
          this.schedule();
        }
      });
    }, delay);
  }

  private async pass(): Promise<void> {
    const items = this.index.pairing().items;
    const photos = this.photos();
    this.store.keepOnly(new Set(items.map((entry) => entry.relPath)));
    const todo = photos.filter((entry) => !this.store.has(entry.relPath, entry));
    const previews = this.previews;
    if (previews) {
      // Files without a usable preview queue for the full decode while the next previews are read.
      const pending: Promise<void>[] = [];
      if (todo.length > 0) this.confirming = this.startConfirming(photos, pending);
      try {
        await forEachPooled(todo, previews.concurrency, async (entry) => {
          if (this.closed) return;
          let analysis: PhotoAnalysis | null;
          try {
            analysis = await previews.analyse(this.index.absolutePath(entry));
          } catch (error) {
            if (this.closed) return;
            // A preview its thread hung, crashed or broke on: the file counts as unreadable, like a broken one.
            if (error instanceof ThreadFailure) {
              this.log(`Could not analyse ${entry.relPath}: its preview's decode failed (${error.message})`);
              this.store.put(entry.relPath, entry, null);
              return;
            }
            analysis = null;
          }
          if (this.closed) return;
          if (analysis) {
            this.store.put(entry.relPath, entry, analysis);
            this.candidate(entry);
          } else pending.push(this.analyseFull(entry));
        });
        // Each confirmation can bring more.
        while (pending.length > 0) await Promise.all(pending.splice(0));
      } finally {
        this.confirming = null;
      }
      // Confirming can move a photo into another group with unconfirmed members: until none is left.
      while (!this.closed) {
        const unconfirmed = (await this.unconfirmed()).filter((entry) => this.firstConfirmation(entry));
        if (unconfirmed.length === 0) break;
        await Promise.all(unconfirmed.map((entry) => this.analyseFull(entry)));
      }
    } else {
      await Promise.all(todo.map((entry) => this.analyseFull(entry)));
    }
    await this.hashShared(items);
  }

  /** Only their bytes can pair these: videos, RAWs alone, and photos that could not be decoded. */
  private pairedByBytes(entry: IndexEntry): boolean {
    if (entry.type === 'video' || isCameraRaw(entry)) return true;
    return this.store.has(entry.relPath, entry) && !this.store.get(entry.relPath, entry);
  }

  /** Hashes the content of such files whose size another of them shares, a couple at a time. */
  private async hashShared(entries: readonly IndexEntry[]): Promise<void> {
    const files = entries.filter((entry) => this.pairedByBytes(entry));
    const shared = sharedSizes(files);
    const todo = files.filter((entry) => shared.has(entry.size) && !this.store.contentHash(entry.relPath, entry));
    await forEachPooled(todo, HASH_CONCURRENCY, async (entry) => {
      if (this.closed) return;
      try {
        const hash = await this.hashFile(this.index.absolutePath(entry));
        if (!this.closed) this.store.putContentHash(entry.relPath, entry, hash);
      } catch (error) {
        this.log(`Could not read ${entry.relPath}: ${(error as Error).message}`);
      }
    });
  }

  /** Whether this version of the photo is still to be confirmed; from now on it is not. */
  private firstConfirmation(entry: IndexEntry): boolean {
    const version = `${entry.relPath}|${entry.size}|${entry.mtimeMs}`;
    if (this.confirmed.has(version)) return false;
    this.confirmed.add(version);
    return true;
  }

  /** Brings the test of what may be grouped up to date with every photo analysed so far. */
  private startConfirming(photos: readonly IndexEntry[], pending: Promise<void>[]): SimilarService['confirming'] {
    const byId = new Map<string, IndexEntry>();
    for (const entry of photos) {
      byId.set(entry.id, entry);
      const analysis = this.store.get(entry.relPath, entry);
      if (!analysis) this.untested(entry.id);
      // Pairs among these were there for the last grouping: only new analyses bring new ones.
      else if (this.tested.get(entry.id) !== analysis) void this.test(entry, analysis);
    }
    for (const id of this.tested.keys()) if (!byId.has(id)) this.untested(id);
    return { byId, pending };
  }

  /** Tests the photo as grouping will be handed it, which is made ready for that at the same time. */
  private test(entry: IndexEntry, analysis: PhotoAnalysis): Promise<string[]> {
    this.tested.set(entry.id, analysis);
    return this.candidates.add(entry.id, this.known(entry, analysis, this.reports).photo);
  }

  private untested(id: string): void {
    if (this.tested.delete(id)) this.candidates.remove(id);
  }

  /** Tests a new analysis against the others; photos of its pairs known from a preview only are decoded in full. */
  private candidate(entry: IndexEntry): void {
    const confirming = this.confirming;
    if (!confirming) return;
    // As stored, so that the next pass knows it was tested.
    const analysis = this.store.get(entry.relPath, entry);
    if (!analysis) {
      this.untested(entry.id);
      return;
    }
    // Waited for with the decodes: the pass groups the library once all its tests are answered.
    confirming.pending.push(
      this.test(entry, analysis).then((ids) => {
        for (const id of ids) {
          const partner = confirming.byId.get(id);
          if (!partner || this.store.get(partner.relPath, partner)?.source !== 'preview') continue;
          if (this.firstConfirmation(partner)) confirming.pending.push(this.analyseFull(partner));
        }
      }),
    );
  }

  /** Decodes the picture itself, a couple at a time; its analysis replaces any from its preview. */
  private analyseFull(entry: IndexEntry): Promise<void> {
    return this.fullDecodes.run(async () => {
      if (this.closed) return;
      let analysis: PhotoAnalysis | null = null;
      try {
        analysis = await this.analyse(this.index.absolutePath(entry));
      } catch (error) {
        this.log(`Could not analyse ${entry.relPath}: ${(error as Error).message}`);
      }
      if (!this.closed) {
        this.store.put(entry.relPath, entry, analysis);
        this.candidate(entry);
      }
      // Lets requests in between files.
      await new Promise((resolve) => setImmediate(resolve));
    });
  }

  /** The photos of the current grouping still analysed from a preview only. */
  private async unconfirmed(): Promise<IndexEntry[]> {
    await this.report();
    return this.cached?.unconfirmed ?? [];
  }

  /** Resolves when nothing is left to analyse (tests and benchmarks). */
  async idle(): Promise<void> {
    while (this.timer || this.running) {
      await (this.running ?? new Promise((resolve) => setTimeout(resolve, 50)));
    }
  }

  /** The photo as grouping is handed it, made again only when its entry or analysis changed. */
  private known(entry: IndexEntry, analysis: PhotoAnalysis, stamp: number) {
    let known = this.analysedPhotos.get(entry.id);
    if (!known || known.entry !== entry || known.analysis !== analysis) {
      known = { entry, analysis, photo: analysedPhotoOf(entry, analysis), stamp };
      this.analysedPhotos.set(entry.id, known);
    } else known.stamp = stamp;
    return known;
  }

  async report(): Promise<SimilarReport> {
    await this.load();
    const binned = new Set((await this.db.getRecyclePhotos()).map((record) => record.asset_id));
    // The user's word on pairs that are not similar is read with the bin: both change what is grouped.
    const apart = new Set((await this.db.getNotSimilarPairs()).map(([a, b]) => apartKey(a, b)));
    const libraryKey = `${this.index.generation}|${[...binned].sort().join(',')}|${[...apart].sort().join(',')}`;
    const key = `${this.store.generation}|${libraryKey}`;
    if (this.cached?.key === key) return this.cached.report;
    // One pass over the index: what is analysed, and each photo as grouping is handed it, made
    // again only for a photo whose entry or analysis changed since the last report.
    const stamp = ++this.reports;
    const analysed: ReportCandidate[] = [];
    const byBytes: IndexEntry[] = [];
    let total = 0;
    let done = 0;
    for (const entry of this.index.pairing().items) {
      // Only their bytes can pair videos and RAWs alone (what sharp reads of a RAW is not the shot).
      if (entry.type !== 'photo' || isCameraRaw(entry)) {
        byBytes.push(entry);
        continue;
      }
      total++;
      const analysis = this.store.get(entry.relPath, entry);
      if (!analysis) {
        if (this.store.has(entry.relPath, entry)) {
          done++;
          byBytes.push(entry);
        }
        continue;
      }
      done++;
      analysed.push(this.known(entry, analysis, stamp).photo);
    }
    // Photos gone from the library or its analyses are forgotten once they are many.
    if (this.analysedPhotos.size > 2 * analysed.length + 1000) {
      for (const [id, known] of this.analysedPhotos) if (known.stamp !== stamp) this.analysedPhotos.delete(id);
    }
    const cached = this.cached;
    if (cached && cached.libraryKey === libraryKey && done < total && Date.now() - cached.at < REGROUP_WHILE_ANALYSING_MS) {
      return { ...cached.report, analysed: Math.max(0, done - cached.unconfirmed.length) };
    }
    const grouped = candidatesReport(analysed, total, binned, apart);
    // A group is shown once all its photos are decoded in full; until then they count as not analysed.
    const unconfirmed: IndexEntry[] = [];
    const groups = grouped.groups.filter((group) => {
      const waiting = group.assetIds.flatMap((id) => {
        const known = this.analysedPhotos.get(id)!;
        return known.analysis.source === 'preview' ? [known.entry] : [];
      });
      unconfirmed.push(...waiting);
      return waiting.length === 0;
    });
    const hashed = (entry: IndexEntry) => ({
      id: entry.id,
      size: entry.size,
      createTime: entry.createTime,
      contentHash: this.store.contentHash(entry.relPath, entry),
    });
    const report = withIdenticalFiles(
      { ...grouped, groups, analysed: done - unconfirmed.length },
      byBytes.filter((entry) => entry.type === 'photo').map(hashed),
      byBytes.filter((entry) => entry.type === 'video').map(hashed),
      binned,
    );
    this.cached = { key, libraryKey, at: Date.now(), report, unconfirmed };
    return report;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.unsubscribe?.();
    await this.previews?.close();
    await this.running;
    await this.candidates.close();
    await this.store.save();
  }
}

function analysedPhotoOf(entry: IndexEntry, analysis: PhotoAnalysis): ReportCandidate {
  return reportCandidate({
    ...analysis,
    id: entry.id,
    bytes: entry.size,
    createTime: entry.createTime,
    folder: path.posix.dirname(entry.relPath),
    name: path.posix.basename(entry.relPath),
    fileTime: entry.fileTime,
  });
}
