// Rows as SQLite hands them back. Columns added by upgrades may be absent on rows read mid-upgrade.
export interface CategoryRecord {
  id: number;
  name: string;
  icon: string;
  color: string;
  is_default: number;
  media_type?: number | null;
  name_key?: string | null;
  sort_order?: number | null;
  create_time: number;
}

export interface PhotoRecord {
  id: number;
  asset_id: string;
  category_id: number | null;
  status: number;
  media_type?: number | null;
  name?: string | null;
  delete_time: number | null;
  create_time: number;
}

export interface PrivateAlbumRecord {
  id: number;
  name: string;
  icon: string;
  color: string;
  media_type?: number | null;
  create_time: number;
}

/** 0 pending, 1 sorted, 2 in the recycle bin. */
export const PhotoStatus = { pending: 0, sorted: 1, recycled: 2 } as const;
/** 0 photo, 1 video, in every table and argument. */
export const MediaType = { photo: 0, video: 1 } as const;

export function isPhotoStatus(value: unknown): boolean {
  return Object.values(PhotoStatus).some((status) => status === value);
}

export function isMediaType(value: unknown): boolean {
  return Object.values(MediaType).some((type) => type === value);
}

/** A user category an import creates unless the tab already has one of that name. */
export interface ImportCategory {
  name: string;
  icon: string;
  color: string;
  mediaType: number;
  sortOrder: number;
}

/** One decision an import writes, for an item that has no record yet. */
export interface ImportRow {
  assetId: string;
  mediaType: number;
  status: number;
  /** The id of a category of this database, or the position in `ImportBatch.categories` of one to create. */
  category: { id: number } | { created: number } | null;
  name: string;
  deleteTime: number | null;
  createTime: number;
}

export interface ImportBatch {
  categories: ImportCategory[];
  rows: ImportRow[];
}

export interface ImportResult {
  /** Rows written. */
  imported: number;
  /** Items that had a record (or a private-album entry) already and kept it. */
  alreadyDecided: number;
  /** Rows naming items the library does not hold, left out (the desktop host checks them). */
  notFound?: number;
  /** The rows of the items written, before and after, for the holders to follow. */
  rows: DecisionRows;
}

/** An item's decision as stored: its `photos` row and its private album, each absent when there is none. */
export interface ItemRows {
  asset_id: string;
  /** 0 photo, 1 video, as the item's rows (or the decision that made them) say. */
  media_type: number;
  photo: PhotoRecord | null;
  album_id: number | null;
}

/** Which items a decision applies to: device items (the deck), records (the item screens), or the whole bin. */
export type DecisionTargets = { assets: { assetId: string; mediaType: number }[] } | { ids: number[] } | { inRecycleBin: true };

/**
 * What a decision writes. `status` 2 sets the deletion time, any other clears it; `categoryId`
 * left out keeps each record's own (new records get none); `albumId` places the items into that
 * private album; `status` left out leaves the records alone.
 */
export interface DecisionUpdate {
  status?: number;
  categoryId?: number | null;
  albumId?: number;
}

/** The rows of the items a write touched, as they were before it and as they are after it. */
export interface DecisionRows {
  before: ItemRows[];
  after: ItemRows[];
}

/** The categories a write touched, as they were before it and as they are after it (a deleted one is absent after). */
export interface CategoryRows {
  before: CategoryRecord[];
  after: CategoryRecord[];
}

/** A write to the categories: its result (the new id, or the rows changed or moved), the categories and the items' rows. */
export interface CategoryWrite {
  result: number;
  categories: CategoryRows;
  rows: DecisionRows;
}

/** Figures of the `photos` table, all read at once. */
export interface PhotoCounts {
  /** Records with status 1 or 2, per media type. */
  organized: [number, number];
  recycleBin: number;
  /** Sorted records without a category, per media type. */
  kept: [number, number];
  /** Sorted records per category id. */
  categories: Record<number, number>;
}
