import type { DatabaseApi } from '../data/database_api';
import { PhotoStatus, type DecisionRows, type PhotoRecord } from '../data/records';
import type { MediaLibrary } from '../platform/media_library';
import type { Counts } from './counts';
import { deleteFromDevice } from './device_deletion';
import { Observable } from './observable';

/** How a deletion for good went: items gone from the device (and from the bin), items left in both. */
export interface DeletionOutcome {
  deleted: number;
  failed: number;
}

function byDeleteTimeDesc(a: PhotoRecord, b: PhotoRecord): number {
  return (b.delete_time ?? 0) - (a.delete_time ?? 0);
}

/** The recycle bin's list and the deletions for good; its count is held by `Counts`. */
export class RecycleBin extends Observable {
  recyclePhotos: PhotoRecord[] = [];
  /** The list has been read once; from then on each write keeps it current. */
  loaded = false;

  constructor(
    private readonly db: DatabaseApi,
    private readonly media: MediaLibrary,
    private readonly counts: Counts,
    /** Recounts the device's items after some were deleted from it. */
    private readonly recountDevice: () => Promise<void>,
  ) {
    super();
  }

  async loadRecyclePhotos(): Promise<void> {
    const records = await this.db.getRecyclePhotos();
    Observable.batch(() => {
      this.recyclePhotos = records;
      this.loaded = true;
      this.counts.setRecycleBin(records.length);
      this.counts.publish();
      this.notifyListeners();
    });
  }

  /** Follows a write: the items' records leave the list, those now in the bin join it. The caller notifies. */
  apply(rows: DecisionRows): void {
    if (!this.loaded) return;
    const changed = new Set(rows.after.map((item) => item.asset_id));
    const binned = rows.after.flatMap((item) => (item.photo?.status === PhotoStatus.recycled ? [item.photo] : []));
    const before = this.recyclePhotos.length;
    const kept = this.recyclePhotos.filter((record) => !changed.has(record.asset_id));
    if (binned.length === 0 && kept.length === before) return;
    this.recyclePhotos = [...kept, ...binned].sort(byDeleteTimeDesc);
    this.notifyListeners();
  }

  /** Deletes the record's item from the device, then the record if the item is gone. */
  async permanentDeletePhoto(id: number): Promise<DeletionOutcome> {
    return this.permanentDeletePhotos([id]);
  }

  /** The same for several records, in one device deletion (one system prompt), in the order given. */
  async permanentDeletePhotos(ids: readonly number[]): Promise<DeletionOutcome> {
    // Read afresh: only records still in the bin are deleted, whatever the screen last showed.
    const binned = new Map((await this.db.getRecyclePhotos()).map((record) => [record.id, record]));
    const assetIds = ids.flatMap((id) => {
      const record = binned.get(id);
      return record ? [record.asset_id] : [];
    });
    return this.deleteForGood(assetIds);
  }

  async clearRecycleBin(): Promise<DeletionOutcome> {
    const records = await this.db.getRecyclePhotos();
    return this.deleteForGood(records.map((record) => record.asset_id));
  }

  // The device goes first: a refused prompt or a failed trash leaves the records, and so the
  // decisions, in place. Only the records of items no longer on the device are removed.
  private async deleteForGood(assetIds: string[]): Promise<DeletionOutcome> {
    const { removed, failed } = await deleteFromDevice(this.media, assetIds);
    if (removed.length > 0) {
      await this.db.deleteRecycledPhotos(removed);
      await this.recountDevice();
      // Their records counted as sorted too; the list's reload below tells the screens.
      await this.counts.load({ publish: false });
    }
    await this.loadRecyclePhotos();
    return { deleted: removed.length, failed: failed.length };
  }
}
