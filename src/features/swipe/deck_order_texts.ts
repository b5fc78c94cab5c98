// Texts of the deck's orders, the month list and the month deck.
import type { MonthKey } from '../../domain/media';
import { defineTexts } from '../../l10n/texts';
import type { DeckOrder } from '../../state/deck_order_provider';

/**
 * The Record type requires a label for each DeckOrder, so adding an order without one fails to
 * compile here and in the English table.
 */
const ORDER_LABELS_ZH: Record<DeckOrder, string> = {
  newestFirst: '最新优先',
  oldestFirst: '最早优先',
  largestFirst: '最大优先',
  byMonth: '按月份',
};

const ORDER_LABELS_EN: Record<DeckOrder, string> = {
  newestFirst: 'Newest first',
  oldestFirst: 'Oldest first',
  largestFirst: 'Largest first',
  byMonth: 'By month',
};

/**
 * Must stay in calendar order: the English label looks a name up by month number minus one.
 */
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

/**
 * Reads the key by fixed positions, year in characters 0 to 3 and month in 5 and 6. Number drops
 * the leading zero, so "2023-05" gives [2023, 5].
 */
function yearAndMonth(month: MonthKey): [number, number] {
  return [Number(month.slice(0, 4)), Number(month.slice(5, 7))];
}

export const deckOrderTexts = defineTexts({
  orderLabel: { zh: (order: DeckOrder) => ORDER_LABELS_ZH[order], en: (order: DeckOrder) => ORDER_LABELS_EN[order] },
  /** "2023年5月" / "May 2023". */
  monthLabel: {
    zh: (month: MonthKey) => {
      const [year, number] = yearAndMonth(month);
      return `${year}年${number}月`;
    },
    en: (month: MonthKey) => {
      const [year, number] = yearAndMonth(month);
      // Months count from 1 and the array from 0, so month 5 reads index 4, "May".
      return `${MONTH_NAMES[number - 1]} ${year}`;
    },
  },
  orderControl: { zh: '整理顺序', en: 'Sorting order' },
  monthsTitle: { zh: '按月份整理', en: 'Sort by month' },
  monthsEmpty: { zh: '没有待整理的月份', en: 'No months left to sort' },
  monthsProgress: {
    // Both languages take the sorted figure first and the total second; 2 sorted of 4 must be
    // passed as (2, 4).
    zh: (sorted: number, total: number) => `已整理 ${sorted} / 共 ${total}`,
    en: (sorted: number, total: number) => `${sorted} of ${total} sorted`,
  },
  monthDone: { zh: (month: string) => `${month} 已全部整理完成 🎉`, en: (month: string) => `${month} is all sorted 🎉` },
  nextMonth: { zh: (month: string) => `整理 ${month}`, en: (month: string) => `Sort ${month}` },
});
