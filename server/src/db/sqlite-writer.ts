import { once } from 'node:events';
import { Worker } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { GroupCommit, type GroupOrder, type Outcome } from './group-commit.ts';
import { needsNewConnection, sqliteUnavailable } from './sqlite-errors.ts';
import type { SqlValue, Statement } from './statement.ts';
import { DatabaseUnavailable } from './unavailable.ts';

/** How long each try for the write lock waits in the thread. */
const BUSY_STEP_MS = 1000;

export interface WriteRequest {
  readonly text: string;
  readonly parameters: readonly SqlValue[];
}

/** A group of writes to commit together. */
export type GroupRequest = { readonly writes: readonly WriteRequest[] } & GroupOrder;

/**
 * What the writer thread is sent: a group, word to close its connection (opened again
 * at the next group), or its end.
 */
export type CommitRequest = GroupRequest | 'renew' | 'close';

/** What the writer thread starts with. */
export interface WriterData {
  readonly file: string;
  readonly busyTimeoutMs: number;
}

/** What it answers for each write of a group; an error as far as a message carries it. */
export type WriteOutcome =
  { ok: true; value: unknown[] } | { ok: false; error: { message: string; code: string | null } };

/**
 * The writer thread. Bundled, its script is the bundled file beside this one; run from
 * the sources, the thread registers the TypeScript loader before it loads its own.
 */
function startThread(workerData: WriterData): Worker {
  if (!import.meta.url.endsWith('.ts')) {
    return new Worker(new URL('./sqlite-writer-thread.mjs', import.meta.url), { workerData });
  }
  const loader = JSON.stringify(import.meta.resolve('tsx/esm/api'));
  const script = JSON.stringify(import.meta.resolve('./sqlite-writer-thread.ts'));
  return new Worker(
    `import(${loader}).then(({ register }) => { register(); return import(${script}); })`,
    { eval: true, workerData },
  );
}

interface Waiting {
  resolve: (outcomes: WriteOutcome[]) => void;
  reject: (error: unknown) => void;
}

/**
 * Commits statement writes in a thread of its own, with its own connection to the
 * file: the writes issued together share one transaction there, and each is answered
 * once that transaction is committed durably. The thread starts at the first write and
 * opens its connection then; it opens it again after an error that a connection keeps
 * (one opened while the file could not be written stays read-only).
 *
 * With a bound of `waitMs`, no write waits longer: it is answered as unavailable then,
 * and not carried out later unless the thread had already begun it (see GroupCommit).
 * While another process holds the write lock, the thread waits for it up to the bound.
 */
export class SqliteWriter {
  readonly #data: WriterData;
  readonly #commits: GroupCommit<WriteRequest, unknown[]>;
  #thread: Worker | undefined;
  /** The group being committed: one at a time. */
  #waiting: Waiting | undefined;

  constructor(
    file: string,
    waitMs: number | null = null,
    /** Hears that the thread closed its connection after an error of the file. */
    private readonly onRenewed: () => void = () => {},
  ) {
    this.#data = {
      file,
      // Short tries, repeated until the group's bound, so that none overruns it by much.
      busyTimeoutMs: Math.min(BUSY_STEP_MS, waitMs ?? BUSY_STEP_MS),
    };
    this.#commits = new GroupCommit((group, order) => this.#commit(group, order), waitMs);
  }

  write<Row>(statement: Statement<Row>, parameters: readonly SqlValue[]): Promise<Row[]> {
    return this.#commits.write({ text: statement.text, parameters }) as Promise<Row[]>;
  }

  /** Closes the thread's connection before its next group, which opens it again. */
  renewConnection(): void {
    this.#thread?.postMessage('renew' satisfies CommitRequest);
  }

  /** Since when (performance.now()) the oldest write not yet answered has waited, if any. */
  waitingSince(): number | undefined {
    return this.#commits.waitingSince();
  }

  /** Answers every write issued so far, then ends the thread. */
  async close(): Promise<void> {
    await this.#commits.settled();
    const thread = this.#thread;
    if (thread === undefined) {
      return;
    }
    this.#thread = undefined;
    const exited = once(thread, 'exit');
    thread.ref();
    thread.postMessage('close' satisfies CommitRequest);
    await exited;
  }

  async #commit(writes: readonly WriteRequest[], order: GroupOrder): Promise<Outcome<unknown[]>[]> {
    const thread = this.#started();
    const outcomes = await new Promise<WriteOutcome[]>((resolve, reject) => {
      this.#waiting = { resolve, reject };
      // Kept alive while a group is in the thread: its answers are awaited.
      thread.ref();
      thread.postMessage({ writes, ...order } satisfies CommitRequest);
    });
    // The thread has closed its connection already; the others close before it opens again.
    if (
      outcomes.some((outcome) => !outcome.ok && needsNewConnection(outcome.error.code ?? undefined))
    ) {
      this.onRenewed();
    }
    return outcomes.map((outcome) =>
      outcome.ok ? outcome : { ok: false, error: toError(outcome.error) },
    );
  }

  #started(): Worker {
    if (this.#thread !== undefined) {
      return this.#thread;
    }
    const thread = startThread(this.#data);
    thread.unref();
    thread.on('message', (outcomes: WriteOutcome[]) => {
      thread.unref();
      this.#settle()?.resolve(outcomes);
    });
    // The group it was committing may have been stored before the thread went.
    thread.on('error', (error) => {
      this.#settle()?.reject(
        new DatabaseUnavailable(
          'cannot-store',
          'unknown',
          `the writer thread failed: ${error.message}`,
          {
            cause: error,
          },
        ),
      );
    });
    thread.on('exit', (code) => {
      if (this.#thread === thread) {
        this.#thread = undefined;
      }
      this.#settle()?.reject(
        new DatabaseUnavailable('cannot-store', 'unknown', `the writer thread ended (${code})`),
      );
    });
    this.#thread = thread;
    return thread;
  }

  #settle(): Waiting | undefined {
    const waiting = this.#waiting;
    this.#waiting = undefined;
    return waiting;
  }
}

/**
 * The thread's error as the connection here would have thrown it, or as unavailability
 * when it says that the database cannot be used now.
 */
function toError({ message, code }: { message: string; code: string | null }): Error {
  if (code === null) {
    return new Error(message);
  }
  const error = new BetterSqlite3.SqliteError(message, code);
  return sqliteUnavailable(error) ?? error;
}
