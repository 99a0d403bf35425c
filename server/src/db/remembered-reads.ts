import type BetterSqlite3 from 'better-sqlite3';
import type { SqlValue, Statement } from './statement.ts';

/** Beyond this many remembered results all are forgotten, so that memory stays bounded. */
const MAX_REMEMBERED = 10_000;
/**
 * Reads in a row that found nothing to give again, as when many clients write while
 * they read, after which remembering is left off…
 */
const MISSES_BEFORE_PAUSE = 100;
/** …for this many reads, which run as they are, without reading the version first. */
const READS_IN_PAUSE = 2_000;

/**
 * The results of reads on one SQLite connection that never writes, kept for as long as
 * nothing was committed: `PRAGMA data_version` moves with every commit of another
 * connection (the writer thread's, another process's). It is read before the statement
 * runs, so that a commit between the two makes the result forgotten at the next read
 * instead of kept as current. Reading the version costs about as much as a small query,
 * so where results are seldom read again before a change, reads go without remembering
 * for a while.
 */
export class RememberedReads {
  readonly #dataVersion: BetterSqlite3.Statement<[], number>;
  #version = -1;
  /** By statement text, then by parameters. */
  #results = new Map<string, Map<string, readonly unknown[]>>();
  #count = 0;
  #misses = 0;
  #pausedReads = 0;

  constructor(connection: BetterSqlite3.Database) {
    this.#dataVersion = connection.prepare<[], number>('PRAGMA data_version').pluck();
  }

  read<Row>(
    statement: Statement<Row>,
    parameters: readonly SqlValue[],
    run: () => Row[],
  ): readonly Row[] {
    if (this.#pausedReads > 0) {
      this.#pausedReads -= 1;
      return run();
    }
    const dataVersion = this.#dataVersion.get() ?? -1;
    if (dataVersion !== this.#version || this.#count >= MAX_REMEMBERED) {
      this.#results.clear();
      this.#count = 0;
      this.#version = dataVersion;
    }
    let results = this.#results.get(statement.text);
    if (results === undefined) {
      results = new Map();
      this.#results.set(statement.text, results);
    }
    const key = parameters.map((value) => `${typeof value}:${value}`).join('\0');
    const remembered = results.get(key) as readonly Row[] | undefined;
    if (remembered !== undefined) {
      this.#misses = 0;
      return remembered;
    }
    this.#misses += 1;
    if (this.#misses === MISSES_BEFORE_PAUSE) {
      this.#misses = 0;
      this.#pausedReads = READS_IN_PAUSE;
    }
    const rows = run();
    results.set(key, rows);
    this.#count += 1;
    return rows;
  }
}
