/*
 * Checks what opening a SQLite database does on disk: the modes of folders and files, reopening,
 * the size of the write-ahead log and the refusal of a missing folder. Each test works in a
 * temporary folder of its own. The first three tests open the database in this process, while the
 * last ones run a command and judge it by its exit code, its error output and what it left on
 * disk.
 */
import assert from 'node:assert/strict';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import { JOURNAL_SIZE_LIMIT_BYTES } from '../src/db/sqlite-connection.ts';
import { statement } from '../src/db/statement.ts';
import { run } from './cli-process.ts';
import { tempDir } from './helpers.ts';
import { testEngine } from './test-databases.ts';

/**
 * Keeps the nine permission bits; the mode from statSync also carries the file type, which would
 * break a comparison with 0o700.
 */
const modeOf = (file: string) => statSync(file).mode & 0o777;

// On SQLite the expression is false and the suite runs; on another engine it is the text given as
// the reason for skipping.
describe('the SQLite files', { skip: testEngine !== 'sqlite' && 'SQLite only' }, () => {
  test('the default folder is made on first start, for the owner alone, and so are the database files', async (t) => {
    const temp = tempDir();
    t.after(temp.remove);
    const data = path.join(temp.dir, 'clone', 'data');
    const file = path.join(data, 'punctora.db');
    const db = await openDatabase({ kind: 'sqlite', file, createFolder: true });
    try {
      await migrateToLatest(db);
      await sql`insert into employees (name, email, password_hash, created_at) values ('A', 'a@b', 'x', 0)`.execute(
        db.kysely,
      );
      assert.equal(modeOf(path.join(temp.dir, 'clone')), 0o700);
      assert.equal(modeOf(data), 0o700);
      // The modes are read while the connection is open, because SQLite normally deletes the -wal
      // and -shm files when the last connection closes.
      for (const name of ['punctora.db', 'punctora.db-wal', 'punctora.db-shm']) {
        assert.equal(modeOf(path.join(data, name)).toString(8), '600', name);
      }
    } finally {
      await db.close();
    }
  });

  test('an existing database is opened as it is', async (t) => {
    const temp = tempDir();
    t.after(temp.remove);
    const file = path.join(temp.dir, 'punctora.db');
    const first = await openDatabase({ kind: 'sqlite', file, createFolder: false });
    await migrateToLatest(first);
    await sql`insert into employees (name, email, password_hash, created_at) values ('A', 'a@b', 'x', 0)`.execute(
      first.kysely,
    );
    await first.close();
    const again = await openDatabase({ kind: 'sqlite', file, createFolder: false });
    try {
      const rows = await again.kysely.selectFrom('employees').select('email').execute();
      assert.deepEqual(rows, [{ email: 'a@b' }]);
    } finally {
      await again.close();
    }
  });

  test('the write-ahead log that grew while a reader held back checkpoints is cut back once one has emptied it', async (t) => {
    const temp = tempDir();
    t.after(temp.remove);
    const file = path.join(temp.dir, 'punctora.db');
    const db = await openDatabase({ kind: 'sqlite', file, createFolder: false });
    t.after(() => db.close());
    await sql`create table blobs (content blob)`.execute(db.kysely);
    const add = statement('INSERT INTO blobs VALUES (randomblob(100000))');
    // A long read, as a backup's, keeps every page the log holds.
    const reader = new BetterSqlite3(file, { readonly: true });
    t.after(() => reader.close());
    reader.exec('BEGIN');
    // BEGIN alone takes no snapshot in SQLite; the first read does, and from then on the log
    // cannot start over from its beginning.
    reader.prepare('SELECT count(*) FROM blobs').get();
    // A hundred blobs of 100000 bytes each bring about 10 MB into the log.
    for (let i = 0; i < 100; i++) {
      await db.write(add, []);
    }
    const walSize = () => statSync(`${file}-wal`).size;
    // The log has to outgrow the limit first, or the last assertion would hold without any cutting
    // back.
    assert.ok(walSize() > 2 * JOURNAL_SIZE_LIMIT_BYTES, `the log holds ${walSize()} bytes`);
    reader.exec('COMMIT');
    // The next commit checkpoints the whole log; the one after starts it anew, cut back.
    await db.write(add, []);
    await db.write(add, []);
    assert.ok(walSize() <= JOURNAL_SIZE_LIMIT_BYTES, `the log holds ${walSize()} bytes`);
  });

  for (const command of ['serve', 'list-employees']) {
    test(`${command}: a database URL whose folder does not exist stops with one line and makes nothing`, async (t) => {
      const temp = tempDir();
      t.after(temp.remove);
      const missing = path.join(temp.dir, 'tyop');
      const result = await run([command], {
        PUNCTORA_DATABASE_URL: `sqlite:${path.join(missing, 'punctora.db')}`,
      });
      assert.equal(result.code, 1);
      assert.equal(
        result.stderr,
        `punctora: Cannot open the database ${missing}/punctora.db: the folder ${missing} does not exist; create it, or correct PUNCTORA_DATABASE_URL.\n`,
      );
      // The exit code and message would look the same had the folder been made before the failure,
      // so the disk is checked too.
      assert.equal(existsSync(missing), false);
    });
  }
});
