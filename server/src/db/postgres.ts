import {
  Kysely,
  type PostgresCursor,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  type PostgresQueryResult,
  sql,
} from 'kysely';
import pg from 'pg';
import type { Database, Queries, SqlDialect } from './database.ts';
import { postgresUnavailable } from './postgres-errors.ts';
import type { DatabaseSchema } from './schema.ts';
import type { SqlValue, Statement } from './statement.ts';
import {
  DatabaseUnavailable,
  DEFAULT_WAIT_MS,
  guardedAsync,
  type UnavailableOutcome,
} from './unavailable.ts';
import { PROBE_WRITE, WritePath } from './write-path.ts';

const UNIQUE_VIOLATION = '23505';
const CHECK_VIOLATION = '23514';

const postgresDialect: SqlDialect = {
  name: 'postgres',
  idColumn: (column) => column.primaryKey().generatedByDefaultAsIdentity(),
  isUniqueViolation: (error) =>
    error instanceof pg.DatabaseError && error.code === UNIQUE_VIOLATION,
  isCheckViolation: (error, constraint) =>
    error instanceof pg.DatabaseError &&
    error.code === CHECK_VIOLATION &&
    error.constraint === constraint,
};

/**
 * How much longer than the server's statement_timeout the client waits for an answer:
 * a server that is alive cancels the statement itself, and says so, before then.
 */
const CLIENT_MARGIN_MS = 1000;

/** BIGINT arrives as text; the instants stored in it are epoch milliseconds, exact as numbers. */
function parseBigint(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) {
    throw new RangeError(`BIGINT ${text} does not fit a JavaScript number exactly`);
  }
  return value;
}

/** How the server reads PostgreSQL's values, on every connection it makes. */
export const postgresTypes: pg.CustomTypesConfig = {
  getTypeParser: (oid, format) =>
    oid === pg.types.builtins.INT8 && format !== 'binary'
      ? parseBigint
      : pg.types.getTypeParser(oid, format),
};

/**
 * A client of the pool whose every query has an answer within the bound: the server
 * cancels a statement at statement_timeout, and a server that says nothing (frozen, or
 * behind a dead link) is given up shortly after. A client given up on is closed when it
 * goes back to the pool, so that no later query waits behind the lost one.
 */
class BoundedClient implements PostgresPoolClient {
  #lost = false;

  constructor(
    private readonly client: pg.PoolClient,
    private readonly answerWithinMs: number | null,
  ) {}

  query<R>(sqlText: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(
    sqlOrCursor: string | PostgresCursor<R>,
    parameters: ReadonlyArray<unknown> = [],
  ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    if (typeof sqlOrCursor !== 'string') {
      throw new Error('rows are not streamed from PostgreSQL here');
    }
    return this.#answered(changesNothing(sqlOrCursor) ? 'unchanged' : 'unknown', async () => {
      const { command, rowCount, rows } = await this.client.query(sqlOrCursor, [...parameters]);
      return { command, rowCount: rowCount ?? 0, rows: rows as R[] } as PostgresQueryResult<R>;
    });
  }

  /** A named statement, prepared once on each connection; `lost` as for #answered. */
  run<Row>(
    query: { name: string; text: string; values: SqlValue[] },
    lost: UnavailableOutcome,
  ): Promise<Row[]> {
    return this.#answered(lost, async () => (await this.client.query(query)).rows as Row[]);
  }

  release(destroy?: boolean): void {
    this.client.release(destroy === true || this.#lost);
  }

  /**
   * The query's answer within the bound. `lost` is what is known of its change when the
   * answer does not come: nothing for a statement that only reads, else unknown.
   */
  async #answered<T>(lost: UnavailableOutcome, query: () => Promise<T>): Promise<T> {
    if (this.#lost) {
      throw new DatabaseUnavailable('slow', 'unchanged', 'the connection was given up earlier');
    }
    const asked = guardedAsync((error) => postgresUnavailable(error, lost), query);
    if (this.answerWithinMs === null) {
      return asked;
    }
    const within = this.answerWithinMs;
    let timer: NodeJS.Timeout | undefined;
    const silence = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        this.#lost = true;
        reject(
          new DatabaseUnavailable('slow', lost, `PostgreSQL did not answer within ${within} ms`),
        );
      }, within);
    });
    try {
      return await Promise.race([asked, silence]);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Whether a statement surely changes nothing: a read, or the control of a transaction that commits nothing. */
function changesNothing(sqlText: string): boolean {
  return /^\s*(?:select|begin|start transaction|rollback|savepoint|release|set|show)\b/i.test(
    sqlText,
  );
}

/** The pool, handing out clients that keep the bound. */
class BoundedPool implements PostgresPool {
  constructor(
    private readonly pool: pg.Pool,
    private readonly answerWithinMs: number | null,
  ) {}

  async connect(): Promise<BoundedClient> {
    const client = await guardedAsync(
      (error) => postgresUnavailable(error, 'unchanged'),
      () => this.pool.connect(),
    );
    return new BoundedClient(client, this.answerWithinMs);
  }

  end(): Promise<void> {
    return this.pool.end();
  }
}

/** Kysely through the pool, and the dialect. */
export function postgresQueries(pool: PostgresPool): Queries {
  return {
    kysely: new Kysely<DatabaseSchema>({ dialect: new PostgresDialect({ pool }) }),
    dialect: postgresDialect,
  };
}

/**
 * Opens a pool on the URL and checks that the server answers. `waitMs` bounds the wait
 * for a connection and for each statement (null: statements without a bound; a
 * connection is still waited for no longer than DEFAULT_WAIT_MS).
 */
export async function openPostgres(url: string, waitMs: number | null): Promise<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    types: postgresTypes,
    keepAlive: true,
    connectionTimeoutMillis: waitMs ?? DEFAULT_WAIT_MS,
    ...(waitMs === null ? {} : { statement_timeout: waitMs }),
  });
  // A connection that breaks while idle leaves the pool; the next query opens a new one.
  pool.on('error', (error) => process.emitWarning(`PostgreSQL connection lost: ${error.message}`));
  const bounded = new BoundedPool(pool, waitMs === null ? null : waitMs + CLIENT_MARGIN_MS);
  const { kysely, dialect } = postgresQueries(bounded);
  try {
    await sql`select 1`.execute(kysely);
  } catch (error) {
    await kysely.destroy();
    throw error;
  }
  const prepared = preparedStatements();
  const run = async <Row>(
    statement: Statement<Row>,
    parameters: readonly SqlValue[],
    lost: UnavailableOutcome,
  ) => {
    const client = await bounded.connect();
    try {
      return await client.run<Row>({ ...prepared(statement), values: [...parameters] }, lost);
    } finally {
      client.release();
    }
  };
  const read = <Row>(statement: Statement<Row>, parameters: readonly SqlValue[]) =>
    run(statement, parameters, 'unchanged');
  const writes = new WritePath({
    probe: () => run(PROBE_WRITE, [], 'unknown'),
    // Each statement has its answer within the bound, so none waits longer.
    waitingSince: () => undefined,
    waitMs,
  });
  return {
    kysely,
    dialect,
    read,
    readRemembered: read,
    // Each statement commits by itself; PostgreSQL groups the commits of its sessions.
    write: (statement, parameters) => writes.watch(run(statement, parameters, 'unknown')),
    writeProblem: () => writes.problem(),
    changeSchema: async (work) => {
      const unbounded = waitMs === null ? undefined : await openPostgres(url, null);
      try {
        return await work(unbounded ?? { kysely, dialect });
      } finally {
        await unbounded?.close();
      }
    },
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
