/*
 * Tests group commit at three levels: `commitGroup` run directly on a SQLite connection,
 * `GroupCommit` fed with commit functions whose promises the test resolves itself, and
 * `SqliteWriter` on a real file. The direct tests compare the outcome of each write with the rows
 * left in the table. The held commits make the order of groups, turns and answers visible step by
 * step, because nothing moves on until a test calls `release`. The writer tests use a second
 * connection to the same file, both to hold the write lock and to read what was stored. Short
 * sleeps let queued work run before a check.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { inTransaction } from '../src/db/database.ts';
import {
  CLAIMED,
  commitGroup,
  GroupCommit,
  type Outcome,
  RECALLED,
  type Transactions,
  UNCLAIMED,
} from '../src/db/group-commit.ts';
import { openSqlite } from '../src/db/sqlite.ts';
import { connectionTransactions, openConnection } from '../src/db/sqlite-connection.ts';
import { SqliteWriter } from '../src/db/sqlite-writer.ts';
import { statement } from '../src/db/statement.ts';
import { DatabaseUnavailable } from '../src/db/unavailable.ts';
import { tempDir } from './helpers.ts';

/** A table whose `name` is unique, and a foreign key that is only checked at the commit. */
const SCRATCH_TABLES = `
  CREATE TABLE parents (id INTEGER PRIMARY KEY);
  CREATE TABLE items (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    parent_id INTEGER REFERENCES parents (id) DEFERRABLE INITIALLY DEFERRED
  );
`;

/** A SQLite file set up as the server sets it, with the scratch tables. */
function scratchDatabase(t: test.TestContext): BetterSqlite3.Database {
  const dir = tempDir();
  const connection = openConnection(path.join(dir.dir, 'scratch.db'));
  // The connection is closed before its folder is deleted, so no open file is left in a directory
  // that is being removed.
  t.after(() => {
    connection.close();
    dir.remove();
  });
  connection.exec(SCRATCH_TABLES);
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
      // Counted after the real commit has returned, so a COMMIT that throws adds nothing.
      counted.commits += 1;
    },
    rollback: () => real.rollback(),
    // A getter, so that each read asks the connection anew. SQLite can end a transaction by
    // itself, and a value copied here would not show it.
    get inTransaction() {
      return real.inTransaction;
    },
  };
  return { transactions, counted };
}

/**
 * Works in two steps: `item('a')` only builds the write, and the row is inserted when
 * `commitGroup` calls the function it got. Without a parent the column is NULL, which satisfies
 * the foreign key.
 */
function inserter(connection: BetterSqlite3.Database) {
  const insert = connection.prepare('INSERT INTO items (name, parent_id) VALUES (?, ?)');
  return (name: string, parentId: number | null = null) =>
    () => {
      insert.run(name, parentId);
      return name;
    };
}

/**
 * Sorted by name, so expected lists are alphabetical and say nothing about the order in which rows
 * were committed.
 */
function names(connection: BetterSqlite3.Database): string[] {
  return connection
    .prepare('SELECT name FROM items ORDER BY name')
    .pluck()
    .all()
    .map((name) => String(name));
}

/** Each outcome as text, in the order of the writes. */
function described(outcomes: readonly Outcome<string>[]): string[] {
  return outcomes.map((outcome) =>
    outcome.ok ? `ok ${outcome.value}` : `failed: ${messageOf(outcome.error)}`,
  );
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Each write's outcome, in the order they were issued. */
function settledAll(writes: readonly Promise<unknown>[]) {
  // Both handlers turn the result into text, so a failed write does not make `Promise.all` reject
  // early and hide the others. Values go through JSON: the string a reads `ok "a"`, and rows can
  // be compared as text.
  return Promise.all(
    writes.map((write) =>
      write.then(
        (value) => `ok ${JSON.stringify(value)}`,
        (error: unknown) => `failed: ${messageOf(error)}`,
      ),
    ),
  );
}

describe('committing a group', () => {
  test('the writes share one commit, and each has its own result', (t) => {
    const connection = scratchDatabase(t);
    const { transactions, counted } = countedTransactions(connection);
    const item = inserter(connection);
    const outcomes = commitGroup(
      transactions,
      ['a', 'b', 'c'].map((name) => item(name)),
    );
    assert.deepEqual(described(outcomes), ['ok a', 'ok b', 'ok c']);
    // Three writes, one COMMIT: a commit for each write would count 3 here.
    assert.equal(counted.commits, 1);
    assert.deepEqual(names(connection), ['a', 'b', 'c']);
  });

  test('a write that fails on its own fails alone, and the others are committed', (t) => {
    const connection = scratchDatabase(t);
    const transactions = connectionTransactions(connection);
    const item = inserter(connection);
    // Committed in a group of its own, so that the next group collides with a stored row and not
    // with one of its own writes.
    commitGroup(transactions, [item('taken')]);
    const outcomes = commitGroup(transactions, [item('a'), item('taken'), item('b')]);
    // A UNIQUE violation undoes only its own statement. The transaction stays open, so the insert
    // before it and the one after it both reach the commit.
    assert.deepEqual(described(outcomes), [
      'ok a',
      'failed: UNIQUE constraint failed: items.name',
      'ok b',
    ]);
    assert.deepEqual(names(connection), ['a', 'b', 'taken']);
  });

  test('a write that takes the whole transaction down fails the earlier ones, and the later ones still commit', (t) => {
    const connection = scratchDatabase(t);
    const item = inserter(connection);
    // Ends the transaction behind the back of `commitGroup`, then throws, so that the transaction
    // is already gone when the error is caught.
    const rollsBack = () => {
      // What SQLite does by itself on some errors, a full disk for one.
      connection.exec('ROLLBACK');
      throw new Error('database or disk is full');
    };
    const outcomes = commitGroup(connectionTransactions(connection), [
      item('a'),
      rollsBack,
      item('b'),
    ]);
    // The insert of a had succeeded, but it was undone with the transaction, so it must report the
    // same error and not a success. Only b, carried out after the rollback, is stored.
    assert.deepEqual(described(outcomes), [
      'failed: database or disk is full',
      'failed: database or disk is full',
      'ok b',
    ]);
    assert.deepEqual(names(connection), ['b']);
  });

  test('when the commit fails, no write of the group succeeds and none is kept', (t) => {
    const connection = scratchDatabase(t);
    const transactions = connectionTransactions(connection);
    const item = inserter(connection);
    // Parent 7 does not exist: the deferred foreign key fails the COMMIT itself.
    const outcomes = commitGroup(transactions, [item('a'), item('orphan', 7), item('b')]);
    // Every insert ran without an error, a and b included; they fail because they share the one
    // COMMIT that was refused.
    assert.deepEqual(described(outcomes), [
      'failed: FOREIGN KEY constraint failed',
      'failed: FOREIGN KEY constraint failed',
      'failed: FOREIGN KEY constraint failed',
    ]);
    assert.deepEqual(names(connection), []);
    // After a deferred foreign key fails the COMMIT, SQLite leaves the transaction open. It has to
    // be rolled back explicitly, or the BEGIN of the next group, tried below with c, would fail.
    assert.equal(connection.inTransaction, false);
    assert.deepEqual(described(commitGroup(transactions, [item('c')])), ['ok c']);
  });
});

describe('committing a group with marks shared with its sender', () => {
  test('a write is claimed just before it is carried out, and one recalled before is skipped', (t) => {
    const connection = scratchDatabase(t);
    const item = inserter(connection);
    // One 32-bit mark of 4 bytes for each of the three writes, by position: mark 1 belongs to the
    // second write. It is set to recalled before the group starts, as a sender that gave up would
    // do.
    const claims = new Int32Array(new SharedArrayBuffer(3 * 4));
    Atomics.store(claims, 1, RECALLED);
    const outcomes = commitGroup(
      connectionTransactions(connection),
      [item('a'), item('recalled'), item('b')],
      claims,
    );
    assert.deepEqual(described(outcomes), [
      'ok a',
      'failed: the write was recalled before it was carried out',
      'ok b',
    ]);
    // The recalled mark is left as it was, while the two writes that were carried out have theirs
    // set to claimed.
    assert.deepEqual([...claims], [CLAIMED, RECALLED, CLAIMED]);
    assert.deepEqual(names(connection), ['a', 'b']);
  });
});

/** A commit that records each group and returns only when the test lets it. */
function heldCommits() {
  // Each call of the commit function adds one group and one release, in the same order, so
  // `release` lets the oldest held group go. With nothing held it does nothing.
  const groups: string[][] = [];
  const releases: (() => void)[] = [];
  const commits = new GroupCommit<string, string>(
    (group) =>
      new Promise((resolve) => {
        // A copy, so that the record keeps the group as it was when its commit began.
        groups.push([...group]);
        releases.push(() => resolve(group.map((write) => ({ ok: true, value: write }))));
      }),
  );
  return { commits, groups, release: () => releases.shift()?.() };
}

describe('gathering writes into groups', () => {
  test('the writes of one turn go together, and those issued during a commit go as the next group', async () => {
    const { commits, groups, release } = heldCommits();
    // Both are issued without an await between them, so they belong to the same turn of the event
    // loop.
    const first = ['a', 'b'].map((write) => commits.write(write));
    // The next turn, after the one that sends the group.
    await new Promise((resolve) => setImmediate(resolve));
    const second = ['c', 'd', 'e'].map((write) => commits.write(write));
    // Leaves time for a second group to be sent, which must not happen while the first is still
    // held.
    await sleep(5);
    assert.deepEqual(groups, [['a', 'b']]);
    release();
    assert.deepEqual(await Promise.all(first), ['a', 'b']);
    await sleep(5);
    assert.deepEqual(groups, [
      ['a', 'b'],
      ['c', 'd', 'e'],
    ]);
    // The second group has a promise of its own, so it needs its own release.
    release();
    assert.deepEqual(await Promise.all(second), ['c', 'd', 'e']);
  });

  test('no write is answered before the commit of its group has returned', async () => {
    const { commits, release } = heldCommits();
    let answered = 0;
    const writes = ['a', 'b'].map((write) => commits.write(write).then(() => (answered += 1)));
    // Long enough for the group to be sent and for a premature answer to show up; only the release
    // may bring the count from 0 to 2.
    await sleep(20);
    assert.equal(answered, 0);
    release();
    await Promise.all(writes);
    assert.equal(answered, 2);
  });

  test('a commit that throws fails its group, and the next group is committed', async () => {
    let calls = 0;
    // As the function is async, the throw arrives as a rejected promise. The first call takes a
    // and b together, so one error fails both; the second call is the group of c.
    const commits = new GroupCommit<string, string>(async (group) => {
      calls += 1;
      if (calls === 1) {
        throw new Error('the disk went away');
      }
      return group.map((write) => ({ ok: true, value: write }));
    });
    assert.deepEqual(await settledAll([commits.write('a'), commits.write('b')]), [
      'failed: the disk went away',
      'failed: the disk went away',
    ]);
    assert.equal(await commits.write('c'), 'c');
  });

  test('settled waits for every write issued', async () => {
    const { commits, release } = heldCommits();
    const writes = settledAll([commits.write('a')]);
    let settled = false;
    // Asked for while only a is issued. Then b is added, and the first release ends just the group
    // of a, so `settled` must still be pending: it also covers writes issued after it was called.
    const done = commits.settled().then(() => {
      settled = true;
    });
    await sleep(5);
    void commits.write('b');
    release();
    await sleep(5);
    assert.equal(settled, false);
    release();
    await done;
    assert.deepEqual(await writes, ['ok "a"']);
  });
});

describe('turns of the committer to itself, between groups', () => {
  test('a turn waits for the group being committed; writes issued during it wait for its end; groups and turns take the committer in turn', async () => {
    const { commits, groups, release } = heldCommits();
    const events: string[] = [];
    const first = commits.write('a');
    await sleep(5);
    // Replaced by the real resolver once the turn runs, so calling it before "turn begins" is
    // recorded would end nothing.
    let endTurn = () => {};
    const turn = commits.exclusive(async () => {
      events.push('turn begins');
      await new Promise<void>((resolve) => {
        endTurn = resolve;
      });
      events.push('turn ends');
      return 'turn';
    });
    // Issued while the turn is still waiting behind the group of a, so b is queued after the first
    // turn and before the second.
    const during = commits.write('b');
    const secondTurn = commits.exclusive(async () => {
      events.push('second turn');
      return 'second';
    });
    await sleep(5);
    assert.deepEqual(events, [], 'the group in the thread goes first');
    release();
    await first;
    await sleep(5);
    assert.deepEqual(events, ['turn begins']);
    assert.deepEqual(groups, [['a']], 'no group while the turn holds the committer');
    // From here the order alternates: the turn ends, the group of b is sent and held, and the
    // second turn can begin only after the release that ends that group.
    endTurn();
    assert.equal(await turn, 'turn');
    await sleep(5);
    // The write that waited goes before the second turn.
    assert.deepEqual(groups, [['a'], ['b']]);
    assert.deepEqual(events, ['turn begins', 'turn ends']);
    release();
    assert.equal(await during, 'b');
    assert.equal(await secondTurn, 'second');
    assert.deepEqual(events, ['turn begins', 'turn ends', 'second turn']);
  });

  test('a turn that waits past the bound is refused and never runs; one that throws lets the next go', async () => {
    // Like `heldCommits`, but with a bound of 30 ms on the wait, given as the second argument of
    // `GroupCommit`.
    const { commits, release } = (() => {
      const releases: (() => void)[] = [];
      const held = new GroupCommit<string, string>(
        (group) =>
          new Promise((resolve) => {
            releases.push(() => resolve(group.map((write) => ({ ok: true, value: write }))));
          }),
        30,
      );
      return { commits: held, release: () => releases.shift()?.() };
    })();
    // Stays held until the turn has been refused, so this write passes the bound too. The handler
    // is attached at once, so its rejection does not go unhandled.
    const blocking = commits.write('held').catch(() => 'given up');
    await sleep(5);
    let ran = false;
    const late = commits.exclusive(async () => {
      ran = true;
    });
    const refused = await late.catch((error: unknown) => error);
    assert.ok(refused instanceof DatabaseUnavailable);
    release();
    assert.equal(await blocking, 'given up');
    // Once the held group has ended the committer is free again, which is when a refused turn that
    // was still queued would run.
    await commits.settled();
    assert.equal(ran, false);
    // The error of the callback reaches its caller unchanged, and the write after it shows that
    // the committer was given back.
    await assert.rejects(
      commits.exclusive(async () => {
        throw new Error('its own fault');
      }),
      /its own fault/,
    );
    const next = commits.write('after');
    // Far below the 30 ms bound, so the write is released before it could be refused.
    await sleep(5);
    release();
    assert.equal(await next, 'after');
  });
});

describe('a bound on how long a write waits', () => {
  /** Groups with their marks, each committed only when the test lets it. */
  function boundedCommits(waitMs: number) {
    const groups: { writes: string[]; claims: Int32Array }[] = [];
    const releases: (() => void)[] = [];
    const commits = new GroupCommit<string, string>(
      (group, { claims }) =>
        new Promise((resolve) => {
          // The marks are kept as the same array, not a copy, so that the test can claim writes in
          // place of the committing side and see which ones the sender recalls.
          groups.push({ writes: [...group], claims });
          releases.push(() => resolve(group.map((write) => ({ ok: true, value: write }))));
        }),
      waitMs,
    );
    return { commits, groups, release: () => releases.shift()?.() };
  }

  // Shows an unavailable database as "reason, outcome", such as "slow, unknown"; any other error
  // is shown in full, so that a mismatch can be read.
  const outcomeOf = (write: Promise<unknown>) =>
    write.then(
      () => 'answered',
      (error: unknown) =>
        error instanceof DatabaseUnavailable ? `${error.reason}, ${error.outcome}` : String(error),
    );

  test('past it a write is answered as unavailable: one begun as unknown, one not begun recalled, one queued dropped and never sent', async () => {
    const { commits, groups, release } = boundedCommits(50);
    const started = performance.now();
    const begun = outcomeOf(commits.write('begun'));
    const notBegun = outcomeOf(commits.write('not begun'));
    await sleep(5);
    const [sent] = groups;
    assert.ok(sent);
    // The committing side has claimed the first write of its group.
    assert.equal(Atomics.compareExchange(sent.claims, 0, UNCLAIMED, CLAIMED), UNCLAIMED);
    const beforeQueued = performance.now();
    const queued = outcomeOf(commits.write('queued'));
    // The wait is reckoned from the group being committed, not from the write queued last.
    const since = commits.waitingSince() ?? Number.POSITIVE_INFINITY;
    assert.ok(since >= started && since < beforeQueued);
    // The claimed write may or may not end up stored, so its outcome is unknown. The second was
    // recalled before it was claimed and the third never left the queue, so both can be reported
    // as unchanged.
    assert.deepEqual(await Promise.all([begun, notBegun, queued]), [
      'slow, unknown',
      'slow, unchanged',
      'slow, unchanged',
    ]);
    assert.deepEqual([...sent.claims], [CLAIMED, RECALLED]);
    release();
    await commits.settled();
    // Releasing the group frees the committer, yet no second group appears: the queued write was
    // dropped when it was refused.
    assert.deepEqual(
      groups.map((group) => group.writes),
      [['begun', 'not begun']],
    );
    assert.equal(commits.waitingSince(), undefined);
  });

  test('a write answered in time keeps its outcome, and its mark is not touched later', async () => {
    const { commits, groups, release } = boundedCommits(50);
    const write = commits.write('quick');
    await sleep(5);
    release();
    assert.equal(await write, 'quick');
    // Runs past the 50 ms bound. A timer left over from the answered write would have changed its
    // mark to recalled by now.
    await sleep(60);
    assert.deepEqual([...(groups[0]?.claims ?? [])], [UNCLAIMED]);
  });
});

const INSERT_ITEM = statement(`INSERT INTO items (name, parent_id) VALUES (?, ?)`);
const INSERT_ITEM_RETURNING = statement<{ id: number }>(
  `INSERT INTO items (name) VALUES (?) RETURNING id`,
);

/** The scratch file at a path, with the writer thread on it and a connection of the test's. */
function writerOnScratch(t: test.TestContext) {
  const dir = tempDir();
  const file = path.join(dir.dir, 'scratch.db');
  const connection = openConnection(file);
  connection.exec(SCRATCH_TABLES);
  const writer = new SqliteWriter(file);
  // The writer is closed first, so that its thread has ended before the folder with the file is
  // deleted.
  t.after(async () => {
    await writer.close();
    connection.close();
    dir.remove();
  });
  return { writer, connection };
}

describe('the writer thread', () => {
  test('commits writes issued together, answers each with its rows, and a constraint error as the connection would throw it', async (t) => {
    const { writer, connection } = writerOnScratch(t);
    // Takes id 1. In the next three writes a gets 2, the refused one leaves no row, and b gets 3.
    await writer.write(INSERT_ITEM, ['taken', null]);
    const writes = [
      writer.write(INSERT_ITEM_RETURNING, ['a']),
      writer.write(INSERT_ITEM_RETURNING, ['taken']),
      writer.write(INSERT_ITEM_RETURNING, ['b']),
    ];
    const refused = await writes[1]?.catch((error: unknown) => error);
    // The error must arrive with the class and code of the SQLite driver, so that callers can
    // handle it as if their own connection had thrown it.
    assert.ok(refused instanceof BetterSqlite3.SqliteError);
    assert.equal(refused.code, 'SQLITE_CONSTRAINT_UNIQUE');
    assert.deepEqual(await settledAll(writes), [
      'ok [{"id":2}]',
      'failed: UNIQUE constraint failed: items.name',
      'ok [{"id":3}]',
    ]);
    assert.deepEqual(names(connection), ['a', 'b', 'taken']);
  });

  test('many writes at once are all answered and all present', async (t) => {
    const { writer, connection } = writerOnScratch(t);
    // The padding makes text order equal number order, so the list can be compared as it stands;
    // without it, "item 10" would sort before "item 2".
    const wanted = Array.from(
      { length: 500 },
      (_, index) => `item ${String(index).padStart(3, '0')}`,
    );
    await Promise.all(wanted.map((name) => writer.write(INSERT_ITEM, [name, null])));
    assert.deepEqual(names(connection), wanted);
  });

  test('waits while another connection holds the write lock, and commits after it', async (t) => {
    const { writer, connection } = writerOnScratch(t);
    // IMMEDIATE takes the write lock at once, where a plain BEGIN would take it only at the first
    // write.
    connection.exec('BEGIN IMMEDIATE');
    connection.prepare("INSERT INTO items (name) VALUES ('theirs')").run();
    let answered = false;
    const write = writer.write(INSERT_ITEM, ['ours', null]).then(() => {
      answered = true;
    });
    await sleep(50);
    assert.equal(answered, false);
    connection.exec('COMMIT');
    await write;
    assert.deepEqual(names(connection), ['ours', 'theirs']);
  });

  test("waits for another connection's write lock up to its bound, longer than SQLite's busy timeout", async (t) => {
    const dir = tempDir();
    const file = path.join(dir.dir, 'scratch.db');
    const connection = openConnection(file);
    connection.exec(SCRATCH_TABLES);
    const writer = new SqliteWriter(file, 8000);
    t.after(async () => {
      await writer.close();
      connection.close();
      dir.remove();
    });
    connection.exec('BEGIN IMMEDIATE');
    const write = writer.write(INSERT_ITEM, ['patient', null]);
    // The lock is held for 5500 ms, inside the bound of 8000 ms, so the write must still succeed.
    // A shorter sleep might be covered by a single busy wait and prove less.
    await sleep(5500);
    connection.exec('COMMIT');
    await write;
    assert.deepEqual(names(connection), ['patient']);
  });

  test('a write that cannot have the write lock within its bound is answered as unavailable and never carried out', async (t) => {
    const dir = tempDir();
    const file = path.join(dir.dir, 'scratch.db');
    const connection = openConnection(file);
    connection.exec(SCRATCH_TABLES);
    const writer = new SqliteWriter(file, 300);
    t.after(async () => {
      await writer.close();
      connection.close();
      dir.remove();
    });
    connection.exec('BEGIN IMMEDIATE');
    const started = performance.now();
    const refused = await writer.write(INSERT_ITEM, ['too late', null]).catch((error) => error);
    assert.ok(refused instanceof DatabaseUnavailable);
    assert.deepEqual([refused.reason, refused.outcome], ['slow', 'unchanged']);
    // 10 ms less than the bound of 300 ms, to allow for the rounding of timers.
    assert.ok(performance.now() - started >= 290);
    // The lock is held well past the refusal and then freed. Had the refused write still been
    // pending, it could now be stored, and the final list would show it next to the later one.
    await sleep(1200);
    connection.exec('COMMIT');
    await writer.write(INSERT_ITEM, ['in time', null]);
    assert.deepEqual(names(connection), ['in time']);
  });

  test('a thread that could not open the file opens it again at the next write', async (t) => {
    const dir = tempDir();
    t.after(dir.remove);
    const folder = path.join(dir.dir, 'not yet');
    const file = path.join(folder, 'scratch.db');
    // SQLite creates a missing file but not a missing folder, so opening fails until the folder is
    // made below. The same writer is then used again, without a restart by the caller.
    const writer = new SqliteWriter(file, 1000);
    t.after(() => writer.close());
    const refused = await writer.write(INSERT_ITEM, ['first', null]).catch((error) => error);
    assert.ok(refused instanceof DatabaseUnavailable);
    assert.equal(refused.reason, 'cannot-store');
    mkdirSync(folder);
    const connection = openConnection(file);
    t.after(() => connection.close());
    connection.exec(SCRATCH_TABLES);
    await writer.write(INSERT_ITEM, ['second', null]);
    assert.deepEqual(names(connection), ['second']);
  });

  test('a transaction of the server that reads before it writes is not undone by a commit of the thread', async (t) => {
    const { writer, connection } = writerOnScratch(t);
    const file = connection.name;
    const db = openSqlite(file, false);
    t.after(() => db.close());
    // The thread is started, so that it could commit at once.
    await writer.write(INSERT_ITEM, ['first', null]);
    let theirs: Promise<unknown> | undefined;
    await inTransaction(db, async (trx) => {
      // With a write-ahead log, a SQLite transaction that has read can no longer write once
      // another connection has committed after its read. The write of the thread is issued between
      // the read and the insert to aim at that gap.
      await sql`SELECT count(*) FROM items`.execute(trx.kysely);
      // Kept and awaited only after the transaction: awaited in here, it could wait for the lock
      // of the very transaction that waits for it.
      theirs = writer.write(INSERT_ITEM, ['the thread', null]);
      await sleep(50);
      await sql`INSERT INTO items (name) VALUES ('the transaction')`.execute(trx.kysely);
    });
    await theirs;
    assert.deepEqual(names(connection), ['first', 'the thread', 'the transaction']);
  });

  test('close answers what is waiting, then ends the thread; a later write starts it again', async (t) => {
    const { writer, connection } = writerOnScratch(t);
    const write = writer.write(INSERT_ITEM, ['last', null]);
    // Called while the write is still unanswered, so closing has to let it finish before the
    // thread ends.
    await writer.close();
    await write;
    assert.deepEqual(names(connection), ['last']);
    await writer.write(INSERT_ITEM, ['again', null]);
    assert.deepEqual(names(connection), ['again', 'last']);
  });
});
