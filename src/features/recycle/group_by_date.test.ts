/*
 * Checks how deletions are grouped under day labels, in both languages and with a fixed now, so
 * the results do not depend on the day of the run. Ordinary days use the device's time zone; the
 * daylight-saving cases pass in a Berlin calendar, so they hold on a machine in any zone.
 */
import { groupByDate, type CalendarDay } from './group_by_date';

// Berlin has daylight saving: 29 March 2026 has 23 hours, 25 October 2026 has 25.
const berlinParts = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Berlin',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
});
/**
 * Parts are looked up by type, so the order and separators of the locale do not matter.
 */
function berlinDay(time: number): CalendarDay {
  const parts = Object.fromEntries(berlinParts.formatToParts(new Date(time)).map((part) => [part.type, part.value]));
  return { year: Number(parts.year), month: Number(parts.month), day: Number(parts.day) };
}
/** A Berlin wall-clock time as an instant; `offset` is Berlin's offset from UTC in hours on that day. */
const berlin = (y: number, m: number, d: number, h: number, min: number, offset: number) =>
  Date.UTC(y, m - 1, d, h - offset, min);

/**
 * Month counts from 1 here, unlike in Date. Both now and the deletion are built this way, so the
 * cases hold in any device zone.
 */
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();

/**
 * Distinct ids let toEqual tell records apart even when their times are equal.
 */
let nextId = 1;
const record = (deleteTime: number | null) => ({ id: nextId++, delete_time: deleteTime });

test.each([
  ['today, just after midnight', local(2026, 6, 10, 15), local(2026, 6, 10, 0, 1), '今天', 'Today'],
  ['yesterday, late evening', local(2026, 6, 10, 15), local(2026, 6, 9, 23, 59), '昨天', 'Yesterday'],
  ['5 March of an earlier week', local(2026, 6, 10, 15), local(2026, 3, 5), '3月5日', '5/3'],
  ['31 December seen on 1 January', local(2027, 1, 1, 8), local(2026, 12, 31, 22), '昨天', 'Yesterday'],
])('%s', (_name, now, deleted, zh, en) => {
  const item = record(deleted);
  // Spreading the map gives label and records as pairs, so this also proves there is no further
  // group.
  expect([...groupByDate([item], true, now)]).toEqual([[zh, [item]]]);
  expect([...groupByDate([item], false, now)]).toEqual([[en, [item]]]);
});

// Midnight minus 24 hours would fail here: on 26 October it lands at 01:00 on the 25th and misses
// the deletion at 00:10.
test.each([
  [
    'after the clocks go forward: yesterday had 23 hours',
    berlin(2026, 3, 30, 0, 30, 2),
    berlin(2026, 3, 29, 0, 30, 1),
    '昨天',
    'Yesterday',
  ],
  [
    'after the clocks go back: yesterday had 25 hours',
    berlin(2026, 10, 26, 0, 30, 1),
    berlin(2026, 10, 25, 0, 10, 2),
    '昨天',
    'Yesterday',
  ],
  ['today, the first minute after the change', berlin(2026, 3, 29, 23, 0, 2), berlin(2026, 3, 29, 0, 1, 1), '今天', 'Today'],
  ['two days back across the change', berlin(2026, 3, 30, 0, 30, 2), berlin(2026, 3, 28, 23, 0, 1), '3月28日', '28/3'],
])('local midnight %s', (_name, now, deleted, zh, en) => {
  const item = record(deleted);
  expect([...groupByDate([item], true, now, berlinDay)]).toEqual([[zh, [item]]]);
  expect([...groupByDate([item], false, now, berlinDay)]).toEqual([[en, [item]]]);
});

test('groups keep list order, share a label across years and leave out records without a deletion time', () => {
  const now = local(2026, 6, 10, 15);
  const list = [
    record(local(2026, 6, 10, 14)),
    record(null),
    record(local(2026, 6, 10, 9)),
    record(local(2026, 6, 9, 8)),
    record(local(2026, 3, 5, 18)),
    record(local(2025, 3, 5, 7)),
  ];
  const groups = groupByDate(list, true, now);
  expect([...groups.keys()]).toEqual(['今天', '昨天', '3月5日']);
  expect(groups.get('今天')).toEqual([list[0], list[2]]);
  // 5 March of 2026 and of 2025 land together, since the label carries no year.
  expect(groups.get('3月5日')).toEqual([list[4], list[5]]);
  expect([...groups.values()].flat()).not.toContain(list[1]);
  expect(groupByDate([], false, now).size).toBe(0);
});
