/*
 * Runs the command line program as a separate process against a test database and checks its exit
 * code, its two output streams and the rows it leaves behind. Each group of tests opens one
 * database in its before hook, with the program's clock fixed through the environment, and its
 * tests share that database, so several depend on what earlier ones left. Rows are set up through
 * helpers, repositories and services, then changed by commands and read back with direct queries.
 * Expected texts are in local time and expected columns are UTC instants, so both directions of
 * the zone conversion are covered.
 */
import assert from 'node:assert/strict';
import { userInfo } from 'node:os';
import { after, before, describe, test } from 'node:test';
import { CorrectionsService } from '../src/attendance/corrections-service.ts';
import { AttendanceRepository } from '../src/attendance/repository.ts';
import type { Actor } from '../src/audit/actor.ts';
import type { Database } from '../src/db/database.ts';
import type { Employee } from '../src/employees/repository.ts';
import { SiteService } from '../src/sites/site-service.ts';
import { LocalTimes } from '../src/time/local-times.ts';
import { run } from './cli-process.ts';
import { addTestEmployee, addTestEntry, commandDatabase } from './helpers.ts';

// Europe/Berlin is UTC+1 in winter; the commands run at 13:00 there.
const NOW = '2026-03-02T12:00:00Z';

// The order of these tests matters. The listing and the refusals expect exactly three open
// entries, so they come before the test that closes Ada's, and before Dan's entry is added.
describe('open entries', () => {
  let db: Database;
  let remove: () => Promise<void>;
  let env: Record<string, string>;
  let ada: Employee;
  let bob: Employee;
  let cy: Employee;
  // The ids are zero until the before hook fills them in. Whatever uses them in a table built
  // while the describe body runs has to be wrapped in a function.
  const entry = { ada: 0, bob: 0, cy: 0 };

  before(async () => {
    // The parentheses are needed because a statement that starts with a brace would be parsed as a
    // block, not as a destructuring assignment.
    ({ db, remove, env } = await commandDatabase('Europe/Berlin', { PUNCTORA_TEST_NOW: NOW }));
    ada = await addTestEmployee(db, 'Ada Example', 'ada@example.com');
    bob = await addTestEmployee(db, 'Bob Long-Surname', 'bob@example.com');
    cy = await addTestEmployee(db, 'Cy', 'cy@example.com');
    // Ada's finished entry is there to be left out: it is older than her open one, so a listing
    // that ignored the clock-out would show it.
    await addTestEntry(db, ada.id, {
      timeZone: 'Europe/Berlin',
      clockedInAt: '2026-02-27T07:00:00Z',
      clockedOutAt: '2026-02-27T15:00:00Z',
    });
    // 07:00Z is 08:00 in Berlin, and from there to the fixed time of 12:00Z the next day is 29
    // hours.
    entry.ada = await addTestEntry(db, ada.id, {
      timeZone: 'Europe/Berlin',
      clockedInAt: '2026-03-01T07:00:00Z',
    });
    // The ten seconds serve two tests. The age is 9 h 29 min 50 s and must be shown as 9 h 29 min,
    // so minutes are cut and not rounded. A clock-out at 03:30 also falls before this clock-in at
    // 03:30:10, although both read the same to the minute.
    entry.bob = await addTestEntry(db, bob.id, {
      timeZone: 'Europe/Berlin',
      clockedInAt: '2026-03-02T02:30:10Z',
    });
    // Added last but clocked in first, so a listing in order of id would differ from one that puts
    // the oldest first. From 27 February 16:45Z to 2 March 12:00Z is 48 h + 19 h 15 min = 67 h 15
    // min.
    entry.cy = await addTestEntry(db, cy.id, {
      timeZone: 'Europe/Berlin',
      clockedInAt: '2026-02-27T16:45:00Z',
    });
  });
  // The arrow function reads the variable when the hook runs. Passing the variable itself would
  // hand over undefined, since it is assigned only in the before hook.
  after(() => remove());

  // Reads the revision rows straight from the table, so the tests check what was stored and not
  // how a command prints it. The order by version gives deepEqual a fixed sequence.
  const revisionsOf = (entryId: number) =>
    db.kysely
      .selectFrom('entry_revisions')
      .select([
        'version',
        'kind',
        'clocked_out_after',
        'by_name',
        'by_os_user',
        'via',
        'recorded_at',
        'reason',
      ])
      .where('entry_id', '=', entryId)
      .orderBy('version')
      .execute();

  const openEntries = async (...args: string[]) => {
    const result = await run(['open-entries', ...args], env);
    assert.equal(result.code, 0, result.stderr);
    return result.stdout;
  };

  test('open-entries lists the entries open longer than the age given, oldest first', async () => {
    // Without an option Bob's 9 h 29 min is left out and Ada's 29 h is listed, so the default age
    // lies between them. The spaces after the ids are written out for ids of one digit; adding
    // many more entries in the before hook would shift the columns.
    assert.equal(
      await openEntries(),
      [
        'entry  employee     e-mail           clocked in        open for',
        `${entry.cy}      Cy           cy@example.com   2026-02-27 17:45  67 h 15 min`,
        `${entry.ada}      Ada Example  ada@example.com  2026-03-01 08:00  29 h 0 min`,
        '',
      ].join('\n'),
    );
    // With 9 hours Bob's entry is old enough. His longer name also widens the employee column,
    // which moves the later columns in every row, header included.
    assert.equal(
      await openEntries('--older-than', '9'),
      [
        'entry  employee          e-mail           clocked in        open for',
        `${entry.cy}      Cy                cy@example.com   2026-02-27 17:45  67 h 15 min`,
        `${entry.ada}      Ada Example       ada@example.com  2026-03-01 08:00  29 h 0 min`,
        `${entry.bob}      Bob Long-Surname  bob@example.com  2026-03-02 03:30  9 h 29 min`,
        '',
      ].join('\n'),
    );
    // The oldest entry is 67 h 15 min old, so 68 hours leaves nothing. An empty result is a
    // sentence on stdout with exit code 0, not a failure.
    assert.equal(
      await openEntries('--older-than', '68'),
      'No entry has been open longer than 68 hours.\n',
    );
  });

  // Each row holds a test name, the arguments, the exit code and the expected stderr. The
  // arguments are functions because the table is built before the hook has set the ids. Code 1
  // stands for a well-formed command that the data or the clock rules out, code 2 for arguments
  // that are themselves malformed, such as a time without a date.
  const refusals: [string, () => string[], number, RegExp][] = [
    [
      'a time before the clock-in',
      () => ['--id', String(entry.bob), '--at', '2026-03-02 03:30'],
      1,
      /^punctora: The clock-out, 2026-03-02 03:30, is not after the clock-in, 2026-03-02 03:30:10\.\n$/,
    ],
    [
      'a time in the future',
      () => ['--id', String(entry.bob), '--at', '2026-03-02 13:01'],
      1,
      /^punctora: 2026-03-02 13:01 is in the future; it is 2026-03-02 13:00 now \(Europe\/Berlin\)\.\n$/,
    ],
    [
      'a time the clocks skip',
      () => ['--id', String(entry.bob), '--at', '2026-03-29 02:30'],
      1,
      /^punctora: 2026-03-29 02:30 does not exist in Europe\/Berlin: the clocks skip it\./,
    ],
    [
      'an entry that does not exist',
      () => ['--id', '999999', '--at', '2026-03-02 12:00'],
      1,
      /^punctora: There is no entry 999999\.\n$/,
    ],
    [
      'a time without a date',
      () => ['--id', String(entry.bob), '--at', '12:00'],
      2,
      /^punctora: --at must be a local time written "YYYY-MM-DD HH:MM", not "12:00"\./,
    ],
    [
      'a second reason',
      () => ['--id', String(entry.bob), '--at', '2026-03-02 12:00', '--reason', 'Ill'],
      2,
      /^punctora: --reason is given more than once\./,
    ],
  ];
  for (const [name, args, code, message] of refusals) {
    test(`close-entry refuses ${name} and changes nothing`, async () => {
      // The row's arguments follow a name and a reason that are always given. That is how the row
      // for a second reason works: its own --reason becomes the repeated one.
      const result = await run(
        ['close-entry', '--by', 'Mia Manager', '--reason', 'Forgot', ...args()],
        env,
      );
      assert.equal(result.code, code);
      assert.match(result.stderr, message);
      assert.equal(result.stdout, '');
      // The three entries must still be open after each refusal. Their ids rise in the order they
      // were added, which is why sorting by id gives Ada, Bob, Cy.
      const open = await db.kysely
        .selectFrom('attendance_entries')
        .select('id')
        .where('clocked_out_at', 'is', null)
        .orderBy('id')
        .execute();
      assert.deepEqual(
        open.map(({ id }) => id),
        [entry.ada, entry.bob, entry.cy],
      );
    });
  }

  // The name is passed with spaces around it and expected without them, both in the output and in
  // the revision. The local 17:30 is 16:30Z in winter, and 08:00 to 17:30 gives the 9 h 30 min
  // printed.
  test('close-entry clocks an entry out at the local time given and records who and why', async () => {
    const closed = await run(
      [
        'close-entry',
        '--id',
        String(entry.ada),
        '--at',
        '2026-03-01 17:30',
        '--by',
        ' Mia Manager ',
        '--reason',
        'Forgot to clock out; left at 17:30, says the rota',
      ],
      env,
    );
    assert.equal(closed.code, 0, closed.stderr);
    assert.equal(
      closed.stdout,
      `Closed entry ${entry.ada} of Ada Example <${ada.email}>: clocked in 2026-03-01 08:00, out 2026-03-01 17:30, 9 h 30 min worked. Recorded as closed by Mia Manager.\n`,
    );
    const row = await db.kysely
      .selectFrom('attendance_entries')
      .select('clocked_out_at')
      .where('id', '=', entry.ada)
      .executeTakeFirstOrThrow();
    assert.equal(row.clocked_out_at, Date.parse('2026-03-01T16:30:00Z'));
    // Closing appends a second version and leaves the first as it was. The first is recorded at
    // the moment of the clock-in under the employee's own name with no system user. The second is
    // recorded at the fixed time of the command, not at the clock-out it sets, and keeps the name
    // given beside the account that ran the command.
    assert.deepEqual(await revisionsOf(entry.ada), [
      {
        version: 1,
        kind: 'added',
        clocked_out_after: null,
        by_name: 'Ada Example',
        by_os_user: null,
        via: 'app',
        recorded_at: Date.parse('2026-03-01T07:00:00Z'),
        reason: null,
      },
      {
        version: 2,
        kind: 'closed',
        clocked_out_after: Date.parse('2026-03-01T16:30:00Z'),
        by_name: 'Mia Manager',
        by_os_user: userInfo().username,
        via: 'command line',
        recorded_at: Date.parse(NOW),
        reason: 'Forgot to clock out; left at 17:30, says the rota',
      },
    ]);
    // The m flag lets the caret match at the start of each line, and the space after the id keeps
    // a longer id that begins with the same digits from matching.
    assert.doesNotMatch(await openEntries(), new RegExp(`^${entry.ada} `, 'm'));

    // Closing again with a different time must not overwrite the first clock-out: the message
    // still gives 17:30, not the 18:00 asked for.
    const again = await run(
      [
        'close-entry',
        '--id',
        String(entry.ada),
        '--at',
        '2026-03-01 18:00',
        '--by',
        'M',
        '--reason',
        'R',
      ],
      env,
    );
    assert.equal(again.code, 1);
    assert.equal(
      again.stderr,
      `punctora: Entry ${entry.ada} is not open: it was clocked out at 2026-03-01 17:30.\n`,
    );
  });

  test('an entry that the phone clocked out meanwhile is not closed a second time', async () => {
    const dan = await addTestEmployee(db);
    const id = await addTestEntry(db, dan.id, {
      timeZone: 'Europe/Berlin',
      clockedInAt: '2026-03-02T07:00:00Z',
    });
    const position = { latitude: 38.7223, longitude: -9.1393 };
    // Clocks out through the repository, with no command involved, to stand for the phone. It
    // takes the employee's id, not the entry's. 11:00Z is the 12:00 that the refusal quotes.
    await new AttendanceRepository(db).clockOut(dan.id, new Date('2026-03-02T11:00:00Z'), position);
    // 12:30 is after the clock-in at 08:00 and before the present 13:00, so the time itself is
    // acceptable and only the earlier clock-out can be the reason for the refusal.
    const result = await run(
      ['close-entry', '--id', String(id), '--at', '2026-03-02 12:30', '--by', 'M', '--reason', 'R'],
      env,
    );
    assert.equal(result.code, 1);
    assert.equal(
      result.stderr,
      `punctora: Entry ${id} is not open: it was clocked out at 2026-03-02 12:00.\n`,
    );
    // Two revisions, both from the app, show that the refused command recorded nothing of its own.
    assert.deepEqual(
      (await revisionsOf(id)).map(({ kind, via, clocked_out_after }) => [
        kind,
        via,
        clocked_out_after,
      ]),
      [
        ['added', 'app', null],
        ['closed', 'app', Date.parse('2026-03-02T11:00:00Z')],
      ],
    );
  });
});

/** The cells of a table as formatTable lays it out, cut where each header cell begins. */
function cellsOf(table: string): string[][] {
  const [header = '', ...rows] = table.split('\n');
  // A header cell is taken as words joined by single spaces, so "what changed" stays one cell and
  // two or more spaces separate columns. For "entry  employee     e-mail" the starts are 0, 7 and
  // 20.
  const starts = [...header.matchAll(/\S+(?: \S+)*/g)].map((match) => match.index);
  // Cutting by position and not by splitting on spaces keeps empty cells, which come out as empty
  // strings. For the last column there is no next start, so slice gets undefined and runs to the
  // end of the line.
  return [header, ...rows].map((line) =>
    starts.map((start, i) => line.slice(start, starts[i + 1]).trim()),
  );
}

// Europe/Berlin: summer time (UTC+02:00) ends at 03:00 on 25 October 2026, and the clocks
// show 02:00 to 03:00 again at UTC+01:00. The commands run at 13:00 on 2 November.
const LATER = '2026-11-02T12:00:00Z';

// The entries made in the before hook serve the refusals as obstacles: a finished one to overlap,
// an open one to clash with and a removed one that can no longer be changed. The nested group
// works on the same database but with entries of its own.
describe('corrections', () => {
  let db: Database;
  let remove: () => Promise<void>;
  let env: Record<string, string>;
  const osUser = userInfo().username;
  const entry = { worked: 0, open: 0, removed: 0 };

  before(async () => {
    ({ db, remove, env } = await commandDatabase('Europe/Berlin', { PUNCTORA_TEST_NOW: LATER }));
    const ada = await addTestEmployee(db, 'Ada Example', 'ada@example.com');
    const bob = await addTestEmployee(db, 'Bob', 'bob@example.com');
    // Cy's id is not kept because the later commands find the employee by e-mail address.
    await addTestEmployee(db, 'Cy', 'cy@example.com');
    // By 27 October Berlin is back at UTC+01:00, so this entry runs from 08:00 to 16:00 local
    // time, as the overlap refusal states it.
    entry.worked = await addTestEntry(db, ada.id, {
      timeZone: 'Europe/Berlin',
      clockedInAt: '2026-10-27T07:00:00Z',
      clockedOutAt: '2026-10-27T15:00:00Z',
    });
    entry.open = await addTestEntry(db, bob.id, {
      timeZone: 'Europe/Berlin',
      clockedInAt: '2026-11-02T07:00:00Z',
    });
    // The service is called directly to get an entry that is already removed before the first test
    // runs. It is added on 28 October, 08:00 to 09:00, clear of Bob's open entry on 2 November,
    // and then removed by naming version 1, the one just made. The refusals later quote the
    // actor's name and the 13:00 that LATER is in Berlin.
    const corrections = new CorrectionsService(db, {
      workdayStartMinutes: 9 * 60,
      localTimes: new LocalTimes('Europe/Berlin'),
    });
    const mia: Actor = { via: 'command line', name: 'Mia Manager' };
    const { entryId } = await corrections.add(
      {
        employeeId: bob.id,
        clockIn: {
          time: { year: 2026, month: 10, day: 28, hour: 8, minute: 0 },
          offsetMinutes: null,
        },
        clockOut: {
          time: { year: 2026, month: 10, day: 28, hour: 9, minute: 0 },
          offsetMinutes: null,
        },
        reason: 'A test',
      },
      mia,
      new Date(LATER),
    );
    entry.removed = entryId;
    await corrections.remove({ entryId, version: 1, reason: 'A test' }, mia, new Date(LATER));
  });
  after(() => remove());

  const succeeds = async (...args: string[]) => {
    const result = await run(args, env);
    assert.equal(result.code, 0, result.stderr);
    assert.equal(result.stderr, '');
    return result.stdout;
  };

  test('add-entry, change-entry and remove-entry print one line each with the new version; entry-history shows every version', async () => {
    // The address is typed with capitals and still finds Ada, and the output shows it as it was
    // stored.
    const added = await succeeds(
      'add-entry',
      '--email',
      'ADA@example.com',
      '--in',
      '2026-10-26 08:00',
      '--out',
      '2026-10-26 16:30',
      '--reason',
      'Phone died',
    );
    // The id is read from the output, as a user would get it. If the text did not match, this
    // would be NaN and the comparison that follows would fail.
    const id = Number(/^Added entry (\d+) /.exec(added)?.[1]);
    assert.equal(
      added,
      `Added entry ${id} of Ada Example <ada@example.com>: clocked in 2026-10-26 08:00, out 2026-10-26 16:30. Now version 1.\n`,
    );
    // Only the clock-in is given, so the clock-out must stay at 16:30; the removal and the history
    // below confirm that it did.
    assert.equal(
      await succeeds(
        'change-entry',
        '--id',
        String(id),
        '--in',
        '2026-10-26 07:30',
        '--reason',
        'Came early',
        '--by',
        'Payroll Clerk',
      ),
      `Changed entry ${id} of Ada Example <ada@example.com>: clock-in 2026-10-26 08:00 → 2026-10-26 07:30. Now version 2.\n`,
    );
    assert.equal(
      await succeeds(
        'remove-entry',
        '--id',
        String(id),
        '--reason',
        'Entered twice',
        '--by',
        'Mia Manager',
      ),
      `Removed entry ${id} of Ada Example <ada@example.com>: clocked in 2026-10-26 07:30, out 2026-10-26 16:30. Now version 3.\n`,
    );
    const history = await succeeds('entry-history', '--id', String(id));
    // The first line is a title and not part of the table, so it is split off before the cells are
    // cut at the header's positions.
    const [title, ...table] = history.trimEnd().split('\n');
    assert.equal(title, `Entry ${id} of Ada Example <ada@example.com> (removed), 3 versions:`);
    const at = ['command line', '2026-11-02 13:00'];
    // The first row had no --by, so the account name stands alone. A given name is followed by the
    // account in brackets unless the two are equal, and the conditions allow for a machine whose
    // account happens to have one of these names. The removal keeps the last times and leaves the
    // change column empty.
    assert.deepEqual(cellsOf(table.join('\n')), [
      [
        'version',
        'kind',
        'clock-in',
        'clock-out',
        'what changed',
        'who',
        'where',
        'when',
        'reason',
      ],
      ['1', 'added', '2026-10-26 08:00', '2026-10-26 16:30', '', osUser, ...at, 'Phone died'],
      [
        '2',
        'changed',
        '2026-10-26 07:30',
        '2026-10-26 16:30',
        'clock-in 2026-10-26 08:00 → 2026-10-26 07:30',
        osUser === 'Payroll Clerk' ? osUser : `Payroll Clerk (user ${osUser})`,
        ...at,
        'Came early',
      ],
      [
        '3',
        'removed',
        '2026-10-26 07:30',
        '2026-10-26 16:30',
        '',
        osUser === 'Mia Manager' ? osUser : `Mia Manager (user ${osUser})`,
        ...at,
        'Entered twice',
      ],
    ]);
    // The account is stored in each row, even where the printed history would not repeat it. No
    // employee id is stored, as these changes came from the command line.
    const recorded = await db.kysely
      .selectFrom('entry_revisions')
      .select(['by_name', 'by_os_user', 'by_employee_id'])
      .where('entry_id', '=', id)
      .orderBy('version')
      .execute();
    assert.deepEqual(recorded, [
      { by_name: osUser, by_os_user: osUser, by_employee_id: null },
      { by_name: 'Payroll Clerk', by_os_user: osUser, by_employee_id: null },
      { by_name: 'Mia Manager', by_os_user: osUser, by_employee_id: null },
    ]);
  });

  test("an entry's history begins with what the phone sent", async () => {
    const history = await succeeds('entry-history', '--id', String(entry.open));
    // The first slice drops the title and the second the header row. A missing clock-out is
    // written as "open", and the employee appears without an account because the entry came from
    // the app.
    assert.deepEqual(cellsOf(history.trimEnd().split('\n').slice(1).join('\n')).slice(1), [
      ['1', 'added', '2026-11-02 08:00', 'open', '', 'Bob', 'app', '2026-11-02 08:00', ''],
    ]);
  });

  // The expected message is a function too, as it may contain ids that are set in the before hook.
  // No exit code is listed because each of these refusals ends with 1.
  const refusals: [string, () => string[], () => string][] = [
    [
      'an entry that overlaps another',
      () => [
        'add-entry',
        '--email',
        'ada@example.com',
        '--in',
        '2026-10-27 15:00',
        '--out',
        '2026-10-27 18:00',
        '--reason',
        'R',
      ],
      () =>
        `This would overlap entry ${entry.worked} of Ada Example on 2026-10-27, 08:00 to 16:00.`,
    ],
    [
      'a second open entry',
      () => [
        'add-entry',
        '--email',
        'bob@example.com',
        '--in',
        '2026-11-02 10:00',
        '--reason',
        'R',
      ],
      () =>
        `Bob has an open entry already, entry ${entry.open}, clocked in 2026-11-02 08:00; give the clock-out.`,
    ],
    [
      'a clock-out before the clock-in',
      () => [
        'change-entry',
        '--id',
        String(entry.worked),
        '--out',
        '2026-10-27 07:00',
        '--reason',
        'R',
      ],
      () => 'The clock-out, 2026-10-27 07:00, is not after the clock-in, 2026-10-27 08:00:00.',
    ],
    [
      'a time in the future',
      () => [
        'change-entry',
        '--id',
        String(entry.open),
        '--in',
        '2026-11-02 13:01',
        '--reason',
        'R',
      ],
      () => '2026-11-02 13:01 is in the future; it is 2026-11-02 13:00 now (Europe/Berlin).',
    ],
    [
      'a time the clocks skip',
      () => [
        'change-entry',
        '--id',
        String(entry.worked),
        '--in',
        '2026-03-29 02:30',
        '--reason',
        'R',
      ],
      () =>
        '2026-03-29 02:30 does not exist in Europe/Berlin: the clocks skip it. Give a time outside the change.',
    ],
    [
      'times the entry has already',
      () => [
        'change-entry',
        '--id',
        String(entry.worked),
        '--in',
        '2026-10-27 08:00',
        '--reason',
        'R',
      ],
      () =>
        `Entry ${entry.worked} has these times already: clocked in 2026-10-27 08:00, out 2026-10-27 16:00. Nothing was changed.`,
    ],
    [
      'a change of a removed entry',
      () => [
        'change-entry',
        '--id',
        String(entry.removed),
        '--out',
        '2026-10-28 10:00',
        '--reason',
        'R',
      ],
      () =>
        `Entry ${entry.removed} was removed by Mia Manager at 13:00; a removed entry is not changed.`,
    ],
    [
      'the removal of a removed entry',
      () => ['remove-entry', '--id', String(entry.removed), '--reason', 'R'],
      () =>
        `Entry ${entry.removed} was removed by Mia Manager at 13:00; a removed entry is not changed.`,
    ],
    [
      'an unknown employee',
      () => [
        'add-entry',
        '--email',
        'nobody@example.com',
        '--in',
        '2026-10-29 08:00',
        '--reason',
        'R',
      ],
      () => 'No employee has the e-mail address nobody@example.com.',
    ],
    [
      'an unknown entry',
      () => ['entry-history', '--id', '999999'],
      () => 'There is no entry 999999.',
    ],
  ];
  for (const [name, args, message] of refusals) {
    test(`refuses ${name}, changing nothing`, async () => {
      // Comparing the whole revisions table before and after catches a stray row for any entry,
      // not just for the one named in the command.
      const revisions = () => db.kysely.selectFrom('entry_revisions').selectAll().execute();
      const earlier = await revisions();
      const result = await run(args(), env);
      assert.deepEqual(result, { code: 1, stdout: '', stderr: `punctora: ${message()}\n` });
      assert.deepEqual(await revisions(), earlier);
    });
  }

  // These steps build on one another. Both 02:30s fall on 25 October: the first, at +02:00, is
  // 00:30Z and the second, at +01:00, is 01:30Z.
  describe('a time the clocks show twice', () => {
    const ids = { cy: 0, open: 0 };
    before(async () => {
      const dee = await addTestEmployee(db, 'Dee', 'dee@example.com');
      // 00:00 in summer time.
      ids.open = await addTestEntry(db, dee.id, {
        timeZone: 'Europe/Berlin',
        clockedInAt: '2026-10-24T22:00:00Z',
      });
    });

    // The same sentence is expected for either field, so only the opening words differ between
    // adding and closing.
    const twice = (field: string) =>
      `${field} 2026-10-25 02:30 occurs twice in Europe/Berlin, first at UTC+02:00, then at UTC+01:00; say which, as 2026-10-25 02:30+02:00 or 2026-10-25 02:30+01:00.`;
    // Order matters here: the third step adds the entry that the fourth changes, and Dee's entry
    // is refused a close before it gets one. Moving from +02:00 to +01:00 counts as a change
    // although the clock reads 02:30 both times. Dee's 3 h 30 min, from 22:00Z to 01:30Z, includes
    // the repeated hour, where the bare clock times would suggest 2 h 30 min.
    const steps: [string, () => string[], 0 | 1, string | RegExp][] = [
      [
        'is refused without its offset, naming both',
        () => [
          'add-entry',
          '--email',
          'cy@example.com',
          '--in',
          '2026-10-25 02:30',
          '--out',
          '2026-10-25 04:00',
          '--reason',
          'R',
        ],
        1,
        `punctora: ${twice('The clock-in')}\n`,
      ],
      [
        'is refused with an offset it does not have there',
        () => [
          'add-entry',
          '--email',
          'cy@example.com',
          '--in',
          '2026-10-25 02:30+03:00',
          '--out',
          '2026-10-25 04:00',
          '--reason',
          'R',
        ],
        1,
        'punctora: The clock-in 2026-10-25 02:30+03:00 is no time of Europe/Berlin: there 2026-10-25 02:30 is at UTC+02:00 or UTC+01:00.\n',
      ],
      [
        'is the first with +02:00',
        () => [
          'add-entry',
          '--email',
          'cy@example.com',
          '--in',
          '2026-10-25 01:00',
          '--out',
          '2026-10-25 02:30+02:00',
          '--reason',
          'R',
        ],
        0,
        /^Added entry \d+ of Cy <cy@example\.com>: clocked in 2026-10-25 01:00, out 2026-10-25 02:30(\+02:00)?\. Now version 1\.\n$/,
      ],
      [
        'is the second with +01:00',
        () => [
          'change-entry',
          '--id',
          String(ids.cy),
          '--out',
          '2026-10-25 02:30+01:00',
          '--reason',
          'Left an hour later',
        ],
        0,
        /^Changed entry \d+ of Cy <cy@example\.com>: clock-out 2026-10-25 02:30(\+02:00)? → 2026-10-25 02:30(\+01:00)?\. Now version 2\.\n$/,
      ],
      [
        'closes an open entry the same way',
        () => [
          'close-entry',
          '--id',
          String(ids.open),
          '--at',
          '2026-10-25 02:30',
          '--by',
          'M',
          '--reason',
          'R',
        ],
        1,
        `punctora: ${twice('The clock-out')}\n`,
      ],
      [
        'closes an open entry at the second with +01:00',
        () => [
          'close-entry',
          '--id',
          String(ids.open),
          '--at',
          '2026-10-25 02:30+01:00',
          '--by',
          'M',
          '--reason',
          'R',
        ],
        0,
        /^Closed entry \d+ of Dee <dee@example\.com>: clocked in 2026-10-25 00:00, out 2026-10-25 02:30\+01:00, 3 h 30 min worked\. Recorded as closed by M\.\n$/,
      ],
    ];
    // A string is compared exactly, while a pattern is used where the output contains an id. The
    // id of Cy's entry is taken from the first output that reports it; until then it stays 0, and
    // once set it is not replaced.
    for (const [name, args, code, output] of steps) {
      test(name, async () => {
        const result = await run(args(), env);
        assert.equal(result.code, code, result.stderr);
        const shown = code === 0 ? result.stdout : result.stderr;
        if (typeof output === 'string') {
          assert.equal(shown, output);
        } else {
          assert.match(shown, output);
        }
        assert.equal(code === 0 ? result.stderr : result.stdout, '');
        // The entry added here is the one the later steps change.
        ids.cy ||= Number(/^Added entry (\d+) of Cy/.exec(result.stdout)?.[1] ?? 0);
      });
    }

    test('entry-history writes each such time with its offset', async () => {
      const history = await succeeds('entry-history', '--id', String(ids.cy));
      // Just the first five columns are compared, which leaves out who, where, when and why. The
      // offset appears on 02:30 alone, since 01:00 occurs once that day.
      assert.deepEqual(
        cellsOf(history.trimEnd().split('\n').slice(1).join('\n'))
          .slice(1)
          .map((cells) => cells.slice(0, 5)),
        [
          ['1', 'added', '2026-10-25 01:00', '2026-10-25 02:30+02:00', ''],
          [
            '2',
            'changed',
            '2026-10-25 01:00',
            '2026-10-25 02:30+01:00',
            'clock-out 2026-10-25 02:30+02:00 → 2026-10-25 02:30+01:00',
          ],
        ],
      );
      // Cy's clock-out was set by a change and Dee's by a close, yet both must be stored as the
      // same instant, 01:30Z.
      const stored = await db.kysely
        .selectFrom('attendance_entries')
        .select('clocked_out_at')
        .where('id', 'in', [ids.cy, ids.open])
        .orderBy('id')
        .execute();
      assert.deepEqual(
        stored.map((row) => row.clocked_out_at),
        [Date.parse('2026-10-25T01:30:00Z'), Date.parse('2026-10-25T01:30:00Z')],
      );
    });
  });
});

describe("an entry's times at the command line are those of the zone it is counted in", () => {
  let db: Database;
  let remove: () => Promise<void>;
  let env: Record<string, string>;
  let dana: Employee;
  let open: number;

  // 13:00 in Berlin, the company's zone, is 16:00 in Dubai, Dana's home site's.
  before(async () => {
    ({ db, remove, env } = await commandDatabase('Europe/Berlin', { PUNCTORA_TEST_NOW: NOW }));
    const root: Actor = { via: 'command line', name: 'root' };
    const sites = new SiteService(db);
    const dubai = {
      name: 'Dubai Office',
      latitude: 25.2048,
      longitude: 55.2708,
      radiusMetres: 100,
      timeZone: 'Asia/Dubai',
      mode: 'flag' as const,
    };
    // The site has to exist before Dana can be given it, because the assignment refers to it by
    // name. The name is passed twice, once in the list of her sites and once as her home.
    await sites.add(dubai, root, new Date(NOW));
    dana = await addTestEmployee(db, 'Dana', 'dana@example.com');
    await sites.setSites(dana, [dubai.name], dubai.name, root, new Date(NOW));
    // 05:02Z is 09:02 in Dubai, four hours ahead of UTC, and 6 h 58 min before the fixed time.
    open = await addTestEntry(db, dana.id, {
      timeZone: 'Asia/Dubai',
      clockedInAt: '2026-03-02T05:02:00Z',
    });
  });
  after(() => remove());

  const succeeds = async (...args: string[]) => {
    const result = await run(args, env);
    assert.equal(result.code, 0, result.stderr);
    return result.stdout;
  };

  test('lists, closes and adds them on Dubai clocks, naming the zone', async () => {
    // The pattern allows any number of spaces between cells, so it does not depend on column
    // widths. Its backslashes are doubled because it is built from a template string, which would
    // otherwise use them up.
    assert.match(
      await succeeds('open-entries', '--older-than', '0'),
      new RegExp(
        `\\n${open} +Dana +dana@example\\.com +2026-03-02 09:02 \\(Asia/Dubai\\) +6 h 58 min\\n`,
      ),
    );
    // 15:30 has come in Dubai; in Berlin it is still to come.
    assert.equal(
      await succeeds(
        'close-entry',
        '--id',
        String(open),
        '--at',
        '2026-03-02 15:30',
        '--by',
        'M',
        '--reason',
        'R',
      ),
      `Closed entry ${open} of Dana <dana@example.com>: clocked in 2026-03-02 09:02 (Asia/Dubai), out 2026-03-02 15:30 (Asia/Dubai), 6 h 28 min worked. Recorded as closed by M.\n`,
    );
    // The entry is added with no zone given, so 09:00 to 17:00 must be taken as Dubai time from
    // the employee alone. Here the zone is named once, after the second time.
    assert.match(
      await succeeds(
        'add-entry',
        '--email',
        'dana@example.com',
        '--in',
        '2026-03-01 09:00',
        '--out',
        '2026-03-01 17:00',
        '--reason',
        'R',
      ),
      /: clocked in 2026-03-01 09:00, out 2026-03-01 17:00 \(Asia\/Dubai\)\. Now version 1\.\n$/,
    );
    // Sorted by clock-in, the entry added last comes first. The stored instants prove the zone
    // used: 09:00 became 05:00Z, and the clock-out at 15:30 became 11:30Z, where Berlin time would
    // have given 14:30Z.
    const entries = await db.kysely
      .selectFrom('attendance_entries')
      .select(['id', 'clocked_in_at', 'clocked_out_at', 'time_zone'])
      .where('employee_id', '=', dana.id)
      .orderBy('clocked_in_at')
      .execute();
    assert.deepEqual(
      entries.map(({ clocked_in_at, clocked_out_at, time_zone }) => [
        clocked_in_at,
        clocked_out_at,
        time_zone,
      ]),
      [
        [Date.parse('2026-03-01T05:00:00Z'), Date.parse('2026-03-01T13:00:00Z'), 'Asia/Dubai'],
        [Date.parse('2026-03-02T05:02:00Z'), Date.parse('2026-03-02T11:30:00Z'), 'Asia/Dubai'],
      ],
    );
    // The history names the zone once in its title. The two versions are the original clock-in and
    // the close made above.
    assert.match(
      await succeeds('entry-history', '--id', String(open)),
      /^Entry \d+ of Dana <dana@example\.com>, 2 versions, times in Asia\/Dubai:\n/,
    );
  });
});
