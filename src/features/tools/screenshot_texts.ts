// Texts of the screenshot cleanup; the Chinese column applies when the texts object is Chinese.
import { commonTexts } from '../../widgets/common_texts';

export function screenshotTexts(isChinese: boolean) {
  return isChinese
    ? {
        title: '截图清理',
        select: '选择',
        cancel: '取消',
        empty: '没有找到截图',
        header: (count: number) => `共 ${count} 张截图`,
        footer: '点击查看 · 长按操作 · 全屏上下滑动切换',
        selected: (k: number) => `已选 ${k} 项`,
        selectAll: '全选',
        deselectAll: '取消全选',
        share: '分享',
        delete: '删除',
        confirmTitle: '确认',
        confirmText: (k: number) => `确定要删除选中的 ${k} 张截图吗？`,
        deleting: (k: number) => `正在删除 ${k} 张截图…`,
        deleted: (n: number, size: string, failed: number) =>
          failed > 0 ? `${commonTexts.freed.zh(n, size)}；${failed} 张未能删除` : commonTexts.freed.zh(n, size),
        cancelled: (n: number, size: string) => (n > 0 ? `${commonTexts.freed.zh(n, size)}；其余已取消` : '已取消删除'),
        space: (size: string) => `可释放 ${size}`,
        screenshot: '截图',
      }
    : {
        title: 'Screenshot Cleanup',
        select: 'Select',
        cancel: 'Cancel',
        empty: 'No screenshots found',
        header: (count: number) => `${count} screenshots`,
        footer: 'Tap to view · Long press for options · Swipe to switch',
        selected: (k: number) => `${k} selected`,
        selectAll: 'Select All',
        deselectAll: 'Deselect All',
        share: 'Share',
        delete: 'Delete',
        confirmTitle: 'Confirm',
        confirmText: (k: number) => `Delete ${k} selected screenshots?`,
        deleting: (k: number) => `Deleting ${k} screenshots…`,
        deleted: (n: number, size: string, failed: number) =>
          failed > 0 ? `${commonTexts.freed.en(n, size)}; ${failed} could not be deleted` : commonTexts.freed.en(n, size),
        cancelled: (n: number, size: string) =>
          n > 0 ? `${commonTexts.freed.en(n, size)}; the rest cancelled` : 'Deletion cancelled',
        space: (size: string) => `${size} to free`,
        screenshot: 'Screenshot',
      };
}

export type ScreenshotTexts = ReturnType<typeof screenshotTexts>;
