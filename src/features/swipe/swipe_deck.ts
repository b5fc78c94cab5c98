import type { DatabaseApi } from '../../data/database_api';
import { MediaType, PhotoStatus, type CategoryRecord, type PrivateAlbumRecord } from '../../data/records';
import { THUMBNAIL_SIZES, type ImageSource, type MediaAsset, type MediaLibrary } from '../../platform/media_library';
import type { PhotoProvider } from '../../state/photo_provider';
import type { PrivateAlbumProvider } from '../../state/private_album_provider';
import type { CategoryProvider } from '../../state/category_provider';
import { ThumbnailScreenModel } from '../../state/thumbnail_screen_model';
import { decideSwipe, type SwipeDecision, type SwipeRelease } from './decide_swipe';

export const FLY_OUT_DELAY_MS = 350;
export const THUMBNAIL_SIZE = THUMBNAIL_SIZES.deck;
/** Fly-out distance as a share of the screen width, and the angle the card leaves at. */
const FLY_OUT_WIDTHS = 1.3;
const FLY_OUT_ANGLE = 0.6;
export const ROTATION_DIVISOR = 850;
export const PRIVATE_ALBUM_MARK = '🔒';
/** How far a key moves the card: past every threshold of its direction. */
const KEY_MOVE = 150;
const keyMoves = {
  keep: { dx: -KEY_MOVE, dy: 0 },
  delete: { dx: KEY_MOVE, dy: 0 },
  categorise: { dx: 0, dy: KEY_MOVE },
} as const;

/** Where the front card is drawn; the page keeps these on the UI thread. */
export interface CardMotion {
  offsetY(): number;
  setOffsets(x: number, y: number, angle: number): void;
  setAnimating(animating: boolean): void;
  isAnimating(): boolean;
}

export interface SwipeDeckServices {
  photoProvider: PhotoProvider;
  categoryProvider: CategoryProvider;
  privateAlbumProvider: PrivateAlbumProvider;
  db: DatabaseApi;
  media: MediaLibrary;
}

export interface SwipeDeckOptions {
  screenWidth: () => number;
  /** Warms the image pipeline so the card behind paints at once when it comes to the front. */
  prefetch?: (uri: string) => void;
  /** Shows the video dialog with the file. */
  openVideo?: (file: string) => void;
  /** Shows a photo whole in the viewer; the card stays in front, undecided. */
  openPhoto?: (asset: MediaAsset) => void;
  /** Tells the user that a step failed. */
  reportFailure?: (what: string, error: unknown) => void;
}

/** What the category sheet offers, taken once when it opens. */
export interface CategorySheetSession {
  open: boolean;
  /** A row was tapped and its write is running. */
  filing: boolean;
  categories: CategoryRecord[];
  albums: PrivateAlbumRecord[];
}

/** View state and decisions of one visit of the swipe deck; dies with the screen. */
export class SwipeDeck extends ThumbnailScreenModel {
  keptCount = 0;
  deletedCount = 0;
  /** Items filed on this visit, by a category's display name or the lock mark and an album's name, in first-use order. */
  readonly filedCounts = new Map<string, number>();
  sheet: CategorySheetSession | null = null;

  // A second release while the first decision is still being written would take the next item off unseen.
  private deciding = false;
  private flyOutTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly isVideo: boolean,
    private readonly services: SwipeDeckServices,
    private readonly motion: CardMotion,
    private readonly options: SwipeDeckOptions,
  ) {
    super(services.media, THUMBNAIL_SIZE, { onStored: (source) => options.prefetch?.(source.uri) });
  }

  get mediaType(): number {
    return this.isVideo ? MediaType.video : MediaType.photo;
  }

  /** The holder's queue of this kind; element 0 is the front card. */
  getList(): MediaAsset[] {
    const { photoProvider } = this.services;
    return this.isVideo ? photoProvider.videoAssets : photoProvider.photoAssets;
  }

  /** A decision is being written or its card is flying out. */
  get isDeciding(): boolean {
    return this.deciding || this.motion.isAnimating();
  }

  get categoryTotal(): number {
    let total = 0;
    for (const count of this.filedCounts.values()) total += count;
    return total;
  }

  get total(): number {
    return this.keptCount + this.deletedCount + this.categoryTotal;
  }

  override close(): void {
    super.close();
    if (this.flyOutTimer !== null) clearTimeout(this.flyOutTimer);
    this.flyOutTimer = null;
    this.sheet = null;
  }

  /** A key decides as the matching drag would: released past its threshold, with the same fly-out. */
  releaseByKey(decision: keyof typeof keyMoves): SwipeDecision | null {
    if (!this.isOpen || this.isDeciding) return null;
    const { dx, dy } = keyMoves[decision];
    if (decision === 'categorise') this.motion.setOffsets(dx, dy, 0);
    return this.release({ dx, dy, vx: 0, vy: 0 });
  }

  /** The end of a drag on the front card, with its offsets and release velocity. */
  release(movement: SwipeRelease): SwipeDecision | null {
    if (!this.isOpen || this.motion.isAnimating() || this.deciding) return null;
    const decision = decideSwipe(movement);
    switch (decision) {
      case 'keep':
        this.decide(() => this.keepPhoto());
        break;
      case 'delete':
        this.decide(() => this.deletePhoto());
        break;
      case 'categorise':
        this.showCategory();
        break;
      case 'reset':
        this.resetCard();
        break;
    }
    return decision;
  }

  private failed(what: string, error: unknown): void {
    if (this.options.reportFailure) this.options.reportFailure(what, error);
    else console.warn(`${what} failed`, error);
  }

  private decide(run: () => Promise<void>): void {
    this.deciding = true;
    run()
      .catch((error: unknown) => this.failed('Storing the decision', error))
      .finally(() => {
        this.deciding = false;
      });
  }

  async keepPhoto(): Promise<void> {
    const list = this.getList();
    if (list.length === 0) return;
    const asset = list[0];
    this.keptCount += 1;
    this.notifyListeners();
    await this.undoCountOnFailure(
      () => this.services.db.addPhoto(asset.id, this.mediaType, PhotoStatus.sorted),
      () => (this.keptCount -= 1),
    );
    this.flyOut(-1, asset.id);
  }

  async deletePhoto(): Promise<void> {
    const list = this.getList();
    if (list.length === 0) return;
    const asset = list[0];
    this.deletedCount += 1;
    this.notifyListeners();
    await this.undoCountOnFailure(
      async () => {
        const rowId = await this.services.db.addPhoto(asset.id, this.mediaType, PhotoStatus.pending);
        await this.services.db.moveToRecycleBin(rowId);
      },
      () => (this.deletedCount -= 1),
    );
    this.flyOut(1, asset.id);
  }

  /** A decision that was not stored is not counted in the summary either. */
  private async undoCountOnFailure(write: () => Promise<unknown>, undo: () => void): Promise<void> {
    try {
      await write();
    } catch (error) {
      undo();
      this.changed();
      throw error;
    }
  }

  /** `assetId` is the decided item, taken off the queue by id even if the queue changed meanwhile. */
  flyOut(direction: -1 | 1, assetId: string): void {
    this.motion.setAnimating(true);
    this.motion.setOffsets(
      direction * this.options.screenWidth() * FLY_OUT_WIDTHS,
      this.motion.offsetY(),
      direction * FLY_OUT_ANGLE,
    );
    this.flyOutTimer = setTimeout(() => {
      this.flyOutTimer = null;
      this.takeOffFront(assetId).catch((error: unknown) => this.failed('Taking the card off the deck', error));
    }, FLY_OUT_DELAY_MS);
  }

  private async takeOffFront(assetId: string): Promise<void> {
    if (!this.isOpen) return;
    try {
      await this.services.photoProvider.removeCurrentPhoto(this.isVideo, assetId);
      if (!this.isOpen) return;
      await this.services.photoProvider.refreshStats();
    } finally {
      // Even after a failed top-up the deck must take drags again.
      if (this.isOpen) {
        this.motion.setOffsets(0, 0, 0);
        this.motion.setAnimating(false);
      }
    }
  }

  resetCard(): void {
    this.motion.setOffsets(0, 0, 0);
  }

  cachedThumbnail(id: string): ImageSource | null {
    return this.thumbnails.cached(id);
  }

  /** From the cache, else asked of the library at 700 × 700; an absent thumbnail is asked for again next time. */
  loadThumbnail(asset: MediaAsset): Promise<ImageSource | null> {
    return this.thumbnails.load(asset);
  }

  preloadImage(asset: MediaAsset): void {
    if (this.thumbnails.cached(asset.id)) return;
    void this.thumbnails.load(asset);
  }

  async playVideo(asset: MediaAsset): Promise<void> {
    let file: string | null = null;
    try {
      file = await this.services.media.file(asset);
    } catch {
      file = null;
    }
    if (file && this.isOpen) this.options.openVideo?.(file);
  }

  /** The front photo, whole: the card shows it cropped to fill. */
  viewPhoto(asset: MediaAsset): void {
    if (!this.isOpen || this.isDeciding || asset.type === 'video') return;
    this.options.openPhoto?.(asset);
  }

  // Category sheet

  showCategory(): void {
    if (!this.isOpen) return;
    const { categoryProvider, privateAlbumProvider } = this.services;
    this.sheet = {
      open: true,
      filing: false,
      categories: this.isVideo ? categoryProvider.videoCategories : categoryProvider.photoCategories,
      albums: this.isVideo ? privateAlbumProvider.videoAlbums : privateAlbumProvider.photoAlbums,
    };
    this.notifyListeners();
  }

  /** Tap outside, back or drag down: nothing is written, the card stays where it was released. */
  dismissSheet(session: CategorySheetSession): void {
    session.open = false;
    if (this.sheet === session) {
      this.sheet = null;
      this.notifyListeners();
    }
  }

  /** `displayName` is what the sheet showed for the category in the current language. */
  async fileIntoCategory(session: CategorySheetSession, category: CategoryRecord, displayName: string): Promise<void> {
    const list = this.getList();
    if (list.length === 0 || session.filing) return;
    const asset = list[0];
    await this.file(session, asset.id, displayName, () =>
      this.services.db.addPhoto(asset.id, this.mediaType, PhotoStatus.sorted, { categoryId: category.id }),
    );
  }

  async fileIntoAlbum(session: CategorySheetSession, album: PrivateAlbumRecord): Promise<void> {
    const list = this.getList();
    if (list.length === 0 || session.filing) return;
    const asset = list[0];
    await this.file(session, asset.id, `${PRIVATE_ALBUM_MARK}${album.name}`, () =>
      this.services.privateAlbumProvider.addPhotoToAlbum(album.id, asset.id, this.mediaType),
    );
  }

  // A second tap while the first write runs would count the item twice and file it twice.
  private async file(session: CategorySheetSession, assetId: string, key: string, write: () => Promise<unknown>): Promise<void> {
    session.filing = true;
    this.count(key, 1);
    try {
      await write();
    } catch (error) {
      // The sheet stays open, so the user may choose again.
      session.filing = false;
      this.count(key, -1);
      throw error;
    }
    await this.afterFiling(session, assetId);
  }

  private count(key: string, by: 1 | -1): void {
    const count = (this.filedCounts.get(key) ?? 0) + by;
    if (count > 0) this.filedCounts.set(key, count);
    else this.filedCounts.delete(key);
    this.changed();
  }

  private async afterFiling(session: CategorySheetSession, assetId: string): Promise<void> {
    // Closed before the write finished: the write stands, the card stays to be decided again.
    if (!session.open || !this.isOpen) return;
    this.dismissSheet(session);
    try {
      await this.services.photoProvider.removeCurrentPhoto(this.isVideo, assetId);
    } finally {
      // Reset once the filed card is gone, so it does not jump back to the middle first.
      if (this.isOpen) this.resetCard();
    }
    await this.services.photoProvider.refreshStats();
  }
}
