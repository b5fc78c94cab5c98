// Texts of the category detail screen, the kept-items screen and their pickers. The category
// detail follows the chosen language; the kept-items screen and its picker are Chinese only.
import { MediaType } from '../../domain/records';
import { chineseOnly, defineTexts, type Texts } from '../../l10n/texts';
import { commonTexts } from '../../widgets/common_texts';

/** Texts that both item screens show, in the wording of one of them. */
export interface ItemGridTexts {
  select: string;
  cancel: string;
  selected(n: number): string;
  selectAll: string;
  deselectAll: string;
  share: string;
  delete: string;
  recycleTitle: string;
  recycleMessage(n: number): string;
  /** The question before items go back to the unsorted ones, and its confirming button. */
  unsortTitle: string;
  unsortMessage(n: number): string;
  unsortConfirm: string;
  /** The category picker's title and counter. */
  pickerTitle: string;
  itemCount(n: number): string;
  /** The message when no file of the chosen items could be had; Chinese in both languages. */
  noFile: string;
}

export const categoryDetailTexts = defineTexts({
  select: { zh: '选择', en: 'Select' },
  cancel: { zh: '取消', en: 'Cancel' },
  selected: { zh: (n: number) => `已选 ${n} 项`, en: (n: number) => `${n} selected` },
  selectAll: { zh: '全选', en: 'Select All' },
  deselectAll: { zh: '取消全选', en: 'Deselect All' },
  share: { zh: '分享', en: 'Share' },
  delete: { zh: '删除', en: 'Delete' },
  recycleTitle: { zh: '移到回收站', en: 'Move to Recycle Bin' },
  recycleMessage: {
    zh: (n: number) => `确定将选中的 ${n} 张移到回收站？\n30天后将自动永久删除。`,
    en: (n: number) => `Move ${n} selected items to Recycle Bin?\nThey will be permanently deleted after 30 days.`,
  },
  unsortTitle: { zh: '移出分类', en: 'Remove from Category' },
  unsortMessage: {
    zh: (n: number) => `确定将选中的 ${n} 张移出当前分类？\n移出后需要重新整理。`,
    en: (n: number) => `Remove ${n} selected items from this category?\nYou'll need to reorganize them.`,
  },
  unsortConfirm: { zh: '移出', en: 'Remove' },
  pickerTitle: { zh: '移动到分类', en: 'Move to Category' },
  noFile: commonTexts.noFile,
  empty: { zh: '暂无照片', en: 'No photos' },
  hint: { zh: '点击查看 · 长按操作 · 全屏上下滑动切换', en: 'Tap to view · Long press for options · Swipe to switch' },
  changeCategory: { zh: '修改分类', en: 'Change Category' },
  remove: { zh: '移出', en: 'Remove' },
  rename: { zh: '重命名', en: 'Rename' },
  renameHint: { zh: '输入照片/视频名称', en: 'Enter photo/video name' },
  save: { zh: '保存', en: 'Save' },
  current: { zh: (name: string) => `当前: ${name}`, en: (name: string) => `Current: ${name}` },
  untitled: { zh: '未命名', en: 'Untitled' },
  moveToPrivate: { zh: '移入私密相册', en: 'Move to Private Album' },
  removeFromCategory: { zh: '移出分类', en: 'Remove from Category' },
  moveToRecycleBin: { zh: '移到回收站', en: 'Move to Recycle Bin' },
  noOtherCategory: { zh: '没有其他可用的分类，请先创建', en: 'No other categories available, please create one' },
  itemCount: { zh: (n: number) => `${n} 张`, en: (n: number) => `${n} items` },
  movedTo: { zh: (name: string) => `已移动到「${name}」`, en: (name: string) => `Moved to '${name}'` },
  noPrivateAlbum: {
    zh: (isVideo: boolean) => (isVideo ? '请先创建私密视频相册' : '请先创建私密照片相册'),
    en: (isVideo: boolean) =>
      isVideo ? 'Please create a private video album first' : 'Please create a private photo album first',
  },
  selectPrivateAlbum: { zh: '选择私密相册', en: 'Select Private Album' },
  protectedCount: { zh: (n: number) => `${n} 个已保护`, en: (n: number) => `${n} protected` },
  movedToPrivate: {
    zh: (name: string) => `已移入「${name}」私密相册`,
    en: (name: string) => `Moved to private album '${name}'`,
  },
});

export type CategoryDetailTexts = Texts<typeof categoryDetailTexts>;

/** A record's name as the action sheet shows it. */
export function currentNameText(texts: CategoryDetailTexts, name: string | null | undefined): string {
  // Null, undefined and an empty name are all falsy and give the untitled text without the
  // "Current:" prefix. A name made of spaces is truthy, so it still goes through current.
  return name ? texts.current(name) : texts.untitled;
}

/** 0 photos; any other media type takes the video wording. */
const kindOf = (mediaType: number) => (mediaType === MediaType.photo ? '照片' : '视频');

export const keptTexts = defineTexts({
  ...chineseOnly({
    select: '选择',
    cancel: '取消',
    selected: (n: number) => `已选 ${n} 项`,
    selectAll: '全选',
    deselectAll: '取消全选',
    share: '分享',
    delete: '删除',
    recycleTitle: '移到回收站',
    recycleMessage: (n: number) => `确定将选中的 ${n} 个移到回收站？\n30天后将自动永久删除。`,
    unsortTitle: '恢复为待整理',
    unsortMessage: (n: number) => `确定将选中的 ${n} 个恢复为待整理状态？\n恢复后需要重新处理。`,
    unsortConfirm: '恢复',
    pickerTitle: '分配到分类',
    title: (mediaType: number) => (mediaType === MediaType.photo ? '已保留照片' : '已保留视频'),
    emptyTitle: (mediaType: number) => `暂无已保留的${kindOf(mediaType)}`,
    emptyHint: '左滑保留的照片会显示在这里',
    banner: (mediaType: number, n: number) => `共 ${n} 个${kindOf(mediaType)}已保留，尚未分类`,
    assignCategory: '分配分类',
    restore: '恢复',
    noCategory: '请先创建分类',
    itemCount: (n: number) => `${n} 个`,
    assignedTo: (name: string) => `已分配到「${name}」`,
  }),
  noFile: commonTexts.noFile,
});

export type KeptTexts = Texts<typeof keptTexts>;
