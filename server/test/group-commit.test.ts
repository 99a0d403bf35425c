import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import BetterSqlite3 from 'better-sqlite3';
import { GroupCommit, type Transactions } from '../src/db/group-commit.ts';
import { connectionTransactions } from '../src/db/sqlite.ts';
import { tempDir } from './helpers.ts';

/**
 * A SQLite file set up as the server sets it, with a table whose `name` is unique
 * and a foreign key that is only checked at the commit.
 */
function scratchDatabase(t: test.TestContext): BetterSqlite3.Database {
  const dir = tempDir();
  const connection = new BetterSqlite3(path.join(dir.dir, 'scratch.db'));
  t.after(() => {
    connection.close();
    dir.remove();
  });
  connection.pragma('journal_mode = WAL');
  connection.pragma('synchronous = FULL');
  connection.pragma('foreign_keys = ON');
  connection.exec(`
    CREATE TABLE parents (id INTEGER PRIMARY KEY);
    CREATE TABLE items (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL UNIQUE,
      parent_id INTEGER REFERENCES parents (id) DEFERRABLE INITIALLY DEFERRED
    );
  `);
  return connection;
}

/** The connection's transactions, counting the commits and running `onCommit` before each. */
function countedTransactions(connection: BetterSqlite3.Database, onCommit = () => {}) {
  const real = connectionTransactions(connection);
  const counted = { commits: 0 };
  const transactions: Transactions = {
    begin: () => real.begin(),
    commit: () => {
      onCommit();
      real.commit();
      counted.commits += 1;
    },
    rollback: () => real.rollback(),
    get inTransaction() {
      return real.inTransaction;
    },
  };
  return { transactions, counted };
}

function inserter(connection: BetterSqlite3.Database) {
  const insert = connection.prepare('INSERT INTO items (name, parent_id) VALUES (?, ?)');
  return (name: string, parentId: number | null = null) =>
    () => {
      insert.run(name, parentId);
      return name;
    };
}

function names(connection: BetterSqlite3.Database): string[] {
  return connection
    .prepare('SELECT name FROM items ORDER BY name')
    .pluck()
    .all()
    .map((name) => String(name));
}

/** Each write's outcome, in the order they were issued. */
function outcomes(writes: readonly Promise<string>[]) {
  return Promise.all(
    writes.map((write) =>
      write.then(
        (value) => `ok ${value}`,
        (error: unknown) => `failed: ${error instanceof Error ? error.message : String(error)}`,
      ),
    ),
  );
}

describe('group commit', () => {
  test('writes issued together share one commit, and each is answered with its own result', async (t) => {
    const connection = scratchDatabase(t);
    const { transactions, counted } = countedTransactions(connection);
    const commits = new GroupCommit(transactions);
    const item = inserter(connection);
    const first = ['a', 'b', 'c', 'd'].map((name) => commits.write(item(name)));
    assert.deepEqual(await Promise.all(first), ['a', 'b', 'c', 'd']);
    assert.equal(counted.commits, 1);
    assert.deepEqual(await Promise.all(['e', 'f'].map((name) => commits.write(item(name)))), [
      'e',
      'f',
    ]);
    assert.equal(counted.commits, 2);
    assert.deepEqual(names(connection), ['a', 'b', 'c', 'd', 'e', 'f']);
  });

  test('a write that fails on its own is refused, and the others of its group are committed', async (t) => {
    const connection = scratchDatabase(t);
    const commits = new GroupCommit(connectionTransactions(connection));
    const item = inserter(connection);
    await commits.write(item('taken'));
    const results = await outcomes([
      commits.write(item('a')),
      commits.write(item('taken')),
      commits.write(item('b')),
    ]);
    assert.deepEqual(results, ['ok a', 'failed: UNIQUE constraint failed: items.name', 'ok b']);
    assert.deepEqual(names(connection), ['a', 'b', 'taken']);
  });

  test('a write that takes the whole transaction down fails the earlier ones, and the later ones still commit', async (t) => {
    const connection = scratchDatabase(t);
    const commits = new GroupCommit(connectionTransactions(connection));
    const item = inserter(connection);
    const rollsBack = () => {
      // What SQLite does by itself on some errors, a full disk for one.
      connection.exec('ROLLBACK');
      throw new Error('database or disk is full');
    };
    const results = await outcomes([
      commits.write(item('a')),
      commits.write(rollsBack),
      commits.write(item('b')),
    ]);
    assert.deepEqual(results, [
      'failed: database or disk is full',
      'failed: database or disk is full',
      'ok b',
    ]);
    assert.deepEqual(names(connection), ['b']);
  });

  test('when the commit fails, no write of the group is answered as done and none is kept', async (t) => {
    const connection = scratchDatabase(t);
    const commits = new GroupCommit(connectionTransactions(connection));
    const item = inserter(connection);
    // Parent 7 does not exist: the deferred foreign key fails the COMMIT itself.
    const results = await outcomes([
      commits.write(item('a')),
      commits.write(item('orphan', 7)),
      commits.write(item('b')),
    ]);
    assert.deepEqual(results, [
      'failed: FOREIGN KEY constraint failed',
      'failed: FOREIGN KEY constraint failed',
      'failed: FOREIGN KEY constraint failed',
    ]);
    assert.deepEqual(names(connection), []);
    assert.equal(connection.inTransaction, false);
    assert.equal(await commits.write(item('c')), 'c');
    assert.deepEqual(names(connection), ['c']);
  });

  test('no write is answered before the commit that holds it has returned', async (t) => {
    const connection = scratchDatabase(t);
    let committedAt = Number.POSITIVE_INFINITY;
    const { transactions } = countedTransactions(connection, () => {
      // A slow disk: the commit blocks for 50 ms, as an fsync does.
      const until = performance.now() + 50;
      while (performance.now() < until) {}
      committedAt = until;
    });
    const commits = new GroupCommit(transactions);
    const item = inserter(connection);
    const answeredAt = await Promise.all(
      ['a', 'b', 'c'].map((name) => commits.write(item(name)).then(() => performance.now())),
    );
    for (const at of answeredAt) {
      assert.ok(at >= committedAt, `answered ${committedAt - at} ms before the commit returned`);
    }
  });

  test('waits while a transaction begun elsewhere on the connection is open', async (t) => {
    const connection = scratchDatabase(t);
    const commits = new GroupCommit(connectionTransactions(connection));
    const item = inserter(connection);
    connection.exec('BEGIN');
    connection.prepare("INSERT INTO items (name) VALUES ('theirs')").run();
    let answered = false;
    const write = commits.write(item('ours')).then(() => {
      answered = true;
    });
    await sleep(20);
    assert.equal(answered, false);
    connection.exec('ROLLBACK');
    await write;
    assert.deepEqual(names(connection), ['ours']);
  });

  test('flush commits what is waiting at once', (t) => {
    const connection = scratchDatabase(t);
    const commits = new GroupCommit(connectionTransactions(connection));
    void commits.write(inserter(connection)('a'));
    commits.flush();
    assert.deepEqual(names(connection), ['a']);
  });
});
