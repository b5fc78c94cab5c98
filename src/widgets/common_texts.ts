// Texts shared by several screens.
import { defineTexts } from '../l10n/texts';

export const MESSAGE_DURATION_MS = 4000;

/** "1 item", "2 items": the English count in several screens' messages. */
export function itemsText(n: number): string {
  return n === 1 ? '1 item' : `${n} items`;
}

export const commonTexts = defineTexts({
  /** Shown when none of the items to share has a file. */
  noFile: { same: '无法获取文件' },
  failure: { zh: '操作失败，请重试', en: 'Something went wrong, please try again' },
  back: { zh: '返回', en: 'Back' },
  /** The name of what closes a dialog or a sheet from outside it. */
  close: { zh: '关闭', en: 'Close' },
  /** After a deletion for good, from the files really deleted. */
  freed: {
    zh: (deleted: number, size: string) => `已删除 ${deleted} 项，释放 ${size}`,
    en: (deleted: number, size: string) => `Deleted ${itemsText(deleted)}, freed ${size}`,
  },
});

/** The message bar's action that takes a change back, and the messages that carry it. */
export const undoTexts = defineTexts({
  undo: { zh: '撤销', en: 'Undo' },
  movedToBin: { zh: (n: number) => `已将 ${n} 项移到回收站`, en: (n: number) => `${itemsText(n)} moved to the recycle bin` },
  removedFromCategory: {
    zh: (n: number) => `已将 ${n} 项移出分类`,
    en: (n: number) => `${itemsText(n)} removed from the category`,
  },
  backToSorting: {
    zh: (n: number) => `已将 ${n} 项放回待整理`,
    en: (n: number) => `${itemsText(n)} back among the unsorted`,
  },
  restored: { zh: (n: number) => `已恢复 ${n} 项`, en: (n: number) => `${itemsText(n)} restored` },
});

/** What a tile is called: the item's name or file name and its kind. */
export const tileTexts = defineTexts({
  label: {
    zh: (name: string | null | undefined, isVideo: boolean) => {
      const kind = isVideo ? '视频' : '照片';
      const given = name?.trim() ?? '';
      return given === '' ? kind : `${given}（${kind}）`;
    },
    en: (name: string | null | undefined, isVideo: boolean) => {
      const kind = isVideo ? 'Video' : 'Photo';
      const given = name?.trim() ?? '';
      return given === '' ? kind : `${given} (${kind})`;
    },
  },
});

/** The marks of an item made of several files, on its card and tiles, and the viewer's button that plays a Live Photo. */
export const itemBadgeTexts = defineTexts({
  live: { zh: '实况', en: 'LIVE' },
  raw: { same: 'RAW' },
  playMotion: { zh: '播放实况', en: 'Play the Live Photo' },
});

/** The page shown in place of a screen that failed to draw. */
export const errorTexts = defineTexts({
  title: { zh: '出了点问题', en: 'Something went wrong' },
  body: {
    zh: '页面无法显示。你的照片和整理记录都没有改动。',
    en: 'This page could not be shown. Your photos and decisions are unchanged.',
  },
  reload: { zh: '重新加载', en: 'Reload' },
});
