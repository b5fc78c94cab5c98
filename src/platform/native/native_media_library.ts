// The phone's media library through expo-media-library's legacy API, as it works on Android:
// a cursor is the row offset into a fresh media-store query, and every count is a query of its own.
import * as FileSystem from 'expo-file-system/legacy';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { ImageManipulator as NativeImageManipulator } from 'expo-image-manipulator/build/ImageManipulator.types';
import * as ExpoMedia from 'expo-media-library/legacy';
import { createVideoPlayer } from 'expo-video';

import {
  ALL_ITEMS_ALBUM_ID,
  allItemsAlbumOf,
  PAGE_SIZE,
  type AlbumKind,
  type AlbumOrder,
  type ImageSource,
  type MediaAlbum,
  type MediaAsset,
  type MediaLibrary,
  type PermissionState,
} from '../media_library';
import { Gate } from '../concurrency';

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

/** As the desktop host's thumbnails: JPEG at quality 100. */
const THUMBNAIL_COMPRESS = 1;
/** Each thumbnail decodes a full-size picture or video frame: at most this many at once. */
const THUMBNAILS_AT_ONCE = 2;
/** The thumbnail folder is pruned, oldest files first, back under this size. */
export const THUMBNAIL_CACHE_BYTES = 48 * 1024 * 1024;
/** How many new thumbnails between two prunes (and one prune at the first use). */
const PRUNE_EVERY = 40;

// The delete confirmation the user cancelled: the module rejects before deleting anything.
const CANCELLED_DELETION = /didn't grant write permission/i;
// Media-store row ids; anything else cannot be on the device, and would break the module's selection.
const ROW_ID = /^\d+$/;

type ExpoAsset = ExpoMedia.Asset;

// Type-checking resolves this package's web typings first; the phone runs the native module.
const manipulator = ImageManipulator as unknown as NativeImageManipulator;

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

function typeOf(asset: Pick<ExpoAsset, 'mediaType'>): MediaAsset['type'] {
  if (asset.mediaType === 'photo') return 'photo';
  if (asset.mediaType === 'video') return 'video';
  return 'other';
}

/** Fitted into the box, never enlarged. */
export function fitInto(width: number, height: number, boxWidth: number, boxHeight: number): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: Math.round(boxWidth), height: Math.round(boxHeight) };
  const scale = Math.min(boxWidth / width, boxHeight / height, 1);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

// Asset ids may hold slashes (iOS); the hash keeps sanitised names apart.
function cacheName(id: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) hash = Math.imul(hash ^ id.charCodeAt(i), 0x01000193) >>> 0;
  return `${id.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 64)}-${hash.toString(16)}`;
}

/** What a listing already told about an item: enough for its thumbnail without another lookup. */
interface KnownAsset {
  type: MediaAsset['type'];
  uri: string;
  modificationTime: number;
  width: number;
  height: number;
  /** Seconds. */
  duration: number;
}

function releaseAll(objects: { release(): void }[]): void {
  for (const object of objects.reverse()) {
    try {
      object.release();
    } catch {
      // Already released.
    }
  }
}

export class NativeMediaLibrary implements MediaLibrary {
  private readonly listeners = new Set<() => void>();
  private subscription: { remove(): void } | null = null;
  /** Counts per album and kind, and the album list: each is a full media-store query, kept until the store changes. */
  private counts = new Map<string, Promise<number>>();
  private albums: Promise<ExpoMedia.Album[]> | null = null;
  private access: PermissionState | null = null;
  private readonly known = new Map<string, KnownAsset>();
  private readonly thumbnailsInFlight = new Map<string, Promise<ImageSource | null>>();
  private readonly thumbnailGate = new Gate(THUMBNAILS_AT_ONCE);
  private thumbnailDir: Promise<string> | null = null;
  private writtenSincePrune = 0;
  private pruning: Promise<void> | null = null;

  async requestPermission(): Promise<PermissionState> {
    return this.accessIs(permissionFromExpo(await ExpoMedia.requestPermissionsAsync(false, GRANULAR)));
  }

  async permissionState(): Promise<PermissionState> {
    return this.accessIs(permissionFromExpo(await ExpoMedia.getPermissionsAsync(false, GRANULAR)));
  }

  /** A grant changed in the system settings changes what every query sees, without a change notice. */
  private accessIs(state: PermissionState): PermissionState {
    if (this.access !== null && this.access !== state) this.forgetCounts();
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
  }

  private countOf(kind: AlbumKind, albumId?: string): Promise<number> {
    const key = `${albumId ?? ''}|${kind}`;
    let count = this.counts.get(key);
    if (!count) {
      const counts = this.counts;
      count = ExpoMedia.getAssetsAsync({ first: 0, album: albumId, mediaType: mediaTypesOf(kind) }).then(
        (result) => result.totalCount,
        (error: unknown) => {
          counts.delete(key);
          throw error;
        },
      );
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

  albumCount(album: MediaAlbum): Promise<number> {
    return this.countOf(album.kind, this.albumIdOf(album));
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
    if (albumId !== undefined && !ROW_ID.test(albumId)) return [];
    const page = await ExpoMedia.getAssetsAsync({
      album: albumId,
      mediaType: mediaTypesOf(album.kind),
      sortBy: album.order === 'newestFirst' ? NEWEST_FIRST : undefined,
      first: count,
      after: position > 0 ? String(position) : undefined,
    });
    return page.assets.map((asset) => this.toAsset(asset));
  }

  private toAsset(asset: ExpoAsset): MediaAsset {
    const type = typeOf(asset);
    const duration = type === 'video' ? Math.round(asset.duration || 0) : 0;
    this.known.set(asset.id, {
      type,
      uri: asset.uri,
      modificationTime: asset.modificationTime,
      width: asset.width,
      height: asset.height,
      duration: asset.duration || 0,
    });
    return {
      id: asset.id,
      type,
      duration,
      createTime: asset.creationTime || undefined,
      width: asset.width,
      height: asset.height,
      filename: asset.filename,
    };
  }

  async findAsset(id: string): Promise<MediaAsset | null> {
    if (!ROW_ID.test(id)) return null;
    try {
      const info = await ExpoMedia.getAssetInfoAsync(id);
      return info ? this.toAsset(info) : null;
    } catch {
      return null;
    }
  }

  thumbnail(id: string, width: number, height: number): Promise<ImageSource | null> {
    const key = `${id}|${width}x${height}`;
    const running = this.thumbnailsInFlight.get(key);
    if (running) return running;
    const made = this.makeThumbnail(id, Math.round(width), Math.round(height))
      .catch(() => null)
      .finally(() => this.thumbnailsInFlight.delete(key));
    this.thumbnailsInFlight.set(key, made);
    return made;
  }

  private cacheDirectory(): Promise<string> {
    if (!this.thumbnailDir) {
      const dir = `${FileSystem.cacheDirectory ?? ''}kivalo-thumbnails/`;
      this.thumbnailDir = FileSystem.makeDirectoryAsync(dir, { intermediates: true }).then(
        () => {
          // Whatever earlier runs left behind is trimmed first.
          this.prune(dir);
          return dir;
        },
        (error: unknown) => {
          this.thumbnailDir = null;
          throw error;
        },
      );
    }
    return this.thumbnailDir;
  }

  /** From the listing that showed the item; looked up (a slower query) only for items never listed. */
  private async knownAsset(id: string): Promise<KnownAsset | null> {
    const known = this.known.get(id);
    if (known) return known;
    return (await this.findAsset(id)) ? (this.known.get(id) ?? null) : null;
  }

  private async makeThumbnail(id: string, width: number, height: number): Promise<ImageSource | null> {
    const known = await this.knownAsset(id);
    if (!known || (known.type !== 'photo' && known.type !== 'video')) return null;
    const dir = await this.cacheDirectory();
    // A changed file has a new modification time, hence a new cache entry.
    const target = `${dir}${cacheName(id)}_${width}x${height}_${known.modificationTime}.jpg`;
    if ((await FileSystem.getInfoAsync(target)).exists) return { uri: target };

    const saved = await this.thumbnailGate.run(() =>
      known.type === 'video' ? this.videoFrame(known, width, height) : this.fittedPicture(known, width, height),
    );
    await FileSystem.moveAsync({ from: saved, to: target });
    this.writtenSincePrune += 1;
    if (this.writtenSincePrune >= PRUNE_EVERY) this.prune(dir);
    return { uri: target };
  }

  /** One decode, scaled while loading into the box; every native object is released at once. */
  private async fittedPicture(known: KnownAsset, width: number, height: number): Promise<string> {
    let resize: { width?: number; height?: number } | null = null;
    if (known.width > 0 && known.height > 0) {
      const fitted = fitInto(known.width, known.height, width, height);
      if (fitted.width < known.width || fitted.height < known.height) resize = fitted;
    } else {
      // Size unknown to the media store: bound the longer side of the box; the ratio is kept.
      resize = width >= height ? { width } : { height };
    }
    const held: { release(): void }[] = [];
    try {
      return await this.savedJpeg(held, known.uri, resize);
    } finally {
      releaseAll(held);
    }
  }

  /** A frame from the middle of the first two seconds, already fitted by the decoder. */
  private async videoFrame(known: KnownAsset, width: number, height: number): Promise<string> {
    const held: { release(): void }[] = [];
    try {
      const player = createVideoPlayer(known.uri);
      held.push(player);
      const at = Math.min(1, Math.max(0, known.duration / 2));
      const [frame] = await player.generateThumbnailsAsync(at, { maxWidth: width, maxHeight: height });
      if (!frame) throw new Error('no frame');
      held.push(frame);
      return await this.savedJpeg(held, frame, null);
    } finally {
      releaseAll(held);
    }
  }

  /** One render of the source into a JPEG file; the native objects made go into `held` for release. */
  private async savedJpeg(
    held: { release(): void }[],
    source: Parameters<NativeImageManipulator['manipulate']>[0],
    resize: { width?: number; height?: number } | null,
  ): Promise<string> {
    const context = manipulator.manipulate(source);
    held.push(context);
    if (resize) context.resize(resize);
    const image = await context.renderAsync();
    held.push(image);
    const result = await image.saveAsync({ format: SaveFormat.JPEG, compress: THUMBNAIL_COMPRESS });
    return result.uri;
  }

  /** Oldest thumbnails go first until the folder is under its size again. */
  private prune(dir: string): void {
    if (this.pruning) return;
    this.writtenSincePrune = 0;
    this.pruning = this.pruneNow(dir)
      .catch((error: unknown) => console.warn('Pruning the thumbnail cache failed', error))
      .finally(() => {
        this.pruning = null;
      });
  }

  /** Settles when a prune under way has finished (tests). */
  async prunedThumbnails(): Promise<void> {
    await this.pruning;
  }

  private async pruneNow(dir: string): Promise<void> {
    const names = await FileSystem.readDirectoryAsync(dir);
    const files: { uri: string; size: number; time: number }[] = [];
    for (const name of names) {
      const info = await FileSystem.getInfoAsync(`${dir}${name}`);
      if (info.exists && !info.isDirectory) files.push({ uri: info.uri, size: info.size, time: info.modificationTime });
    }
    let total = files.reduce((sum, file) => sum + file.size, 0);
    files.sort((a, b) => a.time - b.time);
    for (const file of files) {
      if (total <= THUMBNAIL_CACHE_BYTES) break;
      await FileSystem.deleteAsync(file.uri, { idempotent: true });
      total -= file.size;
    }
  }

  async file(asset: MediaAsset): Promise<string | null> {
    if (!ROW_ID.test(asset.id)) return null;
    try {
      const info = await ExpoMedia.getAssetInfoAsync(asset.id);
      return info?.localUri ?? info?.uri ?? null;
    } catch {
      return null;
    }
  }

  private async exists(id: string): Promise<boolean> {
    try {
      // A lookup of the row alone: no file is opened.
      await ExpoMedia.getAssetContentUriAsync(id);
      return true;
    } catch {
      return false;
    }
  }

  private async existing(ids: readonly string[]): Promise<string[]> {
    const found = await Promise.all(ids.map(async (id) => ((await this.exists(id)) ? id : null)));
    return found.filter((id): id is string => id !== null);
  }

  async deleteAssets(ids: readonly string[]): Promise<string[]> {
    const present = await this.existing([...new Set(ids)].filter((id) => ROW_ID.test(id)));
    if (present.length === 0) return [];
    let deleted: string[];
    try {
      // One call for the whole list: one system confirmation.
      await ExpoMedia.deleteAssetsAsync(present);
      deleted = present;
    } catch (error) {
      if (CANCELLED_DELETION.test(String((error as Error)?.message ?? error))) return [];
      // A file that could not be deleted stops the module part way: those gone by then are deleted.
      const left = new Set(await this.existing(present));
      deleted = present.filter((id) => !left.has(id));
      if (deleted.length === 0) throw error;
    } finally {
      this.forgetCounts();
    }
    for (const id of deleted) this.known.delete(id);
    return deleted;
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

NativeMediaLibrary satisfies new () => MediaLibrary;
