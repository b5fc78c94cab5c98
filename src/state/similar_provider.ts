import type { DatabaseApi } from '../data/database_api';
import { PhotoStatus, type DecisionRows, type ItemRows } from '../domain/records';
import type { MediaLibrary } from '../platform/media_library';
import { apartKey } from '../similar/similar_groups';
import type { SimilarReport } from '../similar/similar_report';
import { Observable } from './observable';

/** How often the report is read again while the analysis is still going. */
export const ANALYSIS_POLL_MS = 2000;

/**
 * Duplicates and similar shots of the library, for the home card and the similar-photos screen:
 * the platform's report without the items in the recycle bin, read again while the analysis runs
 * and after every change of the library.
 */
export class SimilarProvider extends Observable {
  report: SimilarReport | null = null;
  /** The last reading failed (the screen says so); a later one may succeed. */
  failed = false;
  private watchers = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private reading: Promise<void> | null = null;
  private readAgain = false;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly db: Pick<DatabaseApi, 'getRecyclePhotos' | 'getNotSimilarPairs'>,
    private readonly media: MediaLibrary,
  ) {
    super();
  }

  get analysing(): boolean {
    return !!this.report && this.report.analysed < this.report.total;
  }

  /** Every group the similar-photos screen shows: the photos' and the duplicate videos'. */
  get groupCount(): number {
    return this.photoGroupCount + this.videoGroupCount;
  }

  get photoGroupCount(): number {
    return this.report?.groups.length ?? 0;
  }

  get videoGroupCount(): number {
    return this.report?.videos?.length ?? 0;
  }

  get reclaimableBytes(): number {
    const report = this.report;
    if (!report) return 0;
    return [...report.groups, ...(report.videos ?? [])].reduce((sum, group) => sum + group.reclaimableBytes, 0);
  }

  /** Keeps the report current while the caller shows it; answers a stop. */
  watch(): () => void {
    if (this.watchers++ === 0) {
      this.unsubscribe = this.media.addChangeListener(() => void this.refresh());
      void this.refresh();
    }
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      if (--this.watchers > 0) return;
      this.unsubscribe?.();
      this.unsubscribe = null;
      if (this.timer) clearTimeout(this.timer);
      this.timer = null;
    };
  }

  /**
   * Follows a write: the report leaves out the bin, so a write that puts items into it or takes
   * them out (a deleted category, a restore, a deck decision) is read again while it is shown.
   */
  apply(rows: DecisionRows): void {
    const binned = (item: ItemRows | undefined) => item?.photo?.status === PhotoStatus.recycled;
    const changed = rows.after.some((item, i) => binned(item) !== binned(rows.before[i]));
    if (changed && this.watchers > 0) void this.refresh();
  }

  /** Reads the report again (after decisions that change the bin); overlapping calls read once more. */
  refresh(): Promise<void> {
    if (this.reading) {
      this.readAgain = true;
      return this.reading;
    }
    this.reading = this.read().finally(() => {
      this.reading = null;
      if (this.readAgain) {
        this.readAgain = false;
        void this.refresh();
      }
    });
    return this.reading;
  }

  private async read(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    try {
      const binned = new Set((await this.db.getRecyclePhotos()).map((record) => record.asset_id));
      const apart = new Set((await this.db.getNotSimilarPairs()).map(([a, b]) => apartKey(a, b)));
      this.report = await this.media.similarPhotos(binned, apart);
      this.failed = false;
    } catch (error) {
      console.warn('Reading the similar photos failed', error);
      this.failed = true;
    }
    this.notifyListeners();
    if (this.watchers > 0 && (this.analysing || this.failed)) {
      this.timer = setTimeout(() => void this.refresh(), ANALYSIS_POLL_MS);
    }
  }

  override dispose(): void {
    this.unsubscribe?.();
    if (this.timer) clearTimeout(this.timer);
    super.dispose();
  }
}
