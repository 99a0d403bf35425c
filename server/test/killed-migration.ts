// Upgrades the database of PUNCTORA_DATABASE_URL as a start does, and kills its own
// process with SIGKILL right after the K-th statement sent on the migration connection
// has returned, as kill -9 or a power cut would. Finishing first, it prints "finished
// after N statements".
//
//   node --import tsx test/killed-migration.ts K
import type {
  PostgresCursor,
  PostgresPoolClient,
  PostgresQueryResult,
  SqliteDatabase,
} from 'kysely';
import pg from 'pg';
import { upgradeDatabase } from '../src/cli/database-upgrade.ts';
import { loadConfig } from '../src/config.ts';
import type { Queries } from '../src/db/database.ts';
import { postgresQueries, postgresTypes } from '../src/db/postgres.ts';
import { sqliteQueries } from '../src/db/sqlite.ts';
import { openConnection } from '../src/db/sqlite-connection.ts';

/**
 * Left out, this is NaN, which equals no count; 0 or a number past the last statement is never
 * matched either, so the run then finishes.
 */
const killAfter = Number(process.argv[2]);
let sent = 0;

/**
 * The argument is evaluated before the call, so the statement has already run when it is counted.
 * SIGKILL cannot be caught: at the K-th statement no handler, rollback or close of this process
 * follows.
 */
function returned<T>(result: T): T {
  sent += 1;
  if (sent === killAfter) {
    process.kill(process.pid, 'SIGKILL');
  }
  return result;
}

function countedSqlite(file: string): Queries {
  const connection = openConnection(file);
  const database: SqliteDatabase = {
    close: () => connection.close(),
    // A getter, so the state is read from the connection at the time of asking and not fixed when
    // the wrapper is built.
    get inTransaction() {
      return connection.inTransaction;
    },
    prepare: (sql) => {
      const prepared = connection.prepare(sql);
      return {
        reader: prepared.reader,
        all: (parameters) => returned(prepared.all(parameters)),
        run: (parameters) => returned(prepared.run(parameters)),
        // Counted once, when the iterator is handed out, not for the rows read from it.
        iterate: (parameters) => returned(prepared.iterate(parameters)),
      };
    },
  };
  return sqliteQueries(database);
}

class CountedClient implements PostgresPoolClient {
  constructor(private readonly client: pg.PoolClient) {}

  query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(
    sql: string | PostgresCursor<R>,
    parameters: ReadonlyArray<unknown> = [],
  ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    // A cursor would hand out its rows outside the promise counted below, so it is refused instead
    // of passing uncounted.
    if (typeof sql !== 'string') {
      throw new Error('no streams here');
    }
    return this.client
      .query(sql, [...parameters])
      .then((result) => returned(result as unknown as PostgresQueryResult<R>));
  }

  release(): void {
    this.client.release();
  }
}

function countedPostgres(url: string): Queries {
  // One connection at most, so the statements of this pool follow one another and the count keeps
  // their order.
  const pool = new pg.Pool({ connectionString: url, max: 1, types: postgresTypes });
  return postgresQueries({
    connect: async () => new CountedClient(await pool.connect()),
    end: () => pool.end(),
  });
}

const { database: settings } = loadConfig();
const queries =
  settings.kind === 'sqlite' ? countedSqlite(settings.file) : countedPostgres(settings.url);
await upgradeDatabase(queries, settings, {
  info: (line) => console.log(line),
  warn: (line) => console.error(line),
});
await queries.kysely.destroy();
console.log(`finished after ${sent} statements`);
