// The thread that makes every change to the database, on a connection of its own, so
// that neither the statements nor the waits for the write lock and the disk hold up
// the requests.
import { parentPort, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { commitGroup, type Outcome, type Transactions } from './group-commit.ts';
import {
  connectionTransactions,
  openConnection,
  preparedStatements,
  runPrepared,
} from './sqlite-connection.ts';
import { needsNewConnection, sqliteErrorCode } from './sqlite-errors.ts';
import type {
  CommitRequest,
  ErrorMessage,
  RunResult,
  WriteOutcome,
  WriteRequest,
  WriterData,
} from './sqlite-writer.ts';

const { file, busyTimeoutMs } = workerData as WriterData;

interface Open {
  connection: BetterSqlite3.Database;
  run: (write: WriteRequest) => RunResult;
  transactions: Transactions;
}

/** Until when the group or transaction now begun may wait for the write lock. */
let deadline = 0;
/** Opened when first needed, and again after an error that the connection keeps. */
let open: Open | undefined;
/** A renewal asked for while a transaction was open, carried out once it has ended. */
let renewWhenDone = false;
/** A transaction has begun and not been ended by its owner. */
let inSession = false;

function opened(): Open {
  if (open === undefined) {
    const connection = openConnection(file, busyTimeoutMs);
    const prepare = preparedStatements(connection);
    open = {
      connection,
      run: (write) => runPrepared(prepare(write.text), write.parameters),
      transactions: connectionTransactions(connection, () => deadline),
    };
  }
  return open;
}

/** The connection, or why it cannot be opened, as SQLite would name it. */
function openedOrError(): Open | Error {
  try {
    return opened();
  } catch (error) {
    // better-sqlite3 reports some failures to open, a folder gone for one, without a code.
    return sqliteErrorCode(error) === undefined
      ? new BetterSqlite3.SqliteError(
          `cannot open ${file}: ${error instanceof Error ? error.message : String(error)}`,
          'SQLITE_CANTOPEN',
        )
      : (error as Error);
  }
}

function closeConnection(): void {
  const current = open;
  open = undefined;
  renewWhenDone = false;
  try {
    current?.connection.close();
  } catch {
    // Opened anew when next needed either way.
  }
}

/** After an error that the connection would keep, the next use opens a new one. */
function renewAfter(outcomes: readonly Outcome<unknown>[]): void {
  if (
    outcomes.some((outcome) => !outcome.ok && needsNewConnection(sqliteErrorCode(outcome.error)))
  ) {
    if (open?.connection.inTransaction) {
      renewWhenDone = true;
    } else {
      closeConnection();
    }
  }
}

function attempt(work: () => RunResult): Outcome<RunResult> {
  try {
    return { ok: true, value: work() };
  } catch (error) {
    return { ok: false, error };
  }
}

const NOTHING: RunResult = { reader: false, rows: [], changes: 0, lastInsertRowid: 0 };

function handle(request: Exclude<CommitRequest, 'renew' | 'close'>): Outcome<RunResult>[] {
  const current = openedOrError();
  if (current instanceof Error) {
    return request.kind === 'group'
      ? request.writes.map(() => ({ ok: false, error: current }))
      : [{ ok: false, error: current }];
  }
  switch (request.kind) {
    case 'group':
      deadline = request.deadline;
      return commitGroup(
        current.transactions,
        request.writes.map((write) => () => current.run(write)),
        request.claims,
      );
    case 'begin':
      deadline = request.deadline;
      return [
        attempt(() => {
          current.transactions.begin();
          inSession = true;
          return NOTHING;
        }),
      ];
    case 'statement':
      return [
        attempt(() => {
          // An error that took the transaction with it leaves none to go on in: the
          // statement must not run on its own, outside it.
          if (inSession && !current.transactions.inTransaction) {
            throw new Error('the transaction was rolled back by an earlier error');
          }
          return current.run(request);
        }),
      ];
    case 'end': {
      inSession = false;
      const ended = attempt(() => {
        if (current.transactions.inTransaction) {
          if (request.commit) {
            current.transactions.commit();
          } else {
            current.transactions.rollback();
          }
        }
        return NOTHING;
      });
      if (!ended.ok && current.transactions.inTransaction) {
        // A failed COMMIT leaves the transaction open: nothing of it is kept.
        attempt(() => {
          current.transactions.rollback();
          return NOTHING;
        });
      }
      return [ended];
    }
  }
}

parentPort?.on('message', (request: CommitRequest) => {
  if (request === 'close') {
    closeConnection();
    parentPort?.close();
    return;
  }
  if (request === 'renew') {
    if (open?.connection.inTransaction) {
      renewWhenDone = true;
    } else {
      closeConnection();
    }
    return;
  }
  const outcomes = handle(request);
  renewAfter(outcomes);
  if (renewWhenDone && !open?.connection.inTransaction) {
    closeConnection();
  }
  const replies = outcomes.map(
    (outcome): WriteOutcome =>
      outcome.ok ? outcome : { ok: false, error: describeError(outcome.error) },
  );
  parentPort?.postMessage(request.kind === 'group' ? replies : replies[0]);
});

function describeError(error: unknown): ErrorMessage {
  if (error instanceof Error) {
    const code = 'code' in error && typeof error.code === 'string' ? error.code : null;
    return { message: error.message, code };
  }
  return { message: String(error), code: null };
}
