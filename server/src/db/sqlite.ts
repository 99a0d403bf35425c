import { closeSync, mkdirSync, openSync, statSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  type SqliteDatabase,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from 'kysely';
import type { Database, Queries, SqlDialect } from './database.ts';
import type { DatabaseSchema } from './schema.ts';
import { BUSY_TIMEOUT_MS } from './sqlite-connection.ts';
import { sqliteUnavailable } from './sqlite-errors.ts';
import { MainConnection } from './sqlite-main-connection.ts';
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

/** Kysely on one connection, which it reads and writes through, and the dialect. */
export function sqliteQueries(database: SqliteDatabase): Queries {
  return {
    kysely: new Kysely<DatabaseSchema>({ dialect: new ImmediateSqliteDialect({ database }) }),
    dialect: sqliteDialect,
  };
}

/**
 * Opens the database file, creating it if it is missing. Its folder is made when
 * `createFolder` is set and must exist otherwise, so that a mistyped path stops
 * instead of starting an empty database. What is made is for the owner alone.
 * `waitMs` bounds how long a write waits (null: without a bound).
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
      // This connection waits for the write lock on the event loop: never long.
      new MainConnection(file, Math.min(BUSY_TIMEOUT_MS, waitMs ?? BUSY_TIMEOUT_MS), () =>
        writer.renewConnection(),
      ),
  );
  const writer = new SqliteWriter(file, waitMs, () => main.renew());
  const { kysely } = sqliteQueries(main.forKysely());
  const writes = new WritePath({
    probe: () => writer.write(PROBE_WRITE, []),
    waitingSince: () => writer.waitingSince(),
    waitMs,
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
    close: async () => {
      await writer.close();
      await kysely.destroy();
    },
  };
}

/**
 * Kysely's transactions, which take the write lock as they begin: one that began by
 * reading could not write once the writer thread has committed since its read.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
}

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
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
