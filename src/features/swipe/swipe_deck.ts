import { MediaType, type CategoryRecord, type PrivateAlbumRecord } from '../../domain/records';
import { THUMBNAIL_SIZES, type ImageSource, type MediaAsset } from '../../domain/media';
import { type MediaLibrary } from '../../platform/media_library';
import type { PhotoProvider } from '../../state/photo_provider';
import type { PrivateAlbumProvider } from '../../state/private_album_provider';
import type { CategoryProvider } from '../../state/category_provider';
import type { DecisionChange, Decisions } from '../../state/decisions';
import { ThumbnailScreenModel } from '../../state/thumbnail_screen_model';
import { decideSwipe, type SwipeDecision, type SwipeRelease } from './decide_swipe';
import type { Notices } from '../../widgets/notices';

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
export type KeyDecision = keyof typeof keyMoves;
/** Keys pressed while a card flies out wait, this many at most, and then run in order. */
export const KEY_QUEUE_DEPTH = 3;
/** How long an undone card takes to fly back in. */
export const FLY_IN_MS = 250;

type QueuedAction = KeyDecision | 'undo';
/** Where a decided card left the deck: the way it flies back in on undo. */
type Side = -1 | 0 | 1;

/** Where the front card is drawn; the page keeps these on the UI thread. */
export interface CardMotion {
  offsetY(): number;
  setOffsets(x: number, y: number, angle: number): void;
  setAnimating(animating: boolean): void;
  isAnimating(): boolean;
  /** Draws the card of `owner` at these offsets, whichever card was dragged last. */
  place(owner: string, x: number, y: number, angle: number): void;
  /** Moves the card from where it was placed back to the middle, over `durationMs`. */
  settle(durationMs: number): void;
}

export interface SwipeDeckServices {
  photoProvider: PhotoProvider;
  categoryProvider: CategoryProvider;
  privateAlbumProvider: PrivateAlbumProvider;
  decisions: Decisions;
  media: MediaLibrary;
}

/** One decision of this visit, as the closing summary counts it. */
interface VisitDecision {
  /** 'keep', 'delete', or the name the item was filed under. */
  key: string;
  change: DecisionChange;
  asset: MediaAsset;
  side: Side;
}

const KEEP = 'keep';
/** The card stays in its queue while it flies out; the deck lets it go when it has. */
const onDeck = { leaveOnDeck: true } as const;
const DELETE = 'delete';

export interface SwipeDeckOptions {
  screenWidth: () => number;
  /** Warms the image pipeline so the card behind paints at once when it comes to the front. */
  prefetch?: (uri: string) => void;
  /** Shows the video dialog with the file. */
  openVideo?: (file: string) => void;
  /** Shows a photo whole in the viewer; the card stays in front, undecided. */
  openPhoto?: (asset: MediaAsset) => void;
  /** Tells the user that a step failed. */
  notices?: Notices;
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
  /** The decisions stored on this visit, in order; the summary's figures are read from them. */
  readonly decided: VisitDecision[] = [];
  sheet: CategorySheetSession | null = null;

  // A second release while the first decision is still being written would take the next item off unseen.
  private deciding = false;
  // An undo being written, or its card flying back in.
  private undoing = false;
  private flyOutTimer: ReturnType<typeof setTimeout> | null = null;
  private flyInTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly queuedKeys: QueuedAction[] = [];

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

  private countOf(key: string): number {
    return this.decided.filter((decision) => decision.key === key).length;
  }

  get keptCount(): number {
    return this.countOf(KEEP);
  }

  get deletedCount(): number {
    return this.countOf(DELETE);
  }

  /** Items filed on this visit, by a category's display name or the lock mark and an album's name, in first-use order. */
  get filedCounts(): Map<string, number> {
    const counts = new Map<string, number>();
    for (const { key } of this.decided) {
      if (key !== KEEP && key !== DELETE) counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    return counts;
  }

  /** A decision (or an undo) is being written or its card is flying. */
  get isDeciding(): boolean {
    return this.deciding || this.undoing || this.motion.isAnimating();
  }

  /** Something of this visit can be taken back: a stored decision, or one being written. */
  get canUndo(): boolean {
    return this.decided.length > 0 || this.deciding;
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
    if (this.flyInTimer !== null) clearTimeout(this.flyInTimer);
    this.flyOutTimer = null;
    this.flyInTimer = null;
    this.queuedKeys.length = 0;
    this.sheet = null;
  }

  /**
   * A key decides as the matching drag would: released past its threshold, with the same fly-out.
   * Pressed while a decision is under way, it waits its turn.
   */
  releaseByKey(decision: KeyDecision): SwipeDecision | null {
    if (!this.isOpen || this.enqueue(decision)) return null;
    return this.pressKey(decision);
  }

  /** Queued behind a decision under way (true), or to run now (false). */
  private enqueue(action: QueuedAction): boolean {
    if (!this.isDeciding && this.queuedKeys.length === 0) return false;
    if (this.queuedKeys.length < KEY_QUEUE_DEPTH) this.queuedKeys.push(action);
    return true;
  }

  /**
   * Takes back the last decision of this visit: its rows return as they were and its card flies
   * back in from the side it left by. During a write or a fly-out it runs once that is over.
   */
  undo(): void {
    if (!this.isOpen || !this.canUndo || this.enqueue('undo')) return;
    void this.undoLast();
  }

  private async undoLast(): Promise<void> {
    const last = this.decided.pop();
    if (!last) return;
    this.undoing = true;
    this.motion.setAnimating(true);
    // Out at its side before the queue puts it back in front, so it is never drawn in the middle first.
    const width = this.options.screenWidth() * FLY_OUT_WIDTHS;
    if (last.side === 0) this.motion.place(last.asset.id, 0, width, 0);
    else this.motion.place(last.asset.id, last.side * width, 0, last.side * FLY_OUT_ANGLE);
    try {
      await last.change.undo();
    } catch (error) {
      // Still stored: the decision stays to be undone again.
      this.decided.push(last);
      this.queuedKeys.length = 0;
      this.undoing = false;
      this.motion.setOffsets(0, 0, 0);
      this.motion.setAnimating(false);
      this.changed();
      this.failed('Undoing the decision', error);
      return;
    }
    if (!this.isOpen) return;
    this.motion.settle(FLY_IN_MS);
    this.changed();
    this.flyInTimer = setTimeout(() => {
      this.flyInTimer = null;
      this.undoing = false;
      if (!this.isOpen) return;
      this.motion.setOffsets(0, 0, 0);
      this.motion.setAnimating(false);
      this.changed();
      this.runQueuedKey();
    }, FLY_IN_MS);
  }

  /** The next waiting key, once the deck takes decisions again. */
  private runQueuedKey(): void {
    if (!this.isOpen || this.isDeciding || this.sheet) return;
    const next = this.queuedKeys.shift();
    if (next === undefined) return;
    if (next === 'undo') {
      if (this.decided.length > 0) void this.undoLast();
      else this.runQueuedKey();
      return;
    }
    // The queue ends with the cards: nothing is decided past the last one.
    if (this.getList().length === 0) {
      this.queuedKeys.length = 0;
      return;
    }
    this.pressKey(next);
  }

  private pressKey(decision: KeyDecision): SwipeDecision | null {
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
    if (this.options.notices) this.options.notices.failed(what, error);
    else console.warn(`${what} failed`, error);
  }

  private decide(run: () => Promise<void>): void {
    const couldUndo = this.canUndo;
    this.deciding = true;
    // The undo action is offered from the release on, the write still running.
    if (!couldUndo) this.changed();
    run()
      .catch((error: unknown) => {
        // What was pressed after a decision that failed is not run on the next card unseen.
        this.queuedKeys.length = 0;
        this.failed('Storing the decision', error);
      })
      .finally(() => {
        this.deciding = false;
        // A failed write leaves nothing to undo.
        if (!this.canUndo) this.changed();
      });
  }

  async keepPhoto(): Promise<void> {
    await this.decideFront(KEEP, -1, (asset) => this.services.decisions.keep(asset, onDeck));
  }

  async deletePhoto(): Promise<void> {
    await this.decideFront(DELETE, 1, (asset) => this.services.decisions.recycle(asset, onDeck));
  }

  /** Stores the front card's decision, then lets it fly out; one notification of the deck per card. */
  private async decideFront(
    key: string,
    direction: -1 | 1,
    write: (asset: MediaAsset) => Promise<DecisionChange>,
  ): Promise<void> {
    const list = this.getList();
    if (list.length === 0) return;
    const asset = list[0];
    const releasedAt = Date.now();
    const change = await write(asset);
    this.decided.push({ key, change, asset, side: direction });
    this.flyOut(direction, change, releasedAt);
  }

  /** The card is out for `FLY_OUT_DELAY_MS` from the release: the write's own time is not added to it. */
  flyOut(direction: -1 | 1, change: DecisionChange, releasedAt = Date.now()): void {
    this.motion.setAnimating(true);
    this.motion.setOffsets(
      direction * this.options.screenWidth() * FLY_OUT_WIDTHS,
      this.motion.offsetY(),
      direction * FLY_OUT_ANGLE,
    );
    this.flyOutTimer = setTimeout(
      () => {
        this.flyOutTimer = null;
        this.landed(change).catch((error: unknown) => this.failed('Taking the card off the deck', error));
      },
      Math.max(0, releasedAt + FLY_OUT_DELAY_MS - Date.now()),
    );
  }

  private async landed(change: DecisionChange): Promise<void> {
    if (!this.isOpen) return;
    // Off the queue at once; a page that tops the queue up comes while the next card already takes drags.
    const leaving = change.leaveDeck();
    // The screens drop the card (their render was queued first) before its offsets go back to the
    // middle; even a failed top-up leaves the deck taking drags.
    await Promise.resolve();
    if (this.isOpen) {
      this.motion.setOffsets(0, 0, 0);
      this.motion.setAnimating(false);
      this.changed();
    }
    try {
      await leaving;
    } finally {
      // A key waiting for the next card runs once the queue is topped up.
      this.runQueuedKey();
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

  // Whether the card moved under the press in progress: a press that dragged the card is no tap,
  // even when it let go where it started.
  private dragged = false;

  /** A new press on the deck begins. */
  readonly notePress = (): void => {
    this.dragged = false;
  };

  readonly noteDragStart = (): void => {
    this.dragged = true;
  };

  /** Whether the press that just ended dragged the card; the next press starts afresh. */
  takeDragged(): boolean {
    const dragged = this.dragged;
    this.dragged = false;
    return dragged;
  }

  /** The front photo, whole: the card shows it cropped to fill. */
  viewPhoto(asset: MediaAsset): void {
    if (!this.isOpen || this.isDeciding || asset.type === 'video') return;
    this.options.openPhoto?.(asset);
  }

  // Category sheet

  showCategory(): void {
    if (!this.isOpen) return;
    // The sheet takes the keys from here.
    this.queuedKeys.length = 0;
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
    await this.file(session, displayName, (asset) => this.services.decisions.fileIntoCategory(asset, category.id, onDeck));
  }

  async fileIntoAlbum(session: CategorySheetSession, album: PrivateAlbumRecord): Promise<void> {
    await this.file(session, `${PRIVATE_ALBUM_MARK}${album.name}`, (asset) =>
      this.services.decisions.fileIntoAlbum(asset, album.id, onDeck),
    );
  }

  // A second tap while the first write runs would count the item twice and file it twice.
  private async file(
    session: CategorySheetSession,
    key: string,
    write: (asset: MediaAsset) => Promise<DecisionChange>,
  ): Promise<void> {
    const list = this.getList();
    if (list.length === 0 || session.filing) return;
    const asset = list[0];
    session.filing = true;
    let change: DecisionChange;
    try {
      change = await write(asset);
    } catch (error) {
      // The sheet stays open, so the user may choose again.
      session.filing = false;
      this.changed();
      throw error;
    }
    this.decided.push({ key, change, asset, side: 0 });
    // Closed before the write finished: the write stands, the card stays to be decided again.
    if (!session.open || !this.isOpen) {
      this.changed();
      return;
    }
    session.open = false;
    if (this.sheet === session) this.sheet = null;
    try {
      await change.leaveDeck();
    } finally {
      // Reset once the filed card is gone, so it does not jump back to the middle first.
      if (this.isOpen) {
        this.resetCard();
        this.changed();
      }
    }
  }
}
