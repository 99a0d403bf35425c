/*
 * Runs the pay period commands as separate processes against one database and compares their
 * output, exit codes and exported files. The present is pinned through the environment, so dates
 * in the output are constant. The tests build on each other in order: the first approves March for
 * Ada after changing her entry, the second switches the kind of period and returns to monthly, and
 * the third exports that March.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { readSheet } from 'read-excel-file/node';
import type { Database } from '../src/db/database.ts';
import { run } from './cli-process.ts';
import { addTestEmployee, commandDatabase, entriesIn } from './helpers.ts';

const addEntry = entriesIn('Europe/Berlin');

// Wednesday 1 April 2026, 12:00 in Berlin: March has ended.
const NOW = '2026-04-01T10:00:00Z';

describe('pay periods at the command line', () => {
  let db: Database;
  let remove: () => Promise<void>;
  let env: Record<string, string>;
  let locked: number;
  let open: number;

  before(async () => {
    ({ db, remove, env } = await commandDatabase('Europe/Berlin', { PUNCTORA_TEST_NOW: NOW }));
    const ada = await addTestEmployee(db, 'Ada Example', 'ada@example.com');
    const bob = await addTestEmployee(db, 'Bob Example', 'bob@example.com');
    // In Berlin this is 08:00 to 16:00, as winter time still holds on 2 March. Bob's entry of 31
    // March falls in summer time, so its 07:00 UTC appears as 09:00 in the messages.
    locked = await addEntry(db, ada.id, {
      clockedInAt: '2026-03-02T07:00:00Z',
      clockedOutAt: '2026-03-02T15:00:00Z',
    });
    open = await addEntry(db, bob.id, { clockedInAt: '2026-03-31T07:00:00Z' });
  });
  after(() => remove());

  // Compares the whole result: success must leave the error output empty, and a failure must print
  // nothing on standard output.
  const expect = async (args: string[], code: number, output: string) => {
    const result = await run(args, env);
    assert.deepEqual(
      result,
      code === 0 ? { code, stdout: output, stderr: '' } : { code, stdout: '', stderr: output },
      args.join(' '),
    );
  };

  test('approve, refuse every change of a locked entry, reopen with a reason, change, approve again', async () => {
    // The same sentence is expected again after the second approval. That works because Mia gives
    // both approvals and the pinned day doesn't move.
    const lock =
      'punctora: Mia approved 2026-03-01 to 2026-03-31 for Ada Example on 2026-04-01; reopen it to change this entry.\n';
    // Any day picks the period that contains it, here 15 March for the whole month. An employee
    // who can't be approved is reported with the entry in the way, but the command still succeeds
    // for the others.
    await expect(
      ['approve-period', '--period', '2026-03-15', '--all', '--by', 'Mia'],
      0,
      [
        'Approved 2026-03-01 to 2026-03-31 for 1 employee; their entries clocked in on its days are locked.',
        `Not for Bob Example: Bob Example has an entry without a clock-out in 2026-03-01 to 2026-03-31: entry ${open} from 2026-03-31 09:00. Close it first.`,
        '',
      ].join('\n'),
    );
    // Kept in a list because two of them are used again by index: the change after the reopening
    // and the removal after the second approval.
    const changes = [
      ['change-entry', '--id', String(locked), '--in', '2026-03-02 08:30', '--reason', 'Late'],
      ['remove-entry', '--id', String(locked), '--reason', 'Test'],
      [
        'add-entry',
        '--email',
        'ada@example.com',
        '--in',
        '2026-03-03 08:00',
        '--out',
        '2026-03-03 12:00',
        '--reason',
        'Missing',
      ],
    ];
    for (const args of changes) {
      await expect(args, 1, lock);
    }
    // Without a reason the command is refused as wrong usage, with code 2, where a locked entry
    // gives code 1.
    await expect(
      ['reopen-period', '--period', '2026-03-31', '--email', 'ada@example.com'],
      2,
      'punctora: reopen-period needs --reason TEXT. Run with --help for usage.\n',
    );
    await expect(
      [
        'reopen-period',
        '--period',
        '2026-03-31',
        '--email',
        'ada@example.com',
        '--reason',
        'Wrong start on the 2nd',
        '--by',
        'Mia',
      ],
      0,
      'Reopened 2026-03-01 to 2026-03-31 for Ada Example <ada@example.com>: their entries of it may be changed again.\n',
    );
    // Moves the clock-in from 08:00 to 08:30, which leaves 450 worked minutes until 16:00; the
    // export test expects that figure.
    const changed = await run(changes[0] ?? [], env);
    assert.equal(changed.code, 0, changed.stderr);
    await expect(
      ['approve-period', '--period', '2026-03-01', '--email', 'ada@example.com', '--by', 'Mia'],
      0,
      'Approved 2026-03-01 to 2026-03-31 for Ada Example <ada@example.com>: their entries clocked in on its days are locked.\n',
    );
    // The removal must fail again, also because the export test still needs this entry.
    await expect(changes[1] ?? [], 1, lock);
    await expect(
      ['approve-period', '--period', '2026-03-01'],
      2,
      'punctora: approve-period needs either --email EMAIL or --all. Run with --help for usage.\n',
    );
  });

  test('the pay period is set by one kind with what it needs, and the periods are listed newest first', async () => {
    const refusals: [string[], string][] = [
      [
        ['set-pay-period'],
        'set-pay-period needs one of --monthly, --twice-monthly, --weekly or --every-two-weeks.',
      ],
      [
        ['set-pay-period', '--monthly', '--weekly'],
        'set-pay-period needs one of --monthly, --twice-monthly, --weekly or --every-two-weeks.',
      ],
      [['set-pay-period', '--weekly'], '--first-day goes with --weekly, and --weekly needs it.'],
      [
        ['set-pay-period', '--monthly', '--first-day', 'mon'],
        '--first-day goes with --weekly, and --weekly needs it.',
      ],
      [
        ['set-pay-period', '--every-two-weeks'],
        '--from goes with --every-two-weeks, and --every-two-weeks needs it.',
      ],
    ];
    for (const [args, message] of refusals) {
      await expect(args, 2, `punctora: ${message} Run with --help for usage.\n`);
    }
    // The day given fixes the rhythm in both directions: 14 days after 16 March a period begins on
    // 30 March, and 14 days before it one begins on 2 March.
    await expect(
      ['set-pay-period', '--every-two-weeks', '--from', '2026-03-16'],
      0,
      'Set the pay period: every two weeks, one of them beginning on 2026-03-16. The periods approved already keep their days.\n',
    );
    const listed = await run(['list-periods'], env);
    assert.equal(listed.code, 0, listed.stderr);
    // Ada's approval covers the calendar month, which matches none of these two-week periods, so
    // they all show 0 of 2.
    assert.equal(
      listed.stdout,
      [
        'Pay periods every two weeks, one of them beginning on 2026-03-16; today is 2026-04-01 in Europe/Berlin.',
        'period                    state    approved for',
        '2026-03-30 to 2026-04-12  current  0 of 2 employees',
        '2026-03-16 to 2026-03-29  ended    0 of 2 employees',
        '2026-03-02 to 2026-03-15  ended    0 of 2 employees',
        '2026-02-16 to 2026-03-01  ended    0 of 2 employees',
        '2026-02-02 to 2026-02-15  ended    0 of 2 employees',
        '2026-01-19 to 2026-02-01  ended    0 of 2 employees',
        '',
      ].join('\n'),
    );
    // Returns to monthly periods, which the export test relies on when it takes 10 March to mean
    // the whole month.
    await expect(
      ['set-pay-period', '--monthly'],
      0,
      'Set the pay period: monthly, from the 1st to the end of the month. The periods approved already keep their days.\n',
    );
    const monthly = await run(['list-periods'], env);
    // Ada's approval of March has outlived both switches and counts again, while Bob's is still
    // missing.
    assert.match(monthly.stdout, /\n2026-03-01 to 2026-03-31 {2}ended {4}1 of 2 employees\n/);
  });

  test('the payroll CSV of a period: a row per employee and day, the same bytes each time, readable by its owner alone', async () => {
    const folder = await mkdtemp(path.join(tmpdir(), 'payroll-'));
    try {
      const file = path.join(folder, 'march.csv');
      const args = ['payroll-export', '--period', '2026-03-10', '--out', file];
      await expect(
        args,
        0,
        `Exported the payroll of 2026-03-01 to 2026-03-31 as CSV, 2 employees, into ${file}.\n`,
      );
      const first = await readFile(file);
      // The mask drops the bits for the file type and keeps the permissions: reading and writing
      // for the owner, nothing for others.
      assert.equal((await stat(file)).mode & 0o777, 0o600);
      // Each line ends with a line break, so the split leaves an empty last element; the
      // comparison with the workbook further down subtracts it.
      const lines = first.toString().split('\r\n');
      assert.equal(
        lines[0],
        'employee,e-mail,date,planned minutes,worked minutes,break deducted minutes,paid minutes,daily overtime minutes,weekly overtime minutes,late minutes,entries,corrected,state,approved by,approved at',
      );
      // Monday 2 March: Ada's day, its clock-in changed by hand to 08:30 after the reopening.
      assert.equal(
        lines.find((line) => line.startsWith('Ada Example,ada@example.com,2026-03-02,')),
        'Ada Example,ada@example.com,2026-03-02,480,450,0,450,0,0,0,1,1,approved,Mia,2026-04-01 12:00:00',
      );
      // Bob was never approved and has no clock-out, yet he gets a row: 480 minutes planned and 0
      // worked.
      assert.ok(
        lines.some((line) => line.startsWith('Bob Example,bob@example.com,2026-03-31,480,0,')),
      );
      // An existing file isn't overwritten without being told to; the same command with --force
      // then succeeds.
      const refused = await run(args, env);
      assert.equal(refused.code, 1);
      assert.match(refused.stderr, /exists/);
      await expect(
        [...args, '--force'],
        0,
        `Exported the payroll of 2026-03-01 to 2026-03-31 as CSV, 2 employees, into ${file}.\n`,
      );
      // The second export must match byte for byte, so nothing in the file may vary from one run
      // to the next.
      assert.deepEqual(await readFile(file), first);

      const workbook = path.join(folder, 'march.xlsx');
      await expect(
        ['payroll-export', '--period', '2026-03-10', '--format', 'xlsx', '--out', workbook],
        0,
        `Exported the payroll of 2026-03-01 to 2026-03-31 as XLSX, 2 employees, into ${workbook}.\n`,
      );
      assert.equal((await stat(workbook)).mode & 0o777, 0o600);
      const days = await readSheet(await readFile(workbook), 'Days');
      // Workbook dates carry no time zone, so the reader returns local time as if it were UTC: the
      // approval at 10:00 UTC reads as 12:00, the clock time in Berlin.
      assert.deepEqual(
        days.find((row) => row[0] === 'Ada Example'),
        [
          'Ada Example',
          'ada@example.com',
          new Date('2026-03-02T00:00:00Z'),
          ...[480, 450, 0, 450, 0, 0, 0, 1, 1],
          'approved',
          'Mia',
          new Date('2026-04-01T12:00:00Z'),
        ],
      );
      assert.equal(days.length, lines.length - 1);
      // The workbook already exists, yet the code is 2 and not 1: the format is refused before the
      // file matters.
      await expect(
        ['payroll-export', '--period', '2026-03-10', '--format', 'ods', '--out', workbook],
        2,
        'punctora: --format must be csv or xlsx, not "ods". Run with --help for usage.\n',
      );
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
