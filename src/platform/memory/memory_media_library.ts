import {
  ALL_ITEMS_ALBUM_ID,
  allItemsAlbumOf,
  PAGE_SIZE,
  monthKeyOf,
  monthRange,
  typeMatchesKind,
  type AlbumKind,
  type AlbumOrder,
  DeletionCancelled,
  type ImageSource,
  type ItemBadge,
  type LibraryMonth,
  type MediaAlbum,
  type MediaAsset,
  type PermissionState,
} from '../../domain/media';
import { type DeleteOptions, type MediaLibrary } from '../media_library';
import { isRawName, pairFiles, pairingFormatOfName, type Companion } from '../../domain/pairing';
import type { PhotoSignature } from '../../similar/photo_signature';
import { similarReport, withIdenticalFiles, type AnalysedPhoto, type SimilarReport } from '../../similar/similar_report';

export interface MemoryItem {
  id: string;
  type: MediaAsset['type'];
  duration?: number;
  createTime: number;
  /** Folder the item lives in; its album is named after it. */
  album?: string;
  filename?: string;
  /** Bytes of the file. */
  size?: number;
  width?: number;
  height?: number;
  /** No thumbnail can be made (an undecodable file). */
  broken?: boolean;
  /**
   * What the analysis of the photo finds: without one the photo counts as analysed with nothing
   * to group it by (as an undecodable file); 'pending' while the analysis has not reached it.
   */
  signature?: (PhotoSignature & { width: number; height: number; bytes: number }) | 'pending';
  /** A hash of the file's bytes, as the host makes one for files whose size another shares. */
  contentHash?: string;
}

interface Paired {
  items: MemoryItem[];
  byId: Map<string, MemoryItem>;
  companions: Map<string, (Companion<string> & { item: MemoryItem })[]>;
}

/** A media library held in memory, for tests; behaves like the device and host adapters. */
export class MemoryMediaLibrary {
  permission: PermissionState = 'authorized';
  /** What the user answers when asked while access is not settled. */
  permissionAnswer: PermissionState = 'authorized';
  /** Deletion fails, as when the device cannot delete a file. */
  refuseDeletion = false;
  /** The user cancels the system confirmation: nothing is deleted, and the call says so. */
  cancelDeletion = false;
  /** Items the user picks when asked to choose more under partial access. */
  pickOnChooseMore: MemoryItem[] = [];
  /** Items that stay when deleted (a file the desktop's trash cannot take); the others go. */
  readonly undeletable = new Set<string>();
  /** Items the library cannot check against their records (a phone's bin from an earlier version). */
  readonly unverifiedIds = new Set<string>();
  /** Any call fails with this error. */
  failWith: Error | null = null;
  readonly deleted: string[] = [];
  readonly calls: string[] = [];
  private items: MemoryItem[] = [];
  private readonly listeners = new Set<() => void>();
  private watching = false;
  /** Made again when the list of items is replaced or grows. */
  private pairedCache: { of: MemoryItem[]; length: number; paired: Paired } | null = null;

  constructor(items: MemoryItem[] = []) {
    this.items = [...items];
  }

  /** Adds items and reports a change, as the device does. */
  add(...items: MemoryItem[]): void {
    this.items.push(...items);
    this.emitChange();
  }

  remove(...ids: string[]): void {
    this.items = this.items.filter((item) => !ids.includes(item.id));
    this.emitChange();
  }

  emitChange(): void {
    if (!this.watching) return;
    for (const listener of [...this.listeners]) listener();
  }

  get isWatching(): boolean {
    return this.watching;
  }

  private check(call: string): void {
    this.calls.push(call);
    if (this.failWith) throw this.failWith;
  }

  /** The items paired by the shared rules, by name and folder, as the host and the phone pair their files. */
  private paired(): Paired {
    if (this.pairedCache?.of === this.items && this.pairedCache.length === this.items.length) return this.pairedCache.paired;
    const pairing = pairFiles(
      this.items.map((item) => ({
        key: item.id,
        folder: item.album ?? '',
        name: item.filename ?? item.id,
        format: pairingFormatOfName(item.filename ?? ''),
        seconds: item.type === 'video' && item.duration ? item.duration : undefined,
      })),
    );
    const byId = new Map(this.items.map((item) => [item.id, item]));
    const companions = new Map(
      [...pairing.faces].map(([face, joined]) => [
        face,
        joined.map((companion) => ({ ...companion, item: byId.get(companion.key)! })),
      ]),
    );
    const items = this.items.filter((item) => !pairing.companions.has(item.id));
    const paired = { items, byId: new Map(items.map((item) => [item.id, item])), companions };
    this.pairedCache = { of: this.items, length: this.items.length, paired };
    return paired;
  }

  private itemsOf(album: MediaAlbum): MemoryItem[] {
    const range = album.month ? monthRange(album.month) : null;
    const list = this.paired().items.filter(
      (item) =>
        typeMatchesKind(item.type, album.kind) &&
        (album.id === ALL_ITEMS_ALBUM_ID || item.album === album.id) &&
        (!range || (item.createTime >= range.start && item.createTime < range.end)),
    );
    const newest = (a: MemoryItem, b: MemoryItem) => b.createTime - a.createTime;
    if (album.order === 'newestFirst') list.sort(newest);
    else if (album.order === 'oldestFirst') list.sort((a, b) => a.createTime - b.createTime);
    else if (album.order === 'largestFirst') {
      // Unknown sizes after known ones, and among them the longest videos first.
      list.sort((a, b) => (b.size ?? -1) - (a.size ?? -1) || (b.duration ?? 0) - (a.duration ?? 0) || newest(a, b));
    }
    return list;
  }

  private toAsset(item: MemoryItem): MediaAsset {
    const joined = this.paired().companions.get(item.id) ?? [];
    const badges = badgesOf(item, joined);
    return {
      id: item.id,
      type: item.type,
      duration: item.type === 'video' ? Math.round(item.duration ?? 0) : 0,
      createTime: item.createTime,
      filename: item.filename ?? item.id,
      size: joined.reduce((sum, companion) => sum + (companion.item.size ?? 0), item.size ?? 0),
      ...(item.width && item.height ? { width: item.width, height: item.height } : {}),
      relativePath: item.album ? `${item.album}/${item.filename ?? item.id}` : (item.filename ?? item.id),
      ...(badges.length > 0 ? { badges } : {}),
      ...(joined.length > 0 ? { companions: joined.map((companion) => companion.item.filename ?? companion.item.id) } : {}),
    };
  }

  /** The item the id names, if it is one (not a companion of another). */
  private itemOf(id: string): MemoryItem | undefined {
    return this.paired().byId.get(id);
  }

  async requestPermission(): Promise<PermissionState> {
    this.check('requestPermission');
    if (this.permission === 'notDetermined') this.permission = this.permissionAnswer;
    return this.permission;
  }

  async permissionState(): Promise<PermissionState> {
    this.check('permissionState');
    return this.permission;
  }

  async chooseMoreItems(): Promise<PermissionState> {
    this.check('chooseMoreItems');
    if (this.permission === 'limited' && this.pickOnChooseMore.length > 0) {
      this.items.push(...this.pickOnChooseMore);
      this.pickOnChooseMore = [];
    }
    return this.permission;
  }

  async listAlbums(kind: AlbumKind, order?: AlbumOrder): Promise<MediaAlbum[]> {
    this.check('listAlbums');
    const matching = this.paired().items.filter((item) => typeMatchesKind(item.type, kind));
    if (matching.length === 0) return [];
    const folders = [...new Set(matching.map((item) => item.album).filter((a): a is string => !!a))].sort((a, b) =>
      a.localeCompare(b),
    );
    return [allItemsAlbumOf(kind, order), ...folders.map((name) => ({ id: name, name, kind, order }))];
  }

  async allItemsAlbum(kind: AlbumKind, order?: AlbumOrder): Promise<MediaAlbum | null> {
    this.check('allItemsAlbum');
    return this.paired().items.some((item) => typeMatchesKind(item.type, kind)) ? allItemsAlbumOf(kind, order) : null;
  }

  async listMonths(kind: AlbumKind): Promise<LibraryMonth[]> {
    this.check('listMonths');
    const counts = new Map<string, number>();
    for (const item of this.paired().items) {
      if (!typeMatchesKind(item.type, kind)) continue;
      const month = monthKeyOf(item.createTime);
      counts.set(month, (counts.get(month) ?? 0) + 1);
    }
    return [...counts.entries()].sort(([a], [b]) => (a < b ? 1 : -1)).map(([month, count]) => ({ month, count }));
  }

  async albumCount(album: MediaAlbum): Promise<number> {
    this.check('albumCount');
    return this.itemsOf(album).length;
  }

  async albumPage(album: MediaAlbum, page: number): Promise<MediaAsset[]> {
    this.check(`albumPage:${page}`);
    return this.itemsOf(album)
      .slice(page * PAGE_SIZE, (page + 1) * PAGE_SIZE)
      .map((item) => this.toAsset(item));
  }

  async albumRange(album: MediaAlbum, start: number, end: number): Promise<MediaAsset[]> {
    this.check('albumRange');
    const list = this.itemsOf(album);
    return list.slice(Math.max(0, start), Math.min(end, list.length)).map((item) => this.toAsset(item));
  }

  async findAsset(id: string): Promise<MediaAsset | null> {
    this.calls.push('findAsset');
    // As the device and the host: a failing lookup rejects, only a missing item is null.
    if (this.failWith) throw this.failWith;
    const item = this.itemOf(id);
    return item ? this.toAsset(item) : null;
  }

  async missing(ids: readonly string[]): Promise<string[]> {
    this.check('missing');
    const held = new Set(this.paired().items.map((item) => item.id));
    return [...new Set(ids)].filter((id) => !held.has(id));
  }

  async thumbnail(id: string, width: number, height: number): Promise<ImageSource | null> {
    this.calls.push('thumbnail');
    const item = this.itemOf(id);
    if (!item || item.broken || item.type === 'other' || this.failWith) return null;
    const badges = badgesOf(item, this.paired().companions.get(item.id) ?? []);
    const uri = `memory://thumbnail/${encodeURIComponent(item.id)}?w=${width}&h=${height}`;
    return badges.length > 0 ? { uri, badges } : { uri };
  }

  async fileSizes(ids: readonly string[]): Promise<Map<string, number>> {
    this.check('fileSizes');
    const sizes = new Map<string, number>();
    for (const id of ids) {
      const item = this.itemOf(id);
      if (item) sizes.set(id, this.toAsset(item).size ?? 0);
    }
    return sizes;
  }

  async file(asset: MediaAsset): Promise<string | null> {
    this.calls.push('file');
    const item = this.itemOf(asset.id);
    return item && !this.failWith ? `memory://file/${encodeURIComponent(item.id)}` : null;
  }

  async motionFile(asset: MediaAsset): Promise<string | null> {
    this.calls.push('motionFile');
    const motion = this.paired()
      .companions.get(asset.id)
      ?.find((companion) => companion.kind === 'live');
    return motion && !this.failWith ? `memory://file/${encodeURIComponent(motion.key)}` : null;
  }

  async unverified(ids: readonly string[]): Promise<string[]> {
    this.check('unverified');
    return [...new Set(ids)].filter((id) => this.unverifiedIds.has(id) && this.itemOf(id));
  }

  async deleteAssets(ids: readonly string[], options: DeleteOptions = {}): Promise<string[]> {
    this.check('deleteAssets');
    if (this.refuseDeletion) throw new Error('deletion refused');
    if (this.cancelDeletion) throw new DeletionCancelled();
    const { companions } = this.paired();
    const present = [...new Set(ids)].filter(
      (id) => !this.undeletable.has(id) && (options.unverified || !this.unverifiedIds.has(id)) && this.itemOf(id),
    );
    // An item goes with its companions, in the one request.
    const files = present.flatMap((id) => [id, ...(companions.get(id) ?? []).map((companion) => companion.key)]);
    this.deleted.push(...files);
    this.remove(...files);
    return present;
  }

  async similarPhotos(leaveOut: ReadonlySet<string>, apart?: ReadonlySet<string>): Promise<SimilarReport> {
    this.check('similarPhotos');
    const photos = this.paired().items.filter((item) => item.type === 'photo');
    const analysed = photos.flatMap((item): AnalysedPhoto[] =>
      item.signature && item.signature !== 'pending'
        ? [{ ...item.signature, id: item.id, createTime: item.createTime, folder: item.album ?? '', name: item.filename }]
        : [],
    );
    const report = similarReport(analysed, photos.length, leaveOut, apart);
    const hashed = (item: MemoryItem) => ({
      id: item.id,
      size: item.size ?? 0,
      createTime: item.createTime,
      contentHash: item.contentHash,
      width: item.width,
      height: item.height,
    });
    return withIdenticalFiles(
      { ...report, analysed: photos.filter((item) => item.signature !== 'pending').length },
      // Photos no decoder reads pair by their bytes, as on the host and the phone.
      photos.filter((item) => !item.signature).map(hashed),
      this.items.filter((item) => item.type === 'video').map(hashed),
      leaveOut,
    );
  }

  addChangeListener(callback: () => void): () => void {
    this.listeners.add(callback);
    return () => this.listeners.delete(callback);
  }

  startWatching(): void {
    this.watching = true;
  }
}

function badgesOf(item: MemoryItem, companions: readonly Companion<string>[]): ItemBadge[] {
  const badges: ItemBadge[] = [];
  if (companions.some((companion) => companion.kind === 'live')) badges.push('live');
  if (isRawName(item.filename ?? '') || companions.some((companion) => companion.kind === 'raw')) badges.push('raw');
  return badges;
}

MemoryMediaLibrary satisfies new (...args: never[]) => MediaLibrary;
