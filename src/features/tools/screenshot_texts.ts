// Texts of the screenshot cleanup.
import { defineTexts, type Texts } from '../../l10n/texts';
import { commonTexts } from '../../widgets/common_texts';

/**
 * The wording for freed space is shared with the common texts; `deleted` and `cancelled` below
 * only append their own endings to it.
 */
const freed = commonTexts.freed;

export const screenshotTexts = defineTexts({
  title: { zh: '截图清理', en: 'Screenshot Cleanup' },
  select: { zh: '选择', en: 'Select' },
  cancel: { zh: '取消', en: 'Cancel' },
  empty: { zh: '没有找到截图', en: 'No screenshots found' },
  header: { zh: (count: number) => `共 ${count} 张截图`, en: (count: number) => `${count} screenshots` },
  footer: { zh: '点击查看 · 长按操作 · 全屏上下滑动切换', en: 'Tap to view · Long press for options · Swipe to switch' },
  selected: { zh: (k: number) => `已选 ${k} 项`, en: (k: number) => `${k} selected` },
  selectAll: { zh: '全选', en: 'Select All' },
  deselectAll: { zh: '取消全选', en: 'Deselect All' },
  share: { zh: '分享', en: 'Share' },
  delete: { zh: '删除', en: 'Delete' },
  confirmTitle: { zh: '确认', en: 'Confirm' },
  confirmText: { zh: (k: number) => `确定要删除选中的 ${k} 张截图吗？`, en: (k: number) => `Delete ${k} selected screenshots?` },
  deleting: { zh: (k: number) => `正在删除 ${k} 张截图…`, en: (k: number) => `Deleting ${k} screenshots…` },
  deleted: {
    // Failures are mentioned only when there are some: with `failed` at 2 the freed text is
    // followed by a note about 2 items, with 0 it stands alone.
    zh: (n: number, size: string, failed: number) =>
      failed > 0 ? `${freed.zh(n, size)}；${failed} 张未能删除` : freed.zh(n, size),
    en: (n: number, size: string, failed: number) =>
      failed > 0 ? `${freed.en(n, size)}; ${failed} could not be deleted` : freed.en(n, size),
  },
  cancelled: {
    // Cancelling can come after part of the work: an `n` of 3 reports those 3 with their size,
    // then the rest as cancelled, while 0 leaves `size` unused.
    zh: (n: number, size: string) => (n > 0 ? `${freed.zh(n, size)}；其余已取消` : '已取消删除'),
    en: (n: number, size: string) => (n > 0 ? `${freed.en(n, size)}; the rest cancelled` : 'Deletion cancelled'),
  },
  space: { zh: (size: string) => `可释放 ${size}`, en: (size: string) => `${size} to free` },
  screenshot: { zh: '截图', en: 'Screenshot' },
});

/**
 * Derived from the table, so a key removed there fails type checking wherever the toolbar still
 * reads it.
 */
export type ScreenshotTexts = Texts<typeof screenshotTexts>;
