import type { DatabaseReader } from '../data/database_api';
import { PhotoStatus, type DecisionRows, type PhotoRecord } from '../domain/records';
import type { DeleteOptions, MediaLibrary } from '../platform/media_library';
import type { Counts } from './counts';
import type { Decisions } from './decisions';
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

/**
 * The recycle bin's list and the deletions for good; its count is held by `Counts`. Records of
 * items the library does not hold now are left out, and shown again when their item comes back.
 */
export class RecycleBin extends Observable {
  /** The records shown: in the bin, their item in the library. */
  recyclePhotos: PhotoRecord[] = [];
  /** The list has been read once; from then on each write keeps it current. */
  loaded = false;
  // Every record in the bin, those of missing items too.
  private binned: PhotoRecord[] = [];
  private shownFor: ReadonlySet<string>;
  private readonly unsubscribe: () => void;
  /** Items of a device deletion still waiting for its answer, which may never come. */
  private readonly deleting = new Set<string>();

  constructor(
    private readonly db: DatabaseReader,
    private readonly media: MediaLibrary,
    private readonly counts: Counts,
    /** Recounts the device's items after some were deleted from it. */
    private readonly recountDevice: () => Promise<void>,
    private readonly decisions: () => Decisions,
    /** Where the space freed is added up; none in tests that do not look. */
    private readonly freedSpace: FreedSpace | null = null,
  ) {
    super();
    this.shownFor = counts.missing;
    // The library changed: items gone leave the list, items back join it.
    this.unsubscribe = counts.addListener(() => {
      if (this.loaded && this.shownFor !== counts.missing) this.show(this.binned);
    });
  }

  async loadRecyclePhotos(): Promise<void> {
    const records = await this.db.getRecyclePhotos();
    await this.counts.load({ publish: false });
    Observable.batch(() => {
      this.loaded = true;
      this.show(records);
      this.counts.setRecycleBin(this.recyclePhotos.length);
      this.counts.publish();
      this.notifyListeners();
    });
  }

  private show(records: PhotoRecord[]): void {
    this.binned = records;
    this.shownFor = this.counts.missing;
    const shown = this.counts.present(records);
    if (shown.length === this.recyclePhotos.length && shown.every((record, i) => record === this.recyclePhotos[i])) return;
    this.recyclePhotos = shown;
    this.notifyListeners();
  }

  /** Follows a write: the items' records leave the list, those now in the bin join it. The caller notifies. */
  apply(rows: DecisionRows): void {
    if (!this.loaded) return;
    const changed = new Set(rows.after.map((item) => item.asset_id));
    const binned = rows.after.flatMap((item) => (item.photo?.status === PhotoStatus.recycled ? [item.photo] : []));
    const kept = this.binned.filter((record) => !changed.has(record.asset_id));
    if (binned.length === 0 && kept.length === this.binned.length) return;
    this.show([...kept, ...binned].sort(byDeleteTimeDesc));
  }

  /** Deletes the record's item from the device, then the record if the item is gone. */
  async permanentDeletePhoto(id: number, options?: DeleteOptions): Promise<DeletionOutcome> {
    return this.permanentDeletePhotos([id], options);
  }

  /** The same for several records, in one device deletion (one system prompt), in the order given. */
  async permanentDeletePhotos(ids: readonly number[], options?: DeleteOptions): Promise<DeletionOutcome> {
    // Read afresh: only records still in the bin are deleted, whatever the screen last showed.
    const binned = new Map((await this.shownRecords()).map((record) => [record.id, record]));
    const assetIds = ids.flatMap((id) => {
      const record = binned.get(id);
      return record ? [record.asset_id] : [];
    });
    return this.deleteForGood(assetIds, options);
  }

  async clearRecycleBin(options?: DeleteOptions): Promise<DeletionOutcome> {
    const records = await this.shownRecords();
    return this.deleteForGood(
      records.map((record) => record.asset_id),
      options,
    );
  }

  /** The bin's records as stored now, without those of items the library does not hold. */
  private async shownRecords(): Promise<PhotoRecord[]> {
    await this.loadRecyclePhotos();
    return this.recyclePhotos;
  }

  /**
   * Removes the records of a deletion whose answer was lost (Android recreated the activity
   * behind the system dialog): those of its items no longer on the device. Other records of
   * missing items stay, left out of the list, for the item may come back.
   */
  async reconcile(): Promise<void> {
    if (this.deleting.size === 0) return;
    const records = await this.db.getRecyclePhotos();
    const check = records.filter((record) => this.deleting.has(record.asset_id)).map((record) => record.asset_id);
    const gone = await goneFromDevice(this.media, check);
    if (gone.length > 0) {
      await this.decisions().forgetDeleted(gone);
      await this.recountDevice();
    }
    await this.loadRecyclePhotos();
  }

  // The device goes first: a refused prompt or a failed trash leaves the records, and so the
  // decisions, in place. Only the records of the items really deleted are removed.
  private async deleteForGood(assetIds: string[], options?: DeleteOptions): Promise<DeletionOutcome> {
    for (const id of assetIds) this.deleting.add(id);
    let result: Awaited<ReturnType<typeof deleteFromDevice>>;
    try {
      result = await deleteFromDevice(this.media, this.decisions(), assetIds, options);
    } finally {
      for (const id of assetIds) this.deleting.delete(id);
    }
    const { removed, failed, cancelled, deleted, freedBytes } = result;
    // The files are gone whatever happens to the figure: a failed write is logged, not thrown.
    this.freedSpace?.add(freedBytes).catch((error: unknown) => console.warn('Storing the space freed failed', error));
    if (removed.length > 0) await this.recountDevice();
    await this.loadRecyclePhotos();
    return { deleted: removed.length, failed: failed.length, cancelled, filesDeleted: deleted.length, freedBytes };
  }

  override dispose(): void {
    this.unsubscribe();
    super.dispose();
  }
}
