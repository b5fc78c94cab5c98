// The desktop host's folder as the media library of the web build.
import {
  servedThumbnailSide,
  type AlbumKind,
  type AlbumOrder,
  type ImageSource,
  type ItemBadge,
  type LibraryMonth,
  type MediaAlbum,
  type MediaAsset,
  type PermissionState,
} from '../../domain/media';
import { type MediaLibrary } from '../media_library';
import type { EventStream, EventStreamConstructor } from './event_stream';
import { convertedStreamUri, hostApi, MOTION_PART, type HostAlbum, type HostAsset } from '../../host_api/host_api';
import { HostClient, HostError, type HostConnection } from './host_client';
import type { SimilarReport } from '../../similar/similar_report';

export interface WebMediaLibraryOptions extends HostConnection {
  /** Defaults to the browser's EventSource. */
  EventSource?: EventStreamConstructor;
}

const MISSING_IDS_PER_REQUEST = 5000;
const SIZES_PER_REQUEST = 10_000;

function albumQuery(album: Pick<MediaAlbum, 'kind' | 'order' | 'month'>): Record<string, string | undefined> {
  return { kind: album.kind, order: album.order, month: album.month };
}

export class WebMediaLibrary implements MediaLibrary {
  private readonly client: HostClient;
  private readonly EventSourceClass: EventStreamConstructor | undefined;
  private readonly listeners = new Set<() => void>();
  private stream: EventStream | null = null;
  /**
   * The marks of the items that have some, asked with the first album listing after each change
   * (every screen lists first), so that a tile's thumbnail asks the host nothing.
   */
  private badges: Promise<Record<string, ItemBadge[]>> | null = null;

  constructor(options: WebMediaLibraryOptions) {
    this.client = new HostClient(options);
    this.EventSourceClass = options.EventSource ?? (globalThis as { EventSource?: EventStreamConstructor }).EventSource;
  }

  async requestPermission(): Promise<PermissionState> {
    try {
      return await this.client.call<PermissionState>(hostApi.permission);
    } catch {
      // An unreachable host gives no access to the folder.
      return 'denied';
    }
  }

  // The host's folder has no prompt and no partial access: reading and asking are the same.
  permissionState(): Promise<PermissionState> {
    return this.requestPermission();
  }

  chooseMoreItems(): Promise<PermissionState> {
    return this.requestPermission();
  }

  async listAlbums(kind: AlbumKind, order?: AlbumOrder): Promise<MediaAlbum[]> {
    this.askBadges();
    const albums = await this.client.call<HostAlbum[]>(hostApi.albums, { query: { kind, order } });
    return albums.map((album) => ({ id: album.id, name: album.name, kind, order }));
  }

  /** The host lists folders from its index, without counting: one request either way. */
  async allItemsAlbum(kind: AlbumKind, order?: AlbumOrder): Promise<MediaAlbum | null> {
    return (await this.listAlbums(kind, order))[0] ?? null;
  }

  listMonths(kind: AlbumKind): Promise<LibraryMonth[]> {
    return this.client.call<LibraryMonth[]>(hostApi.months, { query: { kind } });
  }

  albumCount(album: MediaAlbum): Promise<number> {
    return this.client.call<number>(hostApi.albumCount(album.id), { query: albumQuery(album) });
  }

  async albumPage(album: MediaAlbum, page: number): Promise<MediaAsset[]> {
    if (!Number.isInteger(page) || page < 0) return [];
    return this.client.call<HostAsset[]>(hostApi.albumAssets(album.id), { query: { ...albumQuery(album), page } });
  }

  async albumRange(album: MediaAlbum, start: number, end: number): Promise<MediaAsset[]> {
    const from = Math.max(0, Math.floor(start));
    const to = Math.floor(end);
    if (to <= from) return [];
    return this.client.call<HostAsset[]>(hostApi.albumAssets(album.id), {
      query: { ...albumQuery(album), start: from, end: to },
    });
  }

  /** null only when the host has no such item: a host that cannot answer is not taken for "gone". */
  async findAsset(id: string): Promise<HostAsset | null> {
    try {
      return await this.client.call<HostAsset>(hostApi.asset(id));
    } catch (error) {
      if (error instanceof HostError && error.status === 404) return null;
      throw error;
    }
  }

  /** Answered from the host's index; a long list goes in a few requests, each under the body limit. */
  async missing(ids: readonly string[]): Promise<string[]> {
    const unique = [...new Set(ids)];
    const missing: string[] = [];
    for (let start = 0; start < unique.length; start += MISSING_IDS_PER_REQUEST) {
      const chunk = unique.slice(start, start + MISSING_IDS_PER_REQUEST);
      missing.push(...(await this.client.call<string[]>(hostApi.missingAssets, { body: { ids: chunk } })));
    }
    return missing;
  }

  /**
   * The address alone, asked nothing: the host resolves the item's version itself and answers
   * with a validator, and a picture it cannot make fails the image's own load.
   */
  async thumbnail(id: string, width: number, height: number): Promise<ImageSource | null> {
    const side = servedThumbnailSide(width, height);
    const uri = this.client.url(hostApi.thumbnail(id), { w: side, h: side }, true);
    // Marks that cannot be had leave the tile without them, not without its picture.
    const badges = this.badges ? (await this.badges.catch(() => null))?.[id] : undefined;
    return badges && badges.length > 0 ? { uri, badges } : { uri };
  }

  private askBadges(): void {
    if (!this.badges) {
      const asked = this.client.call<Record<string, ItemBadge[]>>(hostApi.badges);
      this.badges = asked;
      asked.catch(() => {
        if (this.badges === asked) this.badges = null;
      });
    }
  }

  async fileSizes(ids: readonly string[]): Promise<Map<string, number>> {
    const sizes = new Map<string, number>();
    // Sent in slices, so a bin of any length stays within the host's limit per request.
    for (let from = 0; from < ids.length; from += SIZES_PER_REQUEST) {
      const slice = ids.slice(from, from + SIZES_PER_REQUEST);
      const answer = await this.client.call<Record<string, number>>(hostApi.sizes, { body: { ids: slice } });
      for (const [id, size] of Object.entries(answer)) sizes.set(id, size);
    }
    return sizes;
  }

  async file(asset: MediaAsset): Promise<string | null> {
    const known = await this.findAsset(asset.id);
    if (!known) return null;
    if (!known.transcode) return this.client.url(hostApi.file(known.id), { v: known.version }, true);
    return convertedStreamUri(this.client.url(hostApi.stream(known.id), { v: known.version }, true), known.duration);
  }

  async motionFile(asset: MediaAsset): Promise<string | null> {
    const known = await this.findAsset(asset.id);
    if (!known?.motion) return null;
    const query = { v: known.version, part: MOTION_PART };
    if (!known.motion.transcode) return this.client.url(hostApi.file(known.id), query, true);
    return convertedStreamUri(this.client.url(hostApi.stream(known.id), query, true), known.motion.duration);
  }

  // Files are named by their paths: nothing to check.
  async unverified(_ids: readonly string[]): Promise<string[]> {
    return [];
  }

  deleteAssets(ids: readonly string[]): Promise<string[]> {
    if (ids.length === 0) return Promise.resolve([]);
    return this.client.call<string[]>(hostApi.deleteAssets, { body: { ids: [...ids] } });
  }

  // The host analyses in the background from its start and leaves out its database's recycle bin.
  similarPhotos(_leaveOut: ReadonlySet<string>): Promise<SimilarReport> {
    return this.client.call<SimilarReport>(hostApi.similar);
  }

  addChangeListener(callback: () => void): () => void {
    this.listeners.add(callback);
    return () => {
      this.listeners.delete(callback);
    };
  }

  startWatching(): void {
    if (this.stream || !this.EventSourceClass) return;
    // Reconnecting after a drop is the event source's own work.
    this.stream = new this.EventSourceClass(this.client.url(hostApi.events, {}, true));
    this.stream.addEventListener('change', () => {
      this.badges = null;
      for (const listener of [...this.listeners]) listener();
    });
  }

  /** Closes the change stream (tests, and pages that go away). */
  stopWatching(): void {
    this.stream?.close();
    this.stream = null;
  }
}

WebMediaLibrary satisfies new (options: WebMediaLibraryOptions) => MediaLibrary;
