import type { DatabaseApi } from '../data/database_api';
import { MediaType, PhotoStatus, type DecisionRows, type ItemRows, type PhotoCounts } from '../data/records';
import { Observable } from './observable';

function typeIndex(mediaType: number | null | undefined): 0 | 1 | null {
  return mediaType === MediaType.photo || mediaType === MediaType.video ? mediaType : null;
}

/**
 * The figures of the decisions, held once for every screen: sorted items per type, the bin, kept
 * items per type and items per category. Loaded from the database, then kept current by each write.
 */
export class Counts extends Observable {
  organized: [number, number] = [0, 0];
  recycleBin = 0;
  kept: [number, number] = [0, 0];
  /** Sorted items per category id; a category without items has none. */
  categories = new Map<number, number>();
  /** Read from the database at least once. */
  loaded = false;

  constructor(private readonly db: DatabaseApi) {
    super();
  }

  /** Reads every figure in one query; `publish: false` leaves the notification to the caller. */
  async load(options: { publish?: boolean } = {}): Promise<void> {
    this.set(await this.db.getPhotoCounts());
    if (options.publish !== false) this.notifyListeners();
  }

  private set(counts: PhotoCounts): void {
    this.organized = [...counts.organized];
    this.recycleBin = counts.recycleBin;
    this.kept = [...counts.kept];
    this.categories = new Map(Object.entries(counts.categories).map(([id, count]) => [Number(id), count]));
    this.loaded = true;
  }

  category(id: number): number {
    return this.categories.get(id) ?? 0;
  }

  /** The bin's own list was read: its length is the bin's count. */
  setRecycleBin(count: number): void {
    this.recycleBin = count;
  }

  /** Follows a write: each item's old rows count no more, its new rows count. */
  apply(rows: DecisionRows): void {
    for (const item of rows.before) this.add(item, -1);
    for (const item of rows.after) this.add(item, 1);
  }

  publish(): void {
    this.notifyListeners();
  }

  private add({ photo }: ItemRows, by: 1 | -1): void {
    if (!photo || (photo.status !== PhotoStatus.sorted && photo.status !== PhotoStatus.recycled)) return;
    const type = typeIndex(photo.media_type);
    if (type !== null) this.organized[type] += by;
    if (photo.status === PhotoStatus.recycled) {
      this.recycleBin += by;
    } else if (photo.category_id === null) {
      if (type !== null) this.kept[type] += by;
    } else {
      this.categories.set(photo.category_id, this.category(photo.category_id) + by);
    }
  }
}
