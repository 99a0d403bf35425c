/*
 * Checks that rules and schedules of working time take effect by date: each setting has a first
 * day and holds until the day before the next one. The tests post the forms of the Working time
 * page and of an employee's page, then read the notice, the card in force today, the history and
 * the audit log. All of it depends on the fixed clock, as "today" decides which setting is in
 * force and which is still to come. The tests share a database and build on each other: the
 * refusals need rules already set, and the employee's page shows the company schedule set by the
 * test before it.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { repositoriesOf } from '../src/repositories.ts';
import {
  type ConsoleClient,
  cardText,
  formFields,
  historyRows,
  noticeOf,
  problemOf,
  signedInAdministrator,
} from './console-client.ts';
import { addTestEmployee, suiteApp, TestClock } from './helpers.ts';

// Wednesday 4 March 2026, 09:00 (the test app counts in UTC).
const NOW = '2026-03-04T09:00:00Z';
const PAGE = '/console/working-time';
const RULES = `${PAGE}/rules`;
const SCHEDULE = `${PAGE}/schedule`;

describe('the Working time page', () => {
  const clock = new TestClock(NOW);
  const suite = suiteApp(clock);
  let browser: ConsoleClient;

  before(async () => {
    ({ browser: browser } = await signedInAdministrator(suite.app, suite.db));
  });

  /** The rules' form as the page shows it, with `changes` typed into it. */
  const rulesForm = async (changes: Record<string, string>) => {
    const page = await browser.get(PAGE);
    // The page is fetched for each call, so the form holds the rules in force at that moment.
    // `changes` is spread last and wins over them.
    return { ...formFields(page.body, RULES), ...changes };
  };

  test('shows the defaults, and sets the rules from a date: the fields changed take their new values, the others keep theirs', async () => {
    const first = await browser.get(PAGE);
    assert.equal(first.statusCode, 200);
    assert.match(first.body, /<a href="\/console\/working-time" aria-current="page">Working time</);
    const defaults = cardText(first.body, 'Rules in force today');
    assert.match(defaults, /The defaults: no rules have been set yet\./);
    assert.match(defaults, /Grace 5m after the planned start before a clock-in is late/);
    assert.match(defaults, /Breaks None required/);
    assert.match(defaults, /Weekly overtime Paid time beyond the week’s planned hours/);
    assert.match(first.body, /never changes the days before it/);
    assert.match(first.body, /rounded down once at the end of the day’s sum/);

    // The day lies two days before the clock's today, so the rules are in force at once. The
    // notice then lists all six settings, including the four that kept their defaults.
    const set = await browser.post(
      RULES,
      await rulesForm({ from: '2026-03-02', breaks: '6h:30m', weekly_overtime: '40h' }),
    );
    const page = await browser.follow(set);
    assert.equal(
      noticeOf(page.body),
      'Set the rules of working time from 2026-03-02: grace 5m, breaks 6h:30m, break-mode deduct, daily-overtime planned, weekly-overtime 40h, week-starts mon.',
    );
    const inForce = cardText(page.body, 'Rules in force today');
    assert.match(inForce, /In force since 2026-03-02\./);
    assert.match(inForce, /Breaks More than 6h 00m worked: at least 30m/);
    assert.match(inForce, /Weekly overtime Paid time beyond 40h 00m a week/);

    // From a later day, only the grace; the breaks and weekly overtime of that day stay.
    await browser.follow(
      await browser.post(RULES, await rulesForm({ from: '2026-04-01', grace: '10m' })),
    );
    // Set again from 2 March: the first setting of that day never applied.
    await browser.follow(
      await browser.post(RULES, await rulesForm({ from: '2026-03-02', week_starts: 'sun' })),
    );
    const history = historyRows((await browser.get(PAGE)).body, 'History of the rules');
    // Later start days come first, and within one day the later setting. The form shows the rules
    // in force on 4 March, so the setting made last has the grace of 5m, not the 10m that start in
    // April. Each setting stores the full set of rules: the one from April keeps weeks beginning
    // on Monday although the one from March was changed afterwards. The time of setting is only
    // checked to be there.
    assert.deepEqual(
      history.map(([from, rules, setAt, state]) => [from, rules, (setAt ?? '') !== '', state]),
      [
        [
          '2026-04-01',
          'grace 10m breaks 6h:30m, deducted daily overtime beyond planned weekly overtime beyond 40h weeks begin on Monday',
          true,
          'From a later day',
        ],
        [
          '2026-03-02',
          'grace 5m breaks 6h:30m, deducted daily overtime beyond planned weekly overtime beyond 40h weeks begin on Sunday',
          true,
          'In force until 2026-03-31',
        ],
        [
          '2026-03-02',
          'grace 5m breaks 6h:30m, deducted daily overtime beyond planned weekly overtime beyond 40h weeks begin on Monday',
          true,
          'Never applied: set again from that day',
        ],
      ],
    );
    const audit = await browser.get('/console/audit');
    // Three settings were posted and three are logged, including the one that was replaced and so
    // never applied.
    assert.equal(audit.body.match(/Working time rules set/g)?.length, 3);
    assert.match(audit.body, /Set the rules of working time from 2026-04-01: grace 10m,/);
  });

  // Each problem is matched from its start, so the message must open with the name of the field at
  // fault. The two cases about the day also change the grace; otherwise they would be forms
  // without a changed rule as well, which is a refusal of its own.
  const refusals: [name: string, changes: Record<string, string>, problem: RegExp][] = [
    [
      'a grace that is no length of time',
      { grace: '5 minutes' },
      /^Grace: "5 minutes" is not a length of time/,
    ],
    ['a break rule miswritten', { breaks: '6h-30m' }, /^Breaks: "6h-30m" is not a break rule/],
    [
      'a threshold that is none',
      { daily_overtime: 'lots' },
      /^Daily overtime: "lots" is not a threshold: write planned, none, or hours as 8h\.$/,
    ],
    ['a weekday that is none', { week_starts: 'someday' }, /^Weeks begin on: "someday" is not/],
    [
      'a day not on the calendar',
      { from: '2026-02-30', grace: '0m' },
      /^The day it applies from, 2026-02-30, is not a day of the calendar\.$/,
    ],
    ['no day', { from: '', grace: '0m' }, /^Give the day it applies from\.$/],
    ['no rule changed', {}, /^No rule was changed, so nothing was set/],
  ];
  // Makes one test for each case, so a failure names the form that caused it.
  for (const [name, changes, problem] of refusals) {
    test(`the rules' form refuses ${name}, shows what was typed, and sets nothing`, async () => {
      // Taken before the post and compared at the end: a refusal must leave the stored rules
      // exactly as they were. Inside this test the name hides the hook `before`.
      const before = await repositoriesOf(suite.db).workTime.rules();
      // The day is valid unless a case replaces it, so the rule typed wrongly is what gets
      // refused. With no changes at all, the form repeats the rules in force and is refused for
      // that.
      const form = await rulesForm({ from: '2026-03-09', ...changes });
      const refused = await browser.post(RULES, form);
      assert.equal(refused.statusCode, 422);
      assert.match(problemOf(refused.body) ?? '', problem);
      const shown = formFields(refused.body, RULES);
      for (const field of ['from', 'grace', 'breaks', 'daily_overtime', 'weekly_overtime']) {
        assert.equal(shown[field], form[field], field);
      }
      assert.deepEqual(await repositoriesOf(suite.db).workTime.rules(), before);
    });
  }

  test('sets the default schedule from a date, later and earlier than today, and refuses a week miswritten with what was typed', async () => {
    // A week is written in parts divided by semicolons, each with its days, a start and a length.
    // Days not named are days off. This one starts five days after today, so the card in force
    // must still show the default.
    const later = await browser.follow(
      await browser.post(
        SCHEDULE,
        { from: '2026-03-09', week: 'mon,wed 08:00 4h; fri 08:00 6h' },
        { from: PAGE },
      ),
    );
    assert.equal(
      noticeOf(later.body),
      "Set the company's schedule from 2026-03-09: mon,wed 08:00 4h; fri 08:00 6h.",
    );
    // Today still has the default of the settings: 09:00, Monday to Friday.
    const waiting = cardText(later.body, 'Default schedule in force today');
    assert.match(waiting, /The default: no schedule has been set yet/);
    assert.match(waiting, /Monday 9:00 AM, 8h 00m .* Saturday Day off Sunday Day off/);

    // Set after the schedule of 9 March but starting before it. The order of the days counts, not
    // the order of setting: this one is in force today and ends on 8 March, the day before the
    // other begins.
    const earlier = await browser.follow(
      await browser.post(
        SCHEDULE,
        { from: '2026-03-02', week: 'mon-thu 07:30 9h' },
        { from: PAGE },
      ),
    );
    const inForce = cardText(earlier.body, 'Default schedule in force today');
    assert.match(inForce, /In force since 2026-03-02\./);
    assert.match(inForce, /As written: mon-thu 07:30 9h/);
    assert.match(inForce, /Thursday 7:30 AM, 9h 00m Friday Day off/);
    // The third column, the time of setting, is skipped.
    assert.deepEqual(
      historyRows(earlier.body, 'History of the default schedule').map(([from, week, , state]) => [
        from,
        week,
        state,
      ]),
      [
        ['2026-03-09', 'mon,wed 08:00 4h; fri 08:00 6h', 'From a later day'],
        ['2026-03-02', 'mon-thu 07:30 9h', 'In force until 2026-03-08'],
      ],
    );

    // The second week names Friday twice because the range mon-fri already contains it. An empty
    // week is not taken as a week of days off; that has to be written "off".
    const miswritten: [week: string, problem: string][] = [
      ['mon-fri 9:00 8h', 'Week: "9:00" is not a time of day written HH:MM, as 09:00.'],
      ['mon-fri 09:00 8h; fri 10:00 2h', 'Week: fri is named twice.'],
      ['', 'Give the week, as "mon-fri 09:00 8h", or "off".'],
    ];
    for (const [week, problem] of miswritten) {
      const refused = await browser.post(SCHEDULE, { from: '2026-03-16', week }, { from: PAGE });
      assert.equal(refused.statusCode, 422, week);
      assert.equal(problemOf(refused.body), problem);
      const shown = formFields(refused.body, SCHEDULE);
      // The day was valid, yet it has to come back along with the faulty week, so that nothing
      // needs typing again.
      assert.deepEqual([shown.from, shown.week], ['2026-03-16', week]);
    }
    // Two schedules were accepted above; the three refused ones have added none.
    assert.equal((await repositoriesOf(suite.db).workTime.companyPlans()).length, 2);
  });

  test("an employee's page shows the company's schedule they follow, sets their own from a date and lists it", async () => {
    const ada = await addTestEmployee(suite.db, 'Ada Part', 'ada@example.com');
    const path = `/console/employees/${ada.id}`;
    const following = await browser.get(path);
    const card = cardText(following.body, 'Schedule');
    // On 4 March the company's schedule is the one from 2 March set by the test before, not the
    // one waiting for 9 March.
    assert.match(card, /Follows the company’s schedule \(Working time\), today mon-thu 07:30 9h\./);
    assert.match(card, /None set: they have always followed the company’s schedule\./);

    const refused = await browser.post(
      `${path}/schedule`,
      { from: '2026-03-02', week: 'tuesday 08:00 4h' },
      { from: path },
    );
    assert.equal(refused.statusCode, 422);
    // Weekdays are written in their short form, as "tue"; the full name is refused and quoted in
    // the message.
    assert.match(problemOf(refused.body) ?? '', /^Week: "tuesday" is not a weekday/);
    assert.equal(formFields(refused.body, `${path}/schedule`).week, 'tuesday 08:00 4h');
    assert.equal(formFields(refused.body, `${path}/schedule`).from, '2026-03-02');

    const set = await browser.follow(
      await browser.post(
        `${path}/schedule`,
        { from: '2026-03-02', week: 'mon,wed 08:00 4h' },
        { from: path },
      ),
    );
    assert.equal(
      noticeOf(set.body),
      'Set the schedule of Ada Part <ada@example.com> from 2026-03-02: mon,wed 08:00 4h.',
    );
    const own = cardText(set.body, 'Schedule');
    // The start two days before today puts the employee's own schedule in force at once, in place
    // of the company's.
    assert.match(own, /Their own since 2026-03-02: mon,wed 08:00 4h\./);
    assert.match(own, /Monday 8:00 AM, 4h 00m Tuesday Day off Wednesday 8:00 AM, 4h 00m/);
    assert.deepEqual(
      historyRows(set.body, 'Schedule').map(([from, week, , state]) => [from, week, state]),
      [['2026-03-02', 'mon,wed 08:00 4h', 'In force']],
    );
    // Theirs only: the company's stays as it was.
    assert.equal((await repositoriesOf(suite.db).workTime.companyPlans()).length, 2);
    const audit = await browser.get('/console/audit');
    // This matches the raw page, where the opening angle bracket of the address is escaped, while
    // the notice above is compared as plain text.
    assert.match(
      audit.body,
      /Schedule set[\s\S]*Set the schedule of Ada Part &lt;ada@example.com> from 2026-03-02: mon,wed 08:00 4h\./,
    );

    // Back on the company's from a later day, and from today.
    const back = await browser.follow(
      await browser.post(
        `${path}/schedule`,
        { from: '2026-03-09', week: 'company' },
        { from: path },
      ),
    );
    assert.equal(
      noticeOf(back.body),
      "Set Ada Part <ada@example.com> to follow the company's schedule from 2026-03-09.",
    );
    // "company" in place of a week ends their own schedule from the given day. As 9 March is still
    // ahead, the card must give both the schedule in force and the day it ends.
    assert.match(
      cardText(back.body, 'Schedule'),
      /Their own since 2026-03-02: mon,wed 08:00 4h\. From 2026-03-09 they follow the company’s schedule again\./,
    );
    // The return to the company's schedule is a dated row like any other, so their own week runs
    // until the day before it, 8 March.
    assert.deepEqual(
      historyRows(back.body, 'Schedule').map(([from, week, , state]) => [from, week, state]),
      [
        ['2026-03-09', 'the company’s schedule', 'From a later day'],
        ['2026-03-02', 'mon,wed 08:00 4h', 'In force until 2026-03-08'],
      ],
    );
    // The same return starting today, ahead of the one already set for 9 March. Their own week
    // then covered only 2 and 3 March, and the card goes back to the company's week in force.
    const today = await browser.follow(
      await browser.post(
        `${path}/schedule`,
        { from: '2026-03-04', week: 'company' },
        { from: path },
      ),
    );
    assert.match(
      cardText(today.body, 'Schedule'),
      /Follows the company’s schedule \(Working time\) again since 2026-03-04, today mon-thu 07:30 9h\./,
    );
  });
});
