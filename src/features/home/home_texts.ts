// Texts and figures of the home screen; the Chinese column applies when the texts object is Chinese.

/** 0 photo mode, 1 video mode. */
export type HomeMode = 0 | 1;

/**
 * Gives 0 for an empty library instead of the NaN that 0 / 0 would be. The result is not clamped:
 * 12 of 10 gives 1.2, so a caller that needs a range of 0 to 1 has to bound it.
 */
export function progressRatio(sorted: number, total: number): number {
  return total === 0 ? 0 : sorted / total;
}

/** Whole percent, halves away from zero, not capped at 100. */
export function percentText(sorted: number, total: number): string {
  if (total === 0) return '0%';
  const value = progressRatio(sorted, total) * 100;
  // Math.round takes halves towards positive infinity, so the sign is split off first: -12.5 would
  // round to -12 but comes out as -13 here. 1 of 8 is 12.5 and reads 13%.
  return `${Math.sign(value) * Math.round(Math.abs(value))}%`;
}

/**
 * Loading wins over the figures, so counts that are still changing during a scan are not shown.
 */
export function statusText(
  isChinese: boolean,
  options: { isLoading: boolean; mode: HomeMode; sorted: number; total: number },
): string {
  const { isLoading, mode, sorted, total } = options;
  if (isLoading) return isChinese ? '正在扫描...' : 'Scanning...';
  if (!isChinese) return `${sorted} of ${total} organized`;
  // Chinese needs a measure word that fits the thing counted, hence the mode: 3 of 10 videos reads
  // 已整理 3 个 / 共 10 个, while photos take 张.
  const unit = mode === 0 ? '张' : '个';
  return `已整理 ${sorted} ${unit} / 共 ${total} ${unit}`;
}

/**
 * Callers read the result as a union of both columns, so a new key belongs in both; left out of
 * one, it would be undefined in that language.
 */
export function homeTexts(isChinese: boolean) {
  return isChinese
    ? {
        photos: '照片',
        videos: '视频',
        hint: '左滑保留 · 右滑删除 · 下滑分类',
        categories: '分类',
        kept: '已保留',
        screenshots: '截图清理',
        recycle: '回收站',
        start: '开始整理',
        search: '搜索',
        language: '语言',
        settings: 'settings',
        chooseMore: '仅可访问部分照片和视频 · 选择更多',
        freed: (size: string) => `已释放 ${size}`,
        exportDecisions: '导出整理记录',
        importDecisions: '导入整理记录',
        exported: (n: number) => `已导出 ${n} 项整理记录`,
        // Three plain numbers, so a swapped order still compiles: imported, not found, already
        // decided.
        imported: (n: number, m: number, k: number) => `已导入 ${n} 项，${m} 项未找到，${k} 项已有记录`,
        notAnExport: '这不是 Kivalo 的整理记录文件，未导入任何内容',
        newerVersion: '此文件来自更新版本的 Kivalo，请先更新应用；未导入任何内容',
        tooLarge: '文件过大，不是 Kivalo 的整理记录文件；未导入任何内容',
        working: '请稍候…',
        noAccess: '无法访问照片和视频',
        openSettings: '去设置',
      }
    : {
        photos: 'Photos',
        videos: 'Videos',
        hint: 'Swipe left to keep · right to delete · down to categorize',
        categories: 'Categories',
        kept: 'Kept',
        screenshots: '截图清理',
        recycle: 'Recycle Bin',
        start: 'Start sorting',
        search: 'Search',
        language: 'Language',
        settings: 'Settings',
        chooseMore: 'Access to some photos and videos only · Choose more',
        freed: (size: string) => `${size} freed`,
        exportDecisions: 'Export decisions',
        importDecisions: 'Import decisions',
        exported: (n: number) => `Exported ${n} decisions`,
        imported: (n: number, m: number, k: number) => `Imported ${n}, ${m} not found, ${k} already decided`,
        notAnExport: 'This is not a Kivalo decisions file; nothing was imported',
        newerVersion: 'This file comes from a newer version of Kivalo; update the app first. Nothing was imported',
        tooLarge: 'The file is too large to be a Kivalo decisions file; nothing was imported',
        working: 'Please wait…',
        noAccess: 'No access to photos and videos',
        openSettings: 'Open settings',
      };
}

/**
 * The count is joined without a space, as in Recycle Bin(3); at zero the bare label stays.
 */
export function recycleLabel(label: string, count: number): string {
  return count > 0 ? `${label}(${count})` : label;
}
