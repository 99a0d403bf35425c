import { type Kysely, sql } from 'kysely';
import type { Queries, SqlDialect } from './database.ts';
import { sqliteErrorCode } from './sqlite-errors.ts';
import { DatabaseUnavailable } from './unavailable.ts';

export class MigrationError extends Error {}

/** One change of the schema, run in a transaction that the runner opens for it. */
export interface Migration {
  /** `notice` tells the person starting the server something they should know. */
  up(db: Kysely<unknown>, notice: (line: string) => void): Promise<void>;
  /**
   * SQLite only: the migration runs with foreign keys switched off, as remaking a table
   * that others refer to needs (dropping the old one would otherwise delete or refuse
   * what refers to it). The runner checks every foreign key before the commit.
   */
  readonly withoutForeignKeys?: true;
}

export interface MigrationEvents {
  /** Another process is migrating the database; this one waits for it. */
  waiting?(): void;
  /**
   * Called once, holding the lock, before the first migration this process runs on a
   * database that had run migrations before (never on a new one), with the names of
   * those still to run.
   */
  beforeUpgrade?(pending: readonly string[]): Promise<void>;
  /** A migration was committed, with what it had to tell. */
  migrated?(name: string, notices: readonly string[]): void;
}

/** The table where Kysely's migrator, which earlier versions used, records what ran. */
const MIGRATION_TABLE = 'kysely_migration';
const LOCK_TABLE = 'kysely_migration_lock';
const LOCK_ROW = 'migration_lock';
/** The advisory lock that Kysely's migrator takes on PostgreSQL: earlier versions wait for this one. */
const POSTGRES_LOCK_ID = sql.lit(3853314791062309107n);

/**
 * Runs the migrations that the database has not run, in the order of their names, each
 * in one transaction with its record in `kysely_migration`: a migration is done and
 * recorded, or neither, whenever the process is stopped. Processes that start at once
 * take turns: each transaction holds the database's write lock (SQLite: BEGIN IMMEDIATE;
 * PostgreSQL: an advisory lock) and reads what is still to run inside it. A database
 * that has run a migration this version does not know was written by a newer version
 * and is left as it is. Returns the names of the migrations this process ran.
 */
export async function runMigrations(
  queries: Queries,
  registry: Readonly<Record<string, Migration>>,
  events: MigrationEvents = {},
): Promise<string[]> {
  const known = Object.keys(registry).sort();
  const ran: string[] = [];
  // Migrations see tables as they were at their time, not as today's types describe them.
  const kysely = queries.kysely as unknown as Kysely<unknown>;
  await kysely.connection().execute(async (db) => {
    const session = new Session(db, queries.dialect, events);
    for (;;) {
      const next = firstPending(known, await session.executed(), registry);
      if (next === undefined) {
        return;
      }
      const withoutForeignKeys = queries.dialect.name === 'sqlite' && next.withoutForeignKeys;
      if (withoutForeignKeys) {
        await sql`pragma foreign_keys = off`.execute(db);
      }
      try {
        await session.begin();
        try {
          await session.ensureTables();
          const executed = await session.executed();
          if (firstPending(known, executed, registry)?.name !== next.name) {
            // Another process ran it meanwhile; look again at what is left.
            await sql`rollback`.execute(db);
            continue;
          }
          if (ran.length === 0 && executed.length > 0) {
            await events.beforeUpgrade?.(known.filter((name) => !executed.includes(name)));
          }
          const notices: string[] = [];
          await run(next, db, (line) => notices.push(line));
          if (withoutForeignKeys) {
            await checkForeignKeys(db, next.name);
          }
          await sql`insert into ${sql.table(MIGRATION_TABLE)} (name, timestamp) values (${next.name}, ${new Date().toISOString()})`.execute(
            db,
          );
          await sql`commit`.execute(db);
          ran.push(next.name);
          events.migrated?.(next.name, notices);
        } catch (error) {
          await sql`rollback`.execute(db).catch(() => {});
          throw error;
        }
      } finally {
        if (withoutForeignKeys) {
          await sql`pragma foreign_keys = on`.execute(db);
        }
      }
    }
  });
  return ran;
}

interface Pending extends Migration {
  readonly name: string;
}

/** The first migration not yet run; refuses a database that ran one this version does not know. */
function firstPending(
  known: readonly string[],
  executed: readonly string[],
  registry: Readonly<Record<string, Migration>>,
): Pending | undefined {
  const unknown = executed.filter((name) => !Object.hasOwn(registry, name));
  if (unknown.length > 0) {
    const latest = [...executed].sort().at(-1);
    throw new MigrationError(
      `This database was written by a newer version of Punctora: its latest migration is ${latest}, which this version (whose latest is ${known.at(-1)}) does not know. Nothing was changed. Run that newer version, or restore a backup made before it upgraded the database.`,
    );
  }
  const name = known.find((candidate) => !executed.includes(candidate));
  const migration = name === undefined ? undefined : registry[name];
  return name === undefined || migration === undefined ? undefined : { ...migration, name };
}

async function run(
  migration: Pending,
  db: Kysely<unknown>,
  notice: (line: string) => void,
): Promise<void> {
  try {
    await migration.up(db, notice);
  } catch (error) {
    if (error instanceof DatabaseUnavailable || error instanceof MigrationError) {
      throw error;
    }
    const detail = error instanceof Error ? error.message : String(error);
    throw new MigrationError(`Database migration ${migration.name} failed: ${detail}`);
  }
}

async function checkForeignKeys(db: Kysely<unknown>, name: string): Promise<void> {
  const { rows } = await sql<{
    table: string;
    rowid: number | null;
    parent: string;
  }>`pragma foreign_key_check`.execute(db);
  if (rows.length > 0) {
    const described = rows
      .slice(0, 5)
      .map((row) => `${row.table} row ${row.rowid ?? '?'} refers to a missing ${row.parent}`)
      .join('; ');
    throw new MigrationError(
      `Database migration ${name} failed: it would leave rows whose references point nowhere (${described}); nothing was changed.`,
    );
  }
}

/** The migration connection's dialect-specific steps. */
class Session {
  constructor(
    private readonly db: Kysely<unknown>,
    private readonly dialect: SqlDialect,
    private readonly events: MigrationEvents,
  ) {}

  #toldWaiting = false;

  /** The migrations recorded as run, by name; none while the table does not exist. */
  async executed(): Promise<string[]> {
    if (!(await this.#tableExists(MIGRATION_TABLE))) {
      return [];
    }
    const { rows } = await sql<{
      name: string;
    }>`select name from ${sql.table(MIGRATION_TABLE)} order by name`.execute(this.db);
    return rows.map((row) => row.name);
  }

  /** Begins a transaction that holds the database's write lock, waiting for it as long as it takes. */
  async begin(): Promise<void> {
    if (this.dialect.name === 'sqlite') {
      for (;;) {
        try {
          await sql`begin immediate`.execute(this.db);
          return;
        } catch (error) {
          if (!isBusy(error)) {
            throw error;
          }
          this.#waiting();
        }
      }
    }
    await sql`begin`.execute(this.db);
    // The migration's own statements may take long on a large database.
    await sql`set local statement_timeout = 0`.execute(this.db);
    const { rows } = await sql<{
      locked: boolean;
    }>`select pg_try_advisory_xact_lock(${POSTGRES_LOCK_ID}) as locked`.execute(this.db);
    if (rows[0]?.locked !== true) {
      this.#waiting();
      await sql`select pg_advisory_xact_lock(${POSTGRES_LOCK_ID})`.execute(this.db);
    }
  }

  /** The tables of Kysely's migrator, made as it makes them, so that either may go on. */
  async ensureTables(): Promise<void> {
    await this.db.schema
      .createTable(MIGRATION_TABLE)
      .ifNotExists()
      .addColumn('name', 'varchar(255)', (col) => col.notNull().primaryKey())
      .addColumn('timestamp', 'varchar(255)', (col) => col.notNull())
      .execute();
    await this.db.schema
      .createTable(LOCK_TABLE)
      .ifNotExists()
      .addColumn('id', 'varchar(255)', (col) => col.notNull().primaryKey())
      .addColumn('is_locked', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    const { rows } =
      await sql`select id from ${sql.table(LOCK_TABLE)} where id = ${LOCK_ROW}`.execute(this.db);
    if (rows.length === 0) {
      await sql`insert into ${sql.table(LOCK_TABLE)} (id, is_locked) values (${LOCK_ROW}, 0)`.execute(
        this.db,
      );
    }
  }

  async #tableExists(name: string): Promise<boolean> {
    const { rows } =
      this.dialect.name === 'sqlite'
        ? await sql`select name from sqlite_master where type = 'table' and name = ${name}`.execute(
            this.db,
          )
        : await sql`select table_name from information_schema.tables where table_schema = current_schema() and table_name = ${name}`.execute(
            this.db,
          );
    return rows.length > 0;
  }

  #waiting(): void {
    if (!this.#toldWaiting) {
      this.#toldWaiting = true;
      this.events.waiting?.();
    }
  }
}

/** SQLite's answer while another connection holds the write lock, as raw or as unavailability. */
function isBusy(error: unknown): boolean {
  return error instanceof DatabaseUnavailable
    ? error.reason === 'slow'
    : sqliteErrorCode(error)?.startsWith('SQLITE_BUSY') === true;
}
