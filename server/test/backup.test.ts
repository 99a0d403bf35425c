/*
 * Runs the `backup` command against real databases and checks the copy, the messages and what is
 * left in the output folder. The largest test keeps employees clocking in and out through a
 * running server while the copy is made, and uses a `Ledger` of acknowledged actions to decide
 * what the copy must contain. The others cover refusals, leftovers of killed runs, a missing
 * database and PostgreSQL. The order matters in the first: the snapshot of the ledger has to be
 * taken before the backup starts.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import BetterSqlite3 from 'better-sqlite3';
import { openDatabase } from '../src/db/database.ts';
import { run } from './cli-process.ts';
import { addEmployees, clockCycles, disagreements, Ledger, signInAll } from './clock-traffic.ts';
import { tempDatabase, tempDir } from './helpers.ts';
import { startServer } from './server-process.ts';
import { emptyDatabase, testEngine } from './test-databases.ts';

/**
 * Either false, which lets the test run, or the text given as the reason for skipping it.
 */
const sqliteOnly = testEngine !== 'sqlite' && 'the backup command copies SQLite databases';

/** What the ledger holds at this moment, kept apart from what comes later. */
function snapshot(ledger: Ledger): Ledger {
  // Copied entry by entry, because the clock cycles go on adding to the original collections while
  // the backup runs.
  const copy = new Ledger();
  for (const [entryId, employeeId] of ledger.clockIns) {
    copy.clockIns.set(entryId, employeeId);
  }
  for (const entryId of ledger.clockOuts) {
    copy.clockOuts.add(entryId);
  }
  return copy;
}

function integrityOf(file: string): string {
  // With `fileMustExist` a missing backup throws here; otherwise opening it could create an empty
  // database that passes the check.
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    return String(db.pragma('integrity_check', { simple: true }));
  } finally {
    db.close();
  }
}

describe('backup', () => {
  test('under clock-in traffic the copy passes integrity_check and holds every action acknowledged before it started', {
    skip: sqliteOnly,
    timeout: 120_000,
  }, async (t) => {
    const database = await emptyDatabase();
    t.after(() => database.remove());
    const out = tempDir();
    t.after(out.remove);
    const env = { PUNCTORA_DATABASE_URL: database.url };
    const server = await startServer({ ...env, PUNCTORA_DEMO_PASSWORD: 'demo password' });
    t.after(() => server.kill());

    const db = await openDatabase(database.settings);
    const employees = await addEmployees(db, 20).finally(() => db.close());
    // A history of some size, so that the copy takes a while.
    assert.equal(database.settings.kind, 'sqlite');
    const seed = new BetterSqlite3(database.settings.file);
    // One transaction means one commit for 50,000 inserts, which is far quicker than a commit for
    // each.
    seed.transaction(() => {
      const insert = seed.prepare(
        "insert into attendance_entries (employee_id, clocked_in_at, clocked_out_at, clock_in_latitude, clock_in_longitude, status) values (?, ?, ?, 0, 0, 'present')",
      );
      for (let i = 0; i < 50_000; i++) {
        // Entries start an hour apart and last half an hour, so none overlap: the first runs 08:00
        // to 08:30, the second starts at 09:00. The 20 employees take turns, which gives them
        // 2,500 each.
        const at = Date.parse('2025-01-01T08:00:00Z') + i * 3_600_000;
        insert.run(employees[i % employees.length]?.id, at, at + 1_800_000);
      }
    })();
    seed.close();

    const signedIn = await signInAll(server.url, employees);
    const ledger = new Ledger();
    let stopped = false;
    // Left unawaited on purpose, so the cycles run alongside the steps below. They read `stopped`
    // through the callback and end once it turns true.
    const traffic = Promise.all(
      signedIn.map((employee) => clockCycles(server.url, employee, ledger, () => stopped)),
    );
    try {
      // Waits for some traffic, so that the snapshot has actions to look for in the copy.
      while (ledger.acknowledged < 100) {
        await sleep(10);
      }
      // Whatever was acknowledged up to here must be in the copy. Later actions may or may not
      // make it, so they are kept out of the comparison.
      const before = snapshot(ledger);
      const file = path.join(out.dir, 'punctora-backup.db');
      const backup = await run(['backup', '--out', file], env);
      const acknowledgedMeanwhile = ledger.acknowledged - before.acknowledged;
      assert.equal(backup.code, 0, backup.stderr);
      assert.match(
        backup.stdout,
        /^Backed up .+punctora\.db to .+punctora-backup\.db \(\d+\.\d MB\); integrity_check found it sound\.\n$/,
      );
      assert.match(backup.stderr, /^Copying \d+\.\d MB from .+punctora\.db…\n$/);
      // With no action acknowledged during the backup, the test would say nothing about copying a
      // database in use.
      assert.ok(acknowledgedMeanwhile > 0, 'the employees clocked on while the backup ran');

      assert.equal(integrityOf(file), 'ok');
      // The mask drops the file-type bits and leaves the permissions: read and write for the
      // owner, nothing for others.
      assert.equal(statSync(file).mode & 0o777, 0o600);
      assert.deepEqual(readdirSync(out.dir), ['punctora-backup.db']);
      const copy = await openDatabase({ kind: 'sqlite', file, createFolder: false });
      try {
        assert.deepEqual(await disagreements(copy, before), []);
        const history = await copy.kysely
          .selectFrom('attendance_entries')
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .executeTakeFirstOrThrow();
        // A lower bound, since clock-ins made during the backup may have reached the copy as well.
        assert.ok(Number(history.count) >= 50_000 + before.clockIns.size);
      } finally {
        await copy.close();
      }
    } finally {
      // Set in `finally`, so a failed assertion also ends the traffic; without it the wait on the
      // next line would not finish.
      stopped = true;
      await traffic;
    }
    // Counted after the traffic has ended, so that late responses are included.
    assert.equal(ledger.serverErrors(), 0);
    assert.equal(await server.stop(), 0);
  });

  test('the file is written whole or not at all', { skip: sqliteOnly }, async (t) => {
    const { url, remove } = await tempDatabase();
    t.after(remove);
    const out = tempDir();
    t.after(out.remove);
    // A relative --out is taken from where the command was typed.
    const env = { PUNCTORA_DATABASE_URL: url, INIT_CWD: out.dir };
    const existing = path.join(out.dir, 'kept.db');
    // Plain text, not a database, so the steps below can tell whether the file was kept or
    // replaced.
    writeFileSync(existing, 'an earlier backup');

    // The first case passes `--force` as well, to show that it does not lift the ban on
    // overwriting the database itself.
    const refusals: [string, string[], RegExp][] = [
      [
        'the database itself',
        ['--out', url.slice('sqlite:'.length), '--force'],
        /^punctora: .+punctora\.db is the database itself; give the copy another name\.\n$/,
      ],
      [
        'an existing file without --force',
        ['--out', 'kept.db'],
        /^punctora: .+kept\.db exists already; nothing was written\. Add --force to replace it\.\n$/,
      ],
      [
        'a folder that does not exist',
        ['--out', 'no/such/folder/copy.db'],
        /^punctora: Cannot write .+copy\.db: its folder does not exist\.\n$/,
      ],
    ];
    for (const [name, args, message] of refusals) {
      const result = await run(['backup', ...args], env);
      assert.equal(result.code, 1, name);
      assert.match(result.stderr, message, name);
      assert.equal(result.stdout, '', name);
    }
    // The refusals have to come before the forced run, because this check needs the earlier
    // content still in place.
    assert.equal(readFileSync(existing, 'utf8'), 'an earlier backup');
    assert.deepEqual(readdirSync(out.dir), ['kept.db']);

    const replaced = await run(['backup', '--out', 'kept.db', '--force'], env);
    assert.equal(replaced.code, 0, replaced.stderr);
    assert.equal(integrityOf(existing), 'ok');
    assert.deepEqual(readdirSync(out.dir), ['kept.db']);
  });

  test('what killed runs left unfinished is removed and told of; what a running one is making is kept', {
    skip: sqliteOnly,
  }, async (t) => {
    const { url, remove } = await tempDatabase();
    t.after(remove);
    const out = tempDir();
    t.after(out.remove);
    // A process that has ended: its pid names no process now.
    const ended = spawnSync(process.execPath, ['-e', '0']).pid;
    // Each pair is a folder and the file in it. The folder name carries the target's name and the
    // process id, and the first three pairs are the ones expected to go, though two of them belong
    // to targets other than this run's.
    const leftovers: [string, string][] = [
      [`.punctora-backup.db.${ended}.partial`, 'punctora-backup.db'],
      [`.punctora-2026-03-01.db.${ended}.partial`, 'punctora-2026-03-01.db'],
      [`.export.csv.${ended}.partial`, 'export.csv'],
      // Still being made by a process that runs: this one.
      [`.punctora-2026-03-02.db.${process.pid}.partial`, 'punctora-2026-03-02.db'],
      // Not one of ours: it holds something else.
      [`.notes.${ended}.partial`, 'my notes.txt'],
    ];
    for (const [folder, file] of leftovers) {
      mkdirSync(path.join(out.dir, folder));
      // 300 × 1024 bytes, which the message reports as 300 KB.
      writeFileSync(path.join(out.dir, folder, file), Buffer.alloc(300 * 1024));
    }
    const result = await run(['backup', '--out', path.join(out.dir, 'punctora-backup.db')], {
      PUNCTORA_DATABASE_URL: url,
    });
    assert.equal(result.code, 0, result.stderr);
    const told = result.stderr.split('\n').filter((line) => line.startsWith('Removed'));
    // Both sides are sorted, so the order of removal does not matter.
    assert.deepEqual(
      told.sort(),
      leftovers
        .slice(0, 3)
        .map(
          ([folder]) =>
            `Removed ${path.join(out.dir, folder)} (300 KB), left unfinished by an earlier run (process ${ended}) that was stopped.`,
        )
        .sort(),
    );
    assert.deepEqual(readdirSync(out.dir).sort(), [
      `.notes.${ended}.partial`,
      `.punctora-2026-03-02.db.${process.pid}.partial`,
      'punctora-backup.db',
    ]);
  });

  test('a database that is not there is not made', { skip: sqliteOnly }, async (t) => {
    const dir = tempDir();
    t.after(dir.remove);
    const missing = path.join(dir.dir, 'punctora.db');
    const result = await run(['backup', '--out', path.join(dir.dir, 'copy.db')], {
      PUNCTORA_DATABASE_URL: `sqlite:${missing}`,
    });
    assert.equal(result.code, 1);
    assert.equal(
      result.stderr,
      `punctora: Cannot back up the database: there is no database at ${missing}.\n`,
    );
    // Neither the missing database nor the copy may appear. Opening a SQLite file that is not
    // there creates it by default, so the command has to avoid that.
    assert.deepEqual(readdirSync(dir.dir), []);
  });

  test('on PostgreSQL it tells to use pg_dump and writes nothing', {
    skip: testEngine !== 'postgres' && 'PostgreSQL only',
  }, async (t) => {
    const { url, remove } = await tempDatabase();
    t.after(remove);
    const out = tempDir();
    t.after(out.remove);
    const file = path.join(out.dir, 'copy.db');
    const result = await run(['backup', '--out', file], { PUNCTORA_DATABASE_URL: url });
    assert.equal(result.code, 1);
    assert.match(
      result.stderr,
      /^punctora: backup copies a SQLite database, and this server uses PostgreSQL: back it up with pg_dump, e\.g\. pg_dump /,
    );
    // The suggested `pg_dump` call must not print a connection URL with anything before an `@`,
    // which is where a user name and password stand.
    assert.doesNotMatch(result.stderr, /:\/\/[^"]*@/);
    assert.equal(existsSync(file), false);
  });
});
