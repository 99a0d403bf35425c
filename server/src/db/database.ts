import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { DatabaseSettings } from '../config.ts';
import type { DatabaseSchema } from './schema.ts';
import { openSqlite } from './sqlite.ts';

/** What differs between the SQL dialects; everything else is plain Kysely. */
export interface SqlDialect {
  /** An auto-generated integer primary key. */
  idColumn(column: ColumnDefinitionBuilder): ColumnDefinitionBuilder;
  isUniqueViolation(error: unknown): boolean;
}

export interface Database {
  readonly kysely: Kysely<DatabaseSchema>;
  readonly dialect: SqlDialect;
  close(): Promise<void>;
}

export function openDatabase(settings: DatabaseSettings): Database {
  return openSqlite(settings.file);
}
