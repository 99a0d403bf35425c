import { AsyncLocalStorage } from 'node:async_hooks';
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { DatabaseSettings } from '../config.ts';
import type { DatabaseSchema } from './schema.ts';
import { openSqlite } from './sqlite.ts';
import type { SqlValue, Statement } from './statement.ts';
import { type DatabaseUnavailable, DEFAULT_WAIT_MS } from './unavailable.ts';

/** What differs between the SQL dialects; everything else is plain Kysely. */
export interface SqlDialect {
  readonly name: 'sqlite' | 'postgres';
  /** An auto-generated integer primary key. */
  idColumn(column: ColumnDefinitionBuilder): ColumnDefinitionBuilder;
  isUniqueViolation(error: unknown): boolean;
  /** Whether the error is the refusal of the CHECK constraint of that name. */
  isCheckViolation(error: unknown, constraint: string): boolean;
}

/** What repositories that use Kysely alone query through: the database, or one transaction of it. */
export interface Queries {
  readonly kysely: Kysely<DatabaseSchema>;
  readonly dialect: SqlDialect;
}

/**
 * Kysely for most queries; for the few on every request, statements of our own,
 * prepared once, which skip building and compiling a query each time.
 */
export interface Database extends Queries {
  /** The rows of a statement that changes nothing. */
  read<Row>(statement: Statement<Row>, parameters: readonly SqlValue[]): Promise<Row[]>;
  /**
   * The same, for a statement read on every request: on SQLite its rows are kept and
   * given again until anything is committed, by this process or any other, which a
   * read of two counters tells; on PostgreSQL it is a plain read. The rows are shared,
   * not to be changed.
   */
  readRemembered<Row>(
    statement: Statement<Row>,
    parameters: readonly SqlValue[],
  ): Promise<readonly Row[]>;
  /**
   * The rows of one statement that changes the database, once it is committed
   * durably. On SQLite the writes that arrive together share one commit, made on a
   * connection of its own in a thread of its own.
   */
  write<Row>(statement: Statement<Row>, parameters: readonly SqlValue[]): Promise<Row[]>;
  /**
   * Null while records can be stored, else why they cannot: the last write failed as
   * unavailable (then a write of no consequence is tried, to learn whether they can
   * again), or one has been waiting longer than the bound.
   */
  writeProblem(): Promise<DatabaseUnavailable | null>;
  /**
   * `work` on a connection for changing the schema, without a bound on its statements
   * (a migration of a large database may take long): on SQLite one of its own, opened
   * for it and closed after, whose migrations each take the write lock as they begin;
   * on PostgreSQL a pool of its own.
   */
  changeSchema<T>(work: (queries: Queries) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /**
   * The bound of every wait for the database, in milliseconds (DEFAULT_WAIT_MS);
   * null for none, as for migrations, which may take long on a large database.
   */
  waitMs?: number | null;
}

/** What every transaction begun within `markingTransactions` writes last, before it commits. */
export type CommitMark = (trx: Queries) => Promise<void>;

/**
 * The mark of the work under way, if any. Set by a door for one request only (the
 * management API's writes with an Idempotency-Key record in it that their change was
 * carried out, see idempotent-write.ts), so that the mark and the change are committed
 * together or not at all: no crash can come between them.
 */
const commitMarks = new AsyncLocalStorage<CommitMark>();

/**
 * Runs `work` so that each transaction it begins, through `inTransaction`, runs `mark` in
 * itself as its last statements; a mark that throws rolls its transaction back.
 */
export function markingTransactions<T>(mark: CommitMark, work: () => Promise<T>): Promise<T> {
  return commitMarks.run(mark, work);
}

/** Runs `work` in one transaction: everything it wrote is kept, or nothing if it throws. */
export function inTransaction<T>(db: Queries, work: (trx: Queries) => Promise<T>): Promise<T> {
  const mark = commitMarks.getStore();
  return db.kysely.transaction().execute(async (kysely) => {
    const trx = { kysely, dialect: db.dialect };
    const result = await work(trx);
    await mark?.(trx);
    return result;
  });
}

export async function openDatabase(
  settings: DatabaseSettings,
  { waitMs = DEFAULT_WAIT_MS }: OpenOptions = {},
): Promise<Database> {
  if (settings.kind === 'sqlite') {
    return openSqlite(settings.file, settings.createFolder, waitMs);
  }
  // Loaded only for PostgreSQL: a server on SQLite starts without it.
  const { openPostgres } = await import('./postgres.ts');
  return openPostgres(settings.url, waitMs);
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
