/*
 * Tests the calculation in workTime by itself, with entries, plans and rules built in memory and
 * no database. A table of cases, completed by a loop for the nights when the clocks change, is run
 * one day at a time by the first test. The second test works through whole weeks, where overtime
 * depends on the days before. Entries are written as local times and turned into instants by
 * localEntries, so the cases read like a time sheet while the calculation gets real elapsed time.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { LocalDate } from '../src/time/calendar.ts';
import { LocalTime } from '../src/time/local-time.ts';
import { LocalTimes } from '../src/time/local-times.ts';
import { type DayFigures, type WorkedEntry, workTime } from '../src/worktime/days.ts';
import {
  DEFAULT_RULES,
  type FromDate,
  type PlannedDay,
  type WeekPlan,
  type WorkRules,
  weekdaysPlan,
} from '../src/worktime/plan.ts';

/**
 * Takes "YYYY-MM-DD" and counts months from 1: "2026-03-02" becomes year 2026, month 3, day 2. The
 * zeros only satisfy the types when a part is absent; nothing here rejects a malformed date.
 */
const day = (text: string): LocalDate => {
  const [year = 0, month = 0, date = 0] = text.split('-').map(Number);
  return { year, month, day: date };
};

/**
 * The default plan in the table's test, so a case that names no plan is measured against Monday to
 * Friday, 09:00 to 17:00.
 */
const NINE_TO_FIVE = weekdaysPlan(9 * 60);
/**
 * Gives half of a planned day, to be spread next to its length: at(8) with minutes 240 is 08:00 to
 * 12:00.
 */
const at = (hour: number, minute = 0) => ({ startMinutes: hour * 60 + minute });
/**
 * A week plan needs an entry for all seven weekdays, and null means a day off. The days passed in
 * are spread last so that they replace the nulls.
 */
const plan = (days: Partial<Record<keyof WeekPlan, PlannedDay>>): WeekPlan => ({
  mon: null,
  tue: null,
  wed: null,
  thu: null,
  fri: null,
  sat: null,
  sun: null,
  ...days,
});
/**
 * Five nights from 22:00, 1320 minutes after midnight, for eight hours. Sunday is among them
 * because the night in the cases begins on Sunday 1 March 2026.
 */
const NIGHTS = plan(
  Object.fromEntries(
    (['sun', 'mon', 'tue', 'wed', 'thu'] as const).map((weekday) => [
      weekday,
      { ...at(22), minutes: 480 },
    ]),
  ),
);

/**
 * One row of the table: what was clocked and agreed, the day to look at, and the figures that
 * matter for it. Whatever is left out takes the defaults filled in by the test that runs the
 * table.
 */
interface Case {
  name: string;
  /**
   * Berlin when left out. The entries are read in this zone and the days are counted in it.
   */
  zone?: string;
  /** Local times "YYYY-MM-DD HH:MM[:SS]", clock-in and clock-out (null while open). */
  entries: [string, string | null][];
  /**
   * Plans from a given day on. An employee's own plan goes before the company's, and where neither
   * has begun the default plan applies.
   */
  ownPlans?: FromDate<WeekPlan>[];
  companyPlans?: FromDate<WeekPlan>[];
  /**
   * Laid over DEFAULT_RULES and in force from 1 January 2026, before the first day in the table. A
   * rule given here replaces the default whole, so a breaks list is not merged.
   */
  rules?: Partial<WorkRules>;
  /** The day whose figures are looked at. */
  on: string;
  /**
   * Figures not named here are not compared, so a case fails only for what it is about.
   */
  expected: Partial<DayFigures>;
}

/**
 * The threshold must be passed, not just reached: 360 worked minutes ask for no break, 361 ask for
 * 30 minutes. A gap between two entries counts as break taken, so after a gap of 20 minutes only
 * 10 are deducted.
 */
const SIX_HOURS_THIRTY: Partial<WorkRules> = { breaks: [{ afterMinutes: 360, breakMinutes: 30 }] };

// Written from the rules a payroll clerk explains, not from the code.
const CASES: Case[] = [
  {
    name: 'a night shift 22:00–06:00 counts on the day it began, eight hours, on time',
    companyPlans: [{ from: day('2026-01-01'), value: NIGHTS }],
    entries: [['2026-03-01 22:00', '2026-03-02 06:00']],
    on: '2026-03-01',
    expected: {
      plannedMinutes: 480,
      workedMinutes: 480,
      paidMinutes: 480,
      lateMinutes: 0,
      dailyOvertimeMinutes: 0,
    },
  },
  {
    name: 'the next morning has nothing of that night',
    companyPlans: [{ from: day('2026-01-01'), value: NIGHTS }],
    entries: [['2026-03-01 22:00', '2026-03-02 06:00']],
    on: '2026-03-02',
    expected: { entries: 0, workedMinutes: 0, lateMinutes: null },
  },
  {
    name: 'a 20-minute gap under a 30-minute rule, deducted: ten minutes are not paid',
    rules: SIX_HOURS_THIRTY,
    entries: [
      ['2026-03-02 08:00', '2026-03-02 12:00'],
      ['2026-03-02 12:20', '2026-03-02 16:30'],
    ],
    on: '2026-03-02',
    expected: {
      workedMinutes: 490,
      breakTakenMinutes: 20,
      breakRequiredMinutes: 30,
      breakShortMinutes: 10,
      breakDeductedMinutes: 10,
      paidMinutes: 480,
    },
  },
  {
    name: 'the same day with breaks only flagged: shown short, paid whole',
    rules: { ...SIX_HOURS_THIRTY, breakMode: 'flag' },
    entries: [
      ['2026-03-02 08:00', '2026-03-02 12:00'],
      ['2026-03-02 12:20', '2026-03-02 16:30'],
    ],
    on: '2026-03-02',
    expected: {
      breakShortMinutes: 10,
      breakDeductedMinutes: 0,
      paidMinutes: 490,
      dailyOvertimeMinutes: 10,
    },
  },
  {
    name: 'six hours exactly ask for no break',
    rules: SIX_HOURS_THIRTY,
    entries: [['2026-03-02 08:00', '2026-03-02 14:00']],
    on: '2026-03-02',
    expected: { workedMinutes: 360, breakRequiredMinutes: 0, paidMinutes: 360 },
  },
  {
    name: 'six hours and a minute ask for thirty, none taken',
    rules: SIX_HOURS_THIRTY,
    entries: [['2026-03-02 08:00', '2026-03-02 14:01']],
    on: '2026-03-02',
    expected: {
      workedMinutes: 361,
      breakRequiredMinutes: 30,
      breakDeductedMinutes: 30,
      paidMinutes: 331,
    },
  },
  {
    name: 'the second threshold asks for more: over nine hours, 45 minutes',
    rules: {
      breaks: [
        { afterMinutes: 360, breakMinutes: 30 },
        { afterMinutes: 540, breakMinutes: 45 },
      ],
    },
    entries: [
      ['2026-03-02 07:00', '2026-03-02 12:00'],
      ['2026-03-02 12:30', '2026-03-02 17:30'],
    ],
    on: '2026-03-02',
    expected: {
      workedMinutes: 600,
      breakTakenMinutes: 30,
      breakRequiredMinutes: 45,
      paidMinutes: 585,
    },
  },
  {
    name: "a part-timer's day off with an entry: nothing planned, never late, all of it overtime",
    ownPlans: [
      {
        from: day('2026-01-01'),
        value: plan({ mon: { ...at(8), minutes: 240 }, wed: { ...at(8), minutes: 240 } }),
      },
    ],
    entries: [['2026-03-03 10:00', '2026-03-03 12:00']],
    on: '2026-03-03',
    expected: {
      planned: null,
      plannedMinutes: 0,
      lateMinutes: null,
      paidMinutes: 120,
      dailyOvertimeMinutes: 120,
    },
  },
  {
    name: 'five minutes after the start is within a grace of five',
    entries: [['2026-03-02 09:05', '2026-03-02 17:05']],
    on: '2026-03-02',
    expected: { lateMinutes: 0 },
  },
  {
    name: 'six minutes after it is a minute late',
    entries: [['2026-03-02 09:06', '2026-03-02 17:06']],
    on: '2026-03-02',
    expected: { lateMinutes: 1 },
  },
  {
    name: 'with no grace, a minute after the start is a minute late; the first clock-in decides',
    rules: { graceMinutes: 0 },
    entries: [
      ['2026-03-02 13:00', '2026-03-02 17:00'],
      ['2026-03-02 09:01', '2026-03-02 12:00'],
    ],
    on: '2026-03-02',
    expected: { lateMinutes: 1, breakTakenMinutes: 60 },
  },
  {
    name: 'an open entry adds nothing and is told',
    entries: [
      ['2026-03-02 08:00', '2026-03-02 12:00'],
      ['2026-03-02 13:00', null],
    ],
    on: '2026-03-02',
    expected: { entries: 2, openEntries: 1, workedMinutes: 240, breakTakenMinutes: 60 },
  },
  {
    name: 'seconds add up over the day before they are rounded down, once',
    entries: [
      ['2026-03-02 08:00:00', '2026-03-02 08:30:30'],
      ['2026-03-02 09:00:00', '2026-03-02 09:30:30'],
    ],
    on: '2026-03-02',
    expected: { workedMinutes: 61 },
  },
  {
    name: 'a schedule set in the middle of the month: the days before keep the old one',
    companyPlans: [{ from: day('2026-01-01'), value: NINE_TO_FIVE }],
    ownPlans: [
      {
        from: day('2026-03-16'),
        value: plan({ mon: { ...at(8), minutes: 240 }, wed: { ...at(8), minutes: 240 } }),
      },
    ],
    entries: [['2026-03-13 09:00', '2026-03-13 17:00']],
    on: '2026-03-13',
    expected: { plannedMinutes: 480, dailyOvertimeMinutes: 0 },
  },
  {
    name: 'and the days after it have the new one',
    companyPlans: [{ from: day('2026-01-01'), value: NINE_TO_FIVE }],
    ownPlans: [
      {
        from: day('2026-03-16'),
        value: plan({ mon: { ...at(8), minutes: 240 }, wed: { ...at(8), minutes: 240 } }),
      },
    ],
    entries: [['2026-03-18 08:10', '2026-03-18 13:00']],
    on: '2026-03-18',
    expected: { plannedMinutes: 240, lateMinutes: 5, dailyOvertimeMinutes: 50 },
  },
  {
    name: 'a fixed daily threshold of 8 hours',
    rules: { dailyOvertime: { minutes: 480 } },
    ownPlans: [{ from: day('2026-01-01'), value: plan({ mon: { ...at(9), minutes: 360 } }) }],
    entries: [['2026-03-02 09:00', '2026-03-02 18:30']],
    on: '2026-03-02',
    expected: { paidMinutes: 570, dailyOvertimeMinutes: 90 },
  },
  {
    name: 'no daily overtime at all',
    rules: { dailyOvertime: 'none', weeklyOvertime: 'none' },
    entries: [['2026-03-02 07:00', '2026-03-02 19:00']],
    on: '2026-03-02',
    expected: { paidMinutes: 720, dailyOvertimeMinutes: 0, weeklyOvertimeMinutes: 0 },
  },
];

// The nights the clocks change: worked time is elapsed time, not the clocks' difference.
for (const [zone, spring, autumn] of [
  ['Europe/Berlin', '2026-03-28', '2026-10-24'],
  ['America/New_York', '2026-03-07', '2026-10-31'],
] as const) {
  // The date after the given one, also across the end of a month: 2026-10-31 gives 2026-11-01. It
  // works in UTC from noon, so neither the machine's time zone nor a clock change can shift the
  // result.
  const next = (date: string) => {
    const d = new Date(`${date}T12:00:00Z`);
    d.setUTCDate(d.getUTCDate() + 1);
    return d.toISOString().slice(0, 10);
  };
  // Added while the module loads, before the test below goes through the table. Both nights are
  // eight hours by the clock: in spring an hour is skipped, leaving 420 minutes, and in autumn one
  // is repeated, making 540. The spring nights begin on a Saturday, a day off in the default plan,
  // so lateMinutes is null.
  CASES.push(
    {
      name: `the spring night in ${zone}: 22:00 to 06:00 is seven hours`,
      zone,
      rules: { dailyOvertime: 'none', weeklyOvertime: 'none' },
      entries: [[`${spring} 22:00`, `${next(spring)} 06:00`]],
      on: spring,
      expected: { workedMinutes: 420, lateMinutes: null },
    },
    {
      name: `the autumn night in ${zone}: 22:00 to 06:00 is nine hours`,
      zone,
      rules: { dailyOvertime: 'none', weeklyOvertime: 'none' },
      entries: [[`${autumn} 22:00`, `${next(autumn)} 06:00`]],
      on: autumn,
      expected: { workedMinutes: 540 },
    },
  );
}

/**
 * Turns the local times of a case into the instants workTime expects. The order is kept as
 * written, so a case that lists the afternoon before the morning really hands the entries over
 * unsorted.
 */
function localEntries(localTime: LocalTime, entries: Case['entries']): WorkedEntry[] {
  const instant = (text: string) => {
    const [date = '', time = ''] = text.split(' ');
    const [hour = 0, minute = 0, second = 0] = time.split(':').map(Number);
    // The local time is resolved to the minute and the seconds are added to the instant
    // afterwards; without that, the case about seconds adding up would lose them.
    const resolved = localTime.resolve({ ...day(date), hour, minute }).instant;
    return new Date(resolved.getTime() + second * 1000);
  };
  // A null clock-out stays null and marks an entry that is still open.
  return entries.map(([clockIn, clockOut]) => ({
    clockInMs: instant(clockIn).getTime(),
    clockOutMs: clockOut === null ? null : instant(clockOut).getTime(),
    timeZone: localTime.timeZone,
  }));
}

test('the days of working time, against a table of hard days', () => {
  for (const item of CASES) {
    // One zone serves both the conversion of the entries and the counting of days; with two
    // different ones, a night could land on another date.
    const localTime = new LocalTime(item.zone ?? 'Europe/Berlin');
    const { days } = workTime(
      {
        localTimes: new LocalTimes(localTime.timeZone),
        entries: localEntries(localTime, item.entries),
        ownPlans: item.ownPlans ?? [],
        companyPlans: item.companyPlans ?? [],
        defaultPlan: NINE_TO_FIVE,
        rules:
          item.rules === undefined
            ? []
            : [{ from: day('2026-01-01'), value: { ...DEFAULT_RULES, ...item.rules } }],
      },
      day(item.on),
      day(item.on),
    );
    // First and last day are the same, so exactly one day must come back, even for an entry that
    // runs past midnight.
    assert.equal(days.length, 1, item.name);
    const figures = days[0] as DayFigures;
    // Picks from the result just the figures the case names. A name the result lacks gives
    // undefined and fails the comparison; the case's name is the message, as the whole table runs
    // in one test.
    const looked = Object.fromEntries(
      Object.keys(item.expected).map((key) => [key, figures[key as keyof DayFigures]]),
    );
    assert.deepEqual(looked, item.expected, item.name);
  }
});

test('weekly overtime counts what is not daily overtime, on the days the running total passes the threshold', () => {
  const localTime = new LocalTime('Europe/Berlin');
  // Monday 2026-03-02 to Sunday 2026-03-08.
  const week = (hours: number[], rules: Partial<WorkRules>) =>
    workTime(
      {
        localTimes: new LocalTimes(localTime.timeZone),
        entries: localEntries(
          localTime,
          hours.flatMap((h, index) => {
            // No hours means no entry at all, rather than one of zero length.
            if (h === 0) {
              return [];
            }
            // The first number is Monday the 2nd and the seventh Sunday the 8th. The fixed zero
            // before the digit fits because no date here goes past the 9th.
            const date = `2026-03-0${index + 2}`;
            // Every shift starts at 08:00, so 9 hours end at 480 + 540 = 1020 minutes, 17:00. The
            // hours must stay below 16, or the end would no longer be a time on the same date.
            const end = 8 * 60 + h * 60;
            // A list holding one pair: flatMap removes the outer list, and the pair must remain as
            // clock-in and clock-out.
            return [
              [
                `${date} 08:00`,
                `${date} ${String(Math.floor(end / 60)).padStart(2, '0')}:${String(end % 60).padStart(2, '0')}`,
              ],
            ] as [string, string][];
          }),
        ),
        ownPlans: [],
        companyPlans: [],
        defaultPlan: weekdaysPlan(8 * 60),
        rules: [{ from: day('2026-01-01'), value: { ...DEFAULT_RULES, ...rules } }],
      },
      day('2026-03-02'),
      day('2026-03-08'),
    );
  // Pairs of daily and weekly overtime for the seven days, Monday first.
  const overtime = (result: ReturnType<typeof week>) =>
    result.days.map((d) => [d.dailyOvertimeMinutes, d.weeklyOvertimeMinutes]);

  // 40 hours a week, no daily threshold: passed on Friday, which gets the 5 hours.
  const fridays = week([9, 9, 9, 9, 9, 0, 0], {
    dailyOvertime: 'none',
    weeklyOvertime: { minutes: 2400 },
  });
  // Four days of 9 hours make 36. Friday brings the total to 45, so 5 of its hours, 300 minutes,
  // lie beyond the 40.
  assert.deepEqual(overtime(fridays), [
    [0, 0],
    [0, 0],
    [0, 0],
    [0, 0],
    [0, 300],
    [0, 0],
    [0, 0],
  ]);
  assert.equal(fridays.weeks[0]?.weeklyOvertimeMinutes, 300);

  // Both at once, with a holiday-length Monday of 11 hours: its 3 hours beyond 8 are the
  // day's, and the week counts only the rest; Saturday's 6 hours pass the 40.
  const both = week([11, 8, 8, 9, 8, 6, 0], {
    dailyOvertime: { minutes: 480 },
    weeklyOvertime: { minutes: 2400 },
  });
  // Monday's 11 hours give 180 minutes to the day and 480 to the week, Thursday's 9 give 60 and
  // 480. By Friday the week stands at exactly 2400, which is not yet past the threshold, so all
  // 360 minutes of Saturday are weekly overtime.
  assert.deepEqual(overtime(both), [
    [180, 0],
    [0, 0],
    [0, 0],
    [60, 0],
    [0, 0],
    [0, 360],
    [0, 0],
  ]);
  // The parts add up without counting an hour twice: 2400 within the threshold, 240 daily and 360
  // weekly make the 3000 minutes paid.
  assert.deepEqual(
    [
      both.weeks[0]?.paidMinutes,
      both.weeks[0]?.dailyOvertimeMinutes,
      both.weeks[0]?.weeklyOvertimeMinutes,
    ],
    [3000, 240, 360],
  );

  // By the plan (the default): 40 planned hours; Saturday, a day off, is all the day's.
  const planned = week([8, 8, 8, 8, 9, 2, 0], {});
  // Friday has 9 hours against 8 planned, so 60 minutes are the day's. Without these and
  // Saturday's 120, the week holds 2400 minutes, just at its threshold, and no weekly overtime is
  // left.
  assert.deepEqual(overtime(planned), [
    [0, 0],
    [0, 0],
    [0, 0],
    [0, 0],
    [60, 0],
    [120, 0],
    [0, 0],
  ]);
  // With the threshold taken from the plan, five days of 480 minutes give 2400.
  assert.equal(planned.weeks[0]?.thresholdMinutes, 2400);

  // A week that begins on Sunday puts Sunday 2026-03-01 and this Saturday in two weeks.
  const fromSunday = week([8, 8, 8, 8, 8, 0, 0], { weekStarts: 'sun' });
  // Weeks are reported with their full bounds, even where they reach outside the days asked for:
  // the range of 2 to 8 March touches the week of 1 to 7 and, through Sunday the 8th, the week of
  // 8 to 14.
  assert.deepEqual(
    fromSunday.weeks.map((w) => [w.from.day, w.to.day]),
    [
      [1, 7],
      [8, 14],
    ],
  );
});
