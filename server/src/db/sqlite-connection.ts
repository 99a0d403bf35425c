import BetterSqlite3 from 'better-sqlite3';
import type { Transactions } from './group-commit.ts';
import type { SqlValue, Statement } from './statement.ts';

/** A connection to the database file as the server uses every one. */
export function openConnection(file: string): BetterSqlite3.Database {
  const connection = new BetterSqlite3(file);
  connection.pragma('journal_mode = WAL');
  // FULL makes every commit durable before the statement returns, WAL or not.
  connection.pragma('synchronous = FULL');
  connection.pragma('foreign_keys = ON');
  connection.pragma('busy_timeout = 5000');
  return connection;
}

/** Runs statements on `connection`, each prepared at its first use and kept. */
export function statementRunner(connection: BetterSqlite3.Database) {
  const prepared = new Map<string, BetterSqlite3.Statement>();
  return <Row>(statement: Statement<Row>, parameters: readonly SqlValue[]): Row[] => {
    let compiled = prepared.get(statement.text);
    if (compiled === undefined) {
      compiled = connection.prepare(statement.text);
      prepared.set(statement.text, compiled);
    }
    if (compiled.reader) {
      return compiled.all(...parameters) as Row[];
    }
    compiled.run(...parameters);
    return [];
  };
}

export function connectionTransactions(connection: BetterSqlite3.Database): Transactions {
  const begin = connection.prepare('BEGIN IMMEDIATE');
  const commit = connection.prepare('COMMIT');
  const rollback = connection.prepare('ROLLBACK');
  return {
    begin: () => begin.run(),
    commit: () => commit.run(),
    rollback: () => rollback.run(),
    get inTransaction() {
      return connection.inTransaction;
    },
  };
}
