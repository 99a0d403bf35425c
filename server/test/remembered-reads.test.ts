/*
 * Checks that SQLite reads answered from memory never outlive the data they came from. Each test
 * gets its own database file with a second, independent connection, which plays the part of
 * another process. The pattern is to read once so that the result is remembered, change the note
 * by some route, and read again.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import type { Database } from '../src/db/database.ts';
import { openSqlite } from '../src/db/sqlite.ts';
import { statement } from '../src/db/statement.ts';
import { tempDir } from './helpers.ts';

const VALUE = statement<{ value: string }>('SELECT value FROM notes WHERE name = ?');
const SET_VALUE = statement('UPDATE notes SET value = ? WHERE name = ?');

/** A database with one note, 'n' = 'before', and a second connection to its file. */
async function notesDatabase(t: test.TestContext): Promise<{
  db: Database;
  other: BetterSqlite3.Database;
}> {
  const dir = tempDir();
  const file = path.join(dir.dir, 'notes.db');
  const db = openSqlite(file, false);
  await sql`CREATE TABLE notes (name TEXT PRIMARY KEY, value TEXT NOT NULL)`.execute(db.kysely);
  await sql`INSERT INTO notes VALUES ('n', 'before')`.execute(db.kysely);
  // Opened directly with the driver, so writes made here bypass the Database object and can be
  // noticed only through the file itself.
  const other = new BetterSqlite3(file);
  t.after(async () => {
    // Both connections are closed before the directory holding the file is removed.
    other.close();
    await db.close();
    dir.remove();
  });
  return { db, other };
}

const noteValue = async (db: Database) => (await db.readRemembered(VALUE, ['n']))[0]?.value;

describe('remembered reads (SQLite)', () => {
  test('a read is given again until something changes', async (t) => {
    const { db } = await notesDatabase(t);
    const first = await db.readRemembered(VALUE, ['n']);
    // Strict equality on arrays compares identity: the second read must return the very same
    // array, not merely an equal one. Callers therefore share it and must not alter it.
    assert.equal(await db.readRemembered(VALUE, ['n']), first);
    // The parameters are part of what is remembered: another name must not get the answer for 'n'.
    assert.deepEqual(await db.readRemembered(VALUE, ['other']), []);
  });

  // Three routes by which the data can change: a prepared write, a Kysely query, and a commit the
  // Database object takes no part in.
  const changes: [string, (db: Database, other: BetterSqlite3.Database) => Promise<unknown>][] = [
    ['a write of this connection', (db) => db.write(SET_VALUE, ['after', 'n'])],
    [
      'a query of this connection through Kysely',
      (db) => sql`UPDATE notes SET value = 'after'`.execute(db.kysely),
    ],
    [
      'a commit of another connection, as another process makes it',
      async (_db, other) => other.prepare("UPDATE notes SET value = 'after'").run(),
    ],
  ];
  for (const [name, change] of changes) {
    test(`${name} is seen at the next read`, async (t) => {
      const { db, other } = await notesDatabase(t);
      // This read is needed, not just a check: without it nothing would be remembered and the read
      // after the change would prove nothing.
      assert.equal(await noteValue(db), 'before');
      await change(db, other);
      assert.equal(await noteValue(db), 'after');
    });
  }

  test('a change is seen also after many reads that found nothing remembered', async (t) => {
    const { db, other } = await notesDatabase(t);
    assert.equal(await noteValue(db), 'before');
    // Each round asks for a name not asked for before, so hundreds of distinct empty results pile
    // up between the changes.
    for (let index = 0; index < 500; index += 1) {
      await db.readRemembered(VALUE, [`missing ${index}`]);
      // True at 50, 150, 250, 350 and 450: five changes from the other connection, each with a
      // value of its own, so an answer left over from an earlier change is caught too.
      if (index % 100 === 50) {
        other.prepare('UPDATE notes SET value = ?').run(`after ${index}`);
        assert.equal(await noteValue(db), `after ${index}`);
      }
    }
  });

  test('what a transaction read before it was rolled back is not given again', async (t) => {
    const { db } = await notesDatabase(t);
    await assert.rejects(
      db.kysely.transaction().execute(async (trx) => {
        await sql`UPDATE notes SET value = 'rolled back'`.execute(trx);
        // Outside the transaction only what is committed is read.
        assert.equal(await noteValue(db), 'before');
        // Throwing makes Kysely roll the transaction back; the rejection is expected and matched
        // by its text.
        throw new Error('undone');
      }),
      /undone/,
    );
    // Neither the uncommitted value nor anything read while the transaction was open may show up
    // now.
    assert.equal(await noteValue(db), 'before');
  });
});
