import { monthAlbum, type MediaAlbum, type MonthKey } from '../../domain/media';
import { type MediaLibrary } from '../../platform/media_library';
import type { PhotoProvider } from '../../state/photo_provider';
import { ScreenModel } from '../../state/screen_model';

const FIRST_SCREEN_ROWS = 10;

/** One row of the month list; the figures come when the row is first shown. */
export interface MonthRow {
  month: MonthKey;
  /** Items of the month in the library; undefined until counted. */
  total?: number;
  /** Of those, the ones already sorted (processed). */
  sorted?: number;
}

export function isMonthDone(row: MonthRow): boolean {
  return row.total !== undefined && row.sorted !== undefined && row.sorted >= row.total;
}

/**
 * The months of one kind, newest first. A month is counted only when it comes into view: on the
 * phone each count is a query of its own, and reading a month's items tells which are sorted.
 */
export class MonthListModel extends ScreenModel {
  rows: MonthRow[] = [];
  loading = true;
  private album: MediaAlbum | null = null;
  private readonly counting = new Map<MonthKey, Promise<MonthRow>>();

  constructor(
    readonly isVideo: boolean,
    private readonly media: MediaLibrary,
    private readonly photoProvider: PhotoProvider,
  ) {
    super();
  }

  async load(): Promise<void> {
    this.loading = true;
    this.changed();
    try {
      const kind = this.isVideo ? 'videos' : 'photos';
      this.album = await this.media.allItemsAlbum(kind, 'newestFirst');
      const months = this.album ? await this.media.listMonths(kind) : [];
      this.rows = months.map(({ month, count }) => ({ month, total: count }));
      this.counting.clear();
    } finally {
      this.loading = false;
      this.changed();
    }
    this.countFirstScreen();
  }

  // What any window shows at first is counted without waiting for the list's viewability report.
  private countFirstScreen(): void {
    for (const row of this.rows.slice(0, FIRST_SCREEN_ROWS)) {
      this.count(row.month).catch((error: unknown) => console.warn('Counting a month failed', error));
    }
  }

  /** Counts the month once; a month found empty (listed by the phone between others) leaves the list. */
  count(month: MonthKey): Promise<MonthRow> {
    let running = this.counting.get(month);
    if (!running) {
      running = this.countNow(month);
      this.counting.set(month, running);
      running.catch(() => this.counting.delete(month));
    }
    return running;
  }

  private async countNow(month: MonthKey): Promise<MonthRow> {
    const album = this.album;
    const row = this.rows.find((candidate) => candidate.month === month);
    if (!album || !row) return { month, total: 0, sorted: 0 };
    const inMonth = monthAlbum(album, month);
    const total = row.total ?? (await this.media.albumCount(inMonth));
    const items = total > 0 ? await this.media.albumRange(inMonth, 0, total) : [];
    const processed = this.photoProvider.processedIds;
    const counted = { month, total, sorted: items.filter((asset) => processed.has(asset.id)).length };
    this.rows =
      total === 0 ? this.rows.filter((r) => r.month !== month) : this.rows.map((r) => (r.month === month ? counted : r));
    this.changed();
    return counted;
  }

  /** Counted afresh when the list is shown again: the user may have sorted some meanwhile. */
  recount(): void {
    this.counting.clear();
    this.rows = this.rows.map((row) => ({ month: row.month, total: row.total }));
    this.changed();
    this.countFirstScreen();
  }

  /** The first month after `month` in the list that still holds unsorted items, counting as it goes. */
  async nextMonth(month: MonthKey): Promise<MonthKey | null> {
    if (this.rows.length === 0) await this.load();
    const start = this.rows.findIndex((row) => row.month === month);
    for (const row of this.rows.slice(start + 1)) {
      const counted = await this.count(row.month);
      if (!this.isOpen) return null;
      if (counted.total! > 0 && !isMonthDone(counted)) return row.month;
    }
    return null;
  }
}
