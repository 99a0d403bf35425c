/*
 * Checks how days are grouped into pay periods and how a kind of period is written and read back,
 * with fixed dates and no database. Expected periods are written out for chosen days, then a walk
 * over many periods checks that no day is left out or counted twice. The same five kinds run
 * through the walk and the round trip as text.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  describePayPeriodKind,
  formatPayPeriod,
  readPayPeriod,
} from '../src/payperiods/period-text.ts';
import {
  describePeriod,
  hasEnded,
  type PayPeriodKind,
  periodAfter,
  periodBefore,
  periodOf,
  recentPeriods,
} from '../src/payperiods/periods.ts';
import { day } from './helpers.ts';

const MONTHLY: PayPeriodKind = { kind: 'monthly' };
const TWICE: PayPeriodKind = { kind: 'twice-monthly' };
const WEEKLY_MON: PayPeriodKind = { kind: 'weekly', firstDay: 'mon' };
const WEEKLY_SUN: PayPeriodKind = { kind: 'weekly', firstDay: 'sun' };
// 2026-01-05 is a Monday.
const FORTNIGHT: PayPeriodKind = { kind: 'every-two-weeks', from: day('2026-01-05') };

test('the period that holds a day, for each kind, across month and year ends and leap days', () => {
  const cases: [PayPeriodKind, string, string][] = [
    [MONTHLY, '2026-03-01', '2026-03-01 to 2026-03-31'],
    [MONTHLY, '2026-12-31', '2026-12-01 to 2026-12-31'],
    [MONTHLY, '2028-02-29', '2028-02-01 to 2028-02-29'],
    [MONTHLY, '2026-02-14', '2026-02-01 to 2026-02-28'],
    [MONTHLY, '2100-02-10', '2100-02-01 to 2100-02-28'],
    [TWICE, '2026-03-15', '2026-03-01 to 2026-03-15'],
    [TWICE, '2026-03-16', '2026-03-16 to 2026-03-31'],
    [TWICE, '2028-02-29', '2028-02-16 to 2028-02-29'],
    [TWICE, '2026-04-30', '2026-04-16 to 2026-04-30'],
    [TWICE, '2026-12-31', '2026-12-16 to 2026-12-31'],
    // Thursday 1 January 2026: the week from Monday 29 December 2025.
    [WEEKLY_MON, '2026-01-01', '2025-12-29 to 2026-01-04'],
    [WEEKLY_MON, '2026-01-05', '2026-01-05 to 2026-01-11'],
    [WEEKLY_SUN, '2026-01-05', '2026-01-04 to 2026-01-10'],
    [WEEKLY_SUN, '2028-03-01', '2028-02-27 to 2028-03-04'],
    [FORTNIGHT, '2026-01-05', '2026-01-05 to 2026-01-18'],
    [FORTNIGHT, '2026-01-18', '2026-01-05 to 2026-01-18'],
    [FORTNIGHT, '2026-01-19', '2026-01-19 to 2026-02-01'],
    // Before the anchor, the periods go on back in steps of 14 days.
    [FORTNIGHT, '2026-01-04', '2025-12-22 to 2026-01-04'],
    [FORTNIGHT, '2025-12-21', '2025-12-08 to 2025-12-21'],
    // A leap year's 366 days, fourteen at a time.
    [FORTNIGHT, '2028-02-29', '2028-02-28 to 2028-03-12'],
  ];
  for (const [kind, date, expected] of cases) {
    assert.equal(
      describePeriod(periodOf(kind, day(date))),
      expected,
      `${formatPayPeriod(kind)} ${date}`,
    );
  }
});

test('periods follow one another without a gap or an overlap, for each kind', () => {
  for (const kind of [MONTHLY, TWICE, WEEKLY_MON, WEEKLY_SUN, FORTNIGHT]) {
    // Sixty steps take the monthly kind from November 2025 to November 2030, past 29 February
    // 2028, and the weekly ones into January 2027.
    let period = periodOf(kind, day('2025-11-20'));
    for (let step = 0; step < 60; step++) {
      const next = periodAfter(kind, period);
      // Going back from the next period must give the one just left, so the two directions can't
      // drift apart.
      assert.deepEqual(periodBefore(kind, next), period, formatPayPeriod(kind));
      // From the last day of one period to the first of the next must be 86,400,000 ms, one day: 0
      // would be an overlap, twice that a gap. Date.UTC counts months from 0, hence the minus 1,
      // and has no clock changes to make a day shorter or longer.
      assert.equal(
        Date.UTC(next.from.year, next.from.month - 1, next.from.day) -
          Date.UTC(period.to.year, period.to.month - 1, period.to.day),
        86_400_000,
        `${formatPayPeriod(kind)}: ${describePeriod(period)} then ${describePeriod(next)}`,
      );
      period = next;
    }
  }
});

test('the recent periods, newest first, and which of them have ended', () => {
  const today = day('2026-01-10');
  // 10 January lies in the period still running, and that one heads the list, so a recent period
  // need not be an ended one.
  assert.deepEqual(recentPeriods(TWICE, today, 3).map(describePeriod), [
    '2026-01-01 to 2026-01-15',
    '2025-12-16 to 2025-12-31',
    '2025-12-01 to 2025-12-15',
  ]);
  assert.deepEqual(
    recentPeriods(MONTHLY, today, 2).map((period) => hasEnded(period, today)),
    [false, true],
  );
  // Its last day is not over yet.
  assert.equal(hasEnded(periodOf(MONTHLY, day('2026-01-31')), day('2026-01-31')), false);
});

test('the kind as stored and shown reads back the same; anything else is not a kind', () => {
  for (const kind of [MONTHLY, TWICE, WEEKLY_MON, WEEKLY_SUN, FORTNIGHT]) {
    assert.deepEqual(readPayPeriod(formatPayPeriod(kind)), kind);
  }
  // Near misses are among them: a week without its first day, a day name written out, something
  // left over after 'monthly', and a date that doesn't exist. Each gives undefined instead of an
  // error.
  for (const text of [
    '',
    'yearly',
    'weekly',
    'weekly monday',
    'monthly 1',
    'every-two-weeks 2026-02-30',
  ]) {
    assert.equal(readPayPeriod(text), undefined, text);
  }
  assert.equal(
    describePayPeriodKind(FORTNIGHT),
    'every two weeks, one of them beginning on 2026-01-05',
  );
  assert.equal(describePayPeriodKind(WEEKLY_SUN), 'weekly, beginning on Sunday');
});
