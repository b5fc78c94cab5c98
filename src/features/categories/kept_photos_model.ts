import type { CategoryRecord, PhotoRecord } from '../../domain/records';
import { textsFor } from '../../l10n/texts';
import { keptTexts, type KeptTexts } from './category_detail_texts';
import { ItemGridModel, type ItemGridServices, type Open } from './item_grid_model';
import type { Notices } from '../../widgets/notices';
import { undoTexts } from '../../widgets/common_texts';

/** The kept items of one media type that are in no category yet. */
export class KeptPhotosModel extends ItemGridModel {
  constructor(
    readonly keptMediaType: number,
    services: ItemGridServices,
    notices: Notices,
  ) {
    super(services, notices);
  }

  // The screen's texts are Chinese in both languages.
  get texts(): KeptTexts {
    return textsFor(keptTexts, 'zh');
  }

  /** Any value other than 1 lists photos, as the database reads it. */
  get mediaType(): number {
    return this.keptMediaType;
  }

  protected fetchPhotos(): Promise<PhotoRecord[]> {
    return this.services.db.getKeptUncategorizedPhotos(this.keptMediaType);
  }

  protected get noFileText(): string {
    return this.texts.noFile;
  }

  /** A long press outside selection mode starts selecting with that item. */
  selectByLongPress(record: PhotoRecord): void {
    if (this.selection.selecting) return;
    this.selection.setSelecting(true);
    this.selection.toggle(record.id);
  }

  // Here the items go back to sorting; they were in no category.
  protected override unsortedText(count: number): string {
    return undoTexts.backToSorting.zh(count);
  }

  // The screen's texts are Chinese in both languages.
  protected override get speaksChinese(): boolean {
    return true;
  }

  /** Every category of the media type; the message when there is none. */
  showCategoryPicker(ids: number[]): void {
    const categories = this.categoriesOfType();
    if (categories.length === 0) {
      this.notices.show(this.texts.noCategory);
      return;
    }
    this.openDialog({ kind: 'categoryPicker', ids: [...ids], categories });
  }

  /** Files into the category; the counts follow the write before the message shows. */
  async assignCategory(sheet: Open<'categoryPicker'>, category: CategoryRecord): Promise<boolean> {
    return this.fileInto(sheet, category, async (change) => this.offerUndo(this.texts.assignedTo(category.name), change));
  }
}
