// Similar photos and duplicates on the host: every photo of the index is analysed in the
// background, a couple at a time so the index and the deck keep their speed, and grouped on request.
import path from 'node:path';
import type { DatabaseApi } from '../../src/data/database_api';
import { similarReport, type AnalysedPhoto, type SimilarReport } from '../../src/similar/similar_report';
import type { IndexEntry, LibraryIndex } from '../repositories/library_index';
import type { PhotoAnalysisStore } from '../repositories/photo_analysis_store';
import type { PhotoAnalysis } from '../repositories/photo_analyser';
import { forEachPooled } from '../../src/platform/concurrency';

/** Analyses at a time: sharp shares its threads with the thumbnails the deck waits for. */
const ANALYSIS_CONCURRENCY = 2;
const RESCAN_DELAY_MS = 500;
/**
 * While photos are being analysed, a grouping is reused for this long with the new progress:
 * grouping a large library takes a good part of a second of the host's one thread.
 */
const REGROUP_WHILE_ANALYSING_MS = 10_000;

export class SimilarService {
  private running: Promise<void> | null = null;
  private again = false;
  private closed = false;
  private timer: NodeJS.Timeout | null = null;
  private unsubscribe: (() => void) | null = null;
  private cached: { key: string; libraryKey: string; at: number; report: SimilarReport } | null = null;
  private loaded: Promise<void> | null = null;

  constructor(
    private readonly index: Pick<LibraryIndex, 'all' | 'absolutePath' | 'generation'>,
    /** Subscribes to the library's changes (the watcher's, deletions); answers an unsubscribe. */
    private readonly onLibraryChange: (listener: () => void) => () => void,
    private readonly store: PhotoAnalysisStore,
    private readonly db: Pick<DatabaseApi, 'getRecyclePhotos'>,
    private readonly analyse: (file: string) => Promise<PhotoAnalysis>,
    private readonly log: (line: string) => void,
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

  private photos(): IndexEntry[] {
    return [...this.index.all()].filter((entry) => entry.type === 'photo');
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
    const photos = this.photos();
    this.store.keepOnly(new Set(photos.map((entry) => entry.relPath)));
    const todo = photos.filter((entry) => !this.store.has(entry.relPath, entry));
    await forEachPooled(todo, ANALYSIS_CONCURRENCY, async (entry) => {
      if (this.closed) return;
      let analysis: PhotoAnalysis | null = null;
      try {
        analysis = await this.analyse(this.index.absolutePath(entry));
      } catch (error) {
        this.log(`Could not analyse ${entry.relPath}: ${(error as Error).message}`);
      }
      if (!this.closed) this.store.put(entry.relPath, entry, analysis);
      // Lets requests in between files.
      await new Promise((resolve) => setImmediate(resolve));
    });
  }

  /** Resolves when nothing is left to analyse (tests and benchmarks). */
  async idle(): Promise<void> {
    while (this.timer || this.running) {
      await (this.running ?? new Promise((resolve) => setTimeout(resolve, 50)));
    }
  }

  async report(): Promise<SimilarReport> {
    await this.load();
    const binned = new Set((await this.db.getRecyclePhotos()).map((record) => record.asset_id));
    const libraryKey = `${this.index.generation}|${[...binned].sort().join(',')}`;
    const key = `${this.store.generation}|${libraryKey}`;
    if (this.cached?.key === key) return this.cached.report;
    const photos = this.photos();
    const done = photos.filter((entry) => this.store.has(entry.relPath, entry)).length;
    const cached = this.cached;
    if (
      cached &&
      cached.libraryKey === libraryKey &&
      done < photos.length &&
      Date.now() - cached.at < REGROUP_WHILE_ANALYSING_MS
    ) {
      return { ...cached.report, analysed: done };
    }
    const analysed: AnalysedPhoto[] = [];
    for (const entry of photos) {
      const analysis = this.store.get(entry.relPath, entry);
      if (!analysis) continue;
      analysed.push({
        ...analysis,
        id: entry.id,
        bytes: entry.size,
        createTime: entry.createTime,
        folder: path.posix.dirname(entry.relPath),
      });
    }
    const report = { ...similarReport(analysed, photos.length, binned), analysed: done };
    this.cached = { key, libraryKey, at: Date.now(), report };
    return report;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.unsubscribe?.();
    await this.running;
    await this.store.save();
  }
}
