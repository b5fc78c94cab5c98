// The phone's media library through expo-media-library's legacy API, as it works on Android:
// a cursor is the row offset into a fresh media-store query, and every count is a query of its own.
// Single items are read through the new API's `Asset`, which reads MediaStore columns only.
import * as FileSystem from 'expo-file-system/legacy';
import * as ExpoMedia from 'expo-media-library/legacy';
import { Asset as StoreAsset } from 'expo-media-library/next';

import { ruledOut, sameItem, type AssetIdentity, type AssetIdentityStore } from '../../data/asset_identity_store';
import {
  ALL_ITEMS_ALBUM_ID,
  allItemsAlbumOf,
  DeletionCancelled,
  PAGE_SIZE,
  monthKeyOf,
  monthRange,
  previousMonth,
  type AlbumKind,
  type AlbumOrder,
  type ImageSource,
  type ItemBadge,
  type LibraryMonth,
  type MediaAlbum,
  type MediaAsset,
  type PermissionState,
} from '../../domain/media';
import { isRawName, pairFiles, pairingFormatOfName } from '../../domain/pairing';
import { type DeleteOptions, type MediaLibrary } from '../media_library';
import { Gate } from '../concurrency';
import type { SimilarReport } from '../../similar/similar_report';
import { NativeSimilarPhotos } from './native_similar_photos';
import { listedFileUri } from './media_file_uri';

/** Pictures and videos only: asking for audio as well would add a second prompt, for music. */
const GRANULAR: ExpoMedia.GranularPermission[] = ['photo', 'video'];

/**
 * Newest first. Items the scanner found no date for sort last; the row id orders them and any
 * other ties, so that offset paging neither repeats nor skips items.
 */
const NEWEST_FIRST: ExpoMedia.SortByValue[] = [
  [ExpoMedia.SortBy.creationTime, false],
  [ExpoMedia.SortBy.default, false],
];
const OLDEST_FIRST: ExpoMedia.SortByValue[] = [
  [ExpoMedia.SortBy.creationTime, true],
  [ExpoMedia.SortBy.default, true],
];
// The media store sorts by no file size: pictures go by their pixels, videos by their length.
const LARGEST_PHOTOS_FIRST: ExpoMedia.SortByValue[] = [
  [ExpoMedia.SortBy.width, false],
  [ExpoMedia.SortBy.height, false],
  ...NEWEST_FIRST,
];
const LONGEST_VIDEOS_FIRST: ExpoMedia.SortByValue[] = [[ExpoMedia.SortBy.duration, false], ...NEWEST_FIRST];

function sortByOf(order: AlbumOrder | undefined, kind: AlbumKind): ExpoMedia.SortByValue[] | undefined {
  switch (order) {
    case 'newestFirst':
      return NEWEST_FIRST;
    case 'oldestFirst':
      return OLDEST_FIRST;
    case 'largestFirst':
      return kind === 'videos' ? LONGEST_VIDEOS_FIRST : LARGEST_PHOTOS_FIRST;
    default:
      return undefined;
  }
}

/** Rows of the store's photos read per query when they are scanned for RAW + JPEG pairs and counted. */
const PAIR_SCAN_PAGE = 1000;

/** The module's date bounds are exclusive at both ends (DATE_TAKEN > after and < before). */
function monthBounds(album: MediaAlbum): { createdAfter?: number; createdBefore?: number } {
  if (!album.month) return {};
  const { start, end } = monthRange(album.month);
  return { createdAfter: start - 1, createdBefore: end };
}

/** The folder earlier versions kept JPEG thumbnails in; removed once, since tiles decode the files. */
const OLD_THUMBNAIL_DIR = 'kivalo-thumbnails/';

/**
 * One system confirmation deletes at most this many: MediaStore.createDeleteRequest refuses lists
 * of more than 2,000, and a smaller batch keeps the intent well under the binder's size limit.
 */
export const DELETE_BATCH = 1000;
/** Items shown within this long are stored as one batch. */
const SEEN_BATCH_MS = 25;
/** Lookups before and after a deletion: a few at a time, not thousands of native calls at once. */
const LOOKUPS_AT_ONCE = 4;
/** File sizes are read a few at a time, so a long bin does not crowd out the tiles. */
const SIZES_AT_ONCE = 4;

// The delete confirmation the user cancelled: the module rejects before deleting anything.
const CANCELLED_DELETION = /didn't grant write permission/i;
// Media-store row ids; anything else cannot be on the device, and would break the module's selection.
const ROW_ID = /^\d+$/;
// A folder's BUCKET_ID is a Java string hash of its path, negative for many (DCIM/Camera: -1739773001).
const BUCKET_ID = /^-?\d+$/;

type ExpoAsset = ExpoMedia.Asset;

/** An item as its records see it: the one they were made for, another, or one nothing can tell. */
type Check = 'same' | 'other' | 'unverified';

/** The module's answer when the row is not there (AssetNotFound, AssetNotFoundException). */
function isNotFound(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'ERR_ASSET_NOT_FOUND';
}

// On Android 10 the module names the primary volume in every URI it builds (GetAssetContentUri.kt),
// where an SD card's rows are not found; "external", which its listings query, holds every volume.
const PRIMARY_VOLUME = '/external_primary/';
const EVERY_VOLUME = '/external/';

/** What a listing or a lookup told about an item: enough for its tile, its file and its identity. */
interface KnownAsset {
  id: string;
  filename: string;
  uri: string;
  type: MediaAsset['type'];
  width: number;
  height: number;
  /** Milliseconds; 0 when the scanner found no date. */
  creationTime: number;
  /** Seconds. */
  duration: number;
  /** Of the file, as the store last saw it; absent when the store did not say. */
  modificationTime?: number;
  /** BUCKET_ID, where the listing said. */
  albumId?: string;
}

/**
 * The RAWs the store lists as photos of their own beside the JPEG or HEIC of the same shot, from
 * one scan of the photo rows per store change. `rows` is that scan, which listings of photos are
 * answered from while there are pairs (the store cannot leave the RAWs out of its own queries).
 */
interface PhotoPairs {
  companions: Map<string, KnownAsset[]>;
  companionIds: Set<string>;
  rows: KnownAsset[];
}

const NO_PAIRS: PhotoPairs = { companions: new Map(), companionIds: new Set(), rows: [] };

/** Whether a row falls in an album's folder and month (the module's bounds are exclusive). */
function inScope(known: KnownAsset, albumId: string | undefined, month: string | undefined): boolean {
  if (albumId !== undefined && known.albumId !== albumId) return false;
  if (!month) return true;
  const { start, end } = monthRange(month);
  return known.creationTime > start - 1 && known.creationTime < end;
}

/** The store's own order for these sort columns: row ids break ties, as the descriptors end with them. */
function compareBy(sortBy: ExpoMedia.SortByValue[] | undefined): (a: KnownAsset, b: KnownAsset) => number {
  const column = (known: KnownAsset, key: string): number =>
    key === 'creationTime'
      ? known.creationTime
      : key === 'width'
        ? known.width
        : key === 'height'
          ? known.height
          : key === 'duration'
            ? known.duration
            : Number(known.id);
  const descriptors = (sortBy ?? []).map((value) => (Array.isArray(value) ? value : ([value, false] as const)));
  return (a, b) => {
    for (const [key, ascending] of descriptors) {
      const order = column(a, key) - column(b, key);
      if (order !== 0) return ascending ? order : -order;
    }
    return Number(a.id) - Number(b.id);
  };
}

function typeOf(mediaType: string): MediaAsset['type'] {
  if (mediaType === 'photo' || mediaType === 'image') return 'photo';
  if (mediaType === 'video') return 'video';
  return 'other';
}

function knownFromListing(asset: ExpoAsset): KnownAsset {
  return {
    id: asset.id,
    filename: asset.filename,
    uri: listedFileUri(asset.uri),
    type: typeOf(asset.mediaType),
    width: asset.width,
    height: asset.height,
    creationTime: asset.creationTime || 0,
    duration: asset.duration || 0,
    modificationTime: asset.modificationTime || undefined,
    albumId: asset.albumId,
  };
}

function identityOf(known: KnownAsset): AssetIdentity {
  return { filename: known.filename, createTime: known.creationTime || null };
}

export function permissionFromExpo(response: ExpoMedia.PermissionResponse): PermissionState {
  if (response.granted || response.status === 'granted') {
    return response.accessPrivileges === 'limited' ? 'limited' : 'authorized';
  }
  if (response.status === 'undetermined') return 'notDetermined';
  return 'denied';
}

function mediaTypesOf(kind: AlbumKind): ExpoMedia.MediaTypeValue[] {
  if (kind === 'photos') return ['photo'];
  if (kind === 'videos') return ['video'];
  return ['photo', 'video'];
}

/** Items' files in batches of at most `size`, an item's files never split between two. */
function itemBatches(groups: readonly string[][], size: number): string[][] {
  const batches: string[][] = [];
  let batch: string[] = [];
  for (const group of groups) {
    if (batch.length > 0 && batch.length + group.length > size) {
      batches.push(batch);
      batch = [];
    }
    batch.push(...group);
  }
  if (batch.length > 0) batches.push(batch);
  return batches;
}

export class NativeMediaLibrary implements MediaLibrary {
  private readonly listeners = new Set<() => void>();
  private subscription: { remove(): void } | null = null;
  /** Counts per album and kind, and the album list: each is a full media-store query, kept until the store changes. */
  private counts = new Map<string, Promise<number>>();
  private albums: Promise<ExpoMedia.Album[]> | null = null;
  private pairs: Promise<PhotoPairs> | null = null;
  private settledPairs: { source: Promise<PhotoPairs>; pairs: PhotoPairs } | null = null;
  private access: PermissionState | null = null;
  private readonly known = new Map<string, KnownAsset>();
  /** Ids a listing of this run named: what they name now is what the screens show. */
  private readonly listed = new Set<string>();
  /** Ids whose identity was handed to the store in this run. */
  private readonly identified = new Set<string>();
  private unstored: (AssetIdentity & { id: string })[] = [];
  private similar: NativeSimilarPhotos | null = null;
  private readonly lookupGate = new Gate(LOOKUPS_AT_ONCE);
  private oldThumbnailsRemoved = false;
  /** Sizes read from the files, with the file's modification time at the read. */
  private readonly sizes = new Map<string, { modificationTime: number; size: number }>();
  private readonly sizeGate = new Gate(SIZES_AT_ONCE);

  /** `identities` keeps what each listed id named, so an id that now names another item is not taken for it. */
  constructor(private readonly identities: AssetIdentityStore | null = null) {}

  async requestPermission(): Promise<PermissionState> {
    return this.accessIs(permissionFromExpo(await ExpoMedia.requestPermissionsAsync(false, GRANULAR)));
  }

  async permissionState(): Promise<PermissionState> {
    return this.accessIs(permissionFromExpo(await ExpoMedia.getPermissionsAsync(false, GRANULAR)));
  }

  /**
   * A grant changed in the system settings changes what every query sees, without a change notice;
   * so does a partial selection changed there, which the state does not show.
   */
  private accessIs(state: PermissionState): PermissionState {
    if ((this.access !== null && this.access !== state) || state === 'limited') this.forgetCounts();
    this.access = state;
    return state;
  }

  async chooseMoreItems(): Promise<PermissionState> {
    try {
      // Android 14 and later re-open the selected-photos picker; elsewhere there is nothing to choose.
      await ExpoMedia.presentPermissionsPickerAsync(['photo', 'video']);
    } catch (error) {
      console.warn('Choosing more items is not available', error);
    }
    // Newly chosen items change what every query sees, without a change notice.
    this.forgetCounts();
    return this.permissionState();
  }

  private forgetCounts(): void {
    this.counts = new Map();
    this.albums = null;
    this.pairs = null;
  }

  /**
   * One scan of the store's photo rows, names and folders, once per store change: the module has
   * no query by name, and a RAW's JPEG may sit anywhere in any order. Without pairs, listings go
   * to the store as they always did.
   */
  private photoPairs(): Promise<PhotoPairs> {
    if (!this.pairs) {
      const pairs = this.scanPairs();
      this.pairs = pairs;
      pairs.then(
        (settled) => {
          this.settledPairs = { source: pairs, pairs: settled };
        },
        () => {
          if (this.pairs === pairs) this.pairs = null;
        },
      );
    }
    return this.pairs;
  }

  private async scanPairs(): Promise<PhotoPairs> {
    const rows: KnownAsset[] = [];
    for (let position = 0; ;) {
      const page = await ExpoMedia.getAssetsAsync({
        first: PAIR_SCAN_PAGE,
        after: position > 0 ? String(position) : undefined,
        mediaType: ['photo'],
        sortBy: [[ExpoMedia.SortBy.default, true]],
      });
      rows.push(...page.assets.map(knownFromListing));
      position += page.assets.length;
      if (!page.hasNextPage || page.assets.length === 0) break;
    }
    if (!rows.some((known) => isRawName(known.filename))) return { ...NO_PAIRS, rows };
    // Photos only: the store keeps a phone's motion photo inside its JPEG, not beside it.
    const pairing = pairFiles(
      rows.map((known) => ({
        key: known.id,
        folder: known.albumId ?? '',
        name: known.filename,
        format: pairingFormatOfName(known.filename),
      })),
    );
    const byId = new Map(rows.map((known) => [known.id, known]));
    const companions = new Map(
      [...pairing.faces].map(([face, joined]) => [face, joined.map((companion) => byId.get(companion.key)!)] as const),
    );
    return { companions, companionIds: pairing.companions, rows };
  }

  /**
   * Photos are counted from the scan of their rows, which is there anyway (and is one query where
   * the store holds fewer than a scan's page); photos and videos together by the store, less the RAWs of pairs.
   */
  private async storeCount(
    kind: AlbumKind,
    albumId: string | undefined,
    month: string | undefined,
    bounds: { createdAfter?: number; createdBefore?: number },
  ): Promise<number> {
    if (kind === 'photos') {
      const { rows, companionIds } = await this.photoPairs();
      return rows.filter((known) => !companionIds.has(known.id) && inScope(known, albumId, month)).length;
    }
    const total = (await ExpoMedia.getAssetsAsync({ first: 0, album: albumId, mediaType: mediaTypesOf(kind), ...bounds }))
      .totalCount;
    return kind === 'videos' ? total : total - this.companionsIn(await this.photoPairs(), albumId, month);
  }

  /** Companions in an album's scope: counted by the store, but no items. */
  private companionsIn(pairs: PhotoPairs, albumId: string | undefined, month: string | undefined): number {
    let count = 0;
    for (const face of pairs.companions.values()) for (const known of face) if (inScope(known, albumId, month)) count++;
    return count;
  }

  private countOf(kind: AlbumKind, albumId?: string, month?: string): Promise<number> {
    const key = `${albumId ?? ''}|${kind}|${month ?? ''}`;
    let count = this.counts.get(key);
    if (!count) {
      const counts = this.counts;
      const bounds = monthBounds({ id: '', name: '', kind, month });
      count = this.storeCount(kind, albumId, month, bounds).catch((error: unknown) => {
        counts.delete(key);
        throw error;
      });
      counts.set(key, count);
    }
    return count;
  }

  private albumList(): Promise<ExpoMedia.Album[]> {
    if (!this.albums) {
      const albums = ExpoMedia.getAlbumsAsync();
      this.albums = albums;
      albums.catch(() => {
        if (this.albums === albums) this.albums = null;
      });
    }
    return this.albums;
  }

  async listAlbums(kind: AlbumKind, order?: AlbumOrder): Promise<MediaAlbum[]> {
    const total = await this.countOf(kind);
    if (total === 0) return [];
    // The module hands folders over in no particular order.
    const albums = [...(await this.albumList())].sort((a, b) => a.title.localeCompare(b.title));
    // A folder is listed for a kind only if it holds some: one count per folder, once until the store changes.
    const counted = await Promise.all(
      albums.map(async (album) => ({ album, count: await this.countOf(kind, album.id).catch(() => 0) })),
    );
    return [
      allItemsAlbumOf(kind, order),
      ...counted.filter(({ count }) => count > 0).map(({ album }) => ({ id: album.id, name: album.title, kind, order })),
    ];
  }

  /** One cached count of the kind; the folders are neither listed nor counted. */
  async allItemsAlbum(kind: AlbumKind, order?: AlbumOrder): Promise<MediaAlbum | null> {
    const total = await this.countOf(kind);
    return total === 0 ? null : allItemsAlbumOf(kind, order);
  }

  /**
   * Two one-item queries, the newest and the oldest: every month in between is listed, and each is
   * counted only when the screen asks, by a query of its own.
   */
  async listMonths(kind: AlbumKind): Promise<LibraryMonth[]> {
    const edge = async (sortBy: ExpoMedia.SortByValue[]) => {
      // Items without a date belong to no month (and would sort first in ascending order).
      const { assets } = await ExpoMedia.getAssetsAsync({ first: 1, mediaType: mediaTypesOf(kind), sortBy, createdAfter: 0 });
      return assets[0]?.creationTime || null;
    };
    const newest = await edge(NEWEST_FIRST);
    const oldest = await edge(OLDEST_FIRST);
    if (newest === null || oldest === null) return [];
    const months: LibraryMonth[] = [];
    const last = monthKeyOf(oldest);
    for (let month = monthKeyOf(newest); month >= last; month = previousMonth(month)) months.push({ month });
    return months;
  }

  albumCount(album: MediaAlbum): Promise<number> {
    return this.countOf(album.kind, this.albumIdOf(album), album.month);
  }

  albumPage(album: MediaAlbum, page: number): Promise<MediaAsset[]> {
    if (!Number.isInteger(page) || page < 0) return Promise.resolve([]);
    return this.read(album, page * PAGE_SIZE, PAGE_SIZE);
  }

  async albumRange(album: MediaAlbum, start: number, end: number): Promise<MediaAsset[]> {
    const from = Math.max(0, Math.floor(start));
    const to = Math.floor(end);
    if (to <= from) return [];
    // A read past the end comes back short: no count needed.
    return this.read(album, from, to - from);
  }

  /** expo-media-library has no album of everything: that one is a query without an album. */
  private albumIdOf(album: MediaAlbum): string | undefined {
    return album.id === ALL_ITEMS_ALBUM_ID ? undefined : album.id;
  }

  /** One query per read: the module's cursor on Android is the row offset. */
  private async read(album: MediaAlbum, position: number, count: number): Promise<MediaAsset[]> {
    const albumId = this.albumIdOf(album);
    if (albumId !== undefined && !BUCKET_ID.test(albumId)) return [];
    const pairs = album.kind === 'videos' ? NO_PAIRS : await this.photoPairs();
    const hidden = this.companionsIn(pairs, albumId, album.month);
    if (hidden > 0) return this.readWithoutCompanions(album, albumId, pairs, hidden, position, count);
    const page = await ExpoMedia.getAssetsAsync({
      album: albumId,
      mediaType: mediaTypesOf(album.kind),
      sortBy: sortByOf(album.order, album.kind),
      ...monthBounds(album),
      first: count,
      after: position > 0 ? String(position) : undefined,
    });
    const listed = page.assets.map(knownFromListing);
    this.remember(listed);
    return listed.map((known) => this.toAsset(known));
  }

  /**
   * A listing that holds RAWs of pairs: photos from the scan, in the store's order; photos and
   * videos together from the store, read up to the page's end plus the RAWs that fall before it.
   */
  private async readWithoutCompanions(
    album: MediaAlbum,
    albumId: string | undefined,
    pairs: PhotoPairs,
    hidden: number,
    position: number,
    count: number,
  ): Promise<MediaAsset[]> {
    let items: KnownAsset[];
    if (album.kind === 'photos') {
      items = pairs.rows
        .filter((known) => !pairs.companionIds.has(known.id) && inScope(known, albumId, album.month))
        .sort(compareBy(sortByOf(album.order, album.kind)))
        .slice(position, position + count);
    } else {
      const page = await ExpoMedia.getAssetsAsync({
        album: albumId,
        mediaType: mediaTypesOf(album.kind),
        sortBy: sortByOf(album.order, album.kind),
        ...monthBounds(album),
        first: position + count + hidden,
      });
      items = page.assets
        .map(knownFromListing)
        .filter((known) => !pairs.companionIds.has(known.id))
        .slice(position, position + count);
    }
    this.remember(items);
    return items.map((known) => this.toAsset(known));
  }

  /** Kept for the item's tile and file; what the id names is stored once a screen shows it (`seen`). */
  private remember(listed: KnownAsset[]): void {
    for (const known of listed) {
      this.known.set(known.id, known);
      this.listed.add(known.id);
    }
  }

  /**
   * A listed item is on a screen (its tile, its card, its page): what its id names is stored, the
   * first time only, and a few at a time. Nothing is stored for an item reached by a lookup, nor
   * for one only listed: an old record's id would be bound to whatever it names now.
   */
  private seen(id: string): void {
    const known = this.known.get(id);
    if (!this.identities || !known || !this.listed.has(id) || this.identified.has(id)) return;
    this.identified.add(id);
    this.unstored.push({ id, ...identityOf(known) });
    if (this.unstored.length > 1) return;
    // A screenful of tiles asks within a moment: one store call for all of them.
    setTimeout(() => void this.storeSeen(this.unstored.splice(0)), SEEN_BATCH_MS);
  }

  /** An id that records already name keeps none: what it names now may not be what they were made for. */
  private async storeSeen(items: (AssetIdentity & { id: string })[]): Promise<void> {
    if (!this.identities) return;
    try {
      const named = await this.identities.recordFacts(items.map((item) => item.id));
      await this.identities.remember(items.filter((item) => !named.has(item.id)));
    } catch (error) {
      console.warn('Storing what the shown ids name failed', error);
    }
  }

  private toAsset(known: KnownAsset): MediaAsset {
    const companions = this.pairsNow().companions.get(known.id);
    const badges = badgesOf(known, companions);
    return {
      id: known.id,
      type: known.type,
      duration: known.type === 'video' ? Math.round(known.duration) : 0,
      createTime: known.creationTime || undefined,
      width: known.width,
      height: known.height,
      filename: known.filename,
      ...(badges.length > 0 ? { badges } : {}),
      ...(companions ? { companions: companions.map((companion) => companion.filename) } : {}),
    };
  }

  /** The pairs of the last scan, where it has finished; none before. */
  private pairsNow(): PhotoPairs {
    return this.settledPairs?.source === this.pairs ? this.settledPairs.pairs : NO_PAIRS;
  }

  /**
   * The item's MediaStore row, or null when the store has no such row. Never `getAssetInfoAsync`:
   * it opens every photo for its location, which without ACCESS_MEDIA_LOCATION throws (AssetUtils.kt).
   * Errors other than "not found" are thrown.
   */
  private async lookUp(id: string): Promise<KnownAsset | null> {
    if (!ROW_ID.test(id)) return null;
    let contentUri: string;
    try {
      contentUri = await ExpoMedia.getAssetContentUriAsync(id);
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
    const found = await this.readRow(id, contentUri);
    if (found || !contentUri.includes(PRIMARY_VOLUME)) return found;
    return this.readRow(id, contentUri.replace(PRIMARY_VOLUME, EVERY_VOLUME));
  }

  /** The row's columns through the new API; null when the store has no row at that URI. */
  private async readRow(id: string, contentUri: string): Promise<KnownAsset | null> {
    const asset = new StoreAsset(contentUri);
    try {
      const info = await asset.getInfo();
      return {
        id,
        filename: info.filename,
        uri: info.uri,
        type: typeOf(info.mediaType),
        width: info.width,
        height: info.height,
        creationTime: info.creationTime ?? 0,
        duration: (info.duration ?? 0) / 1000,
        modificationTime: info.modificationTime ?? undefined,
      };
    } catch (error) {
      // Deleted between the two queries.
      if (isNotFound(error)) return null;
      // getInfo refuses a row whose size the scanner has not filled in yet (AssetMapper.mapDisplaySize).
      if ((error as { code?: unknown } | null)?.code !== 'ERR_ASSET_PROPERTY_NOT_FOUND') throw error;
      return this.fieldByField(id, asset);
    }
  }

  private async fieldByField(id: string, asset: StoreAsset): Promise<KnownAsset> {
    const [filename, uri, mediaType, shape, creationTime, duration] = await Promise.all([
      asset.getFilename(),
      asset.getUri(),
      asset.getMediaType(),
      asset.getShape(),
      asset.getCreationTime(),
      asset.getDuration(),
    ]);
    return {
      id,
      filename,
      uri,
      type: typeOf(mediaType),
      width: shape?.width ?? 0,
      height: shape?.height ?? 0,
      creationTime: creationTime ?? 0,
      duration: (duration ?? 0) / 1000,
    };
  }

  /** Under partial access an item that is not found may only be hidden: that is not "gone". */
  private async notFoundMeansGone(): Promise<boolean> {
    const access = this.access ?? (await this.permissionState());
    return access !== 'limited';
  }

  /** The item the id names now, if it is the one the id named when it was first listed. */
  private async current(id: string): Promise<KnownAsset | null> {
    if (!ROW_ID.test(id)) return null;
    const found = await this.lookUp(id);
    if (!found) {
      if (!(await this.notFoundMeansGone())) throw new Error(`Item ${id} is not visible under partial access`);
      return null;
    }
    // The id was given to another item (a restore onto another device): the one it named is gone.
    if ((await this.checked([id], [found])).get(id) === 'other') return null;
    this.known.set(id, found);
    return found;
  }

  async findAsset(id: string): Promise<MediaAsset | null> {
    const found = await this.current(id);
    if (!found) return null;
    // A RAW beside its JPEG is part of that item, not one of its own.
    if (found.type === 'photo' && (await this.photoPairs()).companionIds.has(id)) return null;
    return this.toAsset(found);
  }

  /**
   * Android's image component decodes a local file at the size of its view (ReactImageView resizes
   * file and content URIs by default: the view's layout is the size hint) and shows a video through
   * the platform's frame extractor, so a tile is the item's own file: nothing is decoded here, and
   * no copy is written. No width or height goes with it: the image component would lay itself out
   * at that size instead of the tile's.
   */
  async thumbnail(id: string, _width: number, _height: number): Promise<ImageSource | null> {
    this.removeOldThumbnails();
    const known = this.known.get(id) ?? (await this.current(id).catch(() => null));
    if (!known || (known.type !== 'photo' && known.type !== 'video')) return null;
    this.seen(id);
    // Marks from the scan the listings made: a tile is never held up for one.
    const badges = known.type === 'photo' ? badgesOf(known, this.pairsNow().companions.get(id)) : [];
    return badges.length > 0 ? { uri: known.uri, badges } : { uri: known.uri };
  }

  private removeOldThumbnails(): void {
    if (this.oldThumbnailsRemoved || !FileSystem.cacheDirectory) return;
    this.oldThumbnailsRemoved = true;
    FileSystem.deleteAsync(`${FileSystem.cacheDirectory}${OLD_THUMBNAIL_DIR}`, { idempotent: true }).catch((error: unknown) =>
      console.warn('Removing the old thumbnail folder failed', error),
    );
  }

  /** An item of several files frees all of them: a RAW's size is added to its JPEG's. */
  async fileSizes(ids: readonly string[]): Promise<Map<string, number>> {
    const answer = new Map<string, number>();
    const pairs = await this.photoPairs().catch(() => NO_PAIRS);
    await Promise.all(
      [...new Set(ids)]
        .filter((id) => ROW_ID.test(id) && !pairs.companionIds.has(id))
        .map((id) =>
          this.sizeGate.run(async () => {
            const size = await this.sizeOf(id).catch(() => null);
            if (size === null) return;
            let total = size;
            for (const companion of pairs.companions.get(id) ?? [])
              total += (await this.sizeOf(companion.id).catch(() => null)) ?? 0;
            answer.set(id, total);
          }),
        ),
    );
    return answer;
  }

  /**
   * The module offers no size column: the file is asked. What was read is kept while the store
   * reports the same modification time for the item.
   */
  private async sizeOf(id: string): Promise<number | null> {
    const cached = this.sizes.get(id);
    const listed = this.known.get(id);
    if (cached && listed?.modificationTime !== undefined && cached.modificationTime === listed.modificationTime) {
      return cached.size;
    }
    const known = await this.current(id);
    if (!known) {
      this.sizes.delete(id);
      return null;
    }
    const file = await FileSystem.getInfoAsync(known.uri);
    if (!file.exists || file.isDirectory) return null;
    this.sizes.set(id, { modificationTime: known.modificationTime ?? file.modificationTime, size: file.size });
    return file.size;
  }

  async file(asset: MediaAsset): Promise<string | null> {
    return (await this.current(asset.id))?.uri ?? null;
  }

  /** Android's store keeps a motion photo's video inside its JPEG, and plays none of it: nothing to offer. */
  async motionFile(_asset: MediaAsset): Promise<string | null> {
    return null;
  }

  /** Whether the row is there; a lookup that fails says nothing, so the item counts as there. */
  private async exists(id: string): Promise<boolean> {
    try {
      // A lookup of the row alone: no file is opened.
      await ExpoMedia.getAssetContentUriAsync(id);
      return true;
    } catch (error) {
      return !isNotFound(error);
    }
  }

  private async existing(ids: readonly string[]): Promise<string[]> {
    const found = await Promise.all(ids.map((id) => this.lookupGate.run(async () => ((await this.exists(id)) ? id : null))));
    return found.filter((id): id is string => id !== null);
  }

  /**
   * What each found item is to the records of its id: the same item (its stored identity matches,
   * or no record names it), another one (the identity differs, or its records' type or time rule
   * it out), or unverified (records older than the identities, which nothing rules out).
   */
  private async checked(ids: readonly string[], found: readonly KnownAsset[]): Promise<Map<string, Check>> {
    const answer = new Map<string, Check>();
    if (!this.identities) {
      for (const id of ids) answer.set(id, 'same');
      return answer;
    }
    const recorded = await this.identities.recorded(ids);
    const facts = await this.identities.recordFacts(ids.filter((id) => !recorded.has(id)));
    ids.forEach((id, i) => {
      const item = found[i];
      const before = recorded.get(id);
      const fact = facts.get(id);
      const now = { type: item.type, createTime: item.creationTime || null };
      if (before) answer.set(id, sameItem(before, identityOf(item)) ? 'same' : 'other');
      else if (!fact) answer.set(id, 'same');
      else answer.set(id, ruledOut(fact, now) ? 'other' : 'unverified');
    });
    return answer;
  }

  /** Each id's item looked up and checked against its records; ids whose lookup fails or finds nothing are left out. */
  private async checkAll(ids: readonly string[]): Promise<Map<string, Check>> {
    const found = await Promise.all(
      ids.map((id) => this.lookupGate.run(async () => (await this.lookUp(id).catch(() => null)) ?? null)),
    );
    const present = found.filter((item): item is KnownAsset => item !== null);
    return this.checked(
      present.map((item) => item.id),
      present,
    );
  }

  /** The ids still naming the items their records were made for; unverified ones only when the user agreed. */
  private async deletable(ids: readonly string[], options: DeleteOptions): Promise<string[]> {
    if (!this.identities) return this.existing(ids);
    const checks = await this.checkAll(ids);
    return ids.filter((id) => checks.get(id) === 'same' || (options.unverified === true && checks.get(id) === 'unverified'));
  }

  async unverified(ids: readonly string[]): Promise<string[]> {
    const rows = [...new Set(ids)].filter((id) => ROW_ID.test(id));
    if (!this.identities || rows.length === 0) return [];
    const checks = await this.checkAll(rows);
    return rows.filter((id) => checks.get(id) === 'unverified');
  }

  /**
   * The module has no query by a list of ids: one row lookup per id (no file opened), a few at a
   * time. Under partial access a row not found may only be hidden: none is answered missing then.
   */
  async missing(ids: readonly string[]): Promise<string[]> {
    const unique = [...new Set(ids)];
    const rows = unique.filter((id) => ROW_ID.test(id));
    if (rows.length > 0 && !(await this.notFoundMeansGone())) return unique.filter((id) => !ROW_ID.test(id));
    // A RAW beside its JPEG is no item of the library.
    const { companionIds } = rows.length > 0 ? await this.photoPairs() : NO_PAIRS;
    const there = new Set(await this.existing(rows.filter((id) => !companionIds.has(id))));
    return unique.filter((id) => !there.has(id));
  }

  /**
   * An item goes with its RAW in the same request (one system confirmation); only the items asked
   * for are answered, never their RAWs.
   */
  async deleteAssets(ids: readonly string[], options: DeleteOptions = {}): Promise<string[]> {
    const asked = new Set(ids);
    const pairs = await this.photoPairs().catch(() => NO_PAIRS);
    const present = await this.deletable(
      [...asked].filter((id) => ROW_ID.test(id) && !pairs.companionIds.has(id)),
      options,
    );
    const companions = await this.existing(present.flatMap((id) => (pairs.companions.get(id) ?? []).map((known) => known.id)));
    const groups = present.map((id) => [
      id,
      ...(pairs.companions.get(id) ?? []).map((known) => known.id).filter((c) => companions.includes(c)),
    ]);
    const deleted: string[] = [];
    const items = () => deleted.filter((id) => asked.has(id));
    try {
      // One system confirmation per batch; a cancel stops there.
      for (const batch of itemBatches(groups, DELETE_BATCH)) deleted.push(...(await this.deleteBatch(batch, items())));
    } catch (error) {
      if (error instanceof DeletionCancelled || deleted.length === 0) throw error;
      console.warn('Deleting from the device stopped part way', error);
    } finally {
      this.forgetCounts();
      for (const id of deleted) this.known.delete(id);
      if (deleted.length > 0) {
        this.identities?.forget(deleted).catch((error: unknown) => console.warn('Forgetting deleted ids failed', error));
      }
    }
    return items();
  }

  /** A RAW beside its JPEG is no item: never grouped (it would be the JPEG's copy). */
  async similarPhotos(leaveOut: ReadonlySet<string>, apart?: ReadonlySet<string>): Promise<SimilarReport> {
    this.similar ??= new NativeSimilarPhotos(
      (listener) => this.addChangeListener(listener),
      // Its tiles show these items: they are listed as the deck's are.
      (assets) => this.remember(assets.map(knownFromListing)),
    );
    const { companionIds } = await this.photoPairs().catch(() => NO_PAIRS);
    return this.similar.report(companionIds.size > 0 ? new Set([...leaveOut, ...companionIds]) : leaveOut, apart);
  }

  /** Settles when the background analysis has nothing left to do (tests). */
  async similarIdle(): Promise<void> {
    await this.similar?.idle();
  }

  private async deleteBatch(batch: string[], deletedBefore: readonly string[]): Promise<string[]> {
    try {
      await ExpoMedia.deleteAssetsAsync(batch);
      return batch;
    } catch (error) {
      if (CANCELLED_DELETION.test(String((error as Error)?.message ?? error))) throw new DeletionCancelled([...deletedBefore]);
      // A file that could not be deleted stops the module part way: those gone by then are deleted.
      const left = new Set(await this.existing(batch));
      const gone = batch.filter((id) => !left.has(id));
      if (gone.length === 0) throw error;
      return gone;
    }
  }

  addChangeListener(callback: () => void): () => void {
    this.listeners.add(callback);
    return () => {
      this.listeners.delete(callback);
    };
  }

  startWatching(): void {
    if (this.subscription) return;
    this.subscription = ExpoMedia.addListener(() => {
      this.forgetCounts();
      for (const listener of [...this.listeners]) listener();
    });
  }
}

function badgesOf(known: KnownAsset, companions: readonly KnownAsset[] | undefined): ItemBadge[] {
  return isRawName(known.filename) || (companions?.length ?? 0) > 0 ? ['raw'] : [];
}

NativeMediaLibrary satisfies new () => MediaLibrary;
