import type { DatabaseReader } from '../data/database_api';
import type { Counts } from './counts';
import { Observable } from './observable';
import {
  PAGE_SIZE,
  monthAlbum,
  type AlbumKind,
  type AlbumOrder,
  type MediaAsset,
  type MonthKey,
  type PermissionState,
} from '../domain/media';
import { type MediaLibrary } from '../platform/media_library';
import type { PreferencesStore } from '../platform/preferences_store';

/** A queue is topped up when it falls below this many items. */
export const TOP_UP_THRESHOLD = 5;
/** At most one reload per this long; changes within it get one more reload when it ends. */
export const CHANGE_DROP_WINDOW_MS = 2000;
/** Set once the system has asked for access: later starts read the state instead of asking again. */
export const PERMISSION_ASKED_KEY = 'media_permission_asked';
export const CHANGE_LOG_LINE = '检测到相册变化，自动刷新...';

/** Which items a deck offers, in which order: all of its kind, or those of one month. */
export interface DeckQuery {
  order: AlbumOrder;
  month?: MonthKey;
}

export const DEFAULT_DECK_QUERY: DeckQuery = { order: 'newestFirst' };

function sameQuery(a: DeckQuery, b: DeckQuery): boolean {
  return a.order === b.order && a.month === b.month;
}

interface KindPaging {
  /** -1 before page 0 is fetched by paging rather than by the full load. */
  currentPage: number;
  hasMore: boolean;
}

function kindOf(isVideo: boolean): AlbumKind {
  return isVideo ? 'videos' : 'photos';
}

/** The deck's queues of unsorted items, their paging, the device totals and the processed set. */
export class DeckQueues extends Observable {
  photoAssets: MediaAsset[] = [];
  videoAssets: MediaAsset[] = [];
  isLoading = false;
  totalPhotoCount = 0;
  totalVideoCount = 0;
  photosLoaded = false;
  videosLoaded = false;
  processedIds = new Set<string>();
  isListening = false;
  lastChangeTime: number | null = null;
  /** Access covers only the items the user chose (Android 14); the home screen offers to choose more. */
  accessPartial = false;
  /** Asked and refused (or revoked): the home screen offers the system settings. */
  accessDenied = false;

  // Each kind pages on its own so the video deck reaches past its first page.
  private readonly paging: Record<'photo' | 'video', KindPaging> = {
    photo: { currentPage: 0, hasMore: true },
    video: { currentPage: 0, hasMore: true },
  };
  private readonly queries: Record<'photo' | 'video', DeckQuery> = { photo: DEFAULT_DECK_QUERY, video: DEFAULT_DECK_QUERY };
  // Bumped by forceReload so pages fetched for the old queues are not appended to the new ones.
  private generation = 0;
  // The device totals are recounted after a library change, not only when they are 0.
  private recountNeeded = false;
  private unsubscribe: (() => void) | null = null;
  // Asked once ever (the flag is stored): asking again under partial access re-opens the system
  // picker, so every load reads the state first and asks only if it never asked.
  private permissionAsked = false;
  private permission: PermissionState | null = null;
  private trailingChange: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly db: DatabaseReader,
    private readonly media: MediaLibrary,
    private readonly figures: Counts,
    private readonly prefs: PreferencesStore | null = null,
  ) {
    super();
  }

  /** Further pages may exist for either kind. */
  get hasMore(): boolean {
    return this.paging.photo.hasMore || this.paging.video.hasMore;
  }

  hasMoreFor(isVideo: boolean): boolean {
    return this.pagingFor(isVideo).hasMore;
  }

  /** Number of the last page fetched for that kind (page 0 comes with the full load). */
  currentPageFor(isVideo: boolean): number {
    return this.pagingFor(isVideo).currentPage;
  }

  private pagingFor(isVideo: boolean): KindPaging {
    return isVideo ? this.paging.video : this.paging.photo;
  }

  deckQuery(isVideo: boolean): DeckQuery {
    return isVideo ? this.queries.video : this.queries.photo;
  }

  /**
   * The deck of that kind offers these items from now on: a different query empties its queue,
   * which the next page fetch (the deck's loading page asks) fills from page 0.
   */
  setDeckQuery(isVideo: boolean, query: DeckQuery): void {
    if (sameQuery(this.deckQuery(isVideo), query)) return;
    const key = isVideo ? 'video' : 'photo';
    this.queries[key] = { ...query };
    // A new object, so that pages fetched for the old query are recognised and dropped.
    this.paging[key] = { currentPage: -1, hasMore: true };
    if (isVideo) this.videoAssets = [];
    else this.photoAssets = [];
    this.notifyListeners();
  }

  private async deckAlbum(isVideo: boolean) {
    const { order, month } = this.deckQuery(isVideo);
    const album = await this.media.allItemsAlbum(kindOf(isVideo), order);
    return album && month ? monthAlbum(album, month) : album;
  }

  async loadPhotos(): Promise<void> {
    const needPhotos = !this.photosLoaded;
    const needVideos = !this.videosLoaded;
    if (!needPhotos && !needVideos && this.photoAssets.length > 0) {
      await this.refreshStats();
      return;
    }

    // A reload started while this one waits takes over: this one then writes nothing more and
    // leaves the loading flag to it, so paging stays refused until the newest load is done.
    const generation = this.generation;
    const superseded = () => generation !== this.generation;
    this.isLoading = true;
    this.notifyListeners();
    try {
      const processedIds = await this.db.getProcessedAssetIds();
      if (superseded()) return;
      this.processedIds = processedIds;
      const permission = await this.readOrAskPermission();
      if (superseded()) return;
      this.permission = permission;
      this.accessPartial = permission === 'limited';
      this.accessDenied = permission === 'denied' || permission === 'restricted';
      // Partial access loads what is visible.
      if (permission === 'authorized' || permission === 'limited') {
        if (this.totalPhotoCount === 0 || this.totalVideoCount === 0 || this.recountNeeded) {
          this.recountNeeded = false;
          await this._countMediaTypes();
          if (superseded()) return;
        }
        if (needPhotos) {
          if (!(await this.loadFirstPage(false))) return;
          this.photosLoaded = true;
        }
        if (needVideos) {
          if (!(await this.loadFirstPage(true))) return;
          this.videosLoaded = true;
        }
      }
      await this.refreshStats();
    } finally {
      // A failed step must not leave the screens waiting on a load that has ended.
      if (!superseded()) {
        this.isLoading = false;
        this.notifyListeners();
      }
    }
    if (!superseded()) this.startListeningToChanges();
  }

  /** False when a reload took over meanwhile. */
  private async loadFirstPage(isVideo: boolean): Promise<boolean> {
    const generation = this.generation;
    const paging = this.pagingFor(isVideo);
    const assets = await this._loadAssets(isVideo ? 'videos' : 'photos');
    if (generation !== this.generation) return false;
    // The deck's query changed meanwhile: its paging fills the queue from page 0 instead.
    if (paging !== this.pagingFor(isVideo)) return true;
    if (assets) {
      if (isVideo) this.videoAssets = assets;
      else this.photoAssets = assets;
    }
    paging.currentPage = Math.max(paging.currentPage, 0);
    return true;
  }

  private async readOrAskPermission(): Promise<PermissionState> {
    const state = await this.media.permissionState();
    if (state === 'authorized' || state === 'limited' || (await this.askedBefore())) return state;
    const answer = await this.media.requestPermission();
    this.permissionAsked = true;
    this.prefs
      ?.setString(PERMISSION_ASKED_KEY, '1')
      .catch((error: unknown) => console.warn('Storing the permission request failed', error));
    return answer;
  }

  private async askedBefore(): Promise<boolean> {
    if (this.permissionAsked) return true;
    try {
      this.permissionAsked = (await this.prefs?.getString(PERMISSION_ASKED_KEY)) === '1';
    } catch (error) {
      console.warn('Reading the permission request failed', error);
    }
    return this.permissionAsked;
  }

  /**
   * The app is in front again: a grant changed in the settings, or a partial selection changed
   * there, shows without a change notice. Nothing happens before the first load.
   */
  async onAppActive(): Promise<void> {
    if (this.permission === null || this.isLoading) return;
    const state = await this.media.permissionState();
    if (state !== this.permission || state === 'limited') await this.forceReload();
  }

  /** Page 0 of the kind without processed items; null when there is no album (the queue stays as it is). */
  async _loadAssets(kind: AlbumKind): Promise<MediaAsset[] | null> {
    const album = await this.deckAlbum(kind === 'videos');
    if (!album) return null;
    const page = await this.media.albumPage(album, 0);
    return page.filter((asset) => !this.processedIds.has(asset.id));
  }

  async _countMediaTypes(): Promise<void> {
    try {
      const photos = await this.media.allItemsAlbum('photos');
      const videos = await this.media.allItemsAlbum('videos');
      this.totalPhotoCount = photos ? await this.media.albumCount(photos) : 0;
      this.totalVideoCount = videos ? await this.media.albumCount(videos) : 0;
    } catch {
      this.totalPhotoCount = 0;
      this.totalVideoCount = 0;
    }
  }

  async refreshStats(): Promise<void> {
    await this.figures.load();
  }

  /** Appends the next page of that kind; refused while a full load runs or when none is left. */
  async loadMorePhotos(isVideo = false): Promise<void> {
    const paging = this.pagingFor(isVideo);
    if (!paging.hasMore || this.isLoading) return;
    const generation = this.generation;
    const stale = () => generation !== this.generation || paging !== this.pagingFor(isVideo);
    const album = await this.deckAlbum(isVideo);
    if (stale()) return;
    if (!album) {
      // Nothing of this kind at all: say so, or a deck waiting for more would wait for ever.
      paging.hasMore = false;
      this.notifyListeners();
      return;
    }
    // Taken before the wait, so overlapping calls fetch different pages.
    paging.currentPage += 1;
    const page = await this.media.albumPage(album, paging.currentPage);
    if (stale()) return;
    if (page.length < PAGE_SIZE) paging.hasMore = false;
    // New items shift the offsets of the pages after them: a page may repeat what is queued.
    const queued = new Set((isVideo ? this.videoAssets : this.photoAssets).map((asset) => asset.id));
    const fresh = page.filter((asset) => !this.processedIds.has(asset.id) && !queued.has(asset.id));
    if (isVideo) this.videoAssets = [...this.videoAssets, ...fresh];
    else this.photoAssets = [...this.photoAssets, ...fresh];
    this.notifyListeners();
  }

  /**
   * Takes the decided item off its queue: the front one, or the one with `assetId` wherever a reload
   * has put it meanwhile (and none if a reload already left it out).
   */
  async removeCurrentPhoto(isVideo: boolean, assetId?: string): Promise<void> {
    const queue = isVideo ? this.videoAssets : this.photoAssets;
    const decided = assetId ?? queue[0]?.id;
    if (decided !== undefined) this.takeOff(decided);
    await this.topUp(isVideo);
    this.notifyListeners();
  }

  /** The item is decided: off its queue and never offered again; the caller notifies. */
  takeOff(assetId: string): void {
    this.processedIds.add(assetId);
    if (this.photoAssets.some((asset) => asset.id === assetId)) {
      this.photoAssets = this.photoAssets.filter((asset) => asset.id !== assetId);
    }
    if (this.videoAssets.some((asset) => asset.id === assetId)) {
      this.videoAssets = this.videoAssets.filter((asset) => asset.id !== assetId);
    }
  }

  /**
   * The items are unsorted again: offered first, in the order given, without waiting for a
   * reload; `assetIds` without a found item are only no longer processed. The caller notifies.
   */
  putBack(assetIds: readonly string[], found: ReadonlyMap<string, MediaAsset>): void {
    for (const id of assetIds) this.processedIds.delete(id);
    const assets = assetIds.flatMap((id) => {
      const asset = found.get(id);
      return asset ? [asset] : [];
    });
    const back = new Set(assets.map((asset) => asset.id));
    const videos = assets.filter((asset) => asset.type === 'video');
    const photos = assets.filter((asset) => asset.type !== 'video');
    if (photos.length > 0) this.photoAssets = [...photos, ...this.photoAssets.filter((asset) => !back.has(asset.id))];
    if (videos.length > 0) this.videoAssets = [...videos, ...this.videoAssets.filter((asset) => !back.has(asset.id))];
  }

  /** Fetches the next page of that kind when its queue runs low (once its first page is in). */
  async topUp(isVideo: boolean): Promise<void> {
    const queue = isVideo ? this.videoAssets : this.photoAssets;
    if (!(isVideo ? this.videosLoaded : this.photosLoaded)) return;
    if (queue.length < TOP_UP_THRESHOLD && this.pagingFor(isVideo).hasMore) await this.loadMorePhotos(isVideo);
  }

  /** Tells the screens after changes made through `takeOff` and `putBack`. */
  changed(): void {
    this.notifyListeners();
  }

  async forceReload(): Promise<void> {
    this.generation++;
    this.photosLoaded = false;
    this.videosLoaded = false;
    this.photoAssets = [];
    this.videoAssets = [];
    this.paging.photo = { currentPage: 0, hasMore: true };
    this.paging.video = { currentPage: 0, hasMore: true };
    this.recountNeeded = true;
    await this.loadPhotos();
  }

  /** Under partial access: the user picks more items, which are then loaded. */
  async chooseMoreItems(): Promise<void> {
    await this.media.chooseMoreItems();
    await this.forceReload();
  }

  startListeningToChanges(): void {
    if (this.isListening) return;
    this.unsubscribe = this.media.addChangeListener(() => this.onLibraryChange());
    this.media.startWatching();
    this.isListening = true;
  }

  private onLibraryChange(): void {
    const now = Date.now();
    if (this.lastChangeTime === null || now - this.lastChangeTime >= CHANGE_DROP_WINDOW_MS) {
      this.actOnChange(now);
      return;
    }
    // Within the window: one more reload when it ends, so the last change of a burst is not lost.
    if (this.trailingChange !== null) return;
    this.trailingChange = setTimeout(
      () => {
        this.trailingChange = null;
        this.actOnChange(Date.now());
      },
      this.lastChangeTime + CHANGE_DROP_WINDOW_MS - now,
    );
  }

  private actOnChange(now: number): void {
    this.lastChangeTime = now;
    console.debug(CHANGE_LOG_LINE);
    this.forceReload().catch((error: unknown) => console.warn('Reload after a library change failed', error));
  }

  override dispose(): void {
    if (this.trailingChange !== null) clearTimeout(this.trailingChange);
    this.trailingChange = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.isListening = false;
    super.dispose();
  }
}
