import type { DatabaseReader } from '../../data/database_api';
import { MediaType, type CategoryRecord } from '../../domain/records';
import type { MediaTypeCode } from '../../navigation';
import type { CategoryProvider } from '../../state/category_provider';
import { ScreenModel } from '../../state/screen_model';
import { dropIndex, reorderedIds } from './sort_order';
import type { MessageNotices } from '../../widgets/notices';
import { nameTakenInTab } from './category_name_rules';

/** The edit dialog's working values, kept while it is open. */
export interface EditSession {
  kind: 'edit';
  record: CategoryRecord;
  name: string;
  icon: string;
  color: string;
}

export interface MergeSession {
  kind: 'merge';
  record: CategoryRecord;
  /** The other categories of the tab, in list order. */
  targets: CategoryRecord[];
}

export interface DeleteSession {
  kind: 'delete';
  record: CategoryRecord;
  /** Sorted items filed in the category when the dialog opened. */
  count: number;
}

export type DialogSession = EditSession | MergeSession | DeleteSession;

/** What the overview needs from around it; the screen wires these to navigation and the message bar. */
export interface CategoryPageEnvironment {
  db: DatabaseReader;
  categories: CategoryProvider;
  /**
   * Each opens a screen and resolves when the overview is shown again; null when that screen
   * is not there to open.
   */
  openEditor(mediaType: MediaTypeCode): Promise<void> | null;
  openCategory(record: CategoryRecord): Promise<void> | null;
  openKept(mediaType: MediaTypeCode): Promise<void> | null;
  openScreenshots(): Promise<void> | null;
  /** The display name of a category in the current language. */
  nameOf(record: CategoryRecord): string;
  notices: MessageNotices;
  /** "已合并到「…」" in the current language. */
  mergedText(name: string): string;
  /** "已有同名分类" in the current language. */
  duplicateNameText(): string;
}

/** State and actions of the category overview. */
export class CategoryPageModel extends ScreenModel {
  sortMode = false;
  dialog: DialogSession | null = null;
  /** A change of the open dialog is being stored; further taps wait for it. */
  busy = false;

  constructor(private readonly env: CategoryPageEnvironment) {
    super();
    // A new overview starts on the photo tab, whatever the last visit ended on.
    env.categories.currentMediaType = MediaType.photo;
  }

  /** The tab shown, held by the category holder (its kept card reads it too). */
  get currentTab(): MediaTypeCode {
    return this.env.categories.currentMediaType === MediaType.video ? MediaType.video : MediaType.photo;
  }

  override show(): void {
    super.show();
    this.loadStats().catch((error) => this.env.notices.failed('Loading the statistics', error));
  }

  get tabCategories(): CategoryRecord[] {
    const { categories } = this.env;
    return this.currentTab === MediaType.video ? categories.videoCategories : categories.photoCategories;
  }

  get keptCount(): number {
    const { categories } = this.env;
    return this.currentTab === MediaType.video ? categories.keptVideoCount : categories.keptPhotoCount;
  }

  /** Sorted items and items in the bin, of both kinds, as the shared figures hold them. */
  get organizedCount(): number {
    const [photos, videos] = this.env.categories.counts.organized;
    return photos + videos;
  }

  countOf(record: CategoryRecord): number {
    return this.env.categories.categoryCounts.get(record.id) ?? 0;
  }

  /** The categories with every figure, the organised count among them. */
  async loadStats(): Promise<void> {
    if (!this.isOpen) return;
    await this.env.categories.loadCategories();
  }

  private reloadStats(): void {
    this.loadStats().catch((error) => this.env.notices.failed('Loading the statistics', error));
  }

  selectTab(tab: MediaTypeCode): void {
    if (tab === this.currentTab) return;
    this.env.categories.currentMediaType = tab;
    this.changed();
  }

  toggleSortMode(): void {
    this.sortMode = !this.sortMode;
    this.changed();
  }

  // Screens opened from here, with what each reloads on return.

  /** A screen pushed from here is shown; a second tap (a double click) opens nothing more. */
  private covered = false;

  private openOver(push: () => Promise<void> | null, onReturn: () => void): void {
    if (this.covered) return;
    const returned = push();
    if (!returned) return;
    this.covered = true;
    returned.then(() => {
      this.covered = false;
      if (this.isOpen) onReturn();
    });
  }

  openEditor(): void {
    this.openOver(
      () => this.env.openEditor(this.currentTab),
      () => this.reloadStats(),
    );
  }

  openCategory(record: CategoryRecord): void {
    this.openOver(
      () => this.env.openCategory(record),
      () => this.reloadStats(),
    );
  }

  openKept(): void {
    this.openOver(
      () => this.env.openKept(this.currentTab),
      () => this.reloadStats(),
    );
  }

  /** Nothing is reloaded when the screenshot cleanup closes. */
  openScreenshots(): void {
    this.openOver(
      () => this.env.openScreenshots(),
      () => undefined,
    );
  }

  /**
   * A row of the sort list moved from `fromIndex` to its final place `toIndex`. A failed store
   * reloads the holder, so the list shows what was stored.
   */
  async drop(fromIndex: number, toIndex: number): Promise<void> {
    if (fromIndex === toIndex) return;
    const ids = reorderedIds(this.tabCategories, fromIndex, dropIndex(fromIndex, toIndex));
    const { categories } = this.env;
    try {
      await categories.updateSortOrder(ids);
    } catch (error) {
      this.env.notices.failed('Storing the order', error);
      categories.loadCategories().catch((error) => this.env.notices.failed('Loading categories', error));
    }
  }

  // The management dialogs.

  showEditDialog(record: CategoryRecord): void {
    this.dialog = { kind: 'edit', record, name: this.env.nameOf(record), icon: record.icon, color: record.color };
    this.changed();
  }

  editName(name: string): void {
    this.updateEdit({ name });
  }

  pickIcon(icon: string): void {
    this.updateEdit({ icon });
  }

  pickColor(color: string): void {
    this.updateEdit({ color });
  }

  private updateEdit(change: Partial<Pick<EditSession, 'name' | 'icon' | 'color'>>): void {
    if (this.dialog?.kind !== 'edit') return;
    this.dialog = { ...this.dialog, ...change };
    this.changed();
  }

  showMergeDialog(record: CategoryRecord): void {
    const targets = this.tabCategories.filter((category) => category.id !== record.id);
    this.dialog = { kind: 'merge', record, targets };
    this.changed();
  }

  async showDeleteDialog(record: CategoryRecord): Promise<void> {
    let count: number;
    try {
      count = await this.env.db.getCategoryPhotoCount(record.id);
    } catch (error) {
      this.env.notices.failed('Counting the items of the category', error);
      return;
    }
    if (!this.isOpen) return;
    this.dialog = { kind: 'delete', record, count };
    this.changed();
  }

  closeDialog(): void {
    if (!this.dialog) return;
    this.dialog = null;
    this.busy = false;
    this.changed();
  }

  /** Runs the dialog's change; answers whether the dialog is still the one open afterwards. */
  private async store(session: DialogSession, what: string, change: () => Promise<void>): Promise<boolean> {
    if (this.busy) return false;
    this.busy = true;
    try {
      await change();
    } catch (error) {
      this.env.notices.failed(what, error);
      return false;
    } finally {
      if (this.dialog === session) this.busy = false;
    }
    if (!this.isOpen || this.dialog !== session) return false;
    this.closeDialog();
    return true;
  }

  async saveEdit(): Promise<void> {
    const session = this.dialog;
    if (session?.kind !== 'edit') return;
    const name = session.name.trim();
    if (name === '') return;
    const { categories } = this.env;
    const tab = session.record.media_type === MediaType.video ? categories.videoCategories : categories.photoCategories;
    if (nameTakenInTab(tab, name, (record) => this.env.nameOf(record), session.record.id)) {
      this.env.notices.show(this.env.duplicateNameText());
      return;
    }
    const stored = await this.store(session, 'Editing the category', () =>
      categories.updateCategory(session.record.id, name, session.icon, session.color),
    );
    if (stored) this.reloadStats();
  }

  async mergeInto(target: CategoryRecord): Promise<void> {
    const session = this.dialog;
    if (session?.kind !== 'merge') return;
    const name = this.env.nameOf(target);
    const { categories } = this.env;
    const stored = await this.store(session, 'Merging the category', () =>
      categories.mergeCategory(session.record.id, target.id),
    );
    if (!stored) return;
    try {
      await this.loadStats();
    } catch (error) {
      this.env.notices.failed('Loading the statistics', error);
      return;
    }
    if (this.isOpen) this.env.notices.show(this.env.mergedText(name));
  }

  async confirmDelete(): Promise<void> {
    const session = this.dialog;
    if (session?.kind !== 'delete') return;
    const { categories } = this.env;
    const stored = await this.store(session, 'Deleting the category', () => categories.deleteCategory(session.record.id));
    if (stored) this.reloadStats();
  }
}
