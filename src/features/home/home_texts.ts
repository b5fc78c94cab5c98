// Texts and figures of the home screen.
import { defineTexts, type Texts } from '../../l10n/texts';

/** 0 photo mode, 1 video mode. */
export type HomeMode = 0 | 1;

export function progressRatio(sorted: number, total: number): number {
  // An empty library gives 0 instead of dividing by zero. The result is not limited: 12 of 10
  // gives 1.2, and the ring clamps it itself.
  return total === 0 ? 0 : sorted / total;
}

/** Whole percent, halves away from zero, not capped at 100. */
export function percentText(sorted: number, total: number): string {
  if (total === 0) return '0%';
  const value = progressRatio(sorted, total) * 100;
  // Math.round takes halves upwards, which would turn -2.5 into -2. Rounding the absolute value
  // and restoring the sign gives -3. One of eight is 12.5 and reads 13%.
  return `${Math.sign(value) * Math.round(Math.abs(value))}%`;
}

/**
 * Passed as one object so each language takes the figures it needs; English ignores the mode.
 */
export interface StatusFigures {
  isLoading: boolean;
  mode: HomeMode;
  sorted: number;
  total: number;
}

/**
 * Functions under zh and en must take the same arguments in the same order, since callers do not
 * know which language is active.
 */
export const homeTexts = defineTexts({
  photos: { zh: '照片', en: 'Photos' },
  videos: { zh: '视频', en: 'Videos' },
  hint: { zh: '左滑保留 · 右滑删除 · 下滑分类', en: 'Swipe left to keep · right to delete · down to categorize' },
  categories: { zh: '分类', en: 'Categories' },
  kept: { zh: '已保留', en: 'Kept' },
  screenshots: { same: '截图清理' },
  recycle: { zh: '回收站', en: 'Recycle Bin' },
  start: { zh: '开始整理', en: 'Start sorting' },
  search: { zh: '搜索', en: 'Search' },
  language: { zh: '语言', en: 'Language' },
  settings: { zh: 'settings', en: 'Settings' },
  chooseMore: { zh: '仅可访问部分照片和视频 · 选择更多', en: 'Access to some photos and videos only · Choose more' },
  freed: { zh: (size: string) => `已释放 ${size}`, en: (size: string) => `${size} freed` },
  exportDecisions: { zh: '导出整理记录', en: 'Export decisions' },
  importDecisions: { zh: '导入整理记录', en: 'Import decisions' },
  exported: { zh: (n: number) => `已导出 ${n} 项整理记录`, en: (n: number) => `Exported ${n} decisions` },
  imported: {
    zh: (n: number, m: number, k: number) => `已导入 ${n} 项，${m} 项未找到，${k} 项已有记录`,
    // The three numbers share a type, so swapped arguments would still compile. Called with 5, 2,
    // 1 it reads "Imported 5, 2 not found, 1 already decided".
    en: (n: number, m: number, k: number) => `Imported ${n}, ${m} not found, ${k} already decided`,
  },
  notAnExport: {
    zh: '这不是 Kivalo 的整理记录文件，未导入任何内容',
    en: 'This is not a Kivalo decisions file; nothing was imported',
  },
  newerVersion: {
    zh: '此文件来自更新版本的 Kivalo，请先更新应用；未导入任何内容',
    en: 'This file comes from a newer version of Kivalo; update the app first. Nothing was imported',
  },
  tooLarge: {
    zh: '文件过大，不是 Kivalo 的整理记录文件；未导入任何内容',
    en: 'The file is too large to be a Kivalo decisions file; nothing was imported',
  },
  working: { zh: '请稍候…', en: 'Please wait…' },
  noAccess: { zh: '无法访问照片和视频', en: 'No access to photos and videos' },
  openSettings: { zh: '去设置', en: 'Open settings' },
  /** The line under the ring. */
  status: {
    zh: ({ isLoading, mode, sorted, total }: StatusFigures) => {
      if (isLoading) return '正在扫描...';
      // Chinese needs a measure word, and it differs between photos and videos.
      const unit = mode === 0 ? '张' : '个';
      return `已整理 ${sorted} ${unit} / 共 ${total} ${unit}`;
    },
    en: ({ isLoading, sorted, total }: StatusFigures) => (isLoading ? 'Scanning...' : `${sorted} of ${total} organized`),
  },
});

/**
 * Derived from the table, so a new entry appears in the type without further edits.
 */
export type HomeTexts = Texts<typeof homeTexts>;

export function recycleLabel(label: string, count: number): string {
  // Three items give "Recycle Bin(3)"; an empty bin shows the bare label.
  return count > 0 ? `${label}(${count})` : label;
}
