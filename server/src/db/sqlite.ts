import { closeSync, mkdirSync, openSync, statSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database, SqlDialect } from './database.ts';
import { GroupCommit, type Transactions } from './group-commit.ts';
import { RememberedReads } from './remembered-reads.ts';
import type { DatabaseSchema } from './schema.ts';
import type { SqlValue, Statement } from './statement.ts';

const sqliteDialect: SqlDialect = {
  idColumn: (column) => column.primaryKey().autoIncrement(),
  isUniqueViolation: (error) =>
    error instanceof BetterSqlite3.SqliteError &&
    (error.code === 'SQLITE_CONSTRAINT_UNIQUE' || error.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'),
};

/**
 * Opens the database file, creating it if it is missing. Its folder is made when
 * `createFolder` is set and must exist otherwise, so that a mistyped path stops
 * instead of starting an empty database. What is made is for the owner alone.
 */
export function openSqlite(file: string, createFolder: boolean): Database {
  const folder = path.dirname(file);
  if (createFolder) {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
  } else if (!isFolder(folder)) {
    throw new Error(
      `the folder ${folder} does not exist; create it, or correct PUNCTORA_DATABASE_URL.`,
    );
  }
  createOwnerOnly(file);
  const connection = new BetterSqlite3(file);
  connection.pragma('journal_mode = WAL');
  // FULL makes every commit durable before the statement returns, WAL or not.
  connection.pragma('synchronous = FULL');
  connection.pragma('foreign_keys = ON');
  connection.pragma('busy_timeout = 5000');
  const kysely = new Kysely<DatabaseSchema>({
    dialect: new SqliteDialect({ database: connection }),
  });
  const prepared = new Map<string, BetterSqlite3.Statement>();
  const run = <Row>(statement: Statement<Row>, parameters: readonly SqlValue[]): Row[] => {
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
  const commits = new GroupCommit(connectionTransactions(connection));
  const remembered = new RememberedReads(connection);
  return {
    kysely,
    dialect: sqliteDialect,
    // better-sqlite3 runs each statement to its end before it returns.
    read: async (statement, parameters) => run(statement, parameters),
    readRemembered: async (statement, parameters) =>
      remembered.read(statement, parameters, () => run(statement, parameters)),
    write: (statement, parameters) => commits.write(() => run(statement, parameters)),
    close: () => {
      commits.flush();
      return kysely.destroy();
    },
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

function isFolder(folder: string): boolean {
  return statSync(folder, { throwIfNoEntry: false })?.isDirectory() === true;
}

/**
 * An empty file is an empty database to SQLite, which gives its -wal and -shm files
 * the mode of the database file.
 */
export function createOwnerOnly(file: string): void {
  try {
    closeSync(openSync(file, 'wx', 0o600));
  } catch (error) {
    if (!(error instanceof Error && 'code' in error && error.code === 'EEXIST')) {
      throw error;
    }
  }
}
