// Texts of the recycle bin.
import { defineTexts, type Texts } from '../../l10n/texts';
import { itemsText } from '../../widgets/common_texts';

/**
 * Each entry has a zh and an en form; those with numbers are functions taking the same arguments
 * in both, though the order of the words may differ. A group of 5 for today reads "今天 · 5 张" but
 * "5 · Today", and May 3 reads "5月3日" but "3/5".
 */
export const recycleTexts = defineTexts({
  title: { zh: '回收站', en: 'Recycle Bin' },
  select: { zh: '选择', en: 'Select' },
  cancel: { zh: '取消', en: 'Cancel' },
  empty: { zh: '回收站是空的', en: 'Recycle bin is empty' },
  groupHeader: { zh: (label: string, n: number) => `${label} · ${n} 张`, en: (label: string, n: number) => `${n} · ${label}` },
  summary: {
    // The size comes already formatted, here and in the other texts, so no units are chosen in
    // this table.
    zh: (n: number, size: string) => `共 ${n} 项 · 可释放 ${size}`,
    // The count goes through itemsText, which is shared with other texts, instead of being put
    // together here.
    en: (n: number, size: string) => `${itemsText(n)} · ${size} to free`,
  },
  badge: { zh: '永久保留', en: 'Permanent' },
  restoreAll: { zh: '全部恢复', en: 'Restore All' },
  clearAll: { zh: '清空所有', en: 'Clear All' },
  selectAll: { zh: '全选', en: 'Select All' },
  deselectAll: { zh: '取消全选', en: 'Deselect All' },
  restore: { zh: '恢复', en: 'Restore' },
  delete: { zh: '删除', en: 'Delete' },
  permanentDeleteTitle: { zh: '永久删除', en: 'Permanently Delete' },
  deleteSelectedText: {
    // s is the number of selected items, and size their total.
    zh: (s: number, size: string) => `确定永久删除选中的 ${s} 张照片（${size}）？`,
    en: (s: number, size: string) => `Permanently delete ${s} selected photos (${size})?`,
  },
  deleteOneText: { zh: '确定永久删除此照片？此操作不可恢复。', en: 'Permanently delete this photo? This cannot be undone.' },
  clearTitle: { zh: '清空回收站', en: 'Empty Recycle Bin' },
  clearText: { zh: '确定清空回收站？此操作不可恢复。', en: 'Clear recycle bin? This cannot be undone.' },
  clear: { zh: '清空', en: 'Clear' },
  permanentDelete: { zh: '永久删除', en: 'Permanently Delete' },
  notDeleted: {
    zh: (n: number) => `${n} 项未能删除，仍在回收站中`,
    // The verb changes along with the noun, so the singular is a whole sentence of its own:
    // "stays" for 1, "stay" for 2.
    en: (n: number) =>
      n === 1 ? '1 item could not be deleted and stays in the bin' : `${n} items could not be deleted and stay in the bin`,
  },
  deletionCancelled: { zh: '已取消删除，项目仍在回收站中', en: 'Deletion cancelled; the items stay in the bin' },
  /** Asked again before deleting items put in the bin by an earlier version, which cannot be checked. */
  uncheckedTitle: { zh: '无法核对的项目', en: 'Items that cannot be checked' },
  uncheckedText: {
    // n counts the items that cannot be checked, of the whole deletion. When they are equal the
    // question is about everything; otherwise it asks whether to include these as well.
    zh: (n: number, of: number) =>
      n === of
        ? `${n} 项是旧版本放入回收站的，无法确认设备上现在的仍是当时那一项。仍要永久删除吗？`
        : `其中 ${n} 项是旧版本放入回收站的，无法确认设备上现在的仍是当时那一项。也永久删除${n === 1 ? '它' : '它们'}吗？`,
    // With n = 1 and of = 4 the pieces give "the same one" and "Delete it too"; with n = 4 and of
    // = 4 they give "the same ones" and "Delete anyway".
    en: (n: number, of: number) =>
      n === of
        ? `${itemsText(n)} went into the bin in an earlier version: Kivalo cannot check that the device still holds the same ${n === 1 ? 'one' : 'ones'}. Delete anyway?`
        : `${itemsText(n)} of these went into the bin in an earlier version: Kivalo cannot check that the device still holds the same ${n === 1 ? 'one' : 'ones'}. Delete ${n === 1 ? 'it' : 'them'} too?`,
  },
  uncheckedDelete: {
    // Must split on the same condition as uncheckedText, since the button answers that question.
    zh: (n: number, of: number) => (n === of ? '仍然删除' : '也删除'),
    // Equality is tested first, so 1 of 1 gives "Delete anyway" and not "Delete it too".
    en: (n: number, of: number) => (n === of ? 'Delete anyway' : n === 1 ? 'Delete it too' : 'Delete them too'),
  },
  uncheckedKeep: { zh: '只删除其他项', en: 'Only the others' },
  /** Between the parts of the message after a deletion. */
  separator: { zh: '；', en: '; ' },
  preview: { zh: '预览', en: 'Preview' },
  stripBack: { zh: '向前滚动', en: 'Scroll back' },
  stripOn: { zh: '向后滚动', en: 'Scroll on' },
  /** The day groups' labels. */
  today: { zh: '今天', en: 'Today' },
  yesterday: { zh: '昨天', en: 'Yesterday' },
  monthDay: { zh: (month: number, day: number) => `${month}月${day}日`, en: (month: number, day: number) => `${day}/${month}` },
});

/**
 * Derived from the table, so a new or renamed entry reaches the components' props without a second
 * declaration.
 */
export type RecycleTexts = Texts<typeof recycleTexts>;
