/*
 * Checks the text form of week plans and work rules in both directions: typed text is parsed,
 * written back in one normal form, and parsed again to the same value. Text that cannot be read
 * must raise a PlanTextError whose message names the part at fault.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEFAULT_RULES } from '../src/worktime/plan.ts';
import {
  formatRules,
  formatWeekPlan,
  PlanTextError,
  readBreakRules,
  readRules,
  readThreshold,
  readWeekPlan,
} from '../src/worktime/plan-text.ts';

test('a week is read as people write it and written back the same way', () => {
  // The written form is lower case with single spaces. A run of three or more days becomes a range
  // and may wrap round the end of the week, so mon,wed,sat,sun gives sat-mon,wed; a run of only
  // two stays a list, so mon-tue gives mon,tue.
  const weeks: [typed: string, written: string][] = [
    ['mon-fri 09:00 8h', 'mon-fri 09:00 8h'],
    ['MON,WED 08:00 4h; fri 08:00 6h', 'mon,wed 08:00 4h; fri 08:00 6h'],
    ['sun-thu 22:00 8h', 'sun-thu 22:00 8h'],
    ['mon,wed,sat,sun 10:00 4h', 'sat-mon,wed 10:00 4h'],
    ['mon-tue 07:30 7h30m ;  sat 10:00 45m', 'mon,tue 07:30 7h30m; sat 10:00 45m'],
    ['off', 'off'],
  ];
  for (const [typed, written] of weeks) {
    const plan = readWeekPlan(typed);
    assert.equal(formatWeekPlan(plan), written, typed);
    // Reading the written form must give an equal plan, or storing a plan and loading it would
    // change it.
    assert.deepEqual(readWeekPlan(written), plan, typed);
  }
  // Times are kept as minutes: 22:00 is 1320 minutes after midnight and 8h is 480. A day the text
  // does not name is null, not zero hours.
  assert.deepEqual(readWeekPlan('sun-thu 22:00 8h').sun, { startMinutes: 22 * 60, minutes: 480 });
  assert.equal(readWeekPlan('sun-thu 22:00 8h').fri, null);
});

test('a week or a rule that cannot be read says why', () => {
  const refused: [() => unknown, RegExp][] = [
    [() => readWeekPlan('mon-fri 9:00 8h'), /"9:00" is not a time of day written HH:MM/],
    [() => readWeekPlan('mon-fri 09:00'), /is not a group of days with a start and hours/],
    [() => readWeekPlan('mon-fry 09:00 8h'), /"mon-fry" is not a weekday or a range of them/],
    [() => readWeekPlan('mon-fri 09:00 25h'), /"25h" is not a length of a working day/],
    [() => readWeekPlan('mon-fri 09:00 0m'), /is not a length of a working day/],
    [() => readWeekPlan('mon-fri 09:00 8h; fri 10:00 4h'), /^fri is named twice\.$/],
    [() => readBreakRules('6h:30'), /"6h:30" is not a break rule/],
    [() => readBreakRules('6h:30m,9h:15m'), /must rise together/],
    [() => readThreshold('lots'), /"lots" is not a threshold/],
  ];
  // Both the class and the message are checked, so an unrelated error thrown while parsing does
  // not pass as a refusal.
  for (const [read, message] of refused) {
    assert.throws(
      read,
      (error: unknown) => error instanceof PlanTextError && message.test(error.message),
    );
  }
});

test('the rules are stored as text and read back whole', () => {
  // Nearly every value here is set explicitly, and the breaks are given out of order: 9h before 6h
  // comes back as 6h:30m,9h:45m. The threshold "none" has to survive the round trip as well.
  const rules = {
    ...DEFAULT_RULES,
    graceMinutes: 0,
    breaks: readBreakRules('9h:45m, 6h:30m'),
    breakMode: 'flag' as const,
    dailyOvertime: readThreshold('8h'),
    weeklyOvertime: readThreshold('none'),
    weekStarts: 'sun' as const,
  };
  assert.equal(
    formatRules(rules),
    'grace 0m\nbreaks 6h:30m,9h:45m\nbreak-mode flag\ndaily-overtime 8h\nweekly-overtime none\nweek-starts sun',
  );
  assert.deepEqual(readRules(formatRules(rules)), rules);
  assert.deepEqual(readRules(formatRules(DEFAULT_RULES)), DEFAULT_RULES);
});
