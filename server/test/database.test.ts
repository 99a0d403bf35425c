/*
 * Tests the database layer on whichever engine is selected: durability settings, constraints, the
 * round trip of instants, the audit log and the migrations. Tests of the finished schema take a
 * migrated database from tempDatabase; those about migrations open an empty one and bring it to
 * the state they need themselves. Every test has a database of its own, removed in a finally
 * block, so none depends on another's rows.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import { SERVER_ACTOR } from '../src/audit/actor.ts';
import { AuditRepository } from '../src/audit/audit-repository.ts';
import { type Database, openDatabase } from '../src/db/database.ts';
import { MigrationError, migrateToLatest } from '../src/db/migrations.ts';
import {
  addTestEmployee,
  failureKeyOf,
  loginBody,
  migrateUpTo,
  PASSWORD,
  tempDatabase,
  testApp,
} from './helpers.ts';
import { type Engine, emptyDatabase, testEngine } from './test-databases.ts';

/** A database that already holds `statement`'s table, for migrations to run into. */
async function withClash(statement: string, check: (db: Database) => Promise<void>) {
  // The database starts without any migration applied, so the given table is the only one when
  // check begins.
  const empty = await emptyDatabase();
  const db = await openDatabase(empty.settings);
  try {
    await sql.raw(statement).execute(db.kysely);
    await check(db);
  } finally {
    await db.close();
    await empty.remove();
  }
}

describe(`the database (${testEngine})`, () => {
  // What each engine must report about itself, as query, column and value. For SQLite, synchronous
  // 2 is FULL, which syncs the log at every commit; with NORMAL in WAL mode a power cut could lose
  // the latest commits. Foreign keys are a per-connection setting in SQLite, so they are asked for
  // on the open connection.
  const durability: Record<Engine, [string, string, unknown][]> = {
    sqlite: [
      ['pragma journal_mode', 'journal_mode', 'wal'],
      ['pragma synchronous', 'synchronous', 2],
      ['pragma foreign_keys', 'foreign_keys', 1],
    ],
    postgres: [
      ['show fsync', 'fsync', 'on'],
      ['show synchronous_commit', 'synchronous_commit', 'on'],
    ],
  };
  test('commits durably before a statement returns', async () => {
    const { db, remove } = await tempDatabase();
    try {
      for (const [query, column, expected] of durability[testEngine]) {
        const { rows } = await sql.raw<Record<string, unknown>>(query).execute(db.kysely);
        assert.equal(rows[0]?.[column], expected, query);
      }
    } finally {
      await remove();
    }
  });

  test('holds at most one open entry per employee by itself', async () => {
    const { db, remove } = await tempDatabase();
    try {
      const employee = await addTestEmployee(db);
      // An entry with no clock-out time is an open one; every other column is the same, so only
      // this can decide whether a row is refused.
      const entry = (clockedOutAt: number | null) => ({
        employee_id: employee.id,
        clocked_in_at: 1,
        clocked_out_at: clockedOutAt,
        clock_in_latitude: 0,
        clock_in_longitude: 0,
        status: 'present',
        time_zone: 'UTC',
      });
      // Two closed entries and one open one are accepted together, which shows that closed entries
      // do not count towards the limit.
      await db.kysely
        .insertInto('attendance_entries')
        .values([entry(2), entry(3), entry(null)])
        .execute();
      // The insert goes straight to the table, past any service, so the refusal has to come from
      // the database. The dialect recognises the error because the drivers report a unique
      // violation in different ways.
      await assert.rejects(
        db.kysely.insertInto('attendance_entries').values(entry(null)).execute(),
        (error) => db.dialect.isUniqueViolation(error),
      );
    } finally {
      await remove();
    }
  });

  test('reads instants back as the same numbers, to the millisecond', async () => {
    const { db, remove } = await tempDatabase();
    try {
      const employee = await addTestEmployee(db);
      // Zero catches code that takes a falsy instant for a missing one, the .123 catches rounding
      // to seconds, and 8.64e15 either way is the furthest instant a JavaScript Date can hold, far
      // beyond 32 bits.
      const instants = [0, Date.parse('2026-12-19T08:00:00.123Z'), 8.64e15, -8.64e15];
      const ids = await db.kysely
        .insertInto('attendance_entries')
        .values(
          instants.map((instant) => ({
            employee_id: employee.id,
            clocked_in_at: instant,
            clocked_out_at: instant,
            clock_in_latitude: -33.8688,
            clock_in_longitude: 151.2093,
            status: 'present',
            time_zone: 'UTC',
          })),
        )
        .returning('id')
        .execute();
      const rows = await db.kysely
        .selectFrom('attendance_entries')
        .select(['id', 'clocked_in_at', 'clocked_out_at', 'clock_in_latitude'])
        .orderBy('id')
        .execute();
      // The returned ids are paired with the instants by position and the rows are read in id
      // order, so a swapped or altered instant shows up as a difference.
      assert.deepEqual(
        rows,
        ids.map(({ id }, i) => ({
          id,
          clocked_in_at: instants[i],
          clocked_out_at: instants[i],
          clock_in_latitude: -33.8688,
        })),
      );
    } finally {
      await remove();
    }
  });

  test('the audit log takes what the server did by itself, beside the other doors', async () => {
    const { db, remove } = await tempDatabase();
    try {
      const employee = await addTestEmployee(db);
      const audit = new AuditRepository(db);
      const at = new Date('2026-12-21T08:00:00Z');
      await audit.record(
        { via: 'command line', name: 'root' },
        { action: 'employee-renamed', employeeId: employee.id, summary: 'Renamed.' },
        at,
      );
      // The employee may be null, for something the server did that concerns no single employee.
      await audit.record(
        SERVER_ACTOR,
        { action: 'employee-renamed', employeeId: null, summary: 'By itself.' },
        at,
      );
      // Null asks for the first page, which begins with the newest record, so the server's own
      // entry precedes the earlier one.
      const records = await audit.page(null, 10);
      assert.deepEqual(
        records.map((record) => [record.via, record.actor, record.summary]),
        [
          ['server', 'Punctora', 'By itself.'],
          ['command line', 'root', 'Renamed.'],
        ],
      );
    } finally {
      await remove();
    }
  });

  test('running the migrations again changes nothing', async () => {
    const { db, remove } = await tempDatabase();
    try {
      // The employee is there to be lost: a second run that made the tables afresh would bring the
      // count below from 1 to 0.
      await addTestEmployee(db);
      await migrateToLatest(db);
      assert.equal((await db.kysely.selectFrom('employees').selectAll().execute()).length, 1);
    } finally {
      await remove();
    }
  });

  test('a failing migration stops with a message naming it', async () => {
    // The message must contain both the migration's name and the table that caused the clash, so
    // that an operator can tell what to look at.
    await withClash('create table employees (something text)', (db) =>
      assert.rejects(
        migrateToLatest(db),
        (error) =>
          error instanceof MigrationError &&
          /^Database migration 0001_initial failed: .*employees/.test(error.message),
      ),
    );
  });

  test('a migration that fails half way leaves no table behind', async () => {
    // Only the table made beforehand may remain. Whatever the migration created before it reached
    // the clash has to be rolled back, or the next attempt would run into its own leftovers.
    await withClash('create table attendance_entries (something text)', async (db) => {
      await assert.rejects(migrateToLatest(db), MigrationError);
      const tables = await db.kysely.introspection.getTables();
      assert.deepEqual(
        tables.map((table) => table.name),
        ['attendance_entries'],
      );
    });
  });

  test('an upgraded database keeps every signed-in phone known and the failures counted, under a digest of the address tried', async () => {
    const empty = await emptyDatabase();
    const db = await openDatabase(empty.settings);
    try {
      // Stops at an older schema so that rows can be written in the columns it had, client_address
      // and device_id, before the remaining migrations convert them.
      await migrateUpTo(db, '0009_audit_chain');
      const { id, email } = await addTestEmployee(db);
      const now = Date.now();
      const typedThere = 'a password typed into the e-mail field';
      await sql`insert into device_tokens (employee_id, device_id, device_name, token_sha256, created_at)
        values (${id}, ${'old-phone'}, ${'Old Phone'}, ${'a'.repeat(64)}, ${now})`.execute(
        db.kysely,
      );
      // One failure from the phone, one from the console, and one whose account key is no
      // employee's address but whatever was typed into the field.
      await sql`insert into login_failures (account_key, client_address, device_id, failed_at) values
        (${email}, ${'192.0.2.1'}, ${'old-phone'}, ${now}),
        (${email}, ${'192.0.2.2'}, ${'console'}, ${now}),
        (${typedThere}, ${'192.0.2.3'}, ${null}, ${now})`.execute(db.kysely);

      await migrateToLatest(db);
      const known = await db.kysely.selectFrom('known_devices').selectAll().execute();
      // A phone that holds a token becomes a known device, known since the token was created, with
      // its id prefixed by phone:.
      assert.deepEqual(
        known.map((row) => [row.employee_id, row.device_key, row.known_since]),
        [[id, 'phone:old-phone', now]],
      );
      const failures = await db.kysely
        .selectFrom('login_failures')
        .select(['account_key', 'device_key'])
        .orderBy('id')
        .execute();
      const key = await failureKeyOf(db, email);
      // The console's failure carries no device key after the upgrade. The third row is left out
      // here; what matters about it is checked next.
      assert.deepEqual(failures.slice(0, 2), [
        { account_key: key, device_key: 'phone:old-phone' },
        { account_key: key, device_key: null },
      ]);
      // Neither the address nor the mistyped password may survive in readable form, so the whole
      // result is searched as text.
      const stored = JSON.stringify(failures);
      assert.ok(!stored.includes(typedThere) && !stored.includes(email));

      // Two failures carried over and eight more fill the account's minute; the old phone is known.
      const app = await testApp(db);
      try {
        for (let i = 0; i < 8; i++) {
          const reply = await app.inject({
            method: 'POST',
            url: '/api/login',
            payload: loginBody(email, 'wrong'),
            remoteAddress: `198.51.100.${i}`,
          });
          assert.equal(reply.statusCode, 401);
        }
        const login = (deviceId: string) =>
          app.inject({
            method: 'POST',
            url: '/api/login',
            payload: loginBody(email, PASSWORD, deviceId),
          });
        // Both logins give the right password, so the device alone makes the difference between
        // being held off and being let in.
        assert.equal((await login('another-phone')).statusCode, 429);
        assert.equal((await login('old-phone')).statusCode, 200);
      } finally {
        await app.close();
      }
    } finally {
      await db.close();
      await empty.remove();
    }
  });
});
