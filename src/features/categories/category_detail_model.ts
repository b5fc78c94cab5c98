/*
 * Supplies the shared grid model with the records of one category and adds renaming, moving to
 * another category and moving to a private album. An action begins with a show method that opens a
 * dialog carrying its record or ids. The matching write method takes that same dialog object,
 * passes it to the inherited `storeFrom` or `fileInto`, and then reloads the list or reports the
 * move. Texts and names are worked out on access, so a language change reaches a screen that is
 * already open.
 */
import { getCategoryName } from '../../l10n/category_names';
import { MediaType, type CategoryRecord, type PhotoRecord, type PrivateAlbumRecord } from '../../domain/records';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { textsFor } from '../../l10n/texts';
import { categoryDetailTexts, type CategoryDetailTexts } from './category_detail_texts';
import { ItemGridModel, type ItemGridServices, type Open } from './item_grid_model';
import type { Notices } from '../../widgets/notices';

const PRIVATE_MESSAGE_MS = 2000;

/** The sorted items of one category and what can be done to them. */
export class CategoryDetailModel extends ItemGridModel {
  constructor(
    readonly category: CategoryRecord,
    services: ItemGridServices,
    notices: Notices,
    /** The texts object of the moment; the language can change while the screen is open. */
    private readonly localizations: () => AppLocalizations,
  ) {
    super(services, notices);
  }

  /**
   * An absent or null `media_type` counts as photo, so callers get 0 or 1 and need no null check.
   */
  get mediaType(): number {
    return this.category.media_type === MediaType.video ? MediaType.video : MediaType.photo;
  }

  get texts(): CategoryDetailTexts {
    return textsFor(categoryDetailTexts, this.localizations());
  }

  get title(): string {
    return `${this.category.icon} ${getCategoryName(this.category, this.localizations())}`;
  }

  protected fetchPhotos(): Promise<PhotoRecord[]> {
    return this.services.db.getPhotosByCategory(this.category.id);
  }

  protected get noFileText(): string {
    return this.texts.noFile;
  }

  showSingleActionSheet(record: PhotoRecord): void {
    if (this.selection.selecting) return;
    this.openDialog({ kind: 'actions', record });
  }

  showRenameDialog(record: PhotoRecord): void {
    this.openDialog({ kind: 'rename', record });
  }

  /** Stores the text without surrounding white space (empty is allowed), then reloads. */
  async rename(dialog: Open<'rename'>, text: string): Promise<boolean> {
    return this.storeFrom(
      dialog,
      'Renaming the item',
      () => this.services.decisions.renameItem(dialog.record.id, text.trim()),
      () => this.loadPhotos(),
    );
  }

  /** The other categories of this screen's media type, or the message when there are none. */
  showCategoryPicker(ids: number[]): void {
    const categories = this.categoriesOfType().filter((category) => category.id !== this.category.id);
    if (categories.length === 0) {
      this.notices.show(this.texts.noOtherCategory);
      return;
    }
    // The ids are copied, so the dialog keeps the items it was opened for even if the caller's
    // array changes later.
    this.openDialog({ kind: 'categoryPicker', ids: [...ids], categories });
  }

  async moveToCategory(sheet: Open<'categoryPicker'>, category: CategoryRecord): Promise<boolean> {
    // Taken before the write, so the message names the category as it read when it was picked.
    const name = getCategoryName(category, this.localizations());
    return this.fileInto(sheet, category, async (change) => this.offerUndo(this.texts.movedTo(name), change));
  }

  async showPrivateAlbumPicker(record: PhotoRecord): Promise<void> {
    const { privateAlbumProvider } = this.services;
    try {
      // The two lists and the counts used below come from the provider, so they are loaded before
      // the dialog opens.
      await privateAlbumProvider.loadAlbums();
    } catch (error) {
      if (this.isOpen) this.notices.failed('Loading the private albums', error);
      return;
    }
    // The screen may have closed during the load; then neither a message nor a dialog is wanted.
    if (!this.isOpen) return;
    const isVideo = this.mediaType === MediaType.video;
    const albums = isVideo ? privateAlbumProvider.videoAlbums : privateAlbumProvider.photoAlbums;
    if (albums.length === 0) {
      this.notices.show(this.texts.noPrivateAlbum(isVideo));
      return;
    }
    this.openDialog({ kind: 'albumPicker', record, albums });
  }

  /**
   * An album without an entry in the counts counts as holding 0 items.
   */
  albumCount(album: PrivateAlbumRecord): number {
    return this.services.privateAlbumProvider.albumCounts.get(album.id) ?? 0;
  }

  async moveToPrivateAlbum(sheet: Open<'albumPicker'>, album: PrivateAlbumRecord): Promise<boolean> {
    return this.storeFrom(
      sheet,
      'Moving the item into a private album',
      () => this.services.decisions.moveToPrivateAlbum(sheet.record.id, album.id),
      async () => {
        // Reached only outside selection mode: the selection stays as it is.
        await this.loadPhotos();
        // The reload is a second wait in which the screen can close, so this is checked again
        // before the message.
        if (this.isOpen) this.notices.show(this.texts.movedToPrivate(album.name), PRIVATE_MESSAGE_MS);
      },
    );
  }
}
