import { closeSync, mkdirSync, openSync, statSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from 'kysely';
import type { Database, SqlDialect } from './database.ts';
import { RememberedReads } from './remembered-reads.ts';
import type { DatabaseSchema } from './schema.ts';
import { openConnection, statementRunner } from './sqlite-connection.ts';
import { SqliteWriter } from './sqlite-writer.ts';

const sqliteDialect: SqlDialect = {
  name: 'sqlite',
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
  const connection = openConnection(file);
  const kysely = new Kysely<DatabaseSchema>({
    dialect: new ImmediateSqliteDialect({ database: connection }),
  });
  const run = statementRunner(connection);
  const writer = new SqliteWriter(file);
  const remembered = new RememberedReads(connection);
  return {
    kysely,
    dialect: sqliteDialect,
    // better-sqlite3 runs each statement to its end before it returns.
    read: async (statement, parameters) => run(statement, parameters),
    readRemembered: async (statement, parameters) =>
      remembered.read(statement, parameters, () => run(statement, parameters)),
    write: (statement, parameters) => writer.write(statement, parameters),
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
