import {
  type CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import type { RunResult, WriteRequest, WriterSession } from './sqlite-writer.ts';
import type { SqlValue } from './statement.ts';

/** The two roads of Kysely's statements on SQLite. */
export interface SqliteRoutes {
  /**
   * What the statement gives, run at once on the event loop's own connection, when it
   * changes nothing; undefined, without running it, when it would change something.
   */
  readHere(text: string, parameters: readonly SqlValue[]): RunResult | undefined;
  /** A statement that changes the database, committed in the writer thread. */
  write(request: WriteRequest): Promise<RunResult>;
  /** A transaction of its own in the writer thread. */
  begin(): Promise<WriterSession>;
}

/**
 * Kysely on SQLite, with every change made in the writer thread: a statement that only
 * reads runs on the event loop's connection, one that writes joins the next group
 * commit of the thread, and a transaction has the thread's connection to itself from
 * its beginning to its end, its reads included, so that it reads what it wrote. The
 * event loop never waits for the write lock.
 */
export class RoutedSqliteDialect implements Dialect {
  constructor(private readonly routes: SqliteRoutes) {}

  createDriver(): Driver {
    return new RoutedDriver(this.routes);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}

class RoutedDriver implements Driver {
  constructor(private readonly routes: SqliteRoutes) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new RoutedConnection(this.routes);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await routed(connection).begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await routed(connection).end(true);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await routed(connection).end(false);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    // A transaction that Kysely did not end is not left holding the writer.
    await routed(connection).end(false);
  }

  async destroy(): Promise<void> {}
}

function routed(connection: DatabaseConnection): RoutedConnection {
  if (!(connection instanceof RoutedConnection)) {
    throw new Error('a connection of another driver was given to the SQLite routes');
  }
  return connection;
}

class RoutedConnection implements DatabaseConnection {
  #session: WriterSession | undefined;

  constructor(private readonly routes: SqliteRoutes) {}

  async begin(): Promise<void> {
    this.#session = await this.routes.begin();
  }

  async end(commit: boolean): Promise<void> {
    const session = this.#session;
    this.#session = undefined;
    await session?.end(commit);
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const request = { text: compiled.sql, parameters: compiled.parameters as readonly SqlValue[] };
    const result =
      this.#session === undefined
        ? (this.routes.readHere(request.text, request.parameters) ??
          (await this.routes.write(request)))
        : await this.#session.run(request);
    return queryResult<R>(result);
  }

  // biome-ignore lint/correctness/useYield: no statement of the server is streamed.
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('statements are not streamed on SQLite');
  }
}

/** A result as Kysely's own SQLite driver gives it. */
function queryResult<R>(result: RunResult): QueryResult<R> {
  if (result.reader) {
    return { rows: result.rows as R[] };
  }
  return {
    rows: [],
    numAffectedRows: BigInt(result.changes),
    insertId: BigInt(result.lastInsertRowid),
  };
}
