// The phone's media library through expo-media-library.
import * as FileSystem from 'expo-file-system/legacy';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { ImageManipulator as NativeImageManipulator } from 'expo-image-manipulator/build/ImageManipulator.types';
import * as ExpoMedia from 'expo-media-library/legacy';
import { createVideoPlayer } from 'expo-video';

import {
  PAGE_SIZE,
  type AlbumKind,
  type AlbumOrder,
  type ImageSource,
  type MediaAlbum,
  type MediaAsset,
  type MediaLibrary,
  type PermissionState,
} from '../../providers/media_library';

/** expo-media-library has no album of everything: this id stands for a query without an album. */
export const ALL_ITEMS_ALBUM_ID = '__kivalo_all__';
const ALL_ITEMS_ALBUM_NAME = 'Recent';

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

interface KnownAsset {
  uri: string;
  modificationTime: number;
}

export class NativeMediaLibrary implements MediaLibrary {
  private readonly listeners = new Set<() => void>();
  private subscription: { remove(): void } | null = null;
  /** Per album query: position → the cursor that continues after it. Library changes shift them. */
  private cursors = new Map<string, Map<number, string>>();
  private readonly known = new Map<string, KnownAsset>();
  private readonly thumbnailsInFlight = new Map<string, Promise<ImageSource | null>>();
  private thumbnailDir: Promise<string> | null = null;

  async requestPermission(): Promise<PermissionState> {
    return permissionFromExpo(await ExpoMedia.requestPermissionsAsync(false));
  }

  private async countOf(kind: AlbumKind, albumId?: string): Promise<number> {
    const result = await ExpoMedia.getAssetsAsync({ first: 1, album: albumId, mediaType: mediaTypesOf(kind) });
    return result.totalCount;
  }

  async listAlbums(kind: AlbumKind, order?: AlbumOrder): Promise<MediaAlbum[]> {
    const total = await this.countOf(kind);
    if (total === 0) return [];
    const albums = await ExpoMedia.getAlbumsAsync();
    const counted = await Promise.all(
      albums.map(async (album) => ({ album, count: await this.countOf(kind, album.id).catch(() => 0) })),
    );
    return [
      { id: ALL_ITEMS_ALBUM_ID, name: ALL_ITEMS_ALBUM_NAME, kind, order },
      ...counted.filter(({ count }) => count > 0).map(({ album }) => ({ id: album.id, name: album.title, kind, order })),
    ];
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
    const count = await this.albumCount(album);
    const to = Math.min(Math.floor(end), count);
    if (to <= from) return [];
    return this.read(album, from, to - from);
  }

  private albumIdOf(album: MediaAlbum): string | undefined {
    return album.id === ALL_ITEMS_ALBUM_ID ? undefined : album.id;
  }

  private queryOptions(album: MediaAlbum): ExpoMedia.AssetsOptions {
    return {
      album: this.albumIdOf(album),
      mediaType: mediaTypesOf(album.kind),
      sortBy: album.order === 'newestFirst' ? [[ExpoMedia.SortBy.creationTime, false]] : undefined,
    };
  }

  /** Items from a position on; the library pages by cursor, so positions are reached by walking cursors. */
  private async read(album: MediaAlbum, position: number, count: number): Promise<MediaAsset[]> {
    const key = `${album.id}|${album.kind}|${album.order ?? ''}`;
    const known = this.cursors.get(key) ?? new Map<number, string>();
    this.cursors.set(key, known);
    const options = this.queryOptions(album);

    let at = 0;
    let cursor: string | undefined;
    for (const [cachedAt, cachedCursor] of known) {
      if (cachedAt <= position && cachedAt > at) {
        at = cachedAt;
        cursor = cachedCursor;
      }
    }
    if (at < position) {
      // One skip of the whole gap: only its end cursor is kept.
      const skipped = await ExpoMedia.getAssetsAsync({ ...options, first: position - at, after: cursor });
      if (skipped.assets.length < position - at || !skipped.hasNextPage) return [];
      at = position;
      cursor = skipped.endCursor;
      known.set(at, cursor);
    }
    const page = await ExpoMedia.getAssetsAsync({ ...options, first: count, after: cursor });
    if (page.hasNextPage) known.set(position + page.assets.length, page.endCursor);
    return page.assets.map((asset) => this.toAsset(asset));
  }

  private toAsset(asset: ExpoAsset): MediaAsset {
    this.known.set(asset.id, { uri: asset.uri, modificationTime: asset.modificationTime });
    const type = typeOf(asset);
    return {
      id: asset.id,
      type,
      duration: type === 'video' ? Math.round(asset.duration || 0) : 0,
      createTime: asset.creationTime || undefined,
      width: asset.width,
      height: asset.height,
      filename: asset.filename,
    };
  }

  async findAsset(id: string): Promise<MediaAsset | null> {
    try {
      const info = await ExpoMedia.getAssetInfoAsync(id);
      return info ? this.toAsset(info) : null;
    } catch {
      return null;
    }
  }

  thumbnail(asset: MediaAsset, width: number, height: number): Promise<ImageSource | null> {
    if (asset.type !== 'photo' && asset.type !== 'video') return Promise.resolve(null);
    const key = `${asset.id}|${width}x${height}`;
    const running = this.thumbnailsInFlight.get(key);
    if (running) return running;
    const made = this.makeThumbnail(asset, Math.round(width), Math.round(height))
      .catch(() => null)
      .finally(() => this.thumbnailsInFlight.delete(key));
    this.thumbnailsInFlight.set(key, made);
    return made;
  }

  private cacheDirectory(): Promise<string> {
    if (!this.thumbnailDir) {
      const dir = `${FileSystem.cacheDirectory ?? ''}kivalo-thumbnails/`;
      this.thumbnailDir = FileSystem.makeDirectoryAsync(dir, { intermediates: true }).then(
        () => dir,
        (error: unknown) => {
          this.thumbnailDir = null;
          throw error;
        },
      );
    }
    return this.thumbnailDir;
  }

  private async makeThumbnail(asset: MediaAsset, width: number, height: number): Promise<ImageSource | null> {
    let known = this.known.get(asset.id);
    if (!known) {
      const info = await ExpoMedia.getAssetInfoAsync(asset.id);
      if (!info) return null;
      known = { uri: info.uri, modificationTime: info.modificationTime };
      this.known.set(asset.id, known);
    }
    // A changed file has a new modification time, hence a new cache entry.
    const target = `${await this.cacheDirectory()}${cacheName(asset.id)}_${width}x${height}_${known.modificationTime}.jpg`;
    if ((await FileSystem.getInfoAsync(target)).exists) return { uri: target };

    const info = await ExpoMedia.getAssetInfoAsync(asset.id);
    const source = info.localUri ?? info.uri;
    const released: { release(): void }[] = [];
    try {
      let input: Parameters<NativeImageManipulator['manipulate']>[0] = source;
      if (asset.type === 'video') {
        const player = createVideoPlayer(source);
        released.push(player);
        const at = Math.min(1, Math.max(0, (info.duration || 0) / 2));
        const [frame] = await player.generateThumbnailsAsync(at, { maxWidth: width, maxHeight: height });
        if (!frame) return null;
        released.push(frame);
        input = frame;
      }
      const decoded = await manipulator.manipulate(input).renderAsync();
      released.push(decoded);
      const fitted = fitInto(decoded.width, decoded.height, width, height);
      const resized = await manipulator.manipulate(decoded).resize(fitted).renderAsync();
      released.push(resized);
      const saved = await resized.saveAsync({ format: SaveFormat.JPEG, compress: 1 });
      await FileSystem.moveAsync({ from: saved.uri, to: target });
      return { uri: target };
    } finally {
      for (const item of released.reverse()) {
        try {
          item.release();
        } catch {
          // Already released.
        }
      }
    }
  }

  async file(asset: MediaAsset): Promise<string | null> {
    try {
      const info = await ExpoMedia.getAssetInfoAsync(asset.id);
      return info?.localUri ?? info?.uri ?? null;
    } catch {
      return null;
    }
  }

  async deleteAssets(ids: readonly string[]): Promise<string[]> {
    if (ids.length === 0) return [];
    const deleted = await ExpoMedia.deleteAssetsAsync([...ids]);
    this.cursors = new Map();
    if (!deleted) throw new Error('deletion refused');
    for (const id of ids) this.known.delete(id);
    return [...ids];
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
      this.cursors = new Map();
      for (const listener of [...this.listeners]) listener();
    });
  }
}

NativeMediaLibrary satisfies new () => MediaLibrary;
