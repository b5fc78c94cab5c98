import type { SimilarReport } from '../similar/similar_report';
import type { AlbumKind, AlbumOrder, ImageSource, LibraryMonth, MediaAlbum, MediaAsset, PermissionState } from '../domain/media';

/** How a deletion treats items the library cannot check against the records that name them. */
export interface DeleteOptions {
  /** The user has been asked, and said to delete those too (see `unverified`). */
  unverified?: boolean;
}

// The device media library as the app reaches it. Implementations: expo-media-library (phone),
// the desktop host's HTTP API (web) and an in-memory library (tests).
export interface MediaLibrary {
  /** Asks the user when access is not settled yet; only from a user action (it may open a system prompt). */
  requestPermission(): Promise<PermissionState>;
  /** The access as it stands, read without asking. */
  permissionState(): Promise<PermissionState>;
  /** With partial access, lets the user pick further items; answers the access afterwards. */
  chooseMoreItems(): Promise<PermissionState>;
  /** The first album holds every item of the kind. */
  listAlbums(kind: AlbumKind, order?: AlbumOrder): Promise<MediaAlbum[]>;
  /**
   * The first album of `listAlbums`, without listing (and on the phone counting) the others; null
   * when the kind has no items. For the deck and the totals, which use only that one.
   */
  allItemsAlbum(kind: AlbumKind, order?: AlbumOrder): Promise<MediaAlbum | null>;
  /**
   * The months holding items of the kind, newest first. The phone, which cannot group its store,
   * lists every month from its newest item's to its oldest item's without counts: a month counted
   * 0 by `albumCount` holds none.
   */
  listMonths(kind: AlbumKind): Promise<LibraryMonth[]>;
  albumCount(album: MediaAlbum): Promise<number>;
  /** Page numbers from 0, PAGE_SIZE items a page; a shorter page is the last. */
  albumPage(album: MediaAlbum, page: number): Promise<MediaAsset[]>;
  /** Items start to end − 1, end lowered to the album's count. */
  albumRange(album: MediaAlbum, start: number, end: number): Promise<MediaAsset[]>;
  /**
   * null only when the item no longer exists; a lookup that fails rejects, and so does an item
   * that partial access hides (it may well still be there).
   */
  findAsset(id: string): Promise<MediaAsset | null>;
  /**
   * Of these identifiers, those the library does not hold now (deleted, or moved out of its
   * reach), in the order given. Fails when the library cannot be read; an item whose own lookup
   * fails for another reason is not answered as missing.
   */
  missing(ids: readonly string[]): Promise<string[]>;
  /**
   * An image of the item fitted into width × height; null for other items or on a failure known
   * at once. A source may still fail to load (the desktop host makes the picture when it is asked
   * for, the phone's image component decodes the file): the image's own error then stands for it.
   */
  thumbnail(id: string, width: number, height: number): Promise<ImageSource | null>;
  /**
   * File sizes in bytes, by identifier; items that are gone or unreadable are left out. The phone
   * reads the files, a few at a time, and keeps what it read until a file changes.
   */
  fileSizes(ids: readonly string[]): Promise<Map<string, number>>;
  /** URI of the item's current content (to view, play, share), or null when it no longer exists. */
  file(asset: MediaAsset): Promise<string | null>;
  /** URI of a Live Photo's motion, to play once; null for any other item, or when it is gone. */
  motionFile(asset: MediaAsset): Promise<string | null>;
  /**
   * Of these identifiers (in the order given), those whose item the library cannot check against
   * the one the app's records were made for: on the phone, records older than its table of what
   * each id named, whose item neither its type nor its capture time rules out. The desktop names
   * files by path: none there.
   */
  unverified(ids: readonly string[]): Promise<string[]>;
  /**
   * Deletes from the device, in as few system confirmations as the platform allows; answers only
   * the identifiers really deleted (none for items that were not there). Items of `unverified` are
   * left alone unless the options say the user agreed. A refused confirmation rejects with
   * DeletionCancelled, which names what earlier confirmations deleted.
   */
  deleteAssets(ids: readonly string[], options?: DeleteOptions): Promise<string[]>;
  /**
   * Duplicates and similar shots among the photos, as far as the background analysis has got (it
   * starts with the first call and follows the library's changes). Items of `leaveOut` (the app's
   * recycle bin) are not grouped, nor the pairs of `apart` (`apartKey`, those the user said are not
   * similar) put together; the desktop host reads both from its own database, the same one.
   */
  similarPhotos(leaveOut: ReadonlySet<string>, apart?: ReadonlySet<string>): Promise<SimilarReport>;
  /** The callback runs on every change after startWatching; answers an unsubscribe. */
  addChangeListener(callback: () => void): () => void;
  startWatching(): void;
}
