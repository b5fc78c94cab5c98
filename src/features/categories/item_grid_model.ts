import type { DatabaseReader } from '../../data/database_api';
import { MediaType, type CategoryRecord, type PhotoRecord, type PrivateAlbumRecord } from '../../domain/records';
import type { ViewerItem } from '../../navigation';
import type { ShareSheet } from '../../platform/platform';
import type { CategoryProvider } from '../../state/category_provider';
import type { DecisionChange, Decisions } from '../../state/decisions';
import type { MediaLibrary } from '../../platform/media_library';
import type { PhotoProvider } from '../../state/photo_provider';
import type { PrivateAlbumProvider } from '../../state/private_album_provider';
import { ScreenModel } from '../../state/screen_model';
import { Selection } from '../../state/selection';
import { textsFor } from '../../l10n/texts';
import { undoTexts } from '../../widgets/common_texts';
import { shareAssets } from '../../widgets/share_items';
import type { Notices } from '../../widgets/notices';

export interface ItemGridServices {
  db: DatabaseReader;
  media: MediaLibrary;
  share: ShareSheet;
  photoProvider: PhotoProvider;
  categoryProvider: CategoryProvider;
  privateAlbumProvider: PrivateAlbumProvider;
  decisions: Decisions;
}

/** The dialogs and sheets the two item screens open; one at a time. */
export type ItemGridDialog =
  | { kind: 'recycle'; ids: number[] }
  /** back to the unsorted items: "remove from category" here, "restore" on the kept items */
  | { kind: 'unsort'; ids: number[] }
  | { kind: 'categoryPicker'; ids: number[]; categories: CategoryRecord[] }
  | { kind: 'actions'; record: PhotoRecord }
  | { kind: 'rename'; record: PhotoRecord }
  | { kind: 'albumPicker'; record: PhotoRecord; albums: PrivateAlbumRecord[] };

export type Open<K extends ItemGridDialog['kind']> = Extract<ItemGridDialog, { kind: K }>;

/** The position of the first item with the record's id, or 0 when it is not in the list. */
export function viewerIndexOf(items: readonly Pick<PhotoRecord, 'id'>[], record: Pick<PhotoRecord, 'id'>): number {
  return Math.max(
    0,
    items.findIndex((item) => item.id === record.id),
  );
}

/**
 * The state and actions shared by the category detail and the kept items: the list, the
 * selection, the open dialog and the changes confirmed in it. A change that fails keeps its
 * dialog open and the list as it was; a dialog dismissed while its change was stored is left closed.
 */
export abstract class ItemGridModel extends ScreenModel {
  items: PhotoRecord[] = [];
  isLoading = true;
  readonly selection = new Selection<number>();
  dialog: ItemGridDialog | null = null;
  /** The dialog whose change is being stored; its buttons take no second tap. */
  busy: ItemGridDialog | null = null;

  private unsubscribe: (() => void) | null = null;
  private stopFollowing: (() => void) | null = null;
  private shownFor: ReadonlySet<string> | null = null;

  constructor(
    protected readonly services: ItemGridServices,
    protected readonly notices: Notices,
  ) {
    super();
  }

  abstract get mediaType(): number;

  protected abstract fetchPhotos(): Promise<PhotoRecord[]>;

  /** Opens the screen's category picker for the items, or says why there is none. */
  abstract showCategoryPicker(ids: number[]): void;

  override show(): void {
    super.show();
    this.unsubscribe ??= this.selection.addListener(() => this.changed());
    const { counts } = this.services.photoProvider;
    // Items that leave the library, or come back, leave or join the list.
    this.stopFollowing ??= counts.addListener(() => {
      if (this.shownFor !== null && this.shownFor !== counts.missing)
        this.loadPhotos().catch((error) => this.notices.failed('Loading the items', error));
    });
    this.loadPhotos().catch((error) => this.notices.failed('Loading the items', error));
  }

  override close(): void {
    super.close();
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.stopFollowing?.();
    this.stopFollowing = null;
  }

  async loadPhotos(): Promise<void> {
    const { counts } = this.services.photoProvider;
    const missing = counts.missing;
    const list = await this.fetchPhotos();
    if (!this.isOpen) return;
    this.shownFor = missing;
    this.items = counts.present(list);
    this.isLoading = false;
    this.changed();
  }

  get allIds(): number[] {
    return this.items.map((item) => item.id);
  }

  /** The app-bar button: flips selection mode, which empties the selection. */
  toggleSelecting(): void {
    this.selection.setSelecting(!this.selection.selecting);
  }

  toggleAll(): void {
    this.selection.toggleAll(this.allIds);
  }

  /** The viewer's list: every item of the screen in list order, opened at the record's position. */
  viewerParams(record: PhotoRecord): { items: ViewerItem[]; initialIndex: number } {
    return { items: this.items.map((item): ViewerItem => ({ ...item })), initialIndex: viewerIndexOf(this.items, record) };
  }

  // Dialogs

  openDialog(dialog: ItemGridDialog): void {
    if (!this.isOpen) return;
    this.dialog = dialog;
    this.changed();
  }

  /** Dismisses the dialog if it is still the one shown; a change it started keeps running. */
  dismiss(dialog: ItemGridDialog): void {
    if (this.dialog !== dialog) return;
    this.dialog = null;
    this.changed();
  }

  isShown(dialog: ItemGridDialog): boolean {
    return this.isOpen && this.dialog === dialog;
  }

  /**
   * Escape on the desktop: closes the open dialog, else leaves selection mode. Sheets close
   * themselves on Escape, so they are left alone. Answers whether the key was used.
   */
  escape(): boolean {
    const { dialog } = this;
    if (dialog) {
      if (dialog.kind === 'actions' || dialog.kind === 'categoryPicker' || dialog.kind === 'albumPicker') return false;
      this.dismiss(dialog);
      return true;
    }
    if (!this.selection.selecting) return false;
    this.selection.setSelecting(false);
    return true;
  }

  confirmMoveToRecycleBin(ids: number[]): void {
    this.openDialog({ kind: 'recycle', ids: [...ids] });
  }

  confirmUnsort(ids: number[]): void {
    this.openDialog({ kind: 'unsort', ids: [...ids] });
  }

  /**
   * Stores a dialog's change; on success, if the dialog is still shown, closes it and runs
   * `after`. Answers whether the change was stored.
   */
  protected async storeFrom<D extends ItemGridDialog, R>(
    dialog: D,
    what: string,
    change: () => Promise<R>,
    after: (stored: R) => Promise<void>,
  ): Promise<boolean> {
    if (this.busy === dialog) return false;
    this.busy = dialog;
    this.changed();
    let stored: R;
    try {
      stored = await change();
    } catch (error) {
      if (this.busy === dialog) this.busy = null;
      this.notices.failed(what, error);
      this.changed();
      return false;
    }
    if (this.busy === dialog) this.busy = null;
    if (!this.isShown(dialog)) {
      this.changed();
      return true;
    }
    this.dialog = null;
    this.changed();
    await after(stored).catch((error) => this.notices.failed(`${what}: refreshing`, error));
    return true;
  }

  /** Offers to take the change back; once undone, the list is read again. */
  protected offerUndo(text: string, change: DecisionChange): void {
    if (!this.isOpen) return;
    this.notices.undoable(text, this.undoTexts.undo, async () => {
      await change.undo();
      if (this.isOpen) await this.loadPhotos();
    });
  }

  /** The message after items went back to the unsorted ones, in this screen's words. */
  protected unsortedText(count: number): string {
    return this.undoTexts.removedFromCategory(count);
  }

  private get undoTexts() {
    return textsFor(undoTexts, { isChinese: this.speaksChinese });
  }

  /** The language of the screen's own texts. */
  protected get speaksChinese(): boolean {
    return this.notices.isChinese();
  }

  /** After a change to several items: browsing again with nothing selected, the list reloaded. */
  protected async resetAndReload(): Promise<void> {
    this.selection.setSelecting(false);
    await this.loadPhotos();
  }

  async moveToRecycleBin(dialog: Open<'recycle'>): Promise<boolean> {
    return this.storeFrom(
      dialog,
      'Moving items to the recycle bin',
      () => this.services.decisions.moveToBin(dialog.ids),
      async (change) => {
        await this.afterUnsortOrRecycle();
        this.offerUndo(this.undoTexts.movedToBin(dialog.ids.length), change);
      },
    );
  }

  async unsort(dialog: Open<'unsort'>): Promise<boolean> {
    return this.storeFrom(
      dialog,
      'Returning items to the unsorted ones',
      () => this.services.decisions.unsort(dialog.ids),
      async (change) => {
        await this.afterUnsortOrRecycle();
        this.offerUndo(this.unsortedText(dialog.ids.length), change);
      },
    );
  }

  /** The counts followed the write; only the screen's own list is read again. */
  protected async afterUnsortOrRecycle(): Promise<void> {
    await this.resetAndReload();
  }

  /** Shares the files of the chosen items, in list order; says so when none could be had. */
  async shareSelectedPhotos(ids: readonly number[]): Promise<void> {
    const wanted = new Set(ids);
    const assetIds = this.items.filter((item) => wanted.has(item.id)).map((item) => item.asset_id);
    try {
      const outcome = await shareAssets(this.services.media, this.services.share, assetIds);
      if (outcome === 'noFiles' && this.isOpen) this.notices.show(this.noFileText);
    } catch (error) {
      if (this.isOpen) this.notices.failed('Sharing the items', error);
    }
  }

  protected abstract get noFileText(): string;

  /** The categories of the screen's media type, in the holder's order, as it holds them now. */
  protected categoriesOfType(): CategoryRecord[] {
    const { categoryProvider } = this.services;
    return this.mediaType === MediaType.video ? categoryProvider.videoCategories : categoryProvider.photoCategories;
  }

  /** Files the items into the category; answers whether the sheet was closed for it. */
  protected async fileInto(
    sheet: Open<'categoryPicker'>,
    category: CategoryRecord,
    after: (change: DecisionChange) => Promise<void>,
  ): Promise<boolean> {
    return this.storeFrom(
      sheet,
      'Filing items into a category',
      () => this.services.decisions.assignCategory(sheet.ids, category.id),
      async (change) => {
        await this.resetAndReload();
        if (this.isOpen) await after(change);
      },
    );
  }
}
