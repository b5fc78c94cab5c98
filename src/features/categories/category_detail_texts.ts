// Texts of the category detail screen, the kept-items screen and their pickers. The category
// detail follows the chosen language; the kept-items screen and its picker are Chinese only.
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

export interface CategoryDetailTexts extends ItemGridTexts {
  empty: string;
  hint: string;
  changeCategory: string;
  remove: string;
  rename: string;
  renameHint: string;
  save: string;
  current(name: string): string;
  untitled: string;
  moveToPrivate: string;
  removeFromCategory: string;
  moveToRecycleBin: string;
  noOtherCategory: string;
  movedTo(name: string): string;
  noPrivateAlbum(isVideo: boolean): string;
  selectPrivateAlbum: string;
  protectedCount(n: number): string;
  movedToPrivate(name: string): string;
}

/** The Chinese texts both screens share. */
const chineseGridTexts = {
  select: '选择',
  cancel: '取消',
  selected: (n: number) => `已选 ${n} 项`,
  selectAll: '全选',
  deselectAll: '取消全选',
  share: '分享',
  delete: '删除',
  recycleTitle: '移到回收站',
  noFile: commonTexts.noFile.same,
};

export function categoryDetailTexts(isChinese: boolean): CategoryDetailTexts {
  return isChinese
    ? {
        ...chineseGridTexts,
        recycleMessage: (n) => `确定将选中的 ${n} 张移到回收站？\n30天后将自动永久删除。`,
        unsortTitle: '移出分类',
        unsortMessage: (n) => `确定将选中的 ${n} 张移出当前分类？\n移出后需要重新整理。`,
        unsortConfirm: '移出',
        pickerTitle: '移动到分类',
        empty: '暂无照片',
        hint: '点击查看 · 长按操作 · 全屏上下滑动切换',
        changeCategory: '修改分类',
        remove: '移出',
        rename: '重命名',
        renameHint: '输入照片/视频名称',
        save: '保存',
        current: (name) => `当前: ${name}`,
        untitled: '未命名',
        moveToPrivate: '移入私密相册',
        removeFromCategory: '移出分类',
        moveToRecycleBin: '移到回收站',
        noOtherCategory: '没有其他可用的分类，请先创建',
        itemCount: (n) => `${n} 张`,
        movedTo: (name) => `已移动到「${name}」`,
        noPrivateAlbum: (isVideo) => (isVideo ? '请先创建私密视频相册' : '请先创建私密照片相册'),
        selectPrivateAlbum: '选择私密相册',
        protectedCount: (n) => `${n} 个已保护`,
        movedToPrivate: (name) => `已移入「${name}」私密相册`,
      }
    : {
        select: 'Select',
        cancel: 'Cancel',
        selected: (n) => `${n} selected`,
        selectAll: 'Select All',
        deselectAll: 'Deselect All',
        share: 'Share',
        delete: 'Delete',
        recycleTitle: 'Move to Recycle Bin',
        recycleMessage: (n) => `Move ${n} selected items to Recycle Bin?\nThey will be permanently deleted after 30 days.`,
        unsortTitle: 'Remove from Category',
        unsortMessage: (n) => `Remove ${n} selected items from this category?\nYou'll need to reorganize them.`,
        unsortConfirm: 'Remove',
        pickerTitle: 'Move to Category',
        noFile: commonTexts.noFile.same,
        empty: 'No photos',
        hint: 'Tap to view · Long press for options · Swipe to switch',
        changeCategory: 'Change Category',
        remove: 'Remove',
        rename: 'Rename',
        renameHint: 'Enter photo/video name',
        save: 'Save',
        current: (name) => `Current: ${name}`,
        untitled: 'Untitled',
        moveToPrivate: 'Move to Private Album',
        removeFromCategory: 'Remove from Category',
        moveToRecycleBin: 'Move to Recycle Bin',
        noOtherCategory: 'No other categories available, please create one',
        itemCount: (n) => `${n} items`,
        movedTo: (name) => `Moved to '${name}'`,
        noPrivateAlbum: (isVideo) =>
          isVideo ? 'Please create a private video album first' : 'Please create a private photo album first',
        selectPrivateAlbum: 'Select Private Album',
        protectedCount: (n) => `${n} protected`,
        movedToPrivate: (name) => `Moved to private album '${name}'`,
      };
}

/** A record's name as the action sheet shows it. */
export function currentNameText(texts: CategoryDetailTexts, name: string | null | undefined): string {
  return name ? texts.current(name) : texts.untitled;
}

export interface KeptTexts extends ItemGridTexts {
  title: string;
  emptyTitle: string;
  emptyHint: string;
  banner(n: number): string;
  assignCategory: string;
  restore: string;
  noCategory: string;
  assignedTo(name: string): string;
}

/** 0 photos; any other value takes the video wording. */
export function keptTexts(mediaType: number): KeptTexts {
  const kind = mediaType === 0 ? '照片' : '视频';
  return {
    ...chineseGridTexts,
    recycleMessage: (n) => `确定将选中的 ${n} 个移到回收站？\n30天后将自动永久删除。`,
    unsortTitle: '恢复为待整理',
    unsortMessage: (n) => `确定将选中的 ${n} 个恢复为待整理状态？\n恢复后需要重新处理。`,
    unsortConfirm: '恢复',
    pickerTitle: '分配到分类',
    title: mediaType === 0 ? '已保留照片' : '已保留视频',
    emptyTitle: `暂无已保留的${kind}`,
    emptyHint: '左滑保留的照片会显示在这里',
    banner: (n) => `共 ${n} 个${kind}已保留，尚未分类`,
    assignCategory: '分配分类',
    restore: '恢复',
    noCategory: '请先创建分类',
    itemCount: (n) => `${n} 个`,
    assignedTo: (name) => `已分配到「${name}」`,
  };
}
