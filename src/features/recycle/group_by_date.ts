import type { PhotoRecord } from '../../domain/records';
import { textsFor } from '../../l10n/texts';
import { recycleTexts } from './recycle_texts';

/** A calendar date; month 1 to 12. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

/** The calendar date of a moment in the device's time zone. */
export function localDay(time: number): CalendarDay {
  const date = new Date(time);
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

// Dates are compared as dates, never as "midnight minus 24 hours": across a daylight-saving
// change a day has 23 or 25 hours.
function dayBefore({ year, month, day }: CalendarDay): CalendarDay {
  const date = new Date(Date.UTC(year, month - 1, day - 1));
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

function sameDay(a: CalendarDay, b: CalendarDay): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

/** "今天"/"Today", "昨天"/"Yesterday", else month and day in the language's order. */
export function dayLabel(deleteTime: number, isChinese: boolean, now: number, dayOf = localDay): string {
  const texts = textsFor(recycleTexts, { isChinese });
  const day = dayOf(deleteTime);
  const today = dayOf(now);
  if (sameDay(day, today)) return texts.today;
  if (sameDay(day, dayBefore(today))) return texts.yesterday;
  return texts.monthDay(day.month, day.day);
}

/**
 * Day groups in list order (the bin comes newest first, so the most recent day leads). Records
 * without a deletion time are left out; the same date in two years shares one label and one group.
 */
export function groupByDate<R extends Pick<PhotoRecord, 'delete_time'>>(
  records: readonly R[],
  isChinese: boolean,
  now: number = Date.now(),
  dayOf: (time: number) => CalendarDay = localDay,
): Map<string, R[]> {
  const groups = new Map<string, R[]>();
  for (const record of records) {
    if (record.delete_time == null) continue;
    const label = dayLabel(record.delete_time, isChinese, now, dayOf);
    const group = groups.get(label);
    if (group) group.push(record);
    else groups.set(label, [record]);
  }
  return groups;
}
