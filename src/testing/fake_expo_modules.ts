// Test doubles of the Expo modules behind the phone adapters, written to behave as the installed
// Android sources do: expo-media-library's legacy API (cursor = row offset of a fresh media-store
// query, ties in an unspecified order, partial access, the delete confirmation), expo-file-system's
// legacy API, expo-image's loads (full size unless a size is asked), expo-image-manipulator's
// contexts and images, expo-video's thumbnail frames and expo-sharing's one sheet at a time, from
// the roots of its file provider only.
// Tests swap the modules for these with jest.mock and steer them through the exported controls.

import { createHash } from 'node:crypto';
import { zlibSync } from 'fflate';

export interface FakeMedia {
  /** Media-store row id: decimal digits, as on Android. */
  id: string;
  filename: string;
  mediaType: 'photo' | 'video' | 'audio';
  width: number;
  height: number;
  /** DATE_TAKEN in ms; null for files the scanner found no date for. */
  creationTime: number | null;
  /** DATE_MODIFIED, seconds. */
  modified: number;
  /** Milliseconds, videos only. */
  durationMs: number;
  /** BUCKET_ID: a Java string hash of the folder path, so often negative (DCIM/Camera is -1739773001). */
  bucketId: string;
  bucketName: string;
  /** MediaStore volume: absent for primary storage, a card's volume name ("1A2B-3C4D") for an SD card. */
  volume?: string;
}

/** DATA: the file's absolute path, as the scanner stored it. */
export function pathOf(item: Pick<FakeMedia, 'bucketName' | 'filename' | 'volume'>): string {
  return `/storage/${item.volume ?? 'emulated/0'}/${item.bucketName}/${item.filename}`;
}

/** `Uri.fromFile(File(path)).toString()`: every segment as Uri.encode leaves it (the same characters as encodeURIComponent). */
export function encodedFileUri(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** `Uri.parse(uri).path` of a file URI: the query and the fragment cut off, escapes decoded. */
export function decodedPath(uri: string): string {
  const path = uri.replace(/^file:\/\//, '').split(/[?#]/)[0];
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** A rejection as the bridge hands it to JS: the message and the code inferred from the Kotlin class. */
export function codedError(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

const notFound = (id: string) => codedError('ERR_ASSET_NOT_FOUND', `Couldn't find asset with id: ${id}`);

type Access = 'all' | 'limited' | 'none';

function permissionResponse(access: Access) {
  return {
    status: access === 'none' ? 'denied' : 'granted',
    granted: access !== 'none',
    canAskAgain: true,
    expires: 'never',
    accessPrivileges: access,
  };
}

type SortColumn = 'id' | 'creationTime' | 'modified' | 'mediaType' | 'width' | 'height' | 'durationMs';

const SORT_COLUMNS: Record<string, SortColumn> = {
  default: 'id',
  creationTime: 'creationTime',
  modificationTime: 'modified',
  mediaType: 'mediaType',
  width: 'width',
  height: 'height',
  duration: 'durationMs',
};

/** SQLite order: NULL below every value; ids compare as the integers they are. */
function compareColumn(a: FakeMedia, b: FakeMedia, column: SortColumn): number {
  const x = column === 'id' ? Number(a.id) : a[column];
  const y = column === 'id' ? Number(b.id) : b[column];
  if (x === y) return 0;
  if (x === null) return -1;
  if (y === null) return 1;
  return x < y ? -1 : 1;
}

/** Mirrors the JS wrapper's checks and "key DESC" strings. */
function sortByOptionToString(sortBy: unknown): string {
  if (Array.isArray(sortBy)) {
    if (!(sortBy[0] in SORT_COLUMNS)) throw new Error(`Invalid sortBy key: ${sortBy[0]}`);
    if (typeof sortBy[1] !== 'boolean') throw new Error('Invalid sortBy array argument. Second item must be a boolean!');
    return `${sortBy[0]} ${sortBy[1] ? 'ASC' : 'DESC'}`;
  }
  if (typeof sortBy !== 'string' || !(sortBy in SORT_COLUMNS)) throw new Error(`Invalid sortBy key: ${String(sortBy)}`);
  return `${sortBy} DESC`;
}

const NUMERIC = /^\d+$/;
/** What SQLite takes as a number where the album id is written into the selection. */
const SQL_INTEGER = /^-?\d+$/;
/** MediaStore.createDeleteRequest takes at most this many items. */
export const DELETE_REQUEST_LIMIT = 2000;

class FakeMediaStore {
  items: FakeMedia[] = [];
  /** What the device has granted; 'limited' shows only `selected`. */
  access: Access = 'none';
  selected = new Set<string>();
  /** What the user answers the next permission prompt (Android 14 offers "select photos"). */
  answer: Access = 'all';
  /** Items the user ticks whenever the selected-photos picker opens. */
  pickOnPrompt: string[] = [];
  /**
   * What the user taps in the system delete confirmation; 'lost' is a dialog whose answer never comes
   * back (the activity was recreated meanwhile).
   */
  deleteDialog: 'allow' | 'cancel' | 'lost' = 'allow';
  /** The user taps Cancel in this dialog (counted from 1) and allows the ones before. */
  cancelDialogNumber: number | null = null;
  /** Android version: before 30 (Android 11) deletion asks nothing. */
  apiLevel = 34;
  /** ACCESS_MEDIA_LOCATION, which the app does not declare. */
  mediaLocation = false;
  /** Makes the n-th file deletion of the next confirmed dialog fail (the rows before it are gone). */
  failDeletionAt: number | null = null;
  readonly prompts: { granular: string[] | undefined }[] = [];
  deleteDialogs = 0;
  /** Every media-store query the module runs, by kind. */
  readonly queries: string[] = [];
  private listeners = new Set<(event: object) => void>();
  private queryCount = 0;

  reset(): void {
    this.items = [];
    this.access = 'none';
    this.selected = new Set();
    this.answer = 'all';
    this.pickOnPrompt = [];
    this.deleteDialog = 'allow';
    this.cancelDialogNumber = null;
    this.apiLevel = 34;
    this.mediaLocation = false;
    this.failDeletionAt = null;
    this.prompts.length = 0;
    this.deleteDialogs = 0;
    this.queries.length = 0;
    this.listeners = new Set();
    this.queryCount = 0;
  }

  /** The content observer reports a change of the store to JS. */
  notifyChange(): void {
    for (const listener of [...this.listeners]) listener({});
  }

  /** An item appears, from the camera or a download; the observer reports it a moment later. */
  add(...items: FakeMedia[]): void {
    this.items.push(...items);
    this.observeChange();
  }

  private observeChange(): void {
    setTimeout(() => this.notifyChange(), 0);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  private visible(): FakeMedia[] {
    if (this.access === 'none') throw new Error('Missing MEDIA_LIBRARY permissions.');
    return this.access === 'all' ? this.items : this.items.filter((item) => this.selected.has(item.id));
  }

  private openPrompt(granular: string[] | undefined): void {
    // Granted in full, the system shows nothing; with partial access it re-opens its picker.
    if (this.access === 'all') return;
    this.prompts.push({ granular });
    this.access = this.answer;
    if (this.answer === 'limited') for (const id of this.pickOnPrompt) this.selected.add(id);
  }

  /** As GetAssetContentUri.kt builds it: Android 10 names the primary volume, which holds no SD-card item. */
  contentUri(item: FakeMedia): string {
    const volume = this.apiLevel === 29 ? 'external_primary' : 'external';
    return `content://media/${volume}/${item.mediaType === 'video' ? 'video' : 'images'}/media/${item.id}`;
  }

  /** The new API's `Asset`: MediaStore columns of one content URI (AssetModernDelegate.kt). */
  assetInfo(contentUri: string, options: { sizeOptional?: boolean } = {}) {
    this.queries.push('assetInfo');
    const match = /^content:\/\/media\/([\w-]+)\/(images|video)\/media\/(\d+)$/.exec(contentUri);
    // "external" is every external volume; "external_primary" the built-in one; else one card.
    const onVolume = (candidate: FakeMedia, volume: string) =>
      volume === 'external' || (volume === 'external_primary' ? !candidate.volume : candidate.volume === volume);
    const item = match
      ? this.visible().find(
          (candidate) =>
            candidate.id === match[3] &&
            (candidate.mediaType === 'video') === (match[2] === 'video') &&
            onVolume(candidate, match[1]),
        )
      : undefined;
    if (!item) {
      throw codedError(
        'ERR_ASSET_NOT_FOUND',
        `Asset not found: ${contentUri}. It may have been deleted or is no longer accessible.`,
      );
    }
    // AssetMapper.mapDisplaySize: a size the scanner has not filled in is an error of getInfo.
    if (!options.sizeOptional && (item.width <= 0 || item.height <= 0)) {
      throw codedError(
        'ERR_ASSET_PROPERTY_NOT_FOUND',
        `${item.width <= 0 ? 'Width' : 'Height'} not found. The asset may have been deleted or is no longer accessible.`,
      );
    }
    return {
      id: contentUri,
      filename: item.filename,
      // AssetMapper.mapUri: File(DATA).toUri(), encoded.
      uri: encodedFileUri(pathOf(item)),
      mediaType: item.mediaType === 'video' ? 'video' : 'image',
      width: item.width,
      height: item.height,
      duration: item.mediaType === 'video' && item.durationMs ? item.durationMs : null,
      creationTime: item.creationTime || null,
      modificationTime: item.modified ? item.modified * 1000 : null,
      isFavorite: false,
    };
  }

  private asset(item: FakeMedia) {
    return {
      id: item.id,
      filename: item.filename,
      // AssetUtils.kt: "file://$path", the path as it stands.
      uri: `file://${pathOf(item)}`,
      mediaType: item.mediaType,
      mediaSubtypes: [],
      width: item.width,
      height: item.height,
      creationTime: item.creationTime ?? 0,
      modificationTime: item.modified * 1000,
      duration: item.durationMs / 1000,
      albumId: item.bucketId,
    };
  }

  readonly module = {
    MediaType: { audio: 'audio', photo: 'photo', video: 'video', unknown: 'unknown', all: 'all' },
    SortBy: {
      default: 'default',
      mediaType: 'mediaType',
      width: 'width',
      height: 'height',
      creationTime: 'creationTime',
      modificationTime: 'modificationTime',
      duration: 'duration',
    },

    requestPermissionsAsync: async (writeOnly = false, granular?: string[]) => {
      if (!writeOnly) this.openPrompt(granular);
      return permissionResponse(this.access);
    },

    getPermissionsAsync: async () => permissionResponse(this.access),

    // Android 14 and later: the permission request again, which re-opens the selected-photos picker.
    presentPermissionsPickerAsync: async (mediaTypes: string[] = ['photo', 'video']) => {
      this.openPrompt(mediaTypes);
    },

    getAssetsAsync: async (
      options: {
        first?: number;
        after?: string;
        album?: string;
        sortBy?: unknown;
        mediaType?: string | string[];
        createdAfter?: Date | number;
        createdBefore?: Date | number;
      } = {},
    ) => {
      // The wrapper turns dates into numbers; the query compares DATE_TAKEN strictly at both ends.
      const after = options.createdAfter == null ? null : Number(options.createdAfter);
      const before = options.createdBefore == null ? null : Number(options.createdBefore);
      const first = options.first ?? 20;
      if (options.after != null && Number.isNaN(parseInt(options.after, 10)))
        throw new Error('Option "after" must be a valid ID!');
      if (first < 0) throw new Error('Option "first" must be a positive integer!');
      const types =
        options.mediaType == null ? ['photo'] : Array.isArray(options.mediaType) ? options.mediaType : [options.mediaType];
      const sortBy = (
        options.sortBy == null
          ? []
          : Array.isArray(options.sortBy) && Array.isArray(options.sortBy[0])
            ? options.sortBy
            : [options.sortBy]
      ).map(sortByOptionToString);
      // The album id is written into the selection as it stands.
      if (options.album != null && !SQL_INTEGER.test(options.album)) throw new Error(`no such column: ${options.album}`);
      this.queries.push(options.album ? `assets:${options.album}` : 'assets');

      let rows = this.visible().filter(
        (item) =>
          (types.includes('all') || types.includes(item.mediaType)) &&
          (!options.album || item.bucketId === options.album) &&
          // NULL compares false, as in SQL.
          (after === null || (item.creationTime !== null && item.creationTime > after)) &&
          (before === null || (item.creationTime !== null && item.creationTime < before)),
      );
      // Rows that tie on every sort column come back in no particular order, and not the same one each time.
      const salt = ++this.queryCount;
      rows = rows
        .map((item) => ({ item, shuffle: (Number(item.id) * 2654435761 + salt * 40503) % 1009 }))
        .sort((a, b) => {
          for (const descriptor of sortBy) {
            const [key, direction] = descriptor.split(' ');
            const order = compareColumn(a.item, b.item, SORT_COLUMNS[key]);
            if (order !== 0) return direction === 'ASC' ? order : -order;
          }
          return sortBy.length === 0
            ? a.item.filename.localeCompare(b.item.filename) || a.shuffle - b.shuffle
            : a.shuffle - b.shuffle;
        })
        .map(({ item }) => item);

      const offset = options.after ? parseInt(options.after, 10) || 0 : 0;
      const slice = offset < rows.length ? rows.slice(offset, offset + first) : [];
      const position = Math.min(rows.length, offset + slice.length);
      return {
        assets: slice.map((item) => this.asset(item)),
        endCursor: String(position),
        hasNextPage: position < rows.length,
        totalCount: rows.length,
      };
    },

    getAlbumsAsync: async () => {
      this.queries.push('albums');
      const buckets = new Map<string, { id: string; title: string; assetCount: number; type: undefined }>();
      for (const item of this.visible()) {
        const bucket = buckets.get(item.bucketId) ?? {
          id: item.bucketId,
          title: item.bucketName,
          assetCount: 0,
          type: undefined,
        };
        bucket.assetCount += 1;
        buckets.set(item.bucketId, bucket);
      }
      // Collected in a hash map on the native side: no particular order.
      return [...buckets.values()].sort((a, b) => ((Number(a.id) * 7919) % 101) - ((Number(b.id) * 7919) % 101));
    },

    // Always the full info: the EXIF block and the location are read from the file. From Android 10
    // the location needs the original file (MediaStore.setRequireOriginal), which without
    // ACCESS_MEDIA_LOCATION throws, so every photo rejects (AssetUtils.kt, getExifLocationForUri).
    getAssetInfoAsync: async (id: string) => {
      if (!id || typeof id !== 'string') throw new Error('Asset ID must be a string!');
      this.queries.push('info+exif');
      const item = NUMERIC.test(id) ? this.visible().find((candidate) => candidate.id === id) : undefined;
      if (!item) return null;
      if (item.mediaType === 'photo' && this.apiLevel >= 29 && !this.mediaLocation) {
        throw codedError('ERR_UNABLE_TO_LOAD', 'Cannot access ExifInterface because of missing ACCESS_MEDIA_LOCATION permission');
      }
      const asset = this.asset(item);
      return { ...asset, localUri: asset.uri, exif: {}, location: null, isFavorite: false };
    },

    // A parameterised query of two columns (GetAssetContentUri.kt): any text is only a value.
    getAssetContentUriAsync: async (id: string) => {
      if (!id || typeof id !== 'string') throw new Error('Asset ID must be a string!');
      this.queries.push('contentUri');
      const item = this.visible().find((candidate) => candidate.id === id);
      if (!item) throw notFound(id);
      return this.contentUri(item);
    },

    deleteAssetsAsync: async (assets: string | string[]) => {
      const ids = Array.isArray(assets) ? assets : [assets];
      if (ids.some((id) => !id || typeof id !== 'string')) throw new Error('Asset ID must be a string!');
      const visible = this.visible();
      // The ids are joined into an IN (...) selection as they stand.
      const bad = ids.find((id) => !NUMERIC.test(id));
      if (bad) throw new Error(`no such column: ${bad}`);
      const matched = visible.filter((item) => ids.includes(item.id));
      // From Android 11 one system dialog for the items found (MediaLibraryModule.kt,
      // requestMediaLibraryActionPermission); before, the files are deleted without asking.
      if (matched.length > 0 && this.apiLevel >= 30) {
        if (matched.length > DELETE_REQUEST_LIMIT) {
          throw new Error(`Too many items: a delete request takes at most ${DELETE_REQUEST_LIMIT}`);
        }
        this.deleteDialogs += 1;
        if (this.deleteDialog === 'lost') await new Promise<never>(() => undefined);
        if (this.deleteDialog === 'cancel' || this.cancelDialogNumber === this.deleteDialogs) {
          throw codedError('ERR_PERMISSIONS', "User didn't grant write permission to requested files.");
        }
      }
      const failAt = this.failDeletionAt;
      this.failDeletionAt = null;
      try {
        for (const [index, item] of matched.entries()) {
          if (failAt === index) {
            throw codedError('ERR_UNABLE_TO_DELETE', 'Could not delete file: Could not delete file.');
          }
          this.items = this.items.filter((candidate) => candidate !== item);
          this.selected.delete(item.id);
        }
      } finally {
        if (failAt !== 0 && matched.length > 0) this.observeChange();
      }
      return true;
    },

    addListener: (listener: (event: object) => void) => {
      this.listeners.add(listener);
      return { remove: () => this.listeners.delete(listener) };
    },
  };
}

export const fakeMediaStore = new FakeMediaStore();

/** The legacy expo-media-library module, for jest.mock('expo-media-library/legacy'). */
export const fakeExpoMediaLibrary = fakeMediaStore.module;

/** The new expo-media-library API (its `Asset` only), for jest.mock('expo-media-library'). */
export const fakeExpoMediaLibraryNext = {
  Asset: class {
    constructor(readonly id: string) {}
    async getInfo() {
      return fakeMediaStore.assetInfo(this.id);
    }
    // The single-column getters; getShape answers null where a side is unknown.
    private async field<K extends keyof ReturnType<FakeMediaStore['assetInfo']>>(key: K) {
      return fakeMediaStore.assetInfo(this.id, { sizeOptional: true })[key];
    }
    getFilename = () => this.field('filename');
    getUri = () => this.field('uri');
    getMediaType = () => this.field('mediaType');
    getCreationTime = () => this.field('creationTime');
    getDuration = () => this.field('duration');
    getShape = async () => {
      const info = fakeMediaStore.assetInfo(this.id, { sizeOptional: true });
      return info.width > 0 && info.height > 0 ? { width: info.width, height: info.height } : null;
    };
  },
};

// ---- expo-file-system/legacy: files of the cache folder, with sizes and times.

interface FakeFile {
  size: number;
  modificationTime: number;
  /** What a text write put there. */
  text?: string;
  /** The file's bytes, where a test gave them; otherwise they are made from `seed`. */
  bytes?: Uint8Array;
  /** Files of one seed and size hold the same bytes: a whole JPEG (FFD8 … FFD9) of bytes made from it. */
  seed?: string;
}

/** `length` bytes of the file from `position`: its own, or those its seed makes. */
function bytesOf(file: FakeFile, position: number, length: number): Uint8Array {
  const end = Math.min(file.size, position + length);
  if (file.bytes) return file.bytes.slice(position, end);
  const text = file.text === undefined ? null : new TextEncoder().encode(file.text);
  if (text) return text.slice(position, end);
  let seed = 2166136261;
  for (const char of file.seed ?? '') seed = Math.imul(seed ^ char.charCodeAt(0), 16777619) >>> 0;
  const out = new Uint8Array(Math.max(0, end - position));
  for (let k = 0; k < out.length; k++) {
    const at = position + k;
    if (at < 2) out[k] = at === 0 ? 0xff : 0xd8;
    else if (at >= file.size - 2) out[k] = at === file.size - 2 ? 0xff : 0xd9;
    else {
      // Entropy-coded data: never a 0xff, so never a marker.
      const mixed = Math.imul(seed ^ Math.imul(at, 0x9e3779b1), 0x85ebca6b) >>> 0;
      out[k] = (mixed ^ (mixed >>> 13)) % 255;
    }
  }
  return out;
}

function md5Of(file: FakeFile): string {
  const hash = createHash('md5');
  for (let at = 0; at < file.size; at += 1 << 20) hash.update(bytesOf(file, at, 1 << 20));
  return hash.digest('hex');
}

/** Files are found by their path, as `Uri.parse(uri).toFile()` finds them: a raw '#' cuts the name short. */
function fileKey(uri: string): string {
  return uri.startsWith('file://') ? `file://${decodedPath(uri)}` : uri;
}

class FakeFileSystem {
  readonly files = new Map<string, FakeFile>();
  /** File times in seconds, from now on, one tick a write. */
  private clock = Math.floor(Date.now() / 1000);
  /** Bytes free on the data partition (getFreeDiskStorageAsync). */
  freeBytes = 8e9;
  /** Every write, by uri and whether it appended: the cache of analyses must not be rewritten whole. */
  readonly writes: { uri: string; bytes: number; append: boolean }[] = [];
  /** Every file whose whole content was read for its MD5. */
  readonly hashed: string[] = [];

  reset(): void {
    this.files.clear();
    this.clock = Math.floor(Date.now() / 1000);
    this.freeBytes = 8e9;
    this.writes.length = 0;
    this.hashed.length = 0;
  }

  /** A file of `size` bytes made from `seed` (files of one seed and size are byte for byte alike), or these bytes. */
  write(uri: string, size: number, content: string | Uint8Array = uri): void {
    const file: Omit<FakeFile, 'modificationTime'> =
      typeof content === 'string' ? { size, seed: content } : { size: content.length, bytes: content.slice() };
    this.files.set(fileKey(uri), { ...file, modificationTime: ++this.clock });
  }

  /** Moves the clock of file times (seconds) forward. */
  advance(seconds: number): void {
    this.clock += seconds;
  }

  get now(): number {
    return this.clock;
  }

  readonly module = {
    cacheDirectory: 'file:///data/user/0/app.kivalo/cache/',
    documentDirectory: 'file:///data/user/0/app.kivalo/files/',
    readAsStringAsync: async (uri: string, options: { encoding?: string; position?: number; length?: number } = {}) => {
      const file = this.files.get(fileKey(uri));
      if (options.encoding === 'base64' && file) {
        // As the module: the range only with both, skipped to and read once; past the end nothing is read, and it throws.
        const ranged = options.position != null && options.length != null;
        const position = ranged ? options.position! : 0;
        if (ranged && position >= file.size) throw new Error(`File '${uri}' could not be read`);
        return Buffer.from(bytesOf(file, position, ranged ? options.length! : file.size)).toString('base64');
      }
      const text = file?.text;
      if (text === undefined) throw new Error(`File '${uri}' could not be read`);
      return text;
    },
    makeDirectoryAsync: async () => undefined,
    getInfoAsync: async (uri: string, options: { md5?: boolean } = {}) => {
      const file = this.files.get(fileKey(uri));
      if (file && options.md5) this.hashed.push(uri);
      return file
        ? {
            exists: true,
            isDirectory: false,
            uri,
            size: file.size,
            modificationTime: file.modificationTime,
            // The module streams the whole file through MD5 when asked.
            ...(options.md5 ? { md5: md5Of(file) } : {}),
          }
        : { exists: false, isDirectory: false, uri };
    },
    getFreeDiskStorageAsync: async () => this.freeBytes,
    readDirectoryAsync: async (dir: string) => {
      const key = fileKey(dir);
      return [...this.files.keys()]
        .filter((uri) => uri.startsWith(key) && !uri.slice(key.length).includes('/'))
        .map((uri) => uri.slice(key.length));
    },
    moveAsync: async ({ from, to }: { from: string; to: string }) => {
      const file = this.files.get(fileKey(from));
      if (!file) throw new Error(`File '${from}' could not be moved`);
      this.files.delete(fileKey(from));
      this.files.set(fileKey(to), file);
    },
    copyAsync: async ({ from, to }: { from: string; to: string }) => {
      const file = this.files.get(fileKey(from));
      if (!file) throw new Error(`File '${from}' could not be copied`);
      if (file.size > this.freeBytes) throw new Error(`File '${to}' could not be written: No space left on device`);
      this.freeBytes -= file.size;
      this.files.set(fileKey(to), { ...file, modificationTime: ++this.clock });
    },
    writeAsStringAsync: async (uri: string, text: string, options: { append?: boolean } = {}) => {
      const before = options.append ? (this.files.get(fileKey(uri))?.text ?? '') : '';
      const whole = before + text;
      this.writes.push({ uri, bytes: new TextEncoder().encode(text).length, append: options.append === true });
      this.files.set(fileKey(uri), { size: new TextEncoder().encode(whole).length, modificationTime: ++this.clock, text: whole });
    },
    deleteAsync: async (uri: string, options?: { idempotent?: boolean }) => {
      const key = fileKey(uri);
      // A folder goes with everything in it.
      const inside = key.endsWith('/') ? [...this.files.keys()].filter((candidate) => candidate.startsWith(key)) : [];
      const found = this.files.delete(key) || inside.length > 0;
      for (const candidate of inside) this.files.delete(candidate);
      if (!found && !options?.idempotent) throw new Error(`File '${uri}' could not be deleted`);
    },
  };
}

export const fakeFileSystem = new FakeFileSystem();
export const fakeExpoFileSystem = fakeFileSystem.module;

// ---- expo-image-manipulator and expo-video: native objects that hold bitmaps until released.

interface NativeObject {
  kind: string;
  released: boolean;
}

/** By default every file shows a picture of its own. */
function pictureOfName(uri: string): number {
  let hash = 2166136261;
  for (let i = 0; i < uri.length; i++) hash = Math.imul(hash ^ uri.charCodeAt(i), 16777619) >>> 0;
  return hash;
}

/** What a decoded bitmap shows: the file it came from, or nothing (a blank canvas of its own). */
const SOURCE = Symbol('source');
type Bitmap = { width: number; height: number; [SOURCE]?: string | null };

class FakeImaging {
  readonly objects: NativeObject[] = [];
  /** Pixels each file was decoded to, full size or fitted, by whichever module decoded it. */
  readonly renders: { width: number; height: number }[] = [];
  readonly saves: { compress?: number; format?: string; width: number; height: number }[] = [];
  /** Sources that fail to decode. */
  readonly broken = new Set<string>();
  inFlight = 0;
  maxInFlight = 0;
  /** Renders wait for this before finishing, so a test can see how many run at once. */
  gate: Promise<void> = Promise.resolve();
  private saved = 0;
  /** Pixel size of a file, as the decoder would find it. */
  sizeOf: (uri: string) => { width: number; height: number } = () => ({ width: 4000, height: 3000 });
  /** Which picture a file shows: files with the same number show the same picture (copies); null a flat grey. */
  pictureOf: (uri: string) => number | null = pictureOfName;
  /** The PNG a decode of `uri` at width × height saves; by default a picture drawn from `pictureOf`. */
  pngOf: (uri: string, width: number, height: number) => Uint8Array | Promise<Uint8Array> = (uri, width, height) =>
    picturePng(width, height, this.pictureOf(uri));

  reset(): void {
    this.objects.length = 0;
    this.renders.length = 0;
    this.saves.length = 0;
    this.broken.clear();
    this.inFlight = 0;
    this.maxInFlight = 0;
    this.gate = Promise.resolve();
    this.saved = 0;
    this.sizeOf = () => ({ width: 4000, height: 3000 });
    this.pictureOf = pictureOfName;
    this.pngOf = (uri, width, height) => picturePng(width, height, this.pictureOf(uri));
  }

  get unreleased(): string[] {
    return this.objects.filter((object) => !object.released).map((object) => object.kind);
  }

  private track<T extends object>(kind: string, value: T): T & { release(): void } {
    const record: NativeObject = { kind, released: false };
    this.objects.push(record);
    return Object.assign(value, {
      release: () => {
        record.released = true;
      },
    });
  }

  /** One decode of a file (the loader's own path check: a raw '#' cuts the name short). */
  private async decodeFile(uri: string, fit: (full: { width: number; height: number }) => { width: number; height: number }) {
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      await this.gate;
      const key = fileKey(uri);
      if (this.broken.has(uri) || this.broken.has(key)) throw new Error('Loading bitmap failed');
      const size = fit(this.sizeOf(key));
      this.renders.push(size);
      return size;
    } finally {
      this.inFlight -= 1;
    }
  }

  private image(width: number, height: number, source: string | null) {
    return this.track('image', {
      width,
      height,
      saveAsync: async (options: { compress?: number; format?: string; base64?: boolean } = {}) => {
        this.saves.push({ compress: options.compress, format: options.format, width, height });
        const png = options.format === 'png';
        const uri = `file:///data/user/0/app.kivalo/cache/ImageManipulator/${++this.saved}.${png ? 'png' : 'jpg'}`;
        fakeFileSystem.write(uri, Math.round(width * height * (options.compress ?? 1) * 0.5) + 1000);
        // Only PNG is made for real: the phone reads back the small ones it asks for.
        const bytes =
          options.base64 && png
            ? source === null
              ? picturePng(width, height, 0)
              : await this.pngOf(source, width, height)
            : null;
        return { uri, width, height, ...(bytes ? { base64: Buffer.from(bytes).toString('base64') } : {}) };
      },
    });
  }

  /**
   * expo-image: `Image.loadAsync` runs Glide's centerInside into maxWidth × maxHeight (a side not
   * given is the picture's own: SIZE_ORIGINAL), never enlarging; without either, the full picture.
   */
  readonly imageModule = {
    Image: {
      loadAsync: async (source: { uri?: string } | string, options: { maxWidth?: number; maxHeight?: number } = {}) => {
        const uri = typeof source === 'string' ? source : source.uri;
        if (!uri) throw new Error('Failed to load the image: no source');
        try {
          const size = await this.decodeFile(uri, (full) => {
            const scale = Math.min(
              1,
              (options.maxWidth ?? full.width) / full.width,
              (options.maxHeight ?? full.height) / full.height,
            );
            return { width: Math.max(1, Math.round(full.width * scale)), height: Math.max(1, Math.round(full.height * scale)) };
          });
          return this.track('imageRef', { width: size.width, height: size.height, scale: 1, [SOURCE]: uri } as Bitmap);
        } catch (error) {
          throw new Error(`Failed to load the image: ${(error as Error).message}`);
        }
      },
    },
  };

  readonly manipulatorModule = {
    SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
    ImageManipulator: {
      // A URI is loaded by expo-image-loader into a CustomTarget of no size: the full picture.
      manipulate: (source: string | Bitmap) => {
        let resize: { width?: number | null; height?: number | null } | null = null;
        const context = this.track('context', {
          resize: (size: { width?: number | null; height?: number | null }) => {
            resize = size;
            return context;
          },
          renderAsync: async () => {
            const full =
              typeof source === 'string'
                ? await this.decodeFile(source, (size) => size)
                : { width: source.width, height: source.height };
            const shows = typeof source === 'string' ? source : (source[SOURCE] ?? null);
            // As the Android transformer: one side given keeps the ratio, both given are taken as they are.
            const ratio = full.width / full.height;
            let width = full.width;
            let height = full.height;
            if (resize?.width != null) {
              width = resize.width;
              height = Math.trunc(resize.width / ratio);
            }
            if (resize?.height != null) {
              height = resize.height;
              width = resize?.width != null ? width : Math.trunc(resize.height * ratio);
            }
            return this.image(width, height, shows);
          },
        });
        return context;
      },
    },
  };

  readonly videoModule = {
    createVideoPlayer: (source: string) =>
      this.track('player', {
        source,
        generateThumbnailsAsync: async (_times: number | number[], options: { maxWidth?: number; maxHeight?: number } = {}) => {
          const full = this.sizeOf(source);
          const scale = Math.min(1, (options.maxWidth ?? Infinity) / full.width, (options.maxHeight ?? Infinity) / full.height);
          return [
            this.track('frame', {
              width: Math.round(full.width * scale),
              height: Math.round(full.height * scale),
              requestedTime: 0,
            }),
          ];
        },
      }),
  };
}

/** A picture with structure at every size: a few waves whose frequencies and phases come from `picture`. */
function picturePng(width: number, height: number, picture: number | null): Uint8Array {
  const wave = (k: number) => (picture === null ? 0 : ((picture >>> (k * 4)) & 15) / 3 + 0.5);
  const raw = new Uint8Array((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const u = x / width;
      const v = y / height;
      const value =
        128 +
        60 * Math.sin(wave(0) * 6.28 * u + wave(1)) * Math.cos(wave(2) * 6.28 * v) +
        50 * Math.sin(wave(3) * 6.28 * (u + v));
      const at = y * (width * 3 + 1) + 1 + x * 3;
      raw[at] = raw[at + 1] = raw[at + 2] = Math.max(0, Math.min(255, Math.round(value)));
    }
  }
  const chunk = (type: string, body: Uint8Array) => {
    const out = new Uint8Array(12 + body.length);
    const view = new DataView(out.buffer);
    view.setUint32(0, body.length);
    for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
    out.set(body, 8);
    view.setUint32(8 + body.length, crc32(out.subarray(4, 8 + body.length)));
    return out;
  };
  const header = new Uint8Array(13);
  new DataView(header.buffer).setUint32(0, width);
  new DataView(header.buffer).setUint32(4, height);
  header.set([8, 2, 0, 0, 0], 8);
  const parts = [
    Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlibSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ];
  const png = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  parts.reduce((at, part) => (png.set(part, at), at + part.length), 0);
  return png;
}

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return (crc ^ 0xffffffff) >>> 0;
}

export const fakeImaging = new FakeImaging();
export const fakeExpoImageManipulator = fakeImaging.manipulatorModule;
export const fakeExpoImage = fakeImaging.imageModule;
export const fakeExpoVideo = fakeImaging.videoModule;

// ---- expo-sharing: one file a sheet; a second call while a sheet is open is refused
// (SharingModule.kt). The file must be a readable file URI, and the file provider names only files
// below its roots (sharing_provider_paths.xml: external-path, files-path and cache-path, ".").

const SHARE_ROOTS = ['/storage/emulated/0/', '/data/user/0/app.kivalo/files/', '/data/user/0/app.kivalo/cache/'];

class FakeSharing {
  /** Files whose sheet has opened, in order. */
  readonly opened: string[] = [];
  private closeSheet: (() => void) | null = null;

  reset(): void {
    this.opened.length = 0;
    this.closeSheet = null;
  }

  get sheetOpen(): boolean {
    return this.closeSheet !== null;
  }

  /** The user leaves the sheet (shared or not: Android does not say which). */
  close(): void {
    const close = this.closeSheet;
    this.closeSheet = null;
    close?.();
  }

  readonly module = {
    isAvailableAsync: async () => true,
    shareAsync: (url: string) => {
      if (this.closeSheet) return Promise.reject(new Error('Another share request is being processed now.'));
      if (!url.startsWith('file://')) {
        return Promise.reject(
          new Error(`Only local file URLs are supported (expected scheme to be 'file', got '${url.split(':')[0]}'.`),
        );
      }
      const path = decodedPath(url);
      // FilePermissionService: the app's folders, or a file the app can read.
      if (!fakeFileSystem.files.has(`file://${path}`)) {
        return Promise.reject(new Error('Not allowed to read file under given URL.'));
      }
      if (!SHARE_ROOTS.some((root) => path.startsWith(root))) {
        return Promise.reject(new Error(`Failed to share the file: Failed to find configured root that contains ${path}`));
      }
      this.opened.push(url);
      return new Promise<void>((resolve) => {
        this.closeSheet = resolve;
      });
    },
  };
}

export const fakeSharing = new FakeSharing();
export const fakeExpoSharing = fakeSharing.module;

export function resetFakeExpoModules(): void {
  fakeMediaStore.reset();
  fakeFileSystem.reset();
  fakeImaging.reset();
  fakeSharing.reset();
  fakeDocumentPicker.reset();
}

// ---- expo-document-picker: the system's file chooser (DocumentPickerModule.kt). The picked
// document is the provider's; its name and size come from the provider's columns (SIZE may be
// null). With copyToCacheDirectory, the default, the whole file is copied into the cache before
// the chooser answers, on the main thread; without, the answer is the provider's own address.

class FakeDocumentPicker {
  private next: { name: string; text: string; sizeUnknown?: boolean } | null = null;
  /** Bytes the chooser copied into the cache before answering. */
  copiedBytes = 0;
  private picks = 0;

  reset(): void {
    this.next = null;
    this.copiedBytes = 0;
    this.picks = 0;
  }

  /** What the user picks in the next chooser; null cancels it. `sizeUnknown`: a provider without a SIZE column. */
  willPick(file: { name: string; text: string; sizeUnknown?: boolean } | null): void {
    this.next = file;
  }

  readonly module = {
    getDocumentAsync: async (options?: { copyToCacheDirectory?: boolean }) => {
      const file = this.next;
      this.next = null;
      if (!file) return { canceled: true as const, assets: null };
      const document = `content://com.android.providers.downloads.documents/document/${++this.picks}`;
      await fakeFileSystem.module.writeAsStringAsync(document, file.text);
      const size = fakeFileSystem.files.get(document)!.size;
      let uri = document;
      if (options?.copyToCacheDirectory !== false) {
        uri = `${fakeFileSystem.module.cacheDirectory}DocumentPicker/${this.picks}.json`;
        await fakeFileSystem.module.copyAsync({ from: document, to: uri });
        this.copiedBytes += size;
      }
      return {
        canceled: false as const,
        assets: [{ name: file.name, uri, size: file.sizeUnknown ? null : size, mimeType: 'application/json', lastModified: 0 }],
      };
    },
  };
}

export const fakeDocumentPicker = new FakeDocumentPicker();
