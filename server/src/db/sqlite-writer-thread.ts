// The thread that commits the server's statement writes on a connection of its own, so
// that neither the statements nor the wait for the disk hold up the requests.
import { parentPort, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { commitGroup, type Outcome, type Transactions } from './group-commit.ts';
import {
  connectionTransactions,
  openConnection,
  type StatementRunner,
  statementRunner,
} from './sqlite-connection.ts';
import { needsNewConnection, sqliteErrorCode } from './sqlite-errors.ts';
import type { CommitRequest, GroupRequest, WriteOutcome, WriterData } from './sqlite-writer.ts';

const { file, busyTimeoutMs } = workerData as WriterData;

interface Open {
  connection: BetterSqlite3.Database;
  run: StatementRunner;
  transactions: Transactions;
}

/** Until when the group being committed may wait for the write lock. */
let deadline = 0;
/** Opened at the first group, and again after an error that the connection keeps. */
let open: Open | undefined;

function opened(): Open {
  if (open === undefined) {
    const connection = openConnection(file, busyTimeoutMs);
    open = {
      connection,
      run: statementRunner(connection),
      transactions: connectionTransactions(connection, () => deadline),
    };
  }
  return open;
}

function commit(request: GroupRequest): Outcome<unknown[]>[] {
  let current: Open;
  try {
    current = opened();
  } catch (error) {
    // better-sqlite3 reports some failures to open, a folder gone for one, without a code.
    const failure =
      sqliteErrorCode(error) === undefined
        ? new BetterSqlite3.SqliteError(
            `cannot open ${file}: ${error instanceof Error ? error.message : String(error)}`,
            'SQLITE_CANTOPEN',
          )
        : error;
    return request.writes.map(() => ({ ok: false, error: failure }));
  }
  deadline = request.deadline;
  const outcomes = commitGroup(
    current.transactions,
    request.writes.map((write) => () => current.run(write, write.parameters)),
    request.claims,
  );
  if (
    outcomes.some((outcome) => !outcome.ok && needsNewConnection(sqliteErrorCode(outcome.error)))
  ) {
    open = undefined;
    try {
      current.connection.close();
    } catch {
      // Opened anew at the next group either way.
    }
  }
  return outcomes;
}

function closeConnection(): void {
  const current = open;
  open = undefined;
  try {
    current?.connection.close();
  } catch {
    // Opened anew at the next group either way.
  }
}

parentPort?.on('message', (request: CommitRequest) => {
  if (request === 'close') {
    closeConnection();
    parentPort?.close();
    return;
  }
  if (request === 'renew') {
    closeConnection();
    return;
  }
  parentPort?.postMessage(
    commit(request).map(
      (outcome): WriteOutcome =>
        outcome.ok ? outcome : { ok: false, error: describeError(outcome.error) },
    ),
  );
});

function describeError(error: unknown): { message: string; code: string | null } {
  if (error instanceof Error) {
    const code = 'code' in error && typeof error.code === 'string' ? error.code : null;
    return { message: error.message, code };
  }
  return { message: String(error), code: null };
}
