import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { Database, SqlDialect } from './database.ts';
import type { DatabaseSchema } from './schema.ts';

const UNIQUE_VIOLATION = '23505';

const postgresDialect: SqlDialect = {
  idColumn: (column) => column.primaryKey().generatedByDefaultAsIdentity(),
  isUniqueViolation: (error) =>
    error instanceof pg.DatabaseError && error.code === UNIQUE_VIOLATION,
};

/** BIGINT arrives as text; the instants stored in it are epoch milliseconds, exact as numbers. */
function parseBigint(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) {
    throw new RangeError(`BIGINT ${text} does not fit a JavaScript number exactly`);
  }
  return value;
}

const types: pg.CustomTypesConfig = {
  getTypeParser: (oid, format) =>
    oid === pg.types.builtins.INT8 && format !== 'binary'
      ? parseBigint
      : pg.types.getTypeParser(oid, format),
};

/** Opens a pool on the URL and checks that the server answers. */
export async function openPostgres(url: string): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, types });
  // A connection that breaks while idle leaves the pool; the next query opens a new one.
  pool.on('error', (error) => process.emitWarning(`PostgreSQL connection lost: ${error.message}`));
  const kysely = new Kysely<DatabaseSchema>({ dialect: new PostgresDialect({ pool }) });
  try {
    await sql`select 1`.execute(kysely);
  } catch (error) {
    await kysely.destroy();
    throw error;
  }
  return { kysely, dialect: postgresDialect, close: () => kysely.destroy() };
}
