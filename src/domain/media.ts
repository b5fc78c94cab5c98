// What the app knows of a media library's items and albums, whichever library holds them.

export type PermissionState = 'notDetermined' | 'restricted' | 'denied' | 'authorized' | 'limited';

export type AssetType = 'photo' | 'video' | 'other';

/** Marks of an item on its card and tiles: a Live Photo, a RAW (with its JPEG, or alone). */
export type ItemBadge = 'live' | 'raw';

export interface MediaAsset {
  /** Stable opaque identifier, kept as `asset_id` in the database. */
  id: string;
  type: AssetType;
  /** Whole seconds; 0 for photos or when unknown. */
  duration: number;
  /** Milliseconds since the epoch, when known. */
  createTime?: number;
  width?: number;
  height?: number;
  filename?: string;
  /** Bytes of the file, where the library knows it without reading the file (the desktop's index). */
  size?: number;
  /** Path below the library folder, '/'-separated; only the desktop has one. */
  relativePath?: string;
  badges?: readonly ItemBadge[];
  /**
   * The names of the item's other files (a Live Photo's motion, the RAW beside a JPEG): every
   * decision covers them, deleting the item deletes them, and `size` counts them.
   */
  companions?: readonly string[];
}

/** Which items an album query covers. */
export type AlbumKind = 'photos' | 'videos' | 'both';

/**
 * Orders of a listing. Largest first goes by file size where the library knows it; where it does
 * not (the phone's media store), photos go by pixels and videos by duration.
 */
export type AlbumOrder = 'newestFirst' | 'oldestFirst' | 'largestFirst';

export const ALBUM_ORDERS: readonly AlbumOrder[] = ['newestFirst', 'oldestFirst', 'largestFirst'];

/** A calendar month in local time, written "YYYY-MM". */
export type MonthKey = string;

export interface MediaAlbum {
  id: string;
  name: string;
  /** The query the album was listed with; counts and pages cover only that kind, in that order. */
  kind: AlbumKind;
  order?: AlbumOrder;
  /** Only the items created in that month. */
  month?: MonthKey;
}

/** A month that holds items; `count` when the library counted it with the listing. */
export interface LibraryMonth {
  month: MonthKey;
  count?: number;
}

/** Something the image component can show; the platform's image pipeline holds the pixels. */
export interface ImageSource {
  uri: string;
  /** The item's marks, for the tile that shows the picture. */
  badges?: readonly ItemBadge[];
}

/** The user refused the system's confirmation of a deletion; `deleted` were deleted by earlier ones. */
export class DeletionCancelled extends Error {
  constructor(readonly deleted: readonly string[] = []) {
    super('The deletion was cancelled');
    this.name = 'DeletionCancelled';
  }
}

export const PAGE_SIZE = 50;

/** The square sizes the screens ask thumbnails in; the desktop host makes no others. */
export const THUMBNAIL_SIZES = {
  deck: 700,
  grid: 300,
  bin: 200,
} as const;

const SERVED_SIDES: readonly number[] = Object.values(THUMBNAIL_SIZES).sort((a, b) => a - b);

/** The side of the square a width × height box is served in: the smallest that holds it, at most the largest. */
export function servedThumbnailSide(width: number, height: number): number {
  const wanted = Math.max(width, height);
  return SERVED_SIDES.find((side) => side >= wanted) ?? SERVED_SIDES[SERVED_SIDES.length - 1];
}

/** The album of every item of a kind, first in every library's list; no folder of any library has this id. */
export const ALL_ITEMS_ALBUM_ID = 'all';

export function allItemsAlbumOf(kind: AlbumKind, order?: AlbumOrder): MediaAlbum {
  return { id: ALL_ITEMS_ALBUM_ID, name: 'Recent', kind, ...(order ? { order } : {}) };
}

const MONTH_KEY = /^(\d{4})-(0[1-9]|1[0-2])$/;

export function isMonthKey(value: unknown): value is MonthKey {
  return typeof value === 'string' && MONTH_KEY.test(value);
}

export function monthKeyOf(time: number): MonthKey {
  const date = new Date(time);
  return `${String(date.getFullYear()).padStart(4, '0')}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

/** The month's first millisecond and the next month's first, in local time. */
export function monthRange(month: MonthKey): { start: number; end: number } {
  const [, year, number] = MONTH_KEY.exec(month) ?? [];
  if (!year) throw new Error(`Not a month: ${month}`);
  return {
    start: new Date(Number(year), Number(number) - 1, 1).getTime(),
    end: new Date(Number(year), Number(number), 1).getTime(),
  };
}

/** The month before, "2023-01" → "2022-12". */
export function previousMonth(month: MonthKey): MonthKey {
  return monthKeyOf(monthRange(month).start - 1);
}

/** The items of `album` (its kind and order) created in that month. */
export function monthAlbum(album: MediaAlbum, month: MonthKey): MediaAlbum {
  return { ...album, month };
}

/** Whether an item of that type belongs to an album listed for that kind. */
export function typeMatchesKind(type: AssetType, kind: AlbumKind): boolean {
  if (type === 'other') return false;
  return kind === 'both' || (kind === 'photos') === (type === 'photo');
}
