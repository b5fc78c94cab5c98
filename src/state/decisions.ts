import type { DatabaseApi } from '../data/database_api';
import {
  MediaType,
  PhotoStatus,
  type CategoryWrite,
  type DecisionRows,
  type DecisionTargets,
  type DecisionUpdate,
  type ImportBatch,
  type ImportResult,
  type ItemRows,
} from '../domain/records';
import { forEachPooled } from '../platform/concurrency';
import type { MediaAsset } from '../domain/media';
import type { MediaLibrary } from '../platform/media_library';
import type { Counts } from './counts';
import type { DeckQueues } from './deck_queues';
import { Observable } from './observable';

const LOOKUPS_AT_ONCE = 8;

/** A stored decision; `undo` puts the items' rows back as they were before it, counts and queue following. */
export interface DecisionChange {
  /** The items' rows before and after the write. */
  readonly rows: DecisionRows;
  /** Restores the rows as they were (an item without a row before loses its row); a second call does nothing. */
  undo(): Promise<void>;
  /**
   * For a write told to `leaveOnDeck`: takes its items off the deck's queue now (the card has
   * flown out) and tops the queue up. Otherwise, or a second time, nothing.
   */
  leaveDeck(): Promise<void>;
}

/** `leaveOnDeck`: the deck's queue keeps the items until `leaveDeck`, while their card flies out. */
export interface DeckOptions {
  leaveOnDeck?: boolean;
}

/** What follows a write besides the deck and the counts: the bin's list, the private albums' counts. */
export interface FollowsDecisions {
  apply(rows: DecisionRows): void;
}

/** The holders a write updates; a part left out (in a holder's own tests) is not followed. */
export interface DecisionParts {
  db: DatabaseApi;
  media?: MediaLibrary;
  deck?: DeckQueues;
  bin?: FollowsDecisions;
  counts?: Counts;
  albums?: FollowsDecisions;
}

type Many<T> = T | readonly T[];

function list<T>(items: Many<T>): T[] {
  return Array.isArray(items) ? [...(items as readonly T[])] : [items as T];
}

/** Processed: never offered for sorting, as the deck's processed set holds it. */
function isProcessed(item: ItemRows): boolean {
  const status = item.photo?.status;
  return status === PhotoStatus.sorted || status === PhotoStatus.recycled || item.album_id !== null;
}

/**
 * The one place a decision is written: every change to an item's records and to the categories
 * (a rename, a category deleted or merged among them). Each write is one database operation (one
 * transaction) answering the rows before and after; then the deck's queue and processed set, the
 * bin's list, the albums, the similar photos and every count it changes follow, and the holders
 * notify once.
 */
export class Decisions {
  constructor(private readonly parts: DecisionParts) {}

  // Device items, as the deck decides them

  /** Kept: sorted, in no category. */
  keep(assets: Many<MediaAsset>, options?: DeckOptions): Promise<DecisionChange> {
    return this.onAssets(assets, { status: PhotoStatus.sorted, categoryId: null }, options);
  }

  /** Into the app's recycle bin, in no category. */
  recycle(assets: Many<MediaAsset>, options?: DeckOptions): Promise<DecisionChange> {
    return this.onAssets(assets, { status: PhotoStatus.recycled, categoryId: null }, options);
  }

  /** Into the app's recycle bin from a screen of device items: each keeps its category, as the grids' binning does. */
  binKeepingCategory(assets: Many<MediaAsset>): Promise<DecisionChange> {
    return this.onAssets(assets, { status: PhotoStatus.recycled });
  }

  /**
   * The user's word that the photo is not like the others ("不是相似"): it leaves their group for
   * good. No record of the items changes; the similar photos read it on their next report.
   */
  markNotSimilar(assetId: string, others: readonly string[]): Promise<void> {
    return this.parts.db.markNotSimilar(assetId, [...others]);
  }

  fileIntoCategory(assets: Many<MediaAsset>, categoryId: number, options?: DeckOptions): Promise<DecisionChange> {
    return this.onAssets(assets, { status: PhotoStatus.sorted, categoryId }, options);
  }

  /** Into a private album only: no `photos` row is written. */
  fileIntoAlbum(assets: Many<MediaAsset>, albumId: number, options?: DeckOptions): Promise<DecisionChange> {
    return this.onAssets(assets, { albumId }, options);
  }

  // Records, as the item screens and the bin decide them

  /** Into the recycle bin; each keeps its category. */
  moveToBin(ids: Many<number>): Promise<DecisionChange> {
    return this.onRecords(ids, { status: PhotoStatus.recycled });
  }

  /** Sorted into the category. */
  assignCategory(ids: Many<number>, categoryId: number): Promise<DecisionChange> {
    return this.onRecords(ids, { status: PhotoStatus.sorted, categoryId });
  }

  /** Back to the unsorted items, out of their category. */
  removeFromCategory(ids: Many<number>): Promise<DecisionChange> {
    return this.unsort(ids);
  }

  /** Back to the unsorted items ("restore" on the kept items): offered by the deck again at once. */
  unsort(ids: Many<number>): Promise<DecisionChange> {
    return this.onRecords(ids, { status: PhotoStatus.pending, categoryId: null });
  }

  /** Into a private album; the record stays, sorted and in no category. */
  moveToPrivateAlbum(ids: Many<number>, albumId: number): Promise<DecisionChange> {
    return this.onRecords(ids, { status: PhotoStatus.sorted, categoryId: null, albumId });
  }

  /** Out of the bin, back to the unsorted items; each keeps its category. */
  restoreFromBin(ids: Many<number>): Promise<DecisionChange> {
    return this.onRecords(ids, { status: PhotoStatus.pending });
  }

  restoreAllFromBin(): Promise<DecisionChange> {
    return this.write({ inRecycleBin: true }, { status: PhotoStatus.pending }, new Map());
  }

  /** The name the user gives a sorted item, which search finds it by; undone, the old name is back. */
  async renameItem(id: number, name: string): Promise<DecisionChange> {
    const rows = await this.parts.db.writeItemName(id, name);
    await this.follow(rows, new Map(), { topUp: false });
    return this.changeOf(rows, new Map(), false);
  }

  // Categories. The category holder reads its list again afterwards; the items' rows are followed here.

  addCategory(name: string, icon: string, color: string, mediaType: number): Promise<CategoryWrite> {
    return this.onCategories(this.parts.db.writeCategoryAdd(name, icon, color, mediaType));
  }

  updateCategory(id: number, name: string, icon: string, color: string): Promise<CategoryWrite> {
    return this.onCategories(this.parts.db.writeCategoryUpdate(id, name, icon, color));
  }

  /**
   * A user category goes (a built-in one stays, answering 0): every item filed under it, those in
   * the bin too, is unsorted again, so it leaves the bin and the counts and comes back to the deck.
   */
  deleteCategory(id: number): Promise<CategoryWrite> {
    return this.onCategories(this.parts.db.writeCategoryDelete(id));
  }

  /** The source's items go into the target, sorted and binned alike, and the source goes; answers the sorted items moved. */
  mergeCategory(sourceId: number, targetId: number): Promise<CategoryWrite> {
    return this.onCategories(this.parts.db.writeCategoryMerge(sourceId, targetId));
  }

  /** The categories in this order (one tab's list). */
  reorderCategories(ids: readonly number[]): Promise<CategoryWrite> {
    return this.onCategories(this.parts.db.writeCategoryOrder([...ids]));
  }

  private async onCategories(writing: Promise<CategoryWrite>): Promise<CategoryWrite> {
    const written = await writing;
    // No item becomes processed here: the deck needs no new page.
    await this.follow(written.rows, new Map(), { topUp: false });
    return written;
  }

  /** The items are deleted from the device: every record of them goes, counts, bin and albums following. */
  async forgetDeleted(assetIds: readonly string[]): Promise<void> {
    const rows = await this.parts.db.deleteItemRecords([...new Set(assetIds)]);
    const { deck } = this.parts;
    // The device holds fewer items: its totals are counted again.
    await deck?._countMediaTypes();
    Observable.batch(() => {
      this.parts.counts?.apply(rows);
      this.parts.counts?.publish();
      this.parts.bin?.apply(rows);
      this.parts.albums?.apply(rows);
      // Gone from the device: off the queues, not offered again.
      if (!deck) return;
      for (const item of rows.before) deck.takeOff(item.asset_id);
      deck.changed();
    });
  }

  /**
   * Decisions brought from an export, for items without a record here: one transaction of any
   * length, then the deck, the bin and the counts follow as after any other write.
   */
  async importDecisions(batch: ImportBatch): Promise<ImportResult> {
    const result = await this.parts.db.importPhotoRecords(batch);
    await this.follow(result.rows, new Map());
    return result;
  }

  private onAssets(assets: Many<MediaAsset>, update: DecisionUpdate, options: DeckOptions = {}): Promise<DecisionChange> {
    const items = list(assets);
    const targets = items.map((asset) => ({
      assetId: asset.id,
      mediaType: asset.type === 'video' ? MediaType.video : MediaType.photo,
    }));
    return this.write({ assets: targets }, update, new Map(items.map((asset) => [asset.id, asset])), options);
  }

  private onRecords(ids: Many<number>, update: DecisionUpdate): Promise<DecisionChange> {
    return this.write({ ids: list(ids) }, update, new Map());
  }

  private async write(
    targets: DecisionTargets,
    update: DecisionUpdate,
    known: Map<string, MediaAsset>,
    options: DeckOptions = {},
  ): Promise<DecisionChange> {
    const rows = await this.parts.db.writeDecision(targets, update);
    const leaveOnDeck = options.leaveOnDeck === true;
    await this.follow(rows, known, { leaveOnDeck });
    return this.changeOf(rows, known, leaveOnDeck);
  }

  private changeOf(rows: DecisionRows, known: Map<string, MediaAsset>, leftOnDeck: boolean): DecisionChange {
    let undone: Promise<void> | null = null;
    let onDeck = leftOnDeck;
    return {
      rows,
      leaveDeck: async () => {
        if (!onDeck) return;
        onDeck = false;
        const { deck } = this.parts;
        if (!deck) return;
        Observable.batch(() => {
          for (const item of rows.after) if (isProcessed(item)) deck.takeOff(item.asset_id);
          deck.changed();
        });
        await this.topUp(rows);
      },
      undo: () => {
        // An undone card stays on the deck.
        onDeck = false;
        undone ??= (async () => {
          const back = await this.parts.db.restoreItemRows(rows.before);
          await this.follow(back, known);
        })().catch((error: unknown) => {
          // Not undone: the next call tries again.
          undone = null;
          throw error;
        });
        return undone;
      },
    };
  }

  /**
   * Everything a stored write implies, then one notification per holder. `leaveOnDeck`: see
   * DeckOptions; `topUp: false` for writes that take nothing off the deck.
   */
  private async follow(
    rows: DecisionRows,
    known: Map<string, MediaAsset>,
    { leaveOnDeck = false, topUp = true }: { leaveOnDeck?: boolean; topUp?: boolean } = {},
  ): Promise<void> {
    // Nothing written (a built-in category kept, an unknown id): nothing to follow, no notification.
    if (rows.before.length === 0 && rows.after.length === 0) return;
    const { deck, bin, counts, albums, media } = this.parts;
    const unsorted = rows.after.filter((item, i) => !isProcessed(item) && isProcessed(rows.before[i]));
    // Items back in sorting are put in front of their queue; those no longer on the device are not.
    const found = new Map(known);
    // A few lookups at a time: restoring a whole bin must not fire one request per item at once.
    await forEachPooled(
      unsorted.filter((item) => !found.has(item.asset_id)),
      LOOKUPS_AT_ONCE,
      async (item) => {
        const asset = media ? await media.findAsset(item.asset_id).catch(() => null) : null;
        if (asset) found.set(asset.id, asset);
      },
    );
    Observable.batch(() => {
      counts?.apply(rows);
      counts?.publish();
      bin?.apply(rows);
      albums?.apply(rows);
      if (!deck || (leaveOnDeck && unsorted.length === 0)) return;
      if (!leaveOnDeck) for (const item of rows.after) if (isProcessed(item)) deck.takeOff(item.asset_id);
      deck.putBack(
        unsorted.map((item) => item.asset_id),
        found,
      );
      deck.changed();
    });
    if (!leaveOnDeck && topUp) await this.topUp(rows);
  }

  // Fewer than a few left: the next page comes as its own change. The decision is stored
  // whatever the library answers; the deck asks again when it runs dry.
  private async topUp(rows: DecisionRows): Promise<void> {
    const { deck } = this.parts;
    if (!deck) return;
    const kinds = new Set(rows.after.filter(isProcessed).map((item) => item.media_type === MediaType.video));
    await Promise.all(
      [...kinds].map((isVideo) =>
        deck.topUp(isVideo).catch((error: unknown) => console.warn('Loading more items failed', error)),
      ),
    );
  }
}
