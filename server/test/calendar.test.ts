import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  addDays,
  dayCount,
  formatLocalDate,
  type LocalDate,
  thisWeek,
  weekday,
} from '../src/time/calendar.ts';

const day = (text: string): LocalDate => {
  const [year, month, date] = text.split('-').map(Number);
  return { year: year ?? 0, month: month ?? 0, day: date ?? 0 };
};

test('weeks begin on Monday, also across a month and a year; ranges count both their ends', () => {
  const weeks: [today: string, monday: string, weekday: number][] = [
    ['2026-03-02', '2026-03-02', 1],
    ['2026-03-08', '2026-03-02', 0],
    ['2026-03-01', '2026-02-23', 0],
    ['2027-01-01', '2026-12-28', 5],
    ['2028-02-29', '2028-02-28', 2],
  ];
  for (const [today, monday, dayOfWeek] of weeks) {
    const week = thisWeek(day(today));
    assert.deepEqual([formatLocalDate(week.from), formatLocalDate(week.to)], [monday, today]);
    assert.equal(weekday(day(today)), dayOfWeek, today);
  }
  const ranges: [from: string, to: string, days: number][] = [
    ['2026-03-01', '2026-03-01', 1],
    ['2026-03-01', '2026-03-31', 31],
    // Summer time begins on the 29th in Europe: the count is of days, not of 24 hours.
    ['2026-03-28', '2026-03-30', 3],
    ['2026-12-31', '2027-01-01', 2],
    ['2026-03-02', '2026-03-01', 0],
  ];
  for (const [from, to, days] of ranges) {
    assert.equal(dayCount({ from: day(from), to: day(to) }), days, `${from} to ${to}`);
  }
});

test('weekdays and steps of days agree with the calendar of Date, day by day over four centuries', () => {
  // From 1601, across the leap rules of 1700, 1800, 1900 and 2000, to 2400.
  const first = Date.UTC(1601, 0, 1);
  const last = Date.UTC(2400, 11, 31);
  const dateOf = (ms: number): LocalDate => {
    const at = new Date(ms);
    return { year: at.getUTCFullYear(), month: at.getUTCMonth() + 1, day: at.getUTCDate() };
  };
  for (let ms = first; ms <= last; ms += 86_400_000) {
    const date = dateOf(ms);
    const text = formatLocalDate(date);
    assert.equal(weekday(date), new Date(ms).getUTCDay(), text);
    for (const steps of [-40, -29, -1, 1, 27, 31]) {
      assert.deepEqual(addDays(date, steps), dateOf(ms + steps * 86_400_000), `${text} ${steps}`);
    }
  }
});
