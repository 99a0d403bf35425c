import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { type Kysely, Migrator, sql } from 'kysely';
import { upgradeDatabase } from '../src/cli/database-upgrade.ts';
import { type Database, openDatabase } from '../src/db/database.ts';
import { databaseMigrations, migrateToLatest } from '../src/db/migrations.ts';
import { collectOutput, run } from './cli-process.ts';
import { failureKeyOf } from './helpers.ts';
import { startServer } from './server-process.ts';
import { copyOf, type EmptyDatabase, emptyDatabase, testEngine } from './test-databases.ts';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');

/** The last migration of the last released version. */
const RELEASED = '0006_clock_in_spans';

/** The addresses of the failed sign-ins that the released database holds. */
const FAILED_ADDRESSES = ['ada@example.com', 'nobody@example.com'];

const TABLES = [
  'employees',
  'device_tokens',
  'login_failures',
  'attendance_entries',
  'entry_revisions',
  'console_sessions',
  'audit_log',
] as const;

async function withDatabase<T>(database: EmptyDatabase, use: (db: Database) => Promise<T>) {
  const db = await openDatabase(database.settings, { waitMs: null });
  try {
    return await use(db);
  } finally {
    await db.close();
  }
}

/**
 * A database as the last released version left it: migrated by Kysely's migrator as that
 * version did, each migration in a transaction of its own, and holding a few rows in
 * every table, one entry among them clocked out before its clock-in.
 */
async function releasedDatabase(): Promise<EmptyDatabase> {
  const database = await emptyDatabase();
  await withDatabase(database, async (db) => {
    const released = Object.fromEntries(
      Object.entries(databaseMigrations(db.dialect))
        .filter(([name]) => name <= RELEASED)
        .map(([name, migration]) => [
          name,
          {
            up: (kysely: Kysely<unknown>) =>
              kysely.transaction().execute((trx) => migration.up(trx, () => {})),
          },
        ]),
    );
    const { error } = await new Migrator({
      db: db.kysely,
      disableTransactions: true,
      provider: { getMigrations: async () => released },
    }).migrateToLatest();
    assert.equal(error, undefined);
    const k = db.kysely;
    const at = Date.parse('2026-03-02T08:00:00Z');
    await sql`insert into employees (name, email, password_hash, created_at, disabled_at, role) values
      ('Ada Example', 'ada@example.com', 'hash-a', ${at}, null, 'employee'),
      ('Mia Manager', 'mia@example.com', 'hash-m', ${at}, null, 'manager'),
      ('Gone Away', 'gone@example.com', 'hash-g', ${at}, ${at + 1}, 'employee')`.execute(k);
    await sql`insert into device_tokens (employee_id, device_id, device_name, token_sha256, created_at, last_used_at) values
      (1, 'phone-a', 'Pixel', 'digest-a', ${at}, ${at + 60_000}),
      (2, 'phone-m', 'iPhone', 'digest-m', ${at}, null)`.execute(k);
    await sql`insert into login_failures (account_key, client_address, failed_at, device_id) values
      ('ada@example.com', '192.0.2.7', ${at}, 'phone-a'),
      ('nobody@example.com', '2001:db8::', ${at}, null)`.execute(k);
    await sql`insert into attendance_entries (employee_id, clocked_in_at, clocked_out_at, clock_in_latitude,
        clock_in_longitude, clock_out_latitude, clock_out_longitude, status, is_within_geofence, clock_in_distance) values
      (1, ${at}, ${at + 8 * 3_600_000}, 38.7223, -9.1393, 38.7223, -9.1393, 'present', 1, 3),
      (1, ${at + 86_400_000}, ${at + 86_400_000 - 3_600_000}, 38.7, -9.1, 38.7, -9.1, 'late', 0, 1200),
      (2, ${at + 86_400_000}, null, 38.7223, -9.1393, null, null, 'present', null, null),
      (1, ${at + 2 * 86_400_000}, ${at + 2 * 86_400_000 + 60_000}, 1.5, 2.5, null, null, 'present', null, null)`.execute(
      k,
    );
    // The newest entry goes: its id is never given again.
    await sql`delete from attendance_entries where id = 4`.execute(k);
    await sql`insert into entry_closures (entry_id, clocked_out_at, closed_by, reason, recorded_at) values
      (1, ${at + 8 * 3_600_000}, 'Mia Manager', 'Forgot to clock out', ${at + 86_400_000})`.execute(
      k,
    );
    await sql`insert into console_sessions (employee_id, token_sha256, created_at, last_used_at, notice) values
      (2, 'session-digest', ${at}, ${at}, 'Saved.')`.execute(k);
    await sql`insert into audit_log (recorded_at, actor_name, actor_employee_id, via, action, employee_id, summary, reason) values
      (${at}, 'Mia Manager <mia@example.com>', 2, 'console', 'entry-closed', 1, 'Closed entry 1.', 'Forgot to clock out')`.execute(
      k,
    );
  });
  return database;
}

/**
 * Every row of every table, the migrations' own by name. Of the revisions, their ids are
 * left out (on PostgreSQL an id drawn by a transaction that was killed is not given
 * again), and the time of the closing that the upgrade records.
 */
async function rowsOf(db: Database): Promise<Record<string, unknown[]>> {
  // Failures are kept under a digest with the database's own random key: each named by
  // the address it is the digest of, so that databases upgraded apart compare alike.
  const digests = new Map<string, string>();
  const keyed = (await db.kysely.introspection.getTables()).some(
    (table) => table.name === 'server_keys',
  );
  for (const email of keyed ? FAILED_ADDRESSES : []) {
    digests.set(await failureKeyOf(db, email), `the digest of ${email}`);
  }
  const rows: Record<string, unknown[]> = {};
  for (const table of TABLES) {
    const found = await sql<
      Record<string, unknown>
    >`select * from ${sql.table(table)} order by id`.execute(db.kysely);
    rows[table] = found.rows.map((row) => {
      if (table === 'entry_revisions') {
        return {
          ...row,
          id: 'drawn',
          recorded_at: row.by_name === 'Punctora' ? 'at the upgrade' : row.recorded_at,
        };
      }
      if (table === 'attendance_entries' && row.revised_by_name === 'Punctora') {
        return { ...row, revised_at: 'at the upgrade' };
      }
      if (table === 'login_failures') {
        return { ...row, account_key: digests.get(String(row.account_key)) ?? row.account_key };
      }
      return row;
    });
  }
  const migrated = await sql<{
    name: string;
  }>`select name from kysely_migration order by name`.execute(db.kysely);
  rows.kysely_migration = migrated.rows.map((row) => row.name);
  rows.kysely_migration_lock = (
    await sql`select id, is_locked from kysely_migration_lock`.execute(db.kysely)
  ).rows;
  return rows;
}

/** The schema as the engine describes it: tables, columns, constraints and indexes. */
async function schemaOf(db: Database): Promise<unknown[]> {
  if (db.dialect.name === 'sqlite') {
    return (
      await sql`select type, name, tbl_name, sql from sqlite_master order by type, name`.execute(
        db.kysely,
      )
    ).rows;
  }
  const columns =
    await sql`select table_name, column_name, data_type, is_nullable, column_default, is_identity
    from information_schema.columns where table_schema = current_schema() order by table_name, column_name`.execute(
      db.kysely,
    );
  const constraints =
    await sql`select conrelid::regclass::text as table_name, conname, pg_get_constraintdef(oid) as definition
    from pg_constraint where connamespace = current_schema()::regnamespace order by 1, 2`.execute(
      db.kysely,
    );
  const indexes = await sql`select indexname, indexdef from pg_indexes
    where schemaname = current_schema() order by indexname`.execute(db.kysely);
  return [columns.rows, constraints.rows, indexes.rows];
}

/** A start's upgrade, in this process: what it printed. */
async function normalStart(database: EmptyDatabase): Promise<string[]> {
  const lines: string[] = [];
  await withDatabase(database, (db) =>
    db.changeSchema((queries) =>
      upgradeDatabase(queries, database.settings, {
        info: (line) => lines.push(line),
        warn: (line) => lines.push(line),
      }),
    ),
  );
  return lines;
}

function killedMigration(
  database: EmptyDatabase,
  killAfter: number,
): Promise<{ code: number | null; signal: NodeJS.Signals | null; stdout: string; stderr: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'test/killed-migration.ts', String(killAfter)],
    {
      cwd: SERVER_DIR,
      env: { PATH: process.env.PATH ?? '', PUNCTORA_DATABASE_URL: database.url },
      stdio: 'pipe',
    },
  );
  const output = collectOutput(child);
  return new Promise((resolve) =>
    child.on('close', (code, signal) =>
      resolve({ code, signal, stdout: output.stdout(), stderr: output.stderr() }),
    ),
  );
}

/** The files beside a SQLite database, and the mode of each. */
function filesBeside(database: EmptyDatabase): Record<string, string> {
  const dir = path.dirname(database.url.slice('sqlite:'.length));
  return Object.fromEntries(
    readdirSync(dir).map((name) => [
      name,
      (statSync(path.join(dir, name)).mode & 0o777).toString(8),
    ]),
  );
}

const sqlite = testEngine === 'sqlite';

/** The migrations that upgrade a database of the released version, in the order they run. */
function upgrades(db: Database): string[] {
  return Object.keys(databaseMigrations(db.dialect))
    .sort()
    .filter((name) => name > RELEASED);
}

describe(`upgrading a database of the last released version (${testEngine})`, () => {
  let released: EmptyDatabase;
  before(async () => {
    released = await releasedDatabase();
  });
  after(() => released.remove());

  test('killed after any statement of the upgrade, the next start finishes it: the schema of a new database, every row kept', {
    timeout: 600_000,
  }, async (t) => {
    const fresh = await emptyDatabase();
    let latest = '';
    const freshSchema = await withDatabase(fresh, async (db) => {
      await migrateToLatest(db);
      latest = upgrades(db).at(-1) ?? '';
      return schemaOf(db);
    }).finally(() => fresh.remove());
    const reference = await copyOf(released);
    const expectedRows = await (async () => {
      await normalStart(reference);
      return withDatabase(reference, rowsOf);
    })().finally(() => reference.remove());

    /** Kills an upgrade after its statement `killAfter` and starts again; whether it finished first. */
    const killAndStart = async (killAfter: number): Promise<boolean> => {
      const database = await copyOf(released);
      try {
        const child = await killedMigration(database, killAfter);
        const done = child.code === 0;
        if (done) {
          assert.match(child.stdout, /\nfinished after \d+ statements\n$/);
        } else {
          assert.equal(child.signal, 'SIGKILL', `after statement ${killAfter}: ${child.stderr}`);
        }
        const restart = await normalStart(database);
        if (done) {
          assert.deepEqual(restart, [], 'nothing is left to run');
        } else if (restart.length > 0) {
          assert.equal(restart.at(-1), `Ran the database migration ${latest}.`);
        }
        await withDatabase(database, async (db) => {
          assert.deepEqual(await schemaOf(db), freshSchema, `killed after statement ${killAfter}`);
          assert.deepEqual(await rowsOf(db), expectedRows, `killed after statement ${killAfter}`);
        });
        if (sqlite) {
          for (const [name, mode] of Object.entries(filesBeside(database))) {
            assert.match(name, /^punctora\.db(?:\.before-\d{4})?$/, 'no partial copy is left');
            assert.equal(mode, '600', name);
          }
        }
        return done;
      } finally {
        await database.remove();
      }
    };

    // Each kill has a copy of its own, so that several run at once: the upgrade has a few
    // hundred statements, and each kill starts a process.
    const atOnce = 4;
    let kills = 0;
    for (let first = 1, done = false; !done; first += atOnce) {
      const finished = await Promise.all(
        Array.from({ length: atOnce }, (_, i) => killAndStart(first + i)),
      );
      kills += finished.filter((d) => !d).length;
      done = finished.some((d) => d);
    }
    t.diagnostic(`${kills} kills, one after each statement of the upgrade`);
    assert.ok(kills > 10);
  });

  test('the start says what it migrated, keeps a copy of the database from before, and tells of entries that ended before they began', async (t) => {
    const database = await copyOf(released);
    t.after(() => database.remove());
    const names = await withDatabase(database, async (db) => upgrades(db));
    const server = await startServer({ PUNCTORA_DATABASE_URL: database.url });
    t.after(() => server.kill());
    const backup = `${database.url.slice('sqlite:'.length)}.before-${names[0]?.slice(0, 4)}`;
    const lines = [
      `Migrating the database: ${names.join(', ')}.`,
      ...(sqlite
        ? [
            `Backing up the database (SIZE) to ${backup} before migrating it…`,
            `The database as it was before is kept in ${backup}.`,
          ]
        : []),
      ...names.map((name) => `Ran the database migration ${name}.`),
    ];
    const escaped = lines.join('\n').replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    assert.match(server.stdout(), new RegExp(`^${escaped.replace('SIZE', '\\d+ KB')}\n`));
    assert.equal(
      server.stderr(),
      'punctora: warning: entry 2 of Ada Example <ada@example.com> ended before it began (clock-in 2026-03-03T08:00:00.000Z, clock-out 2026-03-03T07:00:00.000Z): its clock-out is now its clock-in, and the reason of its closing keeps the original clock-out.\n',
    );
    await withDatabase(database, async (db) => {
      const closures = await db.kysely
        .selectFrom('entry_revisions')
        .select(['entry_id', 'clocked_out_after', 'by_name', 'via', 'reason'])
        .where('kind', '=', 'closed')
        .where('by_name', '=', 'Punctora')
        .execute();
      assert.deepEqual(closures, [
        {
          entry_id: 2,
          clocked_out_after: Date.parse('2026-03-03T08:00:00Z'),
          by_name: 'Punctora',
          via: 'server',
          reason:
            "The clock-out recorded, 2026-03-03T07:00:00.000Z, lay before the clock-in, 2026-03-03T08:00:00.000Z: the server's clock had gone back. It was set to the clock-in when the database was upgraded.",
        },
      ]);
      // Every entry has its history: the phone's clock-in and clock-out, or whoever closed it.
      const history = await db.kysely
        .selectFrom('entry_revisions')
        .select(['entry_id', 'version', 'kind', 'by_name', 'via', 'reason'])
        .orderBy('entry_id')
        .orderBy('version')
        .execute();
      assert.deepEqual(
        history.map((r) => [r.entry_id, r.version, r.kind, r.by_name, r.via, r.reason !== null]),
        [
          [1, 1, 'added', 'Ada Example', 'app', false],
          [1, 2, 'closed', 'Mia Manager', 'console', true],
          [2, 1, 'added', 'Ada Example', 'app', false],
          [2, 2, 'closed', 'Punctora', 'server', true],
          [3, 1, 'added', 'Mia Manager', 'app', false],
        ],
      );
      const fixed = await db.kysely
        .selectFrom('attendance_entries')
        .select(['clocked_in_at', 'clocked_out_at'])
        .where('id', '=', 2)
        .executeTakeFirstOrThrow();
      assert.equal(fixed.clocked_out_at, fixed.clocked_in_at);
      // The entries there are counted in the zone they were counted in before: the company's.
      const zones = await db.kysely.selectFrom('attendance_entries').select('time_zone').execute();
      assert.deepEqual(
        zones.map((row) => row.time_zone),
        ['UTC', 'UTC', 'UTC'],
      );
      // Whoever was a manager, and saw everyone, is an administrator, who still does.
      const roles = await db.kysely
        .selectFrom('employees')
        .select(['email', 'role', 'team_id'])
        .orderBy('id')
        .execute();
      assert.deepEqual(roles, [
        { email: 'ada@example.com', role: 'employee', team_id: null },
        { email: 'mia@example.com', role: 'administrator', team_id: null },
        { email: 'gone@example.com', role: 'employee', team_id: null },
      ]);
      // From now on the database itself refuses an entry that ends before it begins.
      await assert.rejects(
        db.kysely
          .updateTable('attendance_entries')
          .set({ clocked_out_at: 0 })
          .where('id', '=', 1)
          .execute(),
        (error) => db.dialect.isCheckViolation(error, 'attendance_entries_clock_order'),
      );
      // A new entry takes an id never given before.
      const [added] = await db.write<{ id: number }>(
        {
          text: `INSERT INTO attendance_entries (employee_id, clocked_in_at, clock_in_latitude, clock_in_longitude, status, time_zone)
                 VALUES (1, 0, 0, 0, 'present', 'UTC') RETURNING id`,
        },
        [],
      );
      assert.equal(added?.id, 5);
    });
    if (sqlite) {
      assert.equal((statSync(backup).mode & 0o777).toString(8), '600');
      const copy = new BetterSqlite3(backup, { readonly: true });
      try {
        assert.deepEqual(
          copy.prepare('select name from kysely_migration order by name').pluck().all().at(-1),
          RELEASED,
        );
        assert.equal(copy.prepare('select count(*) from attendance_entries').pluck().get(), 3);
      } finally {
        copy.close();
      }
    }
    assert.equal(await server.stop(), 0);
  });

  test('three processes starting at once on it run each migration once', async (t) => {
    const database = await copyOf(released);
    t.after(() => database.remove());
    const servers = await Promise.all(
      [1, 2, 3].map(() => startServer({ PUNCTORA_DATABASE_URL: database.url })),
    );
    t.after(() => Promise.all(servers.map((server) => server.kill())));
    const output = servers.map((server) => server.stdout()).join('');
    const names = await withDatabase(database, async (db) => upgrades(db));
    for (const name of names) {
      assert.equal(output.split(`Ran the database migration ${name}.`).length, 2, name);
    }
    assert.equal(
      servers
        .map((server) => server.stderr())
        .join('')
        .split('ended before it began').length,
      2,
    );
    await withDatabase(database, async (db) => {
      const closures = await db.kysely
        .selectFrom('entry_revisions')
        .select('entry_id')
        .where('kind', '=', 'closed')
        .where('by_name', '=', 'Punctora')
        .execute();
      assert.deepEqual(closures, [{ entry_id: 2 }]);
    });
  });
});

describe(`a database written by a newer version (${testEngine})`, () => {
  test('is refused with the name of its latest migration, and left as it is', async (t) => {
    const database = await emptyDatabase();
    t.after(() => database.remove());
    const latest = await withDatabase(database, async (db) => {
      await migrateToLatest(db);
      await sql`insert into kysely_migration (name, timestamp) values ('0042_shifts', '2027-01-01T00:00:00.000Z')`.execute(
        db.kysely,
      );
      return upgrades(db).at(-1);
    });
    const before = await withDatabase(database, async (db) => [
      await schemaOf(db),
      await rowsOf(db),
    ]);
    const file = database.url.slice('sqlite:'.length);
    const digest = () => createHash('sha256').update(readFileSync(file)).digest('hex');
    const fileBefore = sqlite ? digest() : '';
    for (const command of ['serve', 'list-employees']) {
      const result = await run([command], { PUNCTORA_DATABASE_URL: database.url });
      assert.equal(result.code, 1, command);
      assert.equal(
        result.stderr,
        `punctora: This database was written by a newer version of Punctora: its latest migration is 0042_shifts, which this version (whose latest is ${latest}) does not know. Nothing was changed. Run that newer version, or restore a backup made before it upgraded the database.\n`,
        command,
      );
      assert.equal(result.stdout, '', command);
    }
    if (sqlite) {
      assert.equal(digest(), fileBefore);
      assert.deepEqual(Object.keys(filesBeside(database)), ['punctora.db']);
    }
    assert.deepEqual(
      await withDatabase(database, async (db) => [await schemaOf(db), await rowsOf(db)]),
      before,
    );
  });
});
