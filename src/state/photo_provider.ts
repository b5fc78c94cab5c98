import type { DatabaseApi } from '../data/database_api';
import { MediaType, type PhotoRecord } from '../domain/records';
import type { DeleteOptions, MediaLibrary } from '../platform/media_library';
import type { PreferencesStore } from '../platform/preferences_store';
import { Counts } from './counts';
import { DeckQueues } from './deck_queues';
import { Decisions, type FollowsDecisions } from './decisions';
import type { FreedSpace } from './freed_space';
import { RecycleBin, type DeletionOutcome } from './recycle_bin';

export { CHANGE_DROP_WINDOW_MS, CHANGE_LOG_LINE, PERMISSION_ASKED_KEY, TOP_UP_THRESHOLD } from './deck_queues';
export type { DeletionOutcome } from './recycle_bin';

/**
 * Unsorted items, statistics and the recycle bin, for the whole run: the deck's queues and paging
 * (`DeckQueues`, which this extends), with the bin (`bin`) and the shared figures (`counts`),
 * notifying when any of them does.
 */
export class PhotoProvider extends DeckQueues {
  readonly counts: Counts;
  readonly bin: RecycleBin;
  /** The write path of the decisions, over these parts. */
  readonly decisions: Decisions;
  private readonly stopForwarding: (() => void)[];

  constructor(
    db: DatabaseApi,
    media: MediaLibrary,
    counts = new Counts(db, media),
    albums?: FollowsDecisions,
    /** Where the app remembers that it asked for access. */
    prefs: PreferencesStore | null = null,
    /** Where the space freed by deleting for good is added up. */
    freedSpace: FreedSpace | null = null,
  ) {
    super(db, media, counts, prefs);
    this.counts = counts;
    this.bin = new RecycleBin(
      db,
      media,
      counts,
      () => this._countMediaTypes(),
      () => this.decisions,
      freedSpace,
    );
    this.decisions = new Decisions({ db, media, deck: this, bin: this.bin, counts, albums });
    this.stopForwarding = [this.forward(this.bin), this.forward(counts)];
  }

  // The figures

  get organizedPhotoCount(): number {
    return this.counts.organized[MediaType.photo];
  }

  get organizedVideoCount(): number {
    return this.counts.organized[MediaType.video];
  }

  get recycleCount(): number {
    return this.counts.recycleBin;
  }

  // The recycle bin

  get recyclePhotos(): PhotoRecord[] {
    return this.bin.recyclePhotos;
  }

  loadRecyclePhotos(): Promise<void> {
    return this.bin.loadRecyclePhotos();
  }

  permanentDeletePhoto(id: number, options?: DeleteOptions): Promise<DeletionOutcome> {
    return this.bin.permanentDeletePhoto(id, options);
  }

  permanentDeletePhotos(ids: readonly number[], options?: DeleteOptions): Promise<DeletionOutcome> {
    return this.bin.permanentDeletePhotos(ids, options);
  }

  clearRecycleBin(options?: DeleteOptions): Promise<DeletionOutcome> {
    return this.bin.clearRecycleBin(options);
  }

  /** The bin checked against the device (see RecycleBin.reconcile). */
  reconcileRecycleBin(): Promise<void> {
    return this.bin.reconcile();
  }

  async restorePhoto(id: number): Promise<void> {
    await this.decisions.restoreFromBin(id);
  }

  async restoreAll(): Promise<void> {
    await this.decisions.restoreAllFromBin();
  }

  override dispose(): void {
    for (const stop of this.stopForwarding) stop();
    this.bin.dispose();
    super.dispose();
  }
}
