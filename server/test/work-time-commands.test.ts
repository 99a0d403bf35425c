/*
 * Runs the schedule and rule commands with run and compares their exit codes and exact output. One
 * database, two employees and a fixed clock serve all the tests, so their order matters: schedules
 * and rules stored by one test are in force when later ones run. What the commands stored is also
 * checked past their output: planned days are counted by a WorkTimeService on the same database,
 * and the audit log and the plan and rule tables are read directly. A set command added to an
 * early test can therefore change text expected further down.
 */
import assert from 'node:assert/strict';
import { userInfo } from 'node:os';
import { after, before, describe, test } from 'node:test';
import type { Database } from '../src/db/database.ts';
import type { Employee } from '../src/employees/repository.ts';
import { formatLocalDate } from '../src/time/calendar.ts';
import { LocalTimes } from '../src/time/local-times.ts';
import { weekdaysPlan } from '../src/worktime/plan.ts';
import { WorkTimeService } from '../src/worktime/work-time-service.ts';
import { run } from './cli-process.ts';
import { addTestEmployee, commandDatabase } from './helpers.ts';

// Europe/Berlin is UTC+1 until 29 March 2026: the commands run at 10:00 on Friday 20 March.
const NOW = '2026-03-20T09:00:00Z';
/**
 * NOW on Berlin's clock, 09:00 UTC plus one hour, cut to the minute as the "set at" columns print
 * it. The two constants must change together.
 */
const SET_AT = '2026-03-20 10:00';

// The tests are steps of one story rather than independent cases; one of them run alone may find
// neither the schedules nor the rules it expects.
describe('schedules and rules at the command line', () => {
  let db: Database;
  let remove: () => Promise<void>;
  let env: Record<string, string>;
  let ada: Employee;

  before(async () => {
    // The parentheses make this an assignment to the outer variables; without them the opening
    // brace would begin a block. The 08:30 start is repeated as 8 * 60 + 30 in adasPlannedDays,
    // and if the two differ, the commands and the counted days disagree about the default
    // schedule.
    ({ db, remove, env } = await commandDatabase('Europe/Berlin', {
      PUNCTORA_WORKDAY_START: '08:30',
      PUNCTORA_TEST_NOW: NOW,
    }));
    ada = await addTestEmployee(db, 'Ada Example', 'ada@example.com');
    await addTestEmployee(db, 'Bob', 'bob@example.com');
  });
  // Wrapped in a function because remove has no value until before has run.
  after(() => remove());

  /** Ada's planned days of March, as the server counts them with the commands' settings. */
  const adasPlannedDays = async (first: number, last: number) => {
    // Works on the database the commands write to, so it sees their rows. The last argument is the
    // plan for days before the first stored one: 8 * 60 + 30 = 510 minutes after midnight, or
    // 08:30.
    const workTime = new WorkTimeService(
      db,
      new LocalTimes('Europe/Berlin'),
      weekdaysPlan(8 * 60 + 30),
    );
    // Both ends are included: asking for 12 to 20 gives nine days.
    const { days } = await workTime.employeeDays(
      ada.id,
      { year: 2026, month: 3, day: first },
      { year: 2026, month: 3, day: last },
    );
    // planned is null on a day off. Otherwise it holds minutes after midnight and a length in
    // minutes: 07:00 for 8 hours is startMinutes 420, minutes 480.
    return days.map((day) => [formatLocalDate(day.date), day.planned]);
  };

  // Runs a command that must work and hands back its output for the exact comparison. A warning on
  // stderr fails the test too, even when the exit code is 0.
  const succeeds = async (...args: string[]) => {
    const result = await run(args, env);
    // stderr is the assertion's message, so a failing command shows its own complaint and not just
    // a wrong code.
    assert.equal(result.code, 0, result.stderr);
    assert.equal(result.stderr, '');
    return result.stdout;
  };

  // Has to come first: the next test stores a company schedule, and from then on "No schedule has
  // been set" is no longer printed.
  test('before anything is set, the company works the default from PUNCTORA_WORKDAY_START under the default rules', async () => {
    // Shared by the next two checks, since an employee without a schedule is shown the company's
    // in the same words.
    const defaultSchedule =
      'mon-fri 08:30 8h, the default (Monday to Friday from PUNCTORA_WORKDAY_START for 8 hours).';
    assert.equal(
      await succeeds('show-schedule', '--company'),
      `The company's schedule today, 2026-03-20 in Europe/Berlin: ${defaultSchedule}\nNo schedule has been set for the company.\n`,
    );
    assert.equal(
      await succeeds('show-schedule', '--email', 'BOB@example.com'),
      `Bob <bob@example.com> has no schedule of their own today, 2026-03-20 in Europe/Berlin, and follows the company's: ${defaultSchedule}\nNo schedule of their own has been set.\n`,
    );
    // The empty last item makes join end the text with a newline, as the command's output does.
    assert.equal(
      await succeeds('show-rules'),
      [
        'The rules of working time today, 2026-03-20 in Europe/Berlin: the defaults.',
        '  grace            5m',
        '  breaks           none',
        '  break-mode       deduct',
        '  daily-overtime   planned',
        '  weekly-overtime  planned',
        '  week-starts      mon',
        'No rules have been set.',
        '',
      ].join('\n'),
    );
  });

  test('a schedule set from the middle of a month applies from that day on, and the days before keep theirs', async () => {
    // 16 March is the Monday of the current week, four days before the commands' today, so a
    // schedule may be set for days already past.
    assert.equal(
      await succeeds(
        'set-schedule',
        '--company',
        '--from',
        '2026-03-16',
        '--week',
        'mon-thu 07:00 8h; fri 07:00 6h',
      ),
      "Set the company's schedule from 2026-03-16: mon-thu 07:00 8h; fri 07:00 6h. The days before 2026-03-16 keep the schedule they had.\n",
    );
    // The week is given untidily on purpose: spaces around it, capitals, and Wednesday before
    // Monday. It comes back as mon,wed 08:00 4h, trimmed, in lower case and in weekday order.
    assert.equal(
      await succeeds(
        'set-schedule',
        '--email',
        'ada@example.com',
        '--from',
        '2026-03-18',
        '--week',
        ' WED,mon 08:00 4h ',
      ),
      'Set the schedule of Ada Example <ada@example.com> from 2026-03-18: mon,wed 08:00 4h. The days before 2026-03-18 keep the schedule they had.\n',
    );

    // Ada's days: the default to Sunday 15th, the company's from the 16th, her own from the 18th.
    assert.deepEqual(await adasPlannedDays(12, 20), [
      ['2026-03-12', { startMinutes: 510, minutes: 480 }],
      ['2026-03-13', { startMinutes: 510, minutes: 480 }],
      ['2026-03-14', null],
      ['2026-03-15', null],
      ['2026-03-16', { startMinutes: 420, minutes: 480 }],
      ['2026-03-17', { startMinutes: 420, minutes: 480 }],
      ['2026-03-18', { startMinutes: 480, minutes: 240 }],
      ['2026-03-19', null],
      ['2026-03-20', null],
    ]);

    // Today is a Friday, a day off in her week, yet her schedule is still the one in force: a
    // weekday her own week leaves out is not filled from the company's. The columns are as wide as
    // their longest cell plus two spaces.
    assert.equal(
      await succeeds('show-schedule', '--email', 'ada@example.com'),
      [
        'The schedule of Ada Example <ada@example.com> today, 2026-03-20 in Europe/Berlin: mon,wed 08:00 4h, their own from 2026-03-18.',
        'Their own schedules, oldest first:',
        'from        schedule          set at',
        `2026-03-18  mon,wed 08:00 4h  ${SET_AT}`,
        '',
      ].join('\n'),
    );
    // Bob's answer changed without a command naming him: with no schedule of his own, he moved
    // from the default to the company's week on 16 March.
    assert.equal(
      await succeeds('show-schedule', '--email', 'bob@example.com'),
      "Bob <bob@example.com> has no schedule of their own today, 2026-03-20 in Europe/Berlin, and follows the company's: mon-thu 07:00 8h; fri 07:00 6h, set from 2026-03-16.\nNo schedule of their own has been set.\n",
    );
    assert.equal(
      await succeeds('show-schedule', '--company'),
      [
        "The company's schedule today, 2026-03-20 in Europe/Berlin: mon-thu 07:00 8h; fri 07:00 6h, set from 2026-03-16.",
        'Every schedule set, oldest first:',
        'from        schedule                        set at',
        `2026-03-16  mon-thu 07:00 8h; fri 07:00 6h  ${SET_AT}`,
        '',
      ].join('\n'),
    );

    // Ordered by id so that the last row is the latest command, the one for Ada; the company's
    // comes before it.
    const audited = await db.kysely
      .selectFrom('audit_log')
      .select(['via', 'actor_name', 'action', 'employee_id', 'summary', 'recorded_at'])
      .where('action', '=', 'schedule-set')
      .orderBy('id')
      .execute();
    // The summary is the first sentence the command printed, without the note on the days before.
    // The actor is the system user running the tests, and recorded_at is the fixed clock in
    // milliseconds.
    assert.deepEqual(audited.at(-1), {
      via: 'command line',
      actor_name: userInfo().username,
      action: 'schedule-set',
      employee_id: ada.id,
      summary:
        'Set the schedule of Ada Example <ada@example.com> from 2026-03-18: mon,wed 08:00 4h.',
      recorded_at: Date.parse(NOW),
    });
    // Two set commands have run so far, so two rows: the show commands add none under this action.
    assert.equal(audited.length, 2);
  });

  // Builds on the schedules of the test before: the company's from 16 March and Ada's from the
  // 18th.
  test("an employee put back on the company's schedule from a day follows it from then on", async () => {
    assert.equal(
      await succeeds(
        'set-schedule',
        '--email',
        'ada@example.com',
        '--from',
        '2026-03-19',
        '--week',
        'Company',
      ),
      "Set Ada Example <ada@example.com> to follow the company's schedule from 2026-03-19. The days before 2026-03-19 keep the schedule they had.\n",
    );
    // The 18th keeps her four hours. Thursday the 19th takes the company's eight hours from 07:00
    // and Friday the 20th its six, 360 minutes.
    assert.deepEqual(await adasPlannedDays(18, 20), [
      ['2026-03-18', { startMinutes: 480, minutes: 240 }],
      ['2026-03-19', { startMinutes: 420, minutes: 480 }],
      ['2026-03-20', { startMinutes: 420, minutes: 360 }],
    ]);
    // Going back to the company's schedule is a stored step of its own, listed as "company"; her
    // earlier week stays in the list because it still governs the 18th.
    assert.equal(
      await succeeds('show-schedule', '--email', 'ada@example.com'),
      [
        "Ada Example <ada@example.com> follows the company's schedule today, 2026-03-20 in Europe/Berlin, again since 2026-03-19: mon-thu 07:00 8h; fri 07:00 6h, set from 2026-03-16.",
        'Their own schedules, oldest first:',
        'from        schedule          set at',
        `2026-03-18  mon,wed 08:00 4h  ${SET_AT}`,
        `2026-03-19  company           ${SET_AT}`,
        '',
      ].join('\n'),
    );
  });

  test('rules set twice with a few flags each keep the others as they were in force on their day', async () => {
    assert.equal(
      await succeeds(
        'set-rules',
        '--from',
        '2026-03-01',
        '--grace',
        '10m',
        '--breaks',
        '6h:30m,9h:45m',
      ),
      'Set the rules of working time from 2026-03-01: grace 10m, breaks 6h:30m,9h:45m, break-mode deduct, daily-overtime planned, weekly-overtime planned, week-starts mon. The days before 2026-03-01 keep the rules they had.\n',
    );
    // The flags left out come from the rules in force on 16 March, those set from 1 March, and not
    // from the defaults: grace stays 10m and the breaks stay as they were.
    assert.equal(
      await succeeds(
        'set-rules',
        '--from',
        '2026-03-16',
        '--break-mode',
        'flag',
        '--weekly-overtime',
        '40h',
      ),
      'Set the rules of working time from 2026-03-16: grace 10m, breaks 6h:30m,9h:45m, break-mode flag, daily-overtime planned, weekly-overtime 40h, week-starts mon. The days before 2026-03-16 keep the rules they had.\n',
    );
    // Set from an earlier day, the change reaches no later rules.
    assert.equal(
      await succeeds('set-rules', '--from', '2026-02-01', '--grace', '0m', '--week-starts', 'SUN'),
      'Set the rules of working time from 2026-02-01: grace 0m, breaks none, break-mode deduct, daily-overtime planned, weekly-overtime planned, week-starts sun. The days before 2026-02-01 keep the rules they had. The rules set from 2026-03-01 and 2026-03-16 apply from those days on as they were, without this change.\n',
    );
    // The list follows the order in which the rules were set, not the days they apply from, so
    // 2026-02-01 comes last. The rules in force today are those with the latest day not after 20
    // March, here the second row.
    assert.equal(
      await succeeds('show-rules'),
      [
        'The rules of working time today, 2026-03-20 in Europe/Berlin: set from 2026-03-16.',
        '  grace            10m',
        '  breaks           6h:30m,9h:45m',
        '  break-mode       flag',
        '  daily-overtime   planned',
        '  weekly-overtime  40h',
        '  week-starts      mon',
        'Every set of rules, oldest first:',
        'from        grace  breaks         break-mode  daily-overtime  weekly-overtime  week-starts  set at',
        `2026-03-01  10m    6h:30m,9h:45m  deduct      planned         planned          mon          ${SET_AT}`,
        `2026-03-16  10m    6h:30m,9h:45m  flag        planned         40h              mon          ${SET_AT}`,
        `2026-02-01  0m     none           deduct      planned         planned          sun          ${SET_AT}`,
        '',
      ].join('\n'),
    );
  });

  test('each command prints one line, or refuses an unknown employee with exit 1 and changes nothing', async () => {
    const unknown = 'punctora: No employee has the e-mail address nobody@example.com.\n';
    // Arguments, exit code and the one text expected. The cases run in this order on the rows left
    // by the tests above: the rules set from 1 April take grace 10m, break-mode flag and 40h from
    // those of 16 March. A misused value ends with 2, an unknown employee with 1.
    const cases: [string[], number, string][] = [
      [
        ['set-schedule', '--email', 'nobody@example.com', '--from', '2026-03-01', '--week', 'off'],
        1,
        unknown,
      ],
      [['show-schedule', '--email', 'nobody@example.com'], 1, unknown],
      [
        [
          'set-schedule',
          '--email',
          'bob@example.com',
          '--from',
          '2026-03-22',
          '--week',
          'sun-thu 22:00 8h',
        ],
        0,
        'Set the schedule of Bob <bob@example.com> from 2026-03-22: sun-thu 22:00 8h. The days before 2026-03-22 keep the schedule they had.\n',
      ],
      [
        ['set-schedule', '--company', '--from', '2026-03-02', '--week', 'off'],
        0,
        "Set the company's schedule from 2026-03-02: off. The days before 2026-03-02 keep the schedule they had. The schedule set from 2026-03-16 still applies from that day on.\n",
      ],
      [
        ['set-schedule', '--company', '--from', '2026-03-02', '--week', 'company'],
        2,
        "punctora: --week company puts an employee back on the company's schedule; give the company's own week. Run with --help for usage.\n",
      ],
      [
        ['set-rules', '--from=2026-04-01', '--breaks', 'none', '--daily-overtime', '8h'],
        0,
        'Set the rules of working time from 2026-04-01: grace 10m, breaks none, break-mode flag, daily-overtime 8h, weekly-overtime 40h, week-starts mon. The days before 2026-04-01 keep the rules they had.\n',
      ],
    ];
    // Counts both tables together, so one number shows whether a command stored anything,
    // whichever kind it was.
    const rows = async () =>
      (await db.kysely.selectFrom('work_plans').select('id').execute()).length +
      (await db.kysely.selectFrom('work_rules').select('id').execute()).length;
    for (const [args, code, output] of cases) {
      const before = await rows();
      // The text belongs on stdout when the command succeeds and on stderr when it refuses; the
      // other stream must be empty.
      const expected =
        code === 0 ? { code, stdout: output, stderr: '' } : { code, stdout: '', stderr: output };
      assert.deepEqual(await run(args, env), expected, args.join(' '));
      // A success must add exactly one row and a refusal none. The successful cases here are all
      // set commands; a show command that succeeds would store nothing and fail this check.
      assert.equal(await rows(), before + (code === 0 ? 1 : 0));
    }
  });
});
