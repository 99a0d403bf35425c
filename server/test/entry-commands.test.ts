import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { OpenEntryRepository } from '../src/attendance/open-entry-repository.ts';
import type { Database } from '../src/db/database.ts';
import type { Employee } from '../src/employees/repository.ts';
import { run } from './cli-process.ts';
import { addTestEmployee, addTestEntry, tempDatabase } from './helpers.ts';

// Europe/Berlin is UTC+1 in winter; the commands run at 13:00 there.
const NOW = '2026-03-02T12:00:00Z';

describe('open entries', () => {
  let db: Database;
  let remove: () => Promise<void>;
  let env: Record<string, string>;
  let ada: Employee;
  let bob: Employee;
  let cy: Employee;
  const entry = { ada: 0, bob: 0, cy: 0 };

  before(async () => {
    const database = await tempDatabase();
    ({ db, remove } = database);
    env = {
      PUNCTORA_DATABASE_URL: database.url,
      PUNCTORA_TIME_ZONE: 'Europe/Berlin',
      PUNCTORA_TEST_NOW: NOW,
    };
    ada = await addTestEmployee(db, 'Ada Example', 'ada@example.com');
    bob = await addTestEmployee(db, 'Bob Long-Surname', 'bob@example.com');
    cy = await addTestEmployee(db, 'Cy', 'cy@example.com');
    await addTestEntry(db, ada.id, {
      clockedInAt: '2026-02-27T07:00:00Z',
      clockedOutAt: '2026-02-27T15:00:00Z',
    });
    entry.ada = await addTestEntry(db, ada.id, { clockedInAt: '2026-03-01T07:00:00Z' });
    entry.bob = await addTestEntry(db, bob.id, { clockedInAt: '2026-03-02T02:30:10Z' });
    entry.cy = await addTestEntry(db, cy.id, { clockedInAt: '2026-02-27T16:45:00Z' });
  });
  after(() => remove());

  const openEntries = async (...args: string[]) => {
    const result = await run(['open-entries', ...args], env);
    assert.equal(result.code, 0, result.stderr);
    return result.stdout;
  };

  test('open-entries lists the entries open longer than the age given, oldest first', async () => {
    assert.equal(
      await openEntries(),
      [
        'entry  employee     e-mail           clocked in        open for',
        `${entry.cy}      Cy           cy@example.com   2026-02-27 17:45  67 h 15 min`,
        `${entry.ada}      Ada Example  ada@example.com  2026-03-01 08:00  29 h 0 min`,
        '',
      ].join('\n'),
    );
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
    assert.equal(
      await openEntries('--older-than', '68'),
      'No entry has been open longer than 68 hours.\n',
    );
  });

  const refusals: [string, () => string[], number, RegExp][] = [
    [
      'a time before the clock-in',
      () => ['--id', String(entry.bob), '--at', '2026-03-02 03:30'],
      1,
      /^punctora: 2026-03-02 03:30 is before the clock-in of entry \d+ at 2026-03-02 03:30:10\.\n$/,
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
      const result = await run(
        ['close-entry', '--by', 'Mia Manager', '--reason', 'Forgot', ...args()],
        env,
      );
      assert.equal(result.code, code);
      assert.match(result.stderr, message);
      assert.equal(result.stdout, '');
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
    const closures = await db.kysely.selectFrom('entry_closures').selectAll().execute();
    assert.deepEqual(
      closures.map(({ id: _, ...closure }) => closure),
      [
        {
          entry_id: entry.ada,
          clocked_out_at: Date.parse('2026-03-01T16:30:00Z'),
          closed_by: 'Mia Manager',
          reason: 'Forgot to clock out; left at 17:30, says the rota',
          recorded_at: Date.parse(NOW),
        },
      ],
    );
    assert.doesNotMatch(await openEntries(), new RegExp(`^${entry.ada} `, 'm'));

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

  test('an entry clocked out meanwhile is not closed a second time', async () => {
    const id = await addTestEntry(db, (await addTestEmployee(db)).id, {
      clockedInAt: '2026-03-02T07:00:00Z',
      clockedOutAt: '2026-03-02T11:00:00Z',
    });
    const closures = new OpenEntryRepository(db);
    const closure = { entryId: id, clockedOutAt: new Date(NOW), closedBy: 'M', reason: 'R' };
    assert.equal(await closures.close(closure, new Date(NOW)), false);
    const recorded = await db.kysely
      .selectFrom('entry_closures')
      .select('id')
      .where('entry_id', '=', id)
      .execute();
    assert.deepEqual(recorded, []);
  });
});
