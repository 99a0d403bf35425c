import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { MigrationError, migrateToLatest } from '../src/db/migrations.ts';
import { openSqlite } from '../src/db/sqlite.ts';
import { addTestEmployee, tempDatabase, tempDir } from './helpers.ts';

describe('the SQLite database', () => {
  test('commits durably: WAL with synchronous=FULL, foreign keys on', async () => {
    const { db, remove } = await tempDatabase();
    try {
      const pragma = async (name: string) =>
        Object.values((await sql.raw(`pragma ${name}`).execute(db.kysely)).rows[0] as object)[0];
      assert.equal(await pragma('journal_mode'), 'wal');
      assert.equal(await pragma('synchronous'), 2);
      assert.equal(await pragma('foreign_keys'), 1);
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
    const { dir, remove } = tempDir();
    const file = path.join(dir, 'clash.db');
    const clash = new BetterSqlite3(file);
    clash.exec('create table employees (something text)');
    clash.close();
    const db = openSqlite(file);
    try {
      await assert.rejects(
        migrateToLatest(db),
        (error) =>
          error instanceof MigrationError &&
          /^Database migration 0001_initial failed: .*employees/.test(error.message),
      );
    } finally {
      await db.close();
      remove();
    }
  });

  test('a migration that fails half way leaves no table behind', async () => {
    const { dir, remove } = tempDir();
    const file = path.join(dir, 'half.db');
    const clash = new BetterSqlite3(file);
    clash.exec('create table attendance_entries (something text)');
    clash.close();
    const db = openSqlite(file);
    try {
      await assert.rejects(migrateToLatest(db), MigrationError);
      const tables = await sql<{
        name: string;
      }>`select name from sqlite_master where type = 'table'`.execute(db.kysely);
      assert.deepEqual(
        tables.rows.map((row) => row.name).filter((name) => !name.startsWith('kysely_')),
        ['attendance_entries'],
      );
    } finally {
      await db.close();
      remove();
    }
  });
});
