import BetterSqlite3 from 'better-sqlite3';
import type { Transactions } from './group-commit.ts';
import { sqliteErrorCode } from './sqlite-errors.ts';
import type { RunResult } from './sqlite-writer.ts';
import type { SqlValue, Statement } from './statement.ts';

/** How long a connection waits for another one's write lock before SQLite says it is busy. */
export const BUSY_TIMEOUT_MS = 5000;

/**
 * What the write-ahead log is cut back to once a checkpoint has emptied it. It grows
 * while checkpoints cannot run (a long read, a stalled disk) and would otherwise keep
 * its largest size for good; a checkpoint comes every 1,000 pages, about 4 MB, so in
 * steady use the log stays below this.
 */
export const JOURNAL_SIZE_LIMIT_BYTES = 4 * 1024 * 1024;

/** A connection to the database file as the server uses every one. */
export function openConnection(
  file: string,
  busyTimeoutMs = BUSY_TIMEOUT_MS,
): BetterSqlite3.Database {
  const connection = new BetterSqlite3(file);
  try {
    connection.pragma('journal_mode = WAL');
    // FULL makes every commit durable before the statement returns, WAL or not.
    connection.pragma('synchronous = FULL');
    connection.pragma('foreign_keys = ON');
    connection.pragma(`busy_timeout = ${Math.round(busyTimeoutMs)}`);
    connection.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT_BYTES}`);
  } catch (error) {
    connection.close();
    throw error;
  }
  return connection;
}

/** How many statements a connection keeps prepared; past that the oldest is prepared again when next run. */
const PREPARED_LIMIT = 500;

/**
 * The connection's statements, each prepared at its first use and kept, the most
 * recently used `PREPARED_LIMIT` of them: Kysely's statements differ with the length
 * of their lists, so that there is no end to them.
 */
export function preparedStatements(
  connection: BetterSqlite3.Database,
): (text: string) => BetterSqlite3.Statement {
  const prepared = new Map<string, BetterSqlite3.Statement>();
  return (text) => {
    let compiled = prepared.get(text);
    if (compiled === undefined) {
      compiled = connection.prepare(text);
      if (prepared.size >= PREPARED_LIMIT) {
        const [oldest] = prepared.keys();
        if (oldest !== undefined) {
          prepared.delete(oldest);
        }
      }
    } else {
      prepared.delete(text);
    }
    prepared.set(text, compiled);
    return compiled;
  };
}

/** What a statement gave: its rows, or for one that returns none, how many rows it changed. */
export function runPrepared(
  compiled: BetterSqlite3.Statement,
  parameters: readonly SqlValue[],
): RunResult {
  if (compiled.reader) {
    return { reader: true, rows: compiled.all(...parameters), changes: 0, lastInsertRowid: 0 };
  }
  const { changes, lastInsertRowid } = compiled.run(...parameters);
  return { reader: false, rows: [], changes, lastInsertRowid: Number(lastInsertRowid) };
}

export type StatementRunner = <Row>(
  statement: Statement<Row>,
  parameters: readonly SqlValue[],
) => Row[];

/** Runs statements for their rows, prepared by `prepare` (see preparedStatements). */
export function statementRunner(
  prepare: (text: string) => BetterSqlite3.Statement,
): StatementRunner {
  return <Row>(statement: Statement<Row>, parameters: readonly SqlValue[]): Row[] =>
    runPrepared(prepare(statement.text), parameters).rows as Row[];
}

/**
 * The connection's transactions. While another connection holds the write lock, BEGIN
 * is tried again until `busyUntil()` (Date.now()) has passed, each try waiting up to
 * the connection's busy_timeout.
 */
export function connectionTransactions(
  connection: BetterSqlite3.Database,
  busyUntil: () => number = () => 0,
): Transactions {
  const begin = connection.prepare('BEGIN IMMEDIATE');
  const commit = connection.prepare('COMMIT');
  const rollback = connection.prepare('ROLLBACK');
  return {
    begin: () => {
      for (;;) {
        try {
          begin.run();
          return;
        } catch (error) {
          if (sqliteErrorCode(error) !== 'SQLITE_BUSY' || Date.now() >= busyUntil()) {
            throw error;
          }
        }
      }
    },
    commit: () => commit.run(),
    rollback: () => rollback.run(),
    get inTransaction() {
      return connection.inTransaction;
    },
  };
}
