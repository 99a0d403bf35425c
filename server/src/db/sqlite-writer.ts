import { once } from 'node:events';
import { Worker } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { GroupCommit, type Outcome } from './group-commit.ts';
import type { SqlValue, Statement } from './statement.ts';

export interface WriteRequest {
  readonly text: string;
  readonly parameters: readonly SqlValue[];
}

/** What the writer thread is sent: a group of writes to commit together, or its end. */
export type CommitRequest = readonly WriteRequest[] | 'close';

/** What it answers for each write of a group; an error as far as a message carries it. */
export type WriteOutcome =
  { ok: true; value: unknown[] } | { ok: false; error: { message: string; code: string | null } };

/**
 * The writer thread. Bundled, its script is the bundled file beside this one; run from
 * the sources, the thread registers the TypeScript loader before it loads its own.
 */
function startThread(file: string): Worker {
  const workerData = { file };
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
 * once that transaction is committed durably. The thread starts at the first write.
 */
export class SqliteWriter {
  readonly #file: string;
  readonly #commits = new GroupCommit<WriteRequest, unknown[]>((group) => this.#commit(group));
  #thread: Worker | undefined;
  /** The group being committed: one at a time. */
  #waiting: Waiting | undefined;

  constructor(file: string) {
    this.#file = file;
  }

  write<Row>(statement: Statement<Row>, parameters: readonly SqlValue[]): Promise<Row[]> {
    return this.#commits.write({ text: statement.text, parameters }) as Promise<Row[]>;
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

  async #commit(group: readonly WriteRequest[]): Promise<Outcome<unknown[]>[]> {
    const thread = this.#started();
    const outcomes = await new Promise<WriteOutcome[]>((resolve, reject) => {
      this.#waiting = { resolve, reject };
      // Kept alive while a group is in the thread: its answers are awaited.
      thread.ref();
      thread.postMessage(group satisfies CommitRequest);
    });
    return outcomes.map((outcome) =>
      outcome.ok ? outcome : { ok: false, error: toError(outcome.error) },
    );
  }

  #started(): Worker {
    if (this.#thread !== undefined) {
      return this.#thread;
    }
    const thread = startThread(this.#file);
    thread.unref();
    thread.on('message', (outcomes: WriteOutcome[]) => {
      thread.unref();
      this.#settle()?.resolve(outcomes);
    });
    thread.on('error', (error) => {
      this.#settle()?.reject(error);
    });
    thread.on('exit', (code) => {
      if (this.#thread === thread) {
        this.#thread = undefined;
      }
      this.#settle()?.reject(new Error(`the database's writer thread ended (${code})`));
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

/** The thread's error as the connection here would have thrown it. */
function toError({ message, code }: { message: string; code: string | null }): Error {
  return code === null ? new Error(message) : new BetterSqlite3.SqliteError(message, code);
}
