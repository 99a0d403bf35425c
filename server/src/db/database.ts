import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { DatabaseSettings } from '../config.ts';
import { openPostgres } from './postgres.ts';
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

export async function openDatabase(settings: DatabaseSettings): Promise<Database> {
  return settings.kind === 'sqlite'
    ? openSqlite(settings.file, settings.createFolder)
    : openPostgres(settings.url);
}

/** The database for messages: the SQLite file, or the PostgreSQL URL without its password. */
export function describeDatabase(settings: DatabaseSettings): string {
  if (settings.kind === 'sqlite') {
    return settings.file;
  }
  const url = new URL(settings.url);
  url.password = '';
  url.searchParams.delete('password');
  return url.href;
}
