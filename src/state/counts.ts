import type { DatabaseReader } from '../data/database_api';
import { MediaType, PhotoStatus, type DecisionRows, type ItemRows, type PhotoCounts } from '../domain/records';
import type { MediaLibrary } from '../platform/media_library';
import { Observable } from './observable';

function typeIndex(mediaType: number | null | undefined): 0 | 1 | null {
  return mediaType === MediaType.photo || mediaType === MediaType.video ? mediaType : null;
}

const NONE_MISSING: ReadonlySet<string> = new Set();

/**
 * The figures of the decisions, held once for every screen: sorted items per type, the bin, kept
 * items per type and items per category. Loaded from the database, then kept current by each write.
 * Records of items the library no longer holds are kept (the item may come back) but counted nowhere.
 */
export class Counts extends Observable {
  organized: [number, number] = [0, 0];
  recycleBin = 0;
  kept: [number, number] = [0, 0];
  /** Sorted items per category id; a category without items has none. */
  categories = new Map<number, number>();
  /** Read from the database at least once. */
  loaded = false;
  /** Recorded items the library does not hold now; a new set whenever it changes. */
  missing: ReadonlySet<string> = NONE_MISSING;
  // Bumped by every library change; the missing set is read again when it was read before one.
  private libraryVersion = 0;
  private missingVersion = -1;
  private lastMissing: ReadonlySet<string> = NONE_MISSING;
  private missingRead: { version: number; done: Promise<ReadonlySet<string>> } | null = null;
  private following: Promise<void> | null = null;
  private followAgain = false;
  private writes = 0;
  private disposed = false;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly db: DatabaseReader,
    private readonly media?: MediaLibrary,
  ) {
    super();
    this.unsubscribe = media?.addChangeListener(() => this.libraryChanged()) ?? (() => {});
  }

  /** Reads every figure in one query; `publish: false` leaves the notification to the caller. */
  async load(options: { publish?: boolean } = {}): Promise<void> {
    for (;;) {
      const writes = this.writes;
      const missing = await this.readMissing();
      const counts = await this.db.getPhotoCounts();
      const gone = missing.size > 0 ? await this.db.getItemRows([...missing]) : [];
      // A write followed meanwhile may or may not be in what was read: read again.
      if (writes !== this.writes) continue;
      this.set(counts);
      this.missing = missing;
      for (const item of gone) this.add(item, -1);
      break;
    }
    if (options.publish !== false) this.notifyListeners();
  }

  /**
   * The recorded items the library does not hold, read again after a library change. A failed
   * reading keeps the last one (nothing is left out on a guess) and is tried again next time.
   */
  private async readMissing(): Promise<ReadonlySet<string>> {
    const { media } = this;
    if (!media || this.missingVersion === this.libraryVersion) return this.lastMissing;
    const version = this.libraryVersion;
    if (this.missingRead?.version !== version) {
      const done = (async () => {
        const recorded = await this.db.getProcessedAssetIds();
        const missing = await media.missing([...recorded]);
        const found = missing.length === 0 ? NONE_MISSING : new Set(missing);
        if (version === this.libraryVersion) {
          this.missingVersion = version;
          this.lastMissing = found;
        }
        return found;
      })().catch((error: unknown) => {
        console.warn('Checking the library for recorded items failed', error);
        return this.lastMissing;
      });
      this.missingRead = { version, done };
    }
    return this.missingRead.done;
  }

  /** Deleted or restored files: the figures follow, a burst of notices running one reload after another. */
  private libraryChanged(): void {
    this.libraryVersion++;
    if (!this.loaded || this.disposed) return;
    if (this.following) {
      this.followAgain = true;
      return;
    }
    this.following = (async () => {
      do {
        this.followAgain = false;
        await this.load().catch((error: unknown) => {
          if (!this.disposed) console.warn('Recounting after a library change failed', error);
        });
      } while (this.followAgain && !this.disposed);
      this.following = null;
    })();
  }

  private set(counts: PhotoCounts): void {
    this.organized = [...counts.organized];
    this.recycleBin = counts.recycleBin;
    this.kept = [...counts.kept];
    this.categories = new Map(Object.entries(counts.categories).map(([id, count]) => [Number(id), count]));
    this.loaded = true;
  }

  /** The records whose items the library holds, in their order: lists show no others. */
  present<T extends { asset_id: string }>(records: T[]): T[] {
    const { missing } = this;
    return missing.size === 0 ? records : records.filter((record) => !missing.has(record.asset_id));
  }

  category(id: number): number {
    return this.categories.get(id) ?? 0;
  }

  /** The bin's own list was read: its length is the bin's count. */
  setRecycleBin(count: number): void {
    this.recycleBin = count;
  }

  /** Follows a write: each item's old rows count no more, its new rows count (items not in the library never count). */
  apply(rows: DecisionRows): void {
    this.writes++;
    for (const item of rows.before) if (!this.missing.has(item.asset_id)) this.add(item, -1);
    for (const item of rows.after) if (!this.missing.has(item.asset_id)) this.add(item, 1);
  }

  publish(): void {
    this.notifyListeners();
  }

  override dispose(): void {
    this.disposed = true;
    this.unsubscribe();
    super.dispose();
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
