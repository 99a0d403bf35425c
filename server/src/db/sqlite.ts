import { mkdirSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database, SqlDialect } from './database.ts';
import type { DatabaseSchema } from './schema.ts';

const sqliteDialect: SqlDialect = {
  idColumn: (column) => column.primaryKey().autoIncrement(),
  isUniqueViolation: (error) =>
    error instanceof BetterSqlite3.SqliteError &&
    (error.code === 'SQLITE_CONSTRAINT_UNIQUE' || error.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'),
};

export function openSqlite(file: string): Database {
  mkdirSync(path.dirname(file), { recursive: true });
  const connection = new BetterSqlite3(file);
  connection.pragma('journal_mode = WAL');
  // FULL makes every commit durable before the statement returns, WAL or not.
  connection.pragma('synchronous = FULL');
  connection.pragma('foreign_keys = ON');
  connection.pragma('busy_timeout = 5000');
  const kysely = new Kysely<DatabaseSchema>({
    dialect: new SqliteDialect({ database: connection }),
  });
  return { kysely, dialect: sqliteDialect, close: () => kysely.destroy() };
}
