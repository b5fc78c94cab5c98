// The search screen's texts: fixed Chinese texts, shown in Chinese whatever the chosen language.
import { chineseOnly, defineTexts } from '../../l10n/texts';

export const searchTexts = defineTexts(
  chineseOnly({
    title: '搜索照片',
    fieldHint: '输入照片/视频名称搜索...',
    clear: '清除',
    noMatch: '没有找到匹配的结果',
    emptyHint: '输入名称搜索已整理的照片和视频',
    tip: '提示：在分类详情中长按照片可以重命名',
    rename: '重命名',
    renameHint: '输入名称',
    cancel: '取消',
    save: '保存',
    searchFailed: '搜索失败，请重试',
  }),
);

export type SearchBody = 'spinner' | 'noMatch' | 'results' | 'hint';

/** Which body the screen shows; the first that applies wins. */
export function searchBody(state: { searching: boolean; searched: boolean; resultCount: number }): SearchBody {
  if (state.searching) return 'spinner';
  if (state.searched && state.resultCount === 0) return 'noMatch';
  if (state.searched) return 'results';
  return 'hint';
}
