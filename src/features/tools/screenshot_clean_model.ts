import type { ViewerItem } from '../../navigation';
import type { ShareSheet } from '../../platform/platform';
import type { Decisions } from '../../state/decisions';
import { deleteFromDevice, type DeviceDeletion } from '../../state/device_deletion';
import { THUMBNAIL_SIZES, type MediaAsset } from '../../domain/media';
import { type MediaLibrary } from '../../platform/media_library';
import type { FreedSpace } from '../../state/freed_space';
import { Selection } from '../../state/selection';
import { SizeCache } from '../../state/size_cache';
import { shareAssets } from '../../widgets/share_items';
import { ThumbnailScreenModel } from '../../state/thumbnail_screen_model';
import { loadScreenshotItems } from './screenshot_album';
import type { MessageNotices } from '../../widgets/notices';
import type { ScreenshotTexts } from './screenshot_texts';
import { commonTexts } from '../../widgets/common_texts';
import { formatSize } from '../../l10n/format_size';

export const SCREENSHOT_THUMBNAIL_SIZE = THUMBNAIL_SIZES.grid;
export const DELETED_MESSAGE_MS = 2000;

/** View state of one visit of the screenshot cleanup; works on the device library only. */
export class ScreenshotCleanModel extends ThumbnailScreenModel {
  screenshots: MediaAsset[] = [];
  loading = true;
  confirming = false;
  /** How many the confirmation asks about, kept while its dialog fades out. */
  confirmCount = 0;
  /** The number of items being deleted while a deletion runs. */
  deleting: number | null = null;
  readonly selection = new Selection<string>();
  readonly sizes: SizeCache;
  private loads = 0;
  private deletions = 0;

  constructor(
    private readonly media: MediaLibrary,
    private readonly share: ShareSheet,
    /** Removes the records of the items deleted. */
    private readonly decisions: Decisions,
    private readonly freedSpace: FreedSpace,
    private readonly notices: MessageNotices,
    /** The texts of the language current at the time. */
    private readonly texts: () => ScreenshotTexts,
  ) {
    super(media, SCREENSHOT_THUMBNAIL_SIZE);
    this.sizes = new SizeCache(media);
  }

  /** Bytes of the whole list, or of the selection. */
  bytesOf(ids: Iterable<string>): number {
    return this.sizes.total(ids);
  }

  async loadScreenshots(): Promise<void> {
    const load = ++this.loads;
    this.loading = true;
    this.changed();
    try {
      const items = await loadScreenshotItems(this.media);
      if (!this.isOpen || load !== this.loads) return;
      this.screenshots = items;
      this.sizes.seed(items);
      void this.sizes.request(items.map((item) => item.id));
    } catch (error) {
      if (this.isOpen) this.notices.failed('Loading the screenshots', error);
    }
    if (load !== this.loads) return;
    this.loading = false;
    this.changed();
  }

  get ids(): string[] {
    return this.screenshots.map((item) => item.id);
  }

  get allSelected(): boolean {
    return this.selection.allSelected(this.ids);
  }

  toggleSelecting(): void {
    this.selection.setSelecting(!this.selection.selecting);
  }

  toggleAll(): void {
    this.selection.toggleAll(this.ids);
  }

  /** In selection mode toggles the item; otherwise answers what the viewer is opened with. */
  tap(item: MediaAsset): { items: ViewerItem[]; initialIndex: number } | null {
    if (this.selection.selecting) {
      this.selection.toggle(item.id);
      return null;
    }
    const index = this.screenshots.findIndex((shot) => shot.id === item.id);
    return { items: this.screenshots.map((shot) => ({ asset_id: shot.id })), initialIndex: Math.max(0, index) };
  }

  longPress(item: MediaAsset): void {
    if (this.selection.selecting) return;
    this.selection.setSelecting(true);
    this.selection.toggle(item.id);
  }

  /** The selected items' files in list order, in one share sheet; selection stays as it is. */
  async shareSelected(): Promise<void> {
    if (this.selection.size === 0) return;
    const ids = this.screenshots.filter((item) => this.selection.has(item.id)).map((item) => item.id);
    try {
      const result = await shareAssets(this.media, this.share, ids);
      if (result === 'noFiles' && this.isOpen) this.notices.show(commonTexts.noFile.same);
    } catch (error) {
      if (this.isOpen) this.notices.failed('Sharing the screenshots', error);
    }
  }

  askDelete(): void {
    if (this.selection.size === 0 || this.deleting !== null) return;
    this.confirming = true;
    this.confirmCount = this.selection.size;
    this.changed();
  }

  cancelDelete(): void {
    this.confirming = false;
    this.changed();
  }

  /**
   * The app is in front again. A system dialog whose answer never came back (the activity was
   * recreated meanwhile) must not hold the progress dialog: the list is read again, and a deletion
   * still waiting once that is done is given up on (an answer on its way has arrived by then).
   */
  async appActive(): Promise<void> {
    if (this.deleting === null) return;
    const deletion = this.deletions;
    await this.loadScreenshots();
    if (this.deleting === null || deletion !== this.deletions) return;
    this.deletions += 1;
    this.deleting = null;
    this.selection.setSelecting(false);
    this.changed();
  }

  /** Deletes the selection, in selection order, in one device call; then reloads and tells how it went. */
  async confirmDelete(): Promise<void> {
    if (!this.confirming) return;
    this.confirming = false;
    const ids = this.selection.values();
    if (!this.isOpen || ids.length === 0) {
      this.changed();
      return;
    }
    this.deleting = ids.length;
    const deletion = ++this.deletions;
    this.changed();
    let outcome: DeviceDeletion | null = null;
    try {
      // The list was read from the device just now: what the user sees is what the ids name.
      outcome = await deleteFromDevice(this.media, this.decisions, ids, { unverified: true });
    } catch (error) {
      // Deleted from the device, but their records could not be removed.
      if (this.isOpen && deletion === this.deletions) this.notices.failed('Deleting the screenshots', error);
    }
    if (outcome) {
      this.freedSpace.add(outcome.freedBytes).catch((error: unknown) => console.warn('Storing the space freed failed', error));
    }
    // Given up on after a lost dialog answer (see appActive): the list is current already.
    if (deletion !== this.deletions) return;
    this.selection.setSelecting(false);
    await this.loadScreenshots();
    this.deleting = null;
    this.changed();
    if (this.isOpen && outcome) {
      const texts = this.texts();
      const size = formatSize(outcome.freedBytes);
      const deleted = outcome.deleted.length;
      this.notices.show(
        outcome.cancelled ? texts.cancelled(deleted, size) : texts.deleted(deleted, size, outcome.failed.length),
        DELETED_MESSAGE_MS,
      );
    }
  }
}
