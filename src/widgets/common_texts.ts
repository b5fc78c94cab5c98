// Texts shared by several screens.

/** Shown when none of the items to share has a file; Chinese in both languages. */
export const NO_FILE_TEXT = '无法获取文件';

export function failureText(isChinese: boolean): string {
  return isChinese ? '操作失败，请重试' : 'Something went wrong, please try again';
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
