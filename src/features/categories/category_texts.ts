// Texts of the category overview, the editor and the management dialogs.
import { MediaType } from '../../domain/records';
import { chineseOnly, defineTexts } from '../../l10n/texts';

/** Refused on create and rename: the tab already has a category of that name. */
const duplicateName = { zh: '已有同名分类', en: 'A category with this name already exists' };

/**
 * An entry is a plain string or a function, and both languages of an entry have the same shape, so
 * a caller uses it without knowing the language: count(3) gives "3 个" or "3 items".
 */
export const categoryPageTexts = defineTexts({
  title: { zh: '我的分类', en: 'My Categories' },
  photoTab: { zh: (n: number) => `照片分类 (${n})`, en: (n: number) => `Photos (${n})` },
  videoTab: { zh: (m: number) => `视频分类 (${m})`, en: (m: number) => `Videos (${m})` },
  photoStrip: {
    // The number of categories comes first and the number of filed photos second. Both are plain
    // numbers, so the type checker does not notice a swap: (5, 120) reads "照片分类 5 个 · 已收纳 120 张".
    zh: (n: number, k: number) => `照片分类 ${n} 个 · 已收纳 ${k} 张`,
    en: (n: number, k: number) => `${n} photo categories · ${k} organized`,
  },
  videoStrip: { zh: (m: number) => `视频分类 ${m} 个`, en: (m: number) => `${m} video categories` },
  count: { zh: (c: number) => `${c} 个`, en: (c: number) => `${c} items` },
  kept: { zh: '已保留', en: 'Kept' },
  newCategory: { zh: '新建分类', en: 'New Category' },
  sort: { zh: '排序', en: 'Sort' },
  doneSorting: { zh: '完成排序', en: 'Done' },
  menu: { zh: '更多', en: 'More' },
  closeMenu: { zh: '关闭菜单', en: 'Close menu' },
  rename: { zh: '重命名', en: 'Rename' },
  mergeTo: { zh: '合并到...', en: 'Merge to...' },
  delete: { zh: '删除', en: 'Delete' },
  // The screenshot entry reads the same in both languages.
  ...chineseOnly({ screenshotTitle: '截图清理', screenshotSubtitle: '清理不需要的截图，释放存储空间' }),
});

/**
 * The page reads its labels from here while rendering, but looks up emptyName and duplicateName
 * only when a save is refused, so those follow the language of that moment.
 */
export const editorTexts = defineTexts({
  /** 1 video; any other media type reads as photos. */
  title: {
    zh: (mediaType: number) => (mediaType === MediaType.video ? '创建视频分类' : '创建分类'),
    en: (mediaType: number) => (mediaType === MediaType.video ? 'Create Video Category' : 'Create Category'),
  },
  nameLabel: { zh: '分类名称', en: 'Category Name' },
  nameHint: { zh: '例如：宝宝、宠物、汽车', en: 'e.g. Baby, Pet, Car' },
  selectIcon: { zh: '选择图标', en: 'Select Icon' },
  selectColor: { zh: '选择颜色', en: 'Select Color' },
  save: { zh: '保存分类', en: 'Save Category' },
  emptyName: { zh: '请输入分类名称', en: 'Please enter a category name' },
  duplicateName,
});

/**
 * The refusal for a taken name is the same object as in the editor's texts, so both places keep
 * one wording. The functions that take a name put it in as given, so callers pass the name as it
 * should be displayed.
 */
export const dialogTexts = defineTexts({
  editTitle: { zh: '编辑分类', en: 'Edit Category' },
  nameHint: { zh: '分类名称', en: 'Category Name' },
  icon: { zh: '图标', en: 'Icon' },
  color: { zh: '颜色', en: 'Color' },
  cancel: { zh: '取消', en: 'Cancel' },
  save: { zh: '保存', en: 'Save' },
  mergeTitle: { zh: '合并到...', en: 'Merge to...' },
  duplicateName,
  merged: { zh: (name: string) => `已合并到「${name}」`, en: (name: string) => `Merged to '${name}'` },
  deleteTitle: { zh: '删除分类', en: 'Delete Category' },
  deleteQuestion: {
    // With nothing filed the warning is left out: ('宠物', 0) gives only the question, while ('宠物',
    // 3) adds a second line after the line break that names the 3 items.
    zh: (name: string, count: number) => {
      const question = `确定删除「${name}」？`;
      return count === 0 ? question : `${question}\n该分类下 ${count} 张照片将回到待整理状态，需要重新分类。`;
    },
    // Follows the same zero rule as the Chinese form: ('Pets', 3) gives "Delete 'Pets'?" and, on
    // the next line, "3 photos will return to unorganized status."
    en: (name: string, count: number) => {
      const question = `Delete '${name}'?`;
      return count === 0 ? question : `${question}\n${count} photos will return to unorganized status.`;
    },
  },
  delete: { zh: '删除', en: 'Delete' },
});
