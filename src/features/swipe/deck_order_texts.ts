// Texts of the deck's orders, the month list and the month deck, in both languages.
import type { MonthKey } from '../../domain/media';
import type { DeckOrder } from '../../state/deck_order_provider';

const ORDER_LABELS: Record<DeckOrder, { zh: string; en: string }> = {
  newestFirst: { zh: '最新优先', en: 'Newest first' },
  oldestFirst: { zh: '最早优先', en: 'Oldest first' },
  largestFirst: { zh: '最大优先', en: 'Largest first' },
  byMonth: { zh: '按月份', en: 'By month' },
};

const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

export function orderLabel(isChinese: boolean, order: DeckOrder): string {
  return ORDER_LABELS[order][isChinese ? 'zh' : 'en'];
}

/** "2023年5月" / "May 2023". */
export function monthLabel(isChinese: boolean, month: MonthKey): string {
  const year = Number(month.slice(0, 4));
  const number = Number(month.slice(5, 7));
  return isChinese ? `${year}年${number}月` : `${MONTH_NAMES[number - 1]} ${year}`;
}

export function deckOrderTexts(isChinese: boolean) {
  return isChinese
    ? {
        orderControl: '整理顺序',
        monthsTitle: '按月份整理',
        monthsEmpty: '没有待整理的月份',
        monthsProgress: (sorted: number, total: number) => `已整理 ${sorted} / 共 ${total}`,
        monthDone: (month: string) => `${month} 已全部整理完成 🎉`,
        nextMonth: (month: string) => `整理 ${month}`,
      }
    : {
        orderControl: 'Sorting order',
        monthsTitle: 'Sort by month',
        monthsEmpty: 'No months left to sort',
        monthsProgress: (sorted: number, total: number) => `${sorted} of ${total} sorted`,
        monthDone: (month: string) => `${month} is all sorted 🎉`,
        nextMonth: (month: string) => `Sort ${month}`,
      };
}
