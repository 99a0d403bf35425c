import { closeSync, mkdirSync, openSync, statSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, type SqliteDatabase, SqliteDialect } from 'kysely';
import type { Database, Queries, SqlDialect } from './database.ts';
import type { DatabaseSchema } from './schema.ts';
import { BUSY_TIMEOUT_MS, openConnection } from './sqlite-connection.ts';
import { sqliteUnavailable } from './sqlite-errors.ts';
import { MainConnection } from './sqlite-main-connection.ts';
import { RoutedSqliteDialect } from './sqlite-routes.ts';
import { SqliteWriter } from './sqlite-writer.ts';
import { DEFAULT_WAIT_MS, guarded } from './unavailable.ts';
import { PROBE_WRITE, WritePath } from './write-path.ts';

const sqliteDialect: SqlDialect = {
  name: 'sqlite',
  idColumn: (column) => column.primaryKey().autoIncrement(),
  isUniqueViolation: (error) =>
    error instanceof BetterSqlite3.SqliteError &&
    (error.code === 'SQLITE_CONSTRAINT_UNIQUE' || error.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'),
  isCheckViolation: (error, constraint) =>
    error instanceof BetterSqlite3.SqliteError &&
    error.code === 'SQLITE_CONSTRAINT_CHECK' &&
    error.message.endsWith(`: ${constraint}`),
};

/**
 * Kysely on one connection of its own, which it reads and writes through: for changes
 * of the schema, which take the write lock themselves (BEGIN IMMEDIATE) as each begins.
 */
export function sqliteQueries(database: SqliteDatabase): Queries {
  return {
    kysely: new Kysely<DatabaseSchema>({ dialect: new SqliteDialect({ database }) }),
    dialect: sqliteDialect,
  };
}

/**
 * Opens the database file, creating it if it is missing. Its folder is made when
 * `createFolder` is set and must exist otherwise, so that a mistyped path stops
 * instead of starting an empty database. What is made is for the owner alone.
 * `waitMs` bounds how long a write waits (null: without a bound).
 *
 * The connection on the event loop only reads; every change, Kysely's included, is made
 * in the writer thread (see RoutedSqliteDialect).
 */
export function openSqlite(
  file: string,
  createFolder: boolean,
  waitMs: number | null = DEFAULT_WAIT_MS,
): Database {
  const folder = path.dirname(file);
  if (createFolder) {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
  } else if (!isFolder(folder)) {
    throw new Error(
      `the folder ${folder} does not exist; create it, or correct PUNCTORA_DATABASE_URL.`,
    );
  }
  createOwnerOnly(file);
  // The thread closes its connection after an error of the file, and this one closes
  // with it, and the other way round: see MainConnection.
  const main = guarded(
    sqliteUnavailable,
    () =>
      new MainConnection(file, Math.min(BUSY_TIMEOUT_MS, waitMs ?? BUSY_TIMEOUT_MS), () =>
        writer.renewConnection(),
      ),
  );
  const writer = new SqliteWriter(file, waitMs, () => main.renew());
  const writes = new WritePath({
    probe: () => writer.write(PROBE_WRITE, []),
    waitingSince: () => writer.waitingSince(),
    waitMs,
  });
  const kysely = new Kysely<DatabaseSchema>({
    dialect: new RoutedSqliteDialect({
      readHere: (text, parameters) => main.readHere(text, parameters),
      write: (request) => writes.watch(writer.run(request)),
      begin: () => writes.watch(writer.begin()),
    }),
  });
  return {
    kysely,
    dialect: sqliteDialect,
    // better-sqlite3 runs each statement to its end before it returns.
    read: async (statement, parameters) => main.use(({ run }) => run(statement, parameters)),
    readRemembered: async (statement, parameters) =>
      main.use(({ run, remembered }) =>
        remembered.read(statement, parameters, () => run(statement, parameters)),
      ),
    write: (statement, parameters) => writes.watch(writer.write(statement, parameters)),
    writeProblem: () => writes.problem(),
    changeSchema: async (work) => {
      const queries = sqliteQueries(guarded(sqliteUnavailable, () => openConnection(file)));
      try {
        return await work(queries);
      } finally {
        await queries.kysely.destroy();
      }
    },
    close: async () => {
      await writer.close();
      await kysely.destroy();
      main.close();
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
