import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { Database, SqlDialect } from './database.ts';
import type { DatabaseSchema } from './schema.ts';
import type { SqlValue, Statement } from './statement.ts';

const UNIQUE_VIOLATION = '23505';

const postgresDialect: SqlDialect = {
  name: 'postgres',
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
  const prepared = preparedStatements();
  const run = async <Row>(statement: Statement<Row>, parameters: readonly SqlValue[]) => {
    const result = await pool.query({ ...prepared(statement), values: [...parameters] });
    return result.rows as Row[];
  };
  return {
    kysely,
    dialect: postgresDialect,
    read: run,
    readRemembered: run,
    // Each statement commits by itself; PostgreSQL groups the commits of its sessions.
    write: run,
    close: () => kysely.destroy(),
  };
}

/**
 * A name for each statement, under which every connection of the pool prepares it
 * once; `?` becomes `$1`, `$2`, … (the statements hold no `?` of their own).
 */
function preparedStatements(): (statement: Statement<unknown>) => { name: string; text: string } {
  const named = new Map<string, { name: string; text: string }>();
  return (statement) => {
    let query = named.get(statement.text);
    if (query === undefined) {
      let placeholder = 0;
      query = {
        name: `punctora_${named.size + 1}`,
        text: statement.text.replaceAll('?', () => `$${++placeholder}`),
      };
      named.set(statement.text, query);
    }
    return query;
  };
}
