import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import { SERVER_ACTOR } from '../src/audit/actor.ts';
import { AuditRepository } from '../src/audit/audit-repository.ts';
import { type Database, openDatabase } from '../src/db/database.ts';
import { MigrationError, migrateToLatest } from '../src/db/migrations.ts';
import { addTestEmployee, tempDatabase } from './helpers.ts';
import { type Engine, emptyDatabase, testEngine } from './test-databases.ts';

/** A database that already holds `statement`'s table, for migrations to run into. */
async function withClash(statement: string, check: (db: Database) => Promise<void>) {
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
      const entry = (clockedOutAt: number | null) => ({
        employee_id: employee.id,
        clocked_in_at: 1,
        clocked_out_at: clockedOutAt,
        clock_in_latitude: 0,
        clock_in_longitude: 0,
        status: 'present',
      });
      await db.kysely
        .insertInto('attendance_entries')
        .values([entry(2), entry(3), entry(null)])
        .execute();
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
          })),
        )
        .returning('id')
        .execute();
      const rows = await db.kysely
        .selectFrom('attendance_entries')
        .select(['id', 'clocked_in_at', 'clocked_out_at', 'clock_in_latitude'])
        .orderBy('id')
        .execute();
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
      await audit.record(
        SERVER_ACTOR,
        { action: 'employee-renamed', employeeId: null, summary: 'By itself.' },
        at,
      );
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
      await addTestEmployee(db);
      await migrateToLatest(db);
      assert.equal((await db.kysely.selectFrom('employees').selectAll().execute()).length, 1);
    } finally {
      await remove();
    }
  });

  test('a failing migration stops with a message naming it', async () => {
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
    await withClash('create table attendance_entries (something text)', async (db) => {
      await assert.rejects(migrateToLatest(db), MigrationError);
      const tables = await db.kysely.introspection.getTables();
      assert.deepEqual(
        tables.map((table) => table.name),
        ['attendance_entries'],
      );
    });
  });
});
