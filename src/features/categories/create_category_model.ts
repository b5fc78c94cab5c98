import type { CategoryProvider } from '../../state/category_provider';
import type { Decisions } from '../../state/decisions';
import { MESSAGE_DURATION_MS } from '../../widgets/common_texts';
import { ScreenModel } from '../../state/screen_model';
import { DEFAULT_CATEGORY_COLOR, editorIcons } from './category_choices';
import type { MessageNotices } from '../../widgets/notices';
import { MediaType, type CategoryRecord } from '../../domain/records';
import { nameTakenInTab } from './category_name_rules';

export interface CreateCategoryEnvironment {
  decisions: Pick<Decisions, 'addCategory'>;
  categories: CategoryProvider;
  /** Leaves the editor. */
  close(): void;
  notices: MessageNotices;
  /** "请输入分类名称" in the current language. */
  emptyNameText(): string;
  /** "已有同名分类" in the current language. */
  duplicateNameText(): string;
  /** The display name of a category in the current language. */
  nameOf(record: CategoryRecord): string;
}

/** The editor's working values: a name, an icon of its kind's list and one of the category colours. */
export class CreateCategoryModel extends ScreenModel {
  name = '';
  readonly icons: readonly string[];
  icon: string;
  color = DEFAULT_CATEGORY_COLOR;
  /** The insert is under way; further taps on save wait for it. */
  saving = false;

  constructor(
    readonly mediaType: number,
    private readonly env: CreateCategoryEnvironment,
  ) {
    super();
    this.icons = editorIcons(mediaType);
    this.icon = this.icons[0];
  }

  setName(name: string): void {
    this.name = name;
    this.changed();
  }

  pickIcon(icon: string): void {
    this.icon = icon;
    this.changed();
  }

  pickColor(color: string): void {
    this.color = color;
    this.changed();
  }

  /** Stores the category and closes, or says why not and stays with everything as typed. */
  async saveCategory(): Promise<void> {
    if (this.saving) return;
    const name = this.name.trim();
    if (name === '') {
      this.env.notices.show(this.env.emptyNameText(), MESSAGE_DURATION_MS);
      return;
    }
    const { categories } = this.env;
    const tab = this.mediaType === MediaType.video ? categories.videoCategories : categories.photoCategories;
    if (nameTakenInTab(tab, name, (record) => this.env.nameOf(record))) {
      this.env.notices.show(this.env.duplicateNameText(), MESSAGE_DURATION_MS);
      return;
    }
    this.saving = true;
    // The holder's addCategory in its two steps: once the insert is stored the editor closes even
    // if the reload fails, or a second save would create the category twice.
    try {
      await this.env.decisions.addCategory(
        name,
        this.icon,
        this.color,
        this.mediaType === MediaType.video ? MediaType.video : MediaType.photo,
      );
    } catch (error) {
      this.saving = false;
      this.env.notices.failed('Creating the category', error);
      return;
    }
    try {
      await this.env.categories.loadCategories();
    } catch (error) {
      this.env.notices.failed('Reloading the categories', error);
    }
    if (this.isOpen) this.env.close();
  }
}
