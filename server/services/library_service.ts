// The library folder as the app's MediaLibrary: albums, pages, lookups, thumbnails, files,
// deletion and change notices, over the index, the watcher, the thumbnail store and the file side effects.
import path from 'node:path';
import { Readable } from 'node:stream';
import {
  ALL_ITEMS_ALBUM_ID,
  allItemsAlbumOf,
  PAGE_SIZE,
  monthKeyOf,
  monthRange,
  typeMatchesKind,
  type AlbumKind,
  type AlbumOrder,
  type ItemBadge,
  type LibraryMonth,
  type MonthKey,
} from '../../src/domain/media';
import { MOTION_PART, type HostAlbum, type HostAsset, type HostPermission } from '../../src/host_api/host_api';
import { assetIdOf, versionOf, type IndexEntry, type LibraryIndex, type ScanResult } from '../repositories/library_index';
import { THUMBNAIL_ENCODING, type ThumbnailStore } from '../repositories/thumbnail_store';
import type { LibraryFiles } from '../repositories/library_files';
import { hasTool } from '../repositories/media_tools';
import type { Transcode, VideoTranscoder } from '../repositories/video_transcoder';
import type { LibraryWatcher } from '../repositories/library_watcher';
import { isCameraRaw, type IndexCompanion } from '../repositories/library_pairs';
import { readRawPreview } from '../repositories/raw_preview';
import { uprightPreview } from '../repositories/raw_picture';
import { RequestError } from './request_error';

export type { Transcode };
export { TranscodeAbandonedError, TranscodeBusyError } from '../repositories/video_transcoder';

const CHANGE_COALESCE_MS = 300;
const SCAN_NOTICE_INTERVAL_MS = 3000;
const PROGRESS_INTERVAL_MS = 1000;

/** What a listing covers: a kind, in an order, optionally one month. */
export interface AlbumQuery {
  kind: AlbumKind;
  order?: AlbumOrder;
  month?: MonthKey;
}

type Compare = (a: IndexEntry, b: IndexEntry) => number;

const byId: Compare = (a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
const byPath: Compare = (a, b) => (a.relPath < b.relPath ? -1 : a.relPath > b.relPath ? 1 : 0);
// The id breaks ties so that pages neither repeat nor skip items.
const ORDERS: Record<AlbumOrder, Compare> = {
  newestFirst: (a, b) => b.createTime - a.createTime || byId(a, b),
  oldestFirst: (a, b) => a.createTime - b.createTime || byId(a, b),
  largestFirst: (a, b) => b.size - a.size || b.duration - a.duration || b.createTime - a.createTime || byId(a, b),
};

interface View {
  generation: number;
  /** Items of the kind in the order asked. */
  items: IndexEntry[];
  /** Folder album id → folder (relative, '' for the library itself). */
  folders: Map<string, string>;
  albums: HostAlbum[];
}

function folderOf(relPath: string): string {
  const slash = relPath.lastIndexOf('/');
  return slash < 0 ? '' : relPath.slice(0, slash);
}

function folderAlbumId(folder: string): string {
  return `f${assetIdOf(`folder:${folder}`)}`;
}

/** A file the browser is handed: read from `path`, or these bytes (a RAW's preview) in its place. */
export interface ItemFile {
  path: string;
  size: number;
  mime: string;
  bytes?: Buffer;
}

/** The part of an item a file request names: the item itself, or a Live Photo's motion. */
export type ItemPart = 'item' | typeof MOTION_PART;

function badgesOf(entry: IndexEntry, companions: readonly IndexCompanion[]): ItemBadge[] {
  const badges: ItemBadge[] = [];
  if (companions.some((companion) => companion.kind === 'live')) badges.push('live');
  if (isCameraRaw(entry) || companions.some((companion) => companion.kind === 'raw')) badges.push('raw');
  return badges;
}

function toHostAsset(entry: IndexEntry, companions: readonly IndexCompanion[] = []): HostAsset {
  const badges = badgesOf(entry, companions);
  return {
    id: entry.id,
    type: entry.type,
    duration: entry.type === 'video' ? entry.duration : 0,
    createTime: entry.createTime,
    filename: path.posix.basename(entry.relPath),
    size: companions.reduce((sum, companion) => sum + companion.entry.size, entry.size),
    relativePath: entry.relPath,
    // The face's: what the thumbnail shows and the validators of its answers name.
    version: versionOf(entry),
    ...(entry.width && entry.height ? { width: entry.width, height: entry.height } : {}),
    ...(badges.length > 0 ? { badges } : {}),
    ...(companions.length > 0 ? { companions: companions.map((companion) => path.posix.basename(companion.entry.relPath)) } : {}),
  };
}

export class LibraryService {
  private readonly views = new Map<string, View>();
  private readonly changeListeners = new Set<() => void>();
  private pendingPaths = new Set<string>();
  private flushTimer: NodeJS.Timeout | null = null;
  private scanning = true;
  private refreshing: Promise<void> = Promise.resolve();
  private closed = false;
  /** Resolves once the first full index is built and the folder is watched. */
  readonly ready: Promise<void>;
  /** Resolves with the figures of the first full index, once it is up to date. */
  readonly indexed: Promise<ScanResult>;
  lastScan: ScanResult | null = null;

  constructor(
    private readonly index: LibraryIndex,
    private readonly thumbnails: ThumbnailStore,
    private readonly files: LibraryFiles,
    private readonly watcher: LibraryWatcher,
    private readonly transcoder: VideoTranscoder,
    private readonly log: (line: string) => void,
  ) {
    index.onChange(() => this.emitChange());
    this.indexed = this.firstScan().catch((error: Error) => {
      this.scanning = false;
      this.log(`Indexing the library failed: ${error.message}`);
      const empty: ScanResult = { seen: 0, done: 0, read: 0, items: this.index.size, removed: 0, ms: 0 };
      this.lastScan = empty;
      return empty;
    });
    // The watcher starts after the first index (running both at once slows the index several
    // times over); a second pass, one stat per file, catches what changed in between.
    this.ready = this.indexed
      .then(async () => {
        if (this.closed) return;
        await this.watcher.start((relPath) => this.queue(relPath));
        if (this.closed) return;
        this.scanning = true;
        const before = this.index.generation;
        try {
          await this.index.scan();
        } finally {
          this.scanning = false;
        }
        if (this.index.generation !== before) this.emitChange();
        this.scheduleFlush();
      })
      .catch((error: Error) => this.log(`Watching the library failed: ${error.message}`));
  }

  private async firstScan(): Promise<ScanResult> {
    const started = Date.now();
    let lastLine = started;
    let lastNotice = started;
    let noticed = this.index.generation;
    const result = await this.index.scan((progress) => {
      const now = Date.now();
      if (now - lastLine >= PROGRESS_INTERVAL_MS && progress.done > 0) {
        lastLine = now;
        const rate = Math.round((progress.done / (now - started)) * 1000);
        this.log(
          `Indexing the library: ${progress.done} of ${progress.seen} files done, ${progress.read} read (${rate} files/s); the app can open meanwhile`,
        );
      }
      // Pages already open see the items found so far.
      if (now - lastNotice >= SCAN_NOTICE_INTERVAL_MS && this.index.generation !== noticed) {
        lastNotice = now;
        noticed = this.index.generation;
        this.emitChange();
      }
    });
    this.lastScan = result;
    this.scanning = false;
    if (this.closed) this.log(`Indexing stopped at ${result.items} items; the rest is read at the next start`);
    else
      this.log(
        `Library indexed: ${result.items} items, ${result.read} of ${result.seen} files read, in ${(result.ms / 1000).toFixed(1)} s`,
      );
    if (this.index.generation !== noticed) this.emitChange();
    this.scheduleFlush();
    return result;
  }

  private queue(relPath: string): void {
    this.pendingPaths.add(relPath);
    this.scheduleFlush();
  }

  private scheduleFlush(): void {
    if (this.flushTimer || this.scanning || this.closed || this.pendingPaths.size === 0) return;
    this.flushTimer = setTimeout(() => {
      this.flushTimer = null;
      const paths = this.pendingPaths;
      this.pendingPaths = new Set();
      this.refreshing = this.refreshing
        .then(() => this.index.refresh(paths))
        .then((changed) => {
          if (changed) this.emitChange();
        })
        .catch((error: Error) => this.log(`Updating the library index: ${error.message}`))
        .finally(() => this.scheduleFlush());
    }, CHANGE_COALESCE_MS);
  }

  private emitChange(): void {
    if (this.closed) return;
    for (const listener of [...this.changeListeners]) listener();
  }

  onLibraryChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private view(kind: AlbumKind, order: AlbumOrder | undefined): View {
    const key = `${kind}|${order ?? ''}`;
    const known = this.views.get(key);
    if (known && known.generation === this.index.generation) return known;
    const items = this.index.pairing().items.filter((entry) => typeMatchesKind(entry.type, kind));
    items.sort(order ? ORDERS[order] : byPath);
    const folders = new Map<string, string>();
    for (const entry of items) {
      const folder = folderOf(entry.relPath);
      const id = folderAlbumId(folder);
      if (!folders.has(id)) folders.set(id, folder);
    }
    const nameOf = (folder: string) => (folder === '' ? path.basename(this.index.libraryDir) : path.posix.basename(folder));
    const folderAlbums = [...folders.entries()]
      .map(([id, folder]) => ({ id, folder, name: nameOf(folder) }))
      .sort((a, b) => a.name.localeCompare(b.name) || (a.folder < b.folder ? -1 : 1));
    const albums: HostAlbum[] =
      items.length === 0
        ? []
        : [
            allItemsAlbumOf(kind, order),
            ...folderAlbums.map(({ id, name }) => ({ id, name, kind, ...(order ? { order } : {}) })),
          ];
    const view = { generation: this.index.generation, items, folders, albums };
    this.views.set(key, view);
    return view;
  }

  private albumItems(albumId: string, { kind, order, month }: AlbumQuery): IndexEntry[] {
    const view = this.view(kind, order);
    let items: IndexEntry[];
    if (albumId === ALL_ITEMS_ALBUM_ID) items = view.items;
    else {
      if (!/^f[A-Za-z0-9_-]{22}$/.test(albumId)) throw new RequestError(404, 'Unknown album');
      const folder = view.folders.get(albumId);
      // A folder emptied since it was listed is an empty album, not an error.
      if (folder === undefined) return [];
      items = view.items.filter((entry) => folderOf(entry.relPath) === folder);
    }
    if (!month) return items;
    const { start, end } = monthRange(month);
    return items.filter((entry) => entry.createTime >= start && entry.createTime < end);
  }

  listAlbums(kind: AlbumKind, order?: AlbumOrder): HostAlbum[] {
    return this.view(kind, order).albums;
  }

  /** Months in the host's local time, which is the browser's: both run on the one desktop. */
  listMonths(kind: AlbumKind): LibraryMonth[] {
    const counts = new Map<MonthKey, number>();
    for (const entry of this.view(kind, 'newestFirst').items) {
      const month = monthKeyOf(entry.createTime);
      counts.set(month, (counts.get(month) ?? 0) + 1);
    }
    // Newest first already, since the items are.
    return [...counts.entries()].map(([month, count]) => ({ month, count }));
  }

  albumCount(albumId: string, query: AlbumQuery): number {
    return this.albumItems(albumId, query).length;
  }

  albumPage(albumId: string, query: AlbumQuery, page: number): HostAsset[] {
    return this.albumRange(albumId, query, page * PAGE_SIZE, (page + 1) * PAGE_SIZE);
  }

  albumRange(albumId: string, query: AlbumQuery, start: number, end: number): HostAsset[] {
    const items = this.albumItems(albumId, query);
    const { companions } = this.index.pairing();
    return items.slice(start, Math.min(end, items.length)).map((entry) => toHostAsset(entry, companions.get(entry.id)));
  }

  /** The item's companions as the index holds them; none for a file that is not an item's face. */
  private companionsOf(entry: IndexEntry): IndexCompanion[] {
    return this.index.pairing().companions.get(entry.id) ?? [];
  }

  /**
   * The item as its files are now, checked on disk: null for an unknown or gone item and for a
   * file that is part of another item (a motion, a RAW beside its JPEG).
   */
  private async checkedItem(id: string): Promise<{ entry: IndexEntry; companions: IndexCompanion[] } | null> {
    const entry = await this.index.checked(id);
    if (!entry) return null;
    let companions = this.companionsOf(entry);
    // A companion gone since the watcher last looked undoes the pair at once.
    if (companions.length > 0) {
      const checked = await Promise.all(companions.map((companion) => this.index.checked(companion.entry.id)));
      if (checked.some((found) => !found)) companions = this.companionsOf(entry);
    }
    if (this.index.pairing().companionIds.has(entry.id)) return null;
    return { entry, companions };
  }

  async findAsset(id: string): Promise<HostAsset | null> {
    const item = await this.checkedItem(id);
    if (!item) return null;
    const { entry, companions } = item;
    await this.index.heifSize(entry);
    const asset = toHostAsset(entry, companions);
    if (await this.needsTranscode(entry)) return { ...asset, transcode: true };
    const motion = companions.find((companion) => companion.kind === 'live')?.entry;
    if (!motion) return asset;
    return {
      ...asset,
      motion: {
        duration: motion.seconds ?? motion.duration,
        ...((await this.needsTranscode(motion)) ? { transcode: true as const } : {}),
      },
    };
  }

  /** Every item with marks; small beside the library (Live Photos and RAWs only), for the tiles. */
  badges(): Record<string, ItemBadge[]> {
    const { items, companions } = this.index.pairing();
    const answer: Record<string, ItemBadge[]> = {};
    for (const entry of items) {
      const joined = companions.get(entry.id);
      if (!joined && !isCameraRaw(entry)) continue;
      answer[entry.id] = badgesOf(entry, joined ?? []);
    }
    return answer;
  }

  /** The file a part of an item is: the item's own, or its motion; null when it has none. */
  private async partOf(id: string, part: ItemPart): Promise<IndexEntry | null> {
    const item = await this.checkedItem(id);
    if (!item) return null;
    if (part === 'item') return item.entry;
    return item.companions.find((companion) => companion.kind === 'live')?.entry ?? null;
  }

  /** A video the browser cannot play as it is, while ffmpeg is there to convert it. */
  private async needsTranscode(entry: IndexEntry): Promise<boolean> {
    return entry.type === 'video' && (await this.index.playable(entry)) === false && (await hasTool('ffmpeg'));
  }

  /** The file of a video to convert for playback, or null for an unknown or gone item or when ffmpeg is missing. */
  async transcodeSource(id: string, part: ItemPart = 'item'): Promise<string | null> {
    const entry = await this.partOf(id, part);
    if (!entry || entry.type !== 'video' || !(await hasTool('ffmpeg'))) return null;
    return this.index.absolutePath(entry);
  }

  /** Conversions under way. */
  get transcoding(): number {
    return this.transcoder.active;
  }

  /** Conversions started since the host started. */
  get transcodesStarted(): number {
    return this.transcoder.started;
  }

  transcode(file: string, options: { fromSeconds?: number; signal?: AbortSignal } = {}): Promise<Transcode> {
    return this.transcoder.start(file, options);
  }

  /**
   * The item's thumbnail in a `side` square: its tag (the file's version and the size), and its
   * bytes unless the asker holds that tag already. Null for an unknown or gone item, or when none can
   * be made. The file is looked at once, and a video is never probed for it.
   */
  async thumbnail(
    id: string,
    side: number,
    heldTags: readonly string[] = [],
  ): Promise<{ tag: string; version: string; bytes: Buffer | null } | null> {
    const item = await this.checkedItem(id);
    if (!item) return null;
    const { entry } = item;
    const version = versionOf(entry);
    const tag = `"${version}-${side}-${THUMBNAIL_ENCODING}"`;
    if (heldTags.includes(tag)) return { tag, version, bytes: null };
    const bytes = await this.thumbnails.get(entry, this.index.absolutePath(entry), side, side);
    return bytes ? { tag, version, bytes } : null;
  }

  /** From the index, which the watcher keeps up to date; no file is read. */
  fileSizes(ids: readonly string[]): Record<string, number> {
    const sizes: Record<string, number> = {};
    const { companions, companionIds } = this.index.pairing();
    for (const id of ids) {
      const entry = this.index.lookup(id);
      if (!entry || companionIds.has(id)) continue;
      // An item of several files frees all of them.
      sizes[id] = (companions.get(id) ?? []).reduce((sum, companion) => sum + companion.entry.size, entry.size);
    }
    return sizes;
  }

  /**
   * What the browser is handed for a part of an item: the file, for a RAW the picture its camera
   * embedded, upright, and for a HEIC or HEIF a JPEG of the whole picture. Null for an unknown or
   * gone item, a RAW without a preview, or a HEIF picture that cannot be decoded.
   */
  async fileOf(id: string, part: ItemPart = 'item'): Promise<ItemFile | null> {
    // Checked on disk just now: its size is the file's as it is.
    const entry = await this.partOf(id, part);
    if (!entry) return null;
    const file = this.index.absolutePath(entry);
    if (this.thumbnails.needsPicture(entry)) {
      // The browser decodes no HEIC: a JPEG of the whole picture, made once and kept with the thumbnails.
      const bytes = await this.thumbnails.picture(entry, file);
      if (!bytes) return null;
      return { path: file, size: bytes.length, mime: 'image/jpeg', bytes };
    }
    if (!isCameraRaw(entry)) return { path: file, size: entry.size, mime: entry.mime };
    const preview = readRawPreview(file);
    if (!preview) return null;
    const bytes = (await uprightPreview(preview.bytes, preview.orientation).catch(() => null)) ?? preview.bytes;
    return { path: file, size: bytes.length, mime: 'image/jpeg', bytes };
  }

  /** A range of what `fileOf` answered (of the whole of it, without one). */
  openFile(target: ItemFile, range?: { start: number; end: number }): Readable {
    if (!target.bytes) return this.files.open(target.path, range);
    return Readable.from([range ? target.bytes.subarray(range.start, range.end + 1) : target.bytes]);
  }

  /** Of these identifiers, those the library holds no item for: one pass over memory, no disk access. */
  missing(ids: readonly string[]): string[] {
    const { companionIds } = this.index.pairing();
    return [...new Set(ids)].filter((id) => !this.index.lookup(id) || companionIds.has(id));
  }

  /**
   * An item goes with all its files, in one call to the trash. It counts as deleted once its face
   * is gone; a companion that could not be moved is said in the log, and stays an item then.
   */
  async deleteAssets(ids: readonly string[]): Promise<string[]> {
    const { companions, companionIds } = this.index.pairing();
    const faces = [...new Set(ids)]
      .filter((id) => !companionIds.has(id))
      .map((id) => this.index.lookup(id))
      .filter((entry): entry is IndexEntry => !!entry);
    const files = faces.flatMap((face) => [face, ...(companions.get(face.id) ?? []).map((companion) => companion.entry)]);
    const byPath = new Map(files.map((entry) => [this.index.absolutePath(entry), entry]));
    const removed = new Set(await this.files.remove([...byPath.keys()]));
    const deleted = faces.filter((face) => removed.has(this.index.absolutePath(face))).map((face) => face.id);
    for (const [file, entry] of byPath) {
      if (!removed.has(file) && !faces.includes(entry)) {
        this.log(`${entry.relPath} could not be deleted with its item`);
      }
    }
    this.index.forget([...removed].map((file) => byPath.get(file)!.id));
    if (deleted.length > 0) {
      this.log(`Deleted ${deleted.length} item(s)`);
      // The watcher will find them already gone; the notice goes out here, as the device's does.
      this.emitChange();
    }
    return deleted;
  }

  async permission(): Promise<HostPermission> {
    return (await this.files.canRead(this.index.root)) ? 'authorized' : 'denied';
  }

  async close(): Promise<void> {
    this.closed = true;
    this.index.stop();
    if (this.flushTimer) clearTimeout(this.flushTimer);
    await this.ready.catch(() => undefined);
    await this.watcher.close();
    await this.transcoder.close();
    await this.refreshing;
    await this.thumbnails.close();
    await this.index.save();
  }
}
