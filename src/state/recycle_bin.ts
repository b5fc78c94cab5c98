import type { DatabaseApi } from '../data/database_api';
import { PhotoStatus, type DecisionRows, type PhotoRecord } from '../data/records';
import type { MediaLibrary } from '../platform/media_library';
import type { Counts } from './counts';
import { deleteFromDevice, goneFromDevice } from './device_deletion';
import type { FreedSpace } from './freed_space';
import { Observable } from './observable';

/** How a deletion for good went: items gone from the device (and from the bin), items left in both. */
export interface DeletionOutcome {
  deleted: number;
  failed: number;
  /** The user refused the system's confirmation. */
  cancelled: boolean;
  /** Files really deleted by this call (not those gone already), and their bytes. */
  filesDeleted: number;
  freedBytes: number;
}

function byDeleteTimeDesc(a: PhotoRecord, b: PhotoRecord): number {
  return (b.delete_time ?? 0) - (a.delete_time ?? 0);
}

/** The recycle bin's list and the deletions for good; its count is held by `Counts`. */
export class RecycleBin extends Observable {
  recyclePhotos: PhotoRecord[] = [];
  /** The list has been read once; from then on each write keeps it current. */
  loaded = false;
  /** Items of a device deletion still waiting for its answer, which may never come. */
  private readonly deleting = new Set<string>();
  private checkedThisRun = false;

  constructor(
    private readonly db: DatabaseApi,
    private readonly media: MediaLibrary,
    private readonly counts: Counts,
    /** Recounts the device's items after some were deleted from it. */
    private readonly recountDevice: () => Promise<void>,
    /** Where the space freed is added up; none in tests that do not look. */
    private readonly freedSpace: FreedSpace | null = null,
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

  /**
   * Removes the records of items no longer on the device: those of a deletion whose answer was
   * lost (Android recreated the activity behind the system dialog), and once a run the whole bin,
   * for a deletion cut short by the end of the process.
   */
  async reconcile(): Promise<void> {
    const records = await this.db.getRecyclePhotos();
    const check = this.checkedThisRun ? records.filter((record) => this.deleting.has(record.asset_id)) : records;
    this.checkedThisRun = true;
    if (check.length === 0) return;
    const gone = await goneFromDevice(
      this.media,
      check.map((record) => record.asset_id),
    );
    if (gone.length > 0) await this.removeRecords(gone);
    await this.loadRecyclePhotos();
  }

  // The device goes first: a refused prompt or a failed trash leaves the records, and so the
  // decisions, in place. Only the records of items no longer on the device are removed.
  private async deleteForGood(assetIds: string[]): Promise<DeletionOutcome> {
    for (const id of assetIds) this.deleting.add(id);
    let result: Awaited<ReturnType<typeof deleteFromDevice>>;
    try {
      result = await deleteFromDevice(this.media, assetIds);
    } finally {
      for (const id of assetIds) this.deleting.delete(id);
    }
    const { removed, failed, cancelled, deleted, freedBytes } = result;
    // The files are gone whatever happens to the figure: a failed write is logged, not thrown.
    this.freedSpace?.add(freedBytes).catch((error: unknown) => console.warn('Storing the space freed failed', error));
    if (removed.length > 0) await this.removeRecords(removed);
    await this.loadRecyclePhotos();
    return { deleted: removed.length, failed: failed.length, cancelled, filesDeleted: deleted.length, freedBytes };
  }

  private async removeRecords(assetIds: string[]): Promise<void> {
    await this.db.deleteRecycledPhotos(assetIds);
    await this.recountDevice();
    // Their records counted as sorted too; the list's reload after this tells the screens.
    await this.counts.load({ publish: false });
  }
}
