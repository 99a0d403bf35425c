import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { type Database, inTransaction } from '../src/db/database.ts';
import { openSqlite } from '../src/db/sqlite.ts';
import { openConnection } from '../src/db/sqlite-connection.ts';
import { statement } from '../src/db/statement.ts';
import { DatabaseUnavailable } from '../src/db/unavailable.ts';
import { tempDir } from './helpers.ts';

// Every change of a SQLite database, whoever makes it, is made on the writer thread's
// connection: prepared statements and Kysely's, alone or in a transaction.

const INSERT = statement('INSERT INTO items (name) VALUES (?)');

/** A database on a real file with a table of uniquely named items, and its file. */
function scratchDatabase(t: test.TestContext, waitMs: number | null = 10_000) {
  const dir = tempDir();
  const file = path.join(dir.dir, 'scratch.db');
  const setup = openConnection(file);
  setup.exec(`
    CREATE TABLE parents (id INTEGER PRIMARY KEY);
    CREATE TABLE items (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL UNIQUE,
      parent_id INTEGER REFERENCES parents (id)
    );
  `);
  setup.close();
  const db = openSqlite(file, false, waitMs);
  t.after(async () => {
    await db.close();
    dir.remove();
  });
  return { db, file };
}

async function names(db: Database): Promise<string[]> {
  const rows = await db.kysely
    .selectFrom('items' as never)
    .select(sql<string>`name`.as('name'))
    .orderBy(sql`name`)
    .execute();
  return rows.map((row) => row.name);
}

const insertItem = (db: Database, name: string) =>
  sql`INSERT INTO items (name) VALUES (${name})`.execute(db.kysely);

/** How the promise ended, as text. */
function ending(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'ok',
    (error: unknown) => `failed: ${error instanceof Error ? error.message : String(error)}`,
  );
}

describe('the one road of every SQLite write', () => {
  test('a transaction, a group and lone statements of both kinds, issued together, each keep exactly their own effect', async (t) => {
    const { db } = scratchDatabase(t);
    await insertItem(db, 'taken');
    let seenInside: string[] = [];
    const issued = {
      prepared: db.write(INSERT, ['prepared']),
      kysely: insertItem(db, 'kysely'),
      transaction: inTransaction(db, async (trx) => {
        await sql`INSERT INTO items (name) VALUES ('in the transaction')`.execute(trx.kysely);
        // It reads what it wrote, before anyone else can.
        const { rows } = await sql<{
          name: string;
        }>`SELECT name FROM items ORDER BY name`.execute(trx.kysely);
        seenInside = rows.map((row) => row.name);
        await sql`INSERT INTO items (name) VALUES ('after the read')`.execute(trx.kysely);
      }),
      refused: insertItem(db, 'taken'),
      rolledBack: inTransaction(db, async (trx) => {
        await sql`INSERT INTO items (name) VALUES ('rolled back')`.execute(trx.kysely);
        throw new Error('undone');
      }),
      preparedAfter: db.write(INSERT, ['prepared after']),
    };
    const endings = Object.fromEntries(
      await Promise.all(
        Object.entries(issued).map(async ([name, promise]) => [name, await ending(promise)]),
      ),
    );
    assert.deepEqual(endings, {
      prepared: 'ok',
      kysely: 'ok',
      transaction: 'ok',
      refused: 'failed: UNIQUE constraint failed: items.name',
      rolledBack: 'failed: undone',
      preparedAfter: 'ok',
    });
    assert.ok(seenInside.includes('in the transaction'));
    assert.ok(!seenInside.includes('rolled back'));
    assert.deepEqual(await names(db), [
      'after the read',
      'in the transaction',
      'kysely',
      'prepared',
      'prepared after',
      'taken',
    ]);
  });

  test('a transaction whose COMMIT fails keeps nothing, and the writes after it go on', async (t) => {
    const { db } = scratchDatabase(t);
    const failing = inTransaction(db, async (trx) => {
      // The foreign key is checked only at the commit, which then fails.
      await sql`PRAGMA defer_foreign_keys = ON`.execute(trx.kysely);
      await sql`INSERT INTO items (name, parent_id) VALUES ('orphan', 42)`.execute(trx.kysely);
      await sql`INSERT INTO items (name) VALUES ('with the orphan')`.execute(trx.kysely);
    });
    const refused = await failing.catch((error: unknown) => error);
    assert.ok(refused instanceof BetterSqlite3.SqliteError);
    assert.equal(refused.code, 'SQLITE_CONSTRAINT_FOREIGNKEY');
    await db.write(INSERT, ['later']);
    await inTransaction(db, (trx) => insertItem(trx as Database, 'later in a transaction'));
    assert.deepEqual(await names(db), ['later', 'later in a transaction']);
  });

  test('while another process holds the write lock, the event loop goes on: writes of every kind wait in the thread', async (t) => {
    const { db, file } = scratchDatabase(t);
    const other = new BetterSqlite3(file);
    t.after(() => other.close());
    other.exec('BEGIN IMMEDIATE');
    let longestGap = 0;
    let last = performance.now();
    const ticks = setInterval(() => {
      const now = performance.now();
      longestGap = Math.max(longestGap, now - last);
      last = now;
    }, 10);
    t.after(() => clearInterval(ticks));
    const held = sleep(1500).then(() => other.exec('COMMIT'));
    const writes = [
      insertItem(db, 'kysely'),
      inTransaction(db, (trx) => insertItem(trx as Database, 'transaction')),
      db.write(INSERT, ['prepared']),
    ];
    await Promise.all([held, ...writes]);
    clearInterval(ticks);
    assert.deepEqual(await names(db), ['kysely', 'prepared', 'transaction']);
    assert.ok(
      longestGap < 500,
      `the event loop stood still for ${Math.round(longestGap)} ms while the lock was held`,
    );
  });

  test('a transaction that outlasts the bound is rolled back, says so, and leaves the writer to the others', async (t) => {
    const { db } = scratchDatabase(t, 400);
    const slow = inTransaction(db, async (trx) => {
      await insertItem(trx as Database, 'too slow');
      await sleep(800);
      await insertItem(trx as Database, 'never');
    });
    const refused = await slow.catch((error: unknown) => error);
    assert.ok(refused instanceof DatabaseUnavailable, String(refused));
    assert.equal(refused.outcome, 'unchanged');
    await db.write(INSERT, ['afterwards']);
    assert.deepEqual(await names(db), ['afterwards']);
  });
});
