// Texts shared by several screens.

/** Shown when none of the items to share has a file; Chinese in both languages. */
export const NO_FILE_TEXT = '无法获取文件';

export function failureText(isChinese: boolean): string {
  return isChinese ? '操作失败，请重试' : 'Something went wrong, please try again';
}

export function backText(isChinese: boolean): string {
  return isChinese ? '返回' : 'Back';
}

/** The name of what closes a dialog or a sheet from outside it. */
export function closeText(isChinese: boolean): string {
  return isChinese ? '关闭' : 'Close';
}

/** On the card or tile of a file whose picture cannot be made or drawn (a damaged file), above its name. */
export function cannotShowText(isChinese: boolean): string {
  return isChinese ? '无法显示此文件' : 'This file cannot be shown';
}

export const MESSAGE_DURATION_MS = 4000;

/** "1 item", "2 items". */
export function itemsText(n: number): string {
  return n === 1 ? '1 item' : `${n} items`;
}

/** After a deletion for good, from the files really deleted. */
export function freedText(isChinese: boolean, deleted: number, size: string): string {
  return isChinese ? `已删除 ${deleted} 项，释放 ${size}` : `Deleted ${itemsText(deleted)}, freed ${size}`;
}

/** The message bar's action that takes a change back, and the messages that carry it. */
export function undoTexts(isChinese: boolean) {
  return isChinese
    ? {
        undo: '撤销',
        movedToBin: (n: number) => `已将 ${n} 项移到回收站`,
        removedFromCategory: (n: number) => `已将 ${n} 项移出分类`,
        backToSorting: (n: number) => `已将 ${n} 项放回待整理`,
        restored: (n: number) => `已恢复 ${n} 项`,
      }
    : {
        undo: 'Undo',
        movedToBin: (n: number) => `${itemsText(n)} moved to the recycle bin`,
        removedFromCategory: (n: number) => `${itemsText(n)} removed from the category`,
        backToSorting: (n: number) => `${itemsText(n)} back among the unsorted`,
        restored: (n: number) => `${itemsText(n)} restored`,
      };
}
