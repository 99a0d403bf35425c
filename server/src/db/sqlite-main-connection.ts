import type BetterSqlite3 from 'better-sqlite3';
import { RememberedReads } from './remembered-reads.ts';
import {
  openConnection,
  preparedStatements,
  runPrepared,
  type StatementRunner,
  statementRunner,
} from './sqlite-connection.ts';
import { needsNewConnection, sqliteErrorCode, sqliteUnavailable } from './sqlite-errors.ts';
import type { RunResult } from './sqlite-writer.ts';
import type { SqlValue } from './statement.ts';
import { guarded } from './unavailable.ts';

interface Open {
  readonly connection: BetterSqlite3.Database;
  readonly prepare: (text: string) => BetterSqlite3.Statement;
  readonly run: StatementRunner;
  readonly remembered: RememberedReads;
}

/**
 * The server's own connection to the file, on the event loop, for reading: every change
 * is made in the writer thread, so that this one never waits for the write lock. It
 * can be opened anew. That matters when the file could not be written as
 * it was opened: SQLite shares the memory of its write-ahead log among the connections
 * of one process, and one opened while the file was read-only keeps it read-only for
 * every other, until all of them are closed.
 */
export class MainConnection {
  #open: Open | undefined;
  /** To be closed as soon as no transaction is open on it. */
  #stale = false;
  #closed = false;

  constructor(
    private readonly file: string,
    private readonly busyTimeoutMs: number,
    /** Hears that this connection was found unable to write, so that the others close too. */
    private readonly onReadOnly: () => void,
  ) {
    this.#open = this.#make();
  }

  /** The connection, opened again first when it was closed to be renewed. */
  current(): Open {
    if (this.#closed) {
      throw new Error('the database has been closed');
    }
    if (this.#stale && this.#open?.connection.inTransaction !== true) {
      this.#closeOpen();
    }
    this.#open ??= guarded(sqliteUnavailable, () => this.#make());
    return this.#open;
  }

  /** Closes the connection now, or once its transaction has ended; the next use opens it again. */
  renew(): void {
    this.#stale = true;
    if (this.#open?.connection.inTransaction !== true) {
      this.#closeOpen();
    }
  }

  close(): void {
    this.#closed = true;
    this.#closeOpen();
  }

  /**
   * `work` on the connection, an error that says the database cannot be used now thrown
   * as unavailability; after an error of the file the connection is renewed.
   */
  use<T>(work: (open: Open) => T): T {
    return guarded(this.#seen, () => work(this.current()));
  }

  /**
   * What the statement gives, run now, when it changes nothing; undefined, without
   * running it, when it would change something.
   */
  readHere(text: string, parameters: readonly SqlValue[]): RunResult | undefined {
    return this.use(({ prepare }) => {
      const compiled = prepare(text);
      return compiled.readonly ? runPrepared(compiled, parameters) : undefined;
    });
  }

  readonly #seen = (error: unknown) => {
    if (needsNewConnection(sqliteErrorCode(error))) {
      this.onReadOnly();
      this.renew();
    }
    return sqliteUnavailable(error);
  };

  #make(): Open {
    const connection = openConnection(this.file, this.busyTimeoutMs);
    this.#stale = false;
    const prepare = preparedStatements(connection);
    return {
      connection,
      prepare,
      run: statementRunner(prepare),
      remembered: new RememberedReads(connection),
    };
  }

  #closeOpen(): void {
    const open = this.#open;
    this.#open = undefined;
    this.#stale = false;
    try {
      open?.connection.close();
    } catch {
      // Closed either way: SQLite undoes what was not committed.
    }
  }
}
