// Texts of the recycle bin; the Chinese column applies when the texts object is Chinese.

import { itemsText } from '../../widgets/common_texts';

export function recycleTexts(isChinese: boolean) {
  return isChinese
    ? {
        title: '回收站',
        select: '选择',
        cancel: '取消',
        empty: '回收站是空的',
        groupHeader: (label: string, n: number) => `${label} · ${n} 张`,
        summary: (n: number, size: string) => `共 ${n} 项 · 可释放 ${size}`,
        badge: '永久保留',
        restoreAll: '全部恢复',
        clearAll: '清空所有',
        selectAll: '全选',
        deselectAll: '取消全选',
        restore: '恢复',
        delete: '删除',
        permanentDeleteTitle: '永久删除',
        deleteSelectedText: (s: number, size: string) => `确定永久删除选中的 ${s} 张照片（${size}）？`,
        deleteOneText: '确定永久删除此照片？此操作不可恢复。',
        clearTitle: '清空回收站',
        clearText: '确定清空回收站？此操作不可恢复。',
        clear: '清空',
        permanentDelete: '永久删除',
        notDeleted: (n: number) => `${n} 项未能删除，仍在回收站中`,
        deletionCancelled: '已取消删除，项目仍在回收站中',
        uncheckedTitle: '无法核对的项目',
        uncheckedText: (n: number, of: number) =>
          n === of
            ? `${n} 项是旧版本放入回收站的，无法确认设备上现在的仍是当时那一项。仍要永久删除吗？`
            : `其中 ${n} 项是旧版本放入回收站的，无法确认设备上现在的仍是当时那一项。也永久删除它们吗？`,
        uncheckedDelete: (n: number, of: number) => (n === of ? '仍然删除' : '也删除'),
        uncheckedKeep: '只删除其他项',
        preview: '预览',
        stripBack: '向前滚动',
        stripOn: '向后滚动',
      }
    : {
        title: 'Recycle Bin',
        select: 'Select',
        cancel: 'Cancel',
        empty: 'Recycle bin is empty',
        groupHeader: (label: string, n: number) => `${n} · ${label}`,
        summary: (n: number, size: string) => `${itemsText(n)} · ${size} to free`,
        badge: 'Permanent',
        restoreAll: 'Restore All',
        clearAll: 'Clear All',
        selectAll: 'Select All',
        deselectAll: 'Deselect All',
        restore: 'Restore',
        delete: 'Delete',
        permanentDeleteTitle: 'Permanently Delete',
        deleteSelectedText: (s: number, size: string) => `Permanently delete ${s} selected photos (${size})?`,
        deleteOneText: 'Permanently delete this photo? This cannot be undone.',
        clearTitle: 'Empty Recycle Bin',
        clearText: 'Clear recycle bin? This cannot be undone.',
        clear: 'Clear',
        permanentDelete: 'Permanently Delete',
        notDeleted: (n: number) =>
          n === 1 ? '1 item could not be deleted and stays in the bin' : `${n} items could not be deleted and stay in the bin`,
        deletionCancelled: 'Deletion cancelled; the items stay in the bin',
        uncheckedTitle: 'Items that cannot be checked',
        uncheckedText: (n: number, of: number) =>
          n === of
            ? `${itemsText(n)} went into the bin in an earlier version: Kivalo cannot check that the device still holds the same ${n === 1 ? 'one' : 'ones'}. Delete anyway?`
            : `${itemsText(n)} of these went into the bin in an earlier version: Kivalo cannot check that the device still holds the same ${n === 1 ? 'one' : 'ones'}. Delete ${n === 1 ? 'it' : 'them'} too?`,
        uncheckedDelete: (n: number, of: number) => (n === of ? 'Delete anyway' : 'Delete them too'),
        uncheckedKeep: 'Only the others',
        preview: 'Preview',
        stripBack: 'Scroll back',
        stripOn: 'Scroll on',
      };
}

export type RecycleTexts = ReturnType<typeof recycleTexts>;
