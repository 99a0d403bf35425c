/*
 * Runs the `export` command as a child process and compares its exit code, CSV and messages with
 * what is expected. Most fixtures go straight into a database that the child finds through its
 * environment. The first suite uses a few entries at the edges of New York's days to check which
 * are chosen, how fields are written, where the file goes and what is refused. The second loads
 * 100,000 entries to check streaming, progress and an export cut short. The tests of a suite share
 * one database and one folder, so what one leaves behind must not disturb the next.
 */
import assert from 'node:assert/strict';
import {
  chmodSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { userInfo } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { CorrectionsService } from '../src/attendance/corrections-service.ts';
import type { Database } from '../src/db/database.ts';
import { LocalTimes } from '../src/time/local-times.ts';
import { finished, run, start } from './cli-process.ts';
import { addEmployees } from './clock-traffic.ts';
import { addTestEmployee, type addTestEntry, entriesIn, tempDatabase, tempDir } from './helpers.ts';

const addEntry = entriesIn('America/New_York');

/**
 * Fourteen columns. An expected row has to carry a comma for each empty one, hence the runs of
 * commas at the row ends.
 */
const HEADER =
  'employee,e-mail,date,clock-in,clock-out,worked minutes,status,within geofence,distance (m),closed by,changed by,change reason,clock-in at,clock-out at';

describe('export', () => {
  let db: Database;
  let removeDatabase: () => Promise<void>;
  let dir: string;
  let removeDir: () => void;
  let env: Record<string, string>;

  // New York: EST (UTC-5) until the clocks go forward at 02:00 on 8 March 2026, EDT (UTC-4) after.
  before(async () => {
    const database = await tempDatabase();
    ({ db, remove: removeDatabase } = database);
    ({ dir, remove: removeDir } = tempDir());
    // The child reads the same database as the test. INIT_CWD is where npm says the command was
    // typed, and it is the base for a relative `--out`.
    env = {
      PUNCTORA_DATABASE_URL: database.url,
      PUNCTORA_TIME_ZONE: 'America/New_York',
      INIT_CWD: dir,
    };
    // The comma and the quotes force CSV quoting. The two employees below have names and addresses
    // beginning with =, +, @ or -, which a spreadsheet could take for a formula.
    const { id: ada } = await addTestEmployee(db, 'Lovelace, Ada "Countess"', 'ada@example.com');
    const { id: link } = await addTestEmployee(
      db,
      '=HYPERLINK("https://evil.example","Click")',
      '+p@x.com',
    );
    const { id: zoe } = await addTestEmployee(db, '@Zoë Ångström', '-zoe@example.com');
    // The exports below ask for 1 to 10 March, New York time. 04:59:59Z on 1 March is still 28
    // February there and drops out; 05:00:00Z is midnight and counts. After the change of clocks
    // midnight is 04:00Z, so 03:59:59Z on 11 March belongs to the 10th and 04:00:00Z no longer
    // does. Two of these eight fall outside; with the entry added further down, seven are
    // exported.
    const entries: [number, Parameters<typeof addTestEntry>[2]][] = [
      [ada, { clockedInAt: '2026-03-01T04:59:59Z', clockedOutAt: '2026-03-01T06:00:00Z' }],
      [ada, { clockedInAt: '2026-03-01T05:00:00Z', clockedOutAt: '2026-03-01T05:00:59Z' }],
      [
        ada,
        {
          clockedInAt: '2026-03-02T14:00:30Z',
          clockedOutAt: '2026-03-02T22:30:00Z',
          isWithinGeofence: true,
          clockInDistance: 12,
        },
      ],
      // Past midnight and across the change of clocks: 22:00 to 06:00 is 7 hours.
      [
        ada,
        {
          clockedInAt: '2026-03-08T03:00:00Z',
          clockedOutAt: '2026-03-08T10:00:00Z',
          status: 'late',
          isWithinGeofence: false,
          clockInDistance: 2300,
        },
      ],
      [ada, { clockedInAt: '2026-03-11T03:59:59Z', clockedOutAt: null }],
      [link, { clockedInAt: '2026-03-05T14:00:00Z', clockedOutAt: '2026-03-05T22:00:00Z' }],
      [link, { clockedInAt: '2026-03-11T04:00:00Z', clockedOutAt: '2026-03-11T12:00:00Z' }],
      [zoe, { clockedInAt: '2026-03-04T13:00:00Z', clockedOutAt: '2026-03-04T21:00:00Z' }],
    ];
    for (const [employeeId, entry] of entries) {
      await addEntry(db, employeeId, entry);
    }
    // Left open, and clocked out for her later.
    const forgotten = await addEntry(db, zoe, {
      clockedInAt: '2026-03-06T13:00:00Z',
      clockedOutAt: null,
    });
    const corrections = new CorrectionsService(db, {
      workdayStartMinutes: 9 * 60,
      localTimes: new LocalTimes('America/New_York'),
    });
    // 16:30 is New York time, given without an offset. From 08:00 that makes 510 minutes, and the
    // name is expected under "closed by", not "changed by".
    await corrections.close(
      {
        entryId: forgotten,
        version: null,
        at: { time: { year: 2026, month: 3, day: 6, hour: 16, minute: 30 }, offsetMinutes: null },
        reason: 'Forgot to clock out',
      },
      { via: 'command line', name: 'Mia Manager' },
      new Date('2026-03-09T12:00:00Z'),
    );
  });
  after(async () => {
    await removeDatabase();
    removeDir();
  });

  // Worked minutes are rounded down: 59 seconds give 0, and 14:00:30 to 22:30:00 is 8 hours 29.5
  // minutes, so 509. An open entry leaves clock-out and minutes empty.
  const ADA = [
    '"Lovelace, Ada ""Countess""",ada@example.com,2026-03-01,2026-03-01 00:00,2026-03-01 00:00,0,present,,,,,,,',
    '"Lovelace, Ada ""Countess""",ada@example.com,2026-03-02,2026-03-02 09:00,2026-03-02 17:30,509,present,yes,12,,,,,',
    '"Lovelace, Ada ""Countess""",ada@example.com,2026-03-07,2026-03-07 22:00,2026-03-08 06:00,420,late,no,2300,,,,,',
    '"Lovelace, Ada ""Countess""",ada@example.com,2026-03-10,2026-03-10 23:59,,,present,,,,,,,',
  ];
  // The apostrophe goes in front of the field's first character, so that a spreadsheet takes it as
  // text; the quoting for commas and quotes is then applied around the result.
  const LINK = [
    `"'=HYPERLINK(""https://evil.example"",""Click"")",'+p@x.com,2026-03-05,2026-03-05 09:00,2026-03-05 17:00,480,present,,,,,,,`,
  ];
  const ZOE = [
    "'@Zoë Ångström,'-zoe@example.com,2026-03-04,2026-03-04 08:00,2026-03-04 16:00,480,present,,,,,,,",
    "'@Zoë Ångström,'-zoe@example.com,2026-03-06,2026-03-06 08:00,2026-03-06 16:30,510,present,,,Mia Manager,,,,",
  ];
  // Lines end in CRLF, the last one included.
  const csv = (...lines: string[]) => `${[HEADER, ...lines].join('\r\n')}\r\n`;
  const days = ['--from', '2026-03-01', '--to', '2026-03-10'];

  test('writes the entries clocked in on those local days as CSV, by employee and clock-in', async () => {
    const result = await run(['export', ...days], env);
    assert.equal(result.code, 0, result.stderr);
    assert.equal(result.stdout, csv(...ADA, ...LINK, ...ZOE));
    // The count goes to standard error, so redirected output holds nothing but CSV.
    assert.equal(result.stderr, 'Exported 7 entries, 2026-03-01 to 2026-03-10.\n');
  });

  test('--email narrows the export to one employee', async () => {
    // The leading space and the capitals must not matter in finding the employee; the message
    // shows the address trimmed and in lower case.
    const result = await run(['export', ...days, '--email', ' -ZOE@example.com'], env);
    assert.equal(result.code, 0, result.stderr);
    assert.equal(result.stdout, csv(...ZOE));
    assert.match(result.stderr, /, of -zoe@example\.com\.\n$/);
  });

  test('--out writes the file whole, relative to where the command was typed, and keeps an existing one', async () => {
    const file = path.join(dir, 'march.csv');
    const first = await run(['export', ...days, '--out', 'march.csv'], env);
    assert.equal(first.code, 0, first.stderr);
    assert.equal(first.stdout, '');
    assert.match(first.stderr, new RegExp(`, into ${file.replaceAll('.', '\\.')}\\.\\n$`));
    assert.equal(readFileSync(file, 'utf8'), csv(...ADA, ...LINK, ...ZOE));

    // This run asks for Ada alone, so an overwritten file would differ from the full export
    // compared below.
    const kept = await run(['export', ...days, '--email', 'ada@example.com', '--out', file], env);
    assert.equal(kept.code, 1);
    assert.equal(
      kept.stderr,
      `punctora: ${file} exists already; nothing was written. Add --force to replace it.\n`,
    );
    assert.equal(readFileSync(file, 'utf8'), csv(...ADA, ...LINK, ...ZOE));

    const forced = await run(
      ['export', ...days, '--email', 'ada@example.com', '--out', file, '--force'],
      env,
    );
    assert.equal(forced.code, 0, forced.stderr);
    assert.equal(readFileSync(file, 'utf8'), csv(...ADA));

    const missing = await run(['export', ...days, '--out', 'no/such/folder/x.csv'], env);
    assert.equal(missing.code, 1);
    assert.match(
      missing.stderr,
      /^punctora: Cannot write .+x\.csv: its folder does not exist\.\n$/,
    );
    assert.deepEqual(readdirSync(dir), ['march.csv']);
  });

  test('--out makes a file that only its owner may read, also under a umask that would let everyone', async () => {
    const file = path.join(dir, 'private.csv');
    const result = await run(['export', ...days, '--out', file], env, '', { umask: '000' });
    assert.equal(result.code, 0, result.stderr);
    // Masking with 0o777 leaves just the permission bits. With a umask of 000 an ordinary new file
    // would get 0o666, so 0o600 shows that the command restricts the file itself.
    assert.equal(statSync(file).mode & 0o777, 0o600);
    // Replacing a file made readable to all by someone else gives one for the owner alone.
    chmodSync(file, 0o666);
    const forced = await run(['export', ...days, '--out', file, '--force'], env, '', {
      umask: '000',
    });
    assert.equal(forced.code, 0, forced.stderr);
    assert.equal(statSync(file).mode & 0o777, 0o600);
    rmSync(file);
  });

  test('a file that cannot be put in place leaves nothing behind', async () => {
    const folder = path.join(dir, 'taken');
    // A folder with a file in it stands where the export should go. A file cannot simply replace
    // it, even with `--force`, so the command has to fail.
    mkdirSync(folder);
    writeFileSync(path.join(folder, 'inside.txt'), '');
    const result = await run(['export', ...days, '--out', 'taken', '--force'], env);
    assert.equal(result.code, 1);
    assert.match(result.stderr, /^punctora: Cannot write .+taken: /);
    // The folder itself and files of earlier tests may still be here, so only names beginning with
    // a dot are looked for.
    assert.deepEqual(
      readdirSync(dir).filter((name) => name.startsWith('.')),
      [],
    );
  });

  test('an entry changed or added by hand names who and why in the last two columns; a removed one is left out', async () => {
    const max = await addTestEmployee(db, 'Max', 'max@example.com');
    const changed = await addEntry(db, max.id, {
      clockedInAt: '2026-03-12T12:00:00Z',
      clockedOutAt: '2026-03-12T20:00:00Z',
    });
    const later = { ...env, PUNCTORA_TEST_NOW: '2026-03-14T12:00:00Z' };
    const succeeds = async (...args: string[]) => {
      const result = await run(args, later);
      assert.equal(result.code, 0, result.stderr);
      return result.stdout;
    };
    // 12 and 13 March lie outside `days`, so Max's entries do not appear in the exports of the
    // other tests.
    const exported = () =>
      succeeds(
        'export',
        '--from',
        '2026-03-12',
        '--to',
        '2026-03-13',
        '--email',
        'max@example.com',
      );
    const row = 'Max,max@example.com,2026-03-12,2026-03-12 08:00,2026-03-12 16:00,480,present,,,';
    assert.equal(await exported(), csv(`${row},,,,`));

    await succeeds(
      'change-entry',
      '--id',
      String(changed),
      '--out',
      '2026-03-12 16:30',
      '--reason',
      'Stayed, says the rota',
      '--by',
      'Payroll Clerk',
    );
    const added = await succeeds(
      'add-entry',
      '--email',
      'max@example.com',
      '--in',
      '2026-03-13 08:00',
      '--out',
      '2026-03-13 12:00',
      '--reason',
      'Phone died',
    );
    // Only the clock-out moved, from 16:00 to 16:30, so 480 minutes become 510. The reason
    // contains a comma and is therefore quoted.
    const changedRow =
      'Max,max@example.com,2026-03-12,2026-03-12 08:00,2026-03-12 16:30,510,present,,,,Payroll Clerk,"Stayed, says the rota",,';
    assert.equal(
      await exported(),
      csv(
        changedRow,
        `Max,max@example.com,2026-03-13,2026-03-13 08:00,2026-03-13 12:00,240,present,,,,${userInfo().username},Phone died,,`,
      ),
    );

    // The id is read from the command's own message, which makes the wording "Added entry N" part
    // of this test.
    const addedId = /^Added entry (\d+) /.exec(added)?.[1] ?? '';
    await succeeds('remove-entry', '--id', addedId, '--reason', 'Entered twice');
    assert.equal(await exported(), csv(changedRow));
  });

  // Exit code 2 is expected for a command that is put wrongly, 1 for a well-formed one that cannot
  // be carried out, such as an unknown address. 2026 is no leap year, so 29 February is refused.
  const refusals: [string, string[], number, RegExp][] = [
    ['days in the wrong order', ['--from', '2026-03-10', '--to', '2026-03-01'], 2, /is after --to/],
    [
      'a day that does not exist',
      ['--from', '2026-02-29', '--to', '2026-03-01'],
      2,
      /^punctora: --from 2026-02-29 is not a day of the calendar\./,
    ],
    ['no last day', ['--from', '2026-03-01'], 2, /^punctora: export needs --to YYYY-MM-DD\./],
    ['--force without --out', [...days, '--force'], 2, /--force goes with --out FILE/],
    [
      'an unknown employee',
      [...days, '--email', 'nobody@example.com'],
      1,
      /^punctora: No employee has the e-mail address nobody@example\.com\.\n$/,
    ],
  ];
  for (const [name, args, code, message] of refusals) {
    test(`refuses ${name}`, async () => {
      const result = await run(['export', ...args], env);
      assert.equal(result.code, code);
      assert.match(result.stderr, message);
      assert.equal(result.stdout, '');
    });
  }
});

describe('a long export', () => {
  let dir: string;
  let removeDir: () => void;
  const EMPLOYEES = 50;
  const DAYS = 2000;
  let env: Record<string, string>;
  let remove: () => Promise<void>;

  before(async () => {
    ({ dir, remove: removeDir } = tempDir());
    const database = await tempDatabase();
    remove = database.remove;
    const { db } = database;
    env = { PUNCTORA_DATABASE_URL: database.url, PUNCTORA_TIME_ZONE: 'UTC' };
    for (const { id } of await addEmployees(db, EMPLOYEES)) {
      await db.kysely.transaction().execute(async (trx) => {
        // Four inserts of 500 rows make up the 2,000 days. DAYS has to stay a multiple of 500, or
        // more rows are written than the tests count on.
        for (let first = 0; first < DAYS; first += 500) {
          const rows = Array.from({ length: 500 }, (_, i) => {
            // Date.UTC carries a day number beyond the month's end into the following months: the
            // last row, day 2,000 counted from 1 January 2020, lands on 22 June 2025.
            const clockIn = Date.UTC(2020, 0, 1 + first + i, 8);
            return {
              employee_id: id,
              clocked_in_at: clockIn,
              clocked_out_at: clockIn + 8 * 3_600_000,
              clock_in_latitude: 0,
              clock_in_longitude: 0,
              status: 'present',
              time_zone: 'UTC',
            };
          });
          await trx.insertInto('attendance_entries').values(rows).execute();
        }
      });
    }
  });
  after(async () => {
    await remove();
    removeDir();
  });

  test('streams 100,000 entries in a heap far too small to hold them, showing progress', async () => {
    // Holding every entry at once takes more than twice this heap; streaming gets by with half.
    const child = start(['export', '--from', '2020-01-01', '--to', '2030-12-31'], {
      ...env,
      NODE_OPTIONS: '--max-old-space-size=40',
    });
    child.stdin?.end();
    const result = await finished(child, 300_000);
    assert.equal(result.code, 0, result.stderr.slice(-2000));
    const lines = result.stdout.split('\r\n');
    // The header, 100,000 rows and the empty piece after the final line end make 100,002.
    assert.equal(lines.length, EMPLOYEES * DAYS + 2);
    assert.equal(
      lines[1],
      'Employee 1,employee1@punctora.example,2020-01-01,2020-01-01 08:00,2020-01-01 16:00,480,present,,,,,,,',
    );
    assert.equal(
      lines.at(-2),
      'Employee 50,employee50@punctora.example,2025-06-22,2025-06-22 08:00,2025-06-22 16:00,480,present,,,,,,,',
    );
    assert.equal(lines.at(-1), '');
    // Nine progress lines, from 10,000 to 90,000; the last ten thousand are covered by the closing
    // message instead.
    assert.deepEqual(result.stderr.trimEnd().split('\n'), [
      ...Array.from(
        { length: 9 },
        (_, i) => `${(i + 1) * 10_000} of 100000 entries written (${(i + 1) * 10}%)`,
      ),
      'Exported 100000 entries, 2020-01-01 to 2030-12-31.',
    ]);
  });

  test('stopped half-way, it leaves no file behind', async () => {
    const child = start(
      ['export', '--from', '2020-01-01', '--to', '2030-12-31', '--out', 'all.csv'],
      { ...env, INIT_CWD: dir },
    );
    child.stdin?.end();
    // The first progress message is the sign that writing is under way, with 10,000 entries
    // written and 90,000 to go.
    child.stderr?.once('data', () => child.kill('SIGINT'));
    const result = await finished(child, 300_000);
    // The exit code is null because the signal ended the process; a number would mean that it had
    // exited by itself.
    assert.equal(result.code, null, result.stderr);
    assert.match(result.stderr, /^10000 of 100000 entries written/);
    assert.deepEqual(readdirSync(dir), []);
  });

  test('a reader that stops early is told of, not taken for a finished export', async () => {
    const child = start(['export', '--from', '2020-01-01', '--to', '2030-12-31'], env);
    child.stdin?.end();
    // Closes the reading end after the first chunk, as `head` would. The whole output is far
    // larger than a pipe holds, so the child still has rows to write.
    child.stdout?.once('data', () => child.stdout?.destroy());
    const result = await finished(child, 300_000);
    assert.equal(result.code, 1);
    assert.match(
      result.stderr,
      /^punctora: Standard output was closed before the export was complete\.\n$/m,
    );
  });
});
