import { once } from 'node:events';
import { Worker } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { GroupCommit, type GroupOrder, type Outcome } from './group-commit.ts';
import { needsNewConnection, sqliteUnavailable } from './sqlite-errors.ts';
import type { SqlValue, Statement } from './statement.ts';
import { DatabaseUnavailable, waitedTooLong } from './unavailable.ts';

/** How long each try for the write lock waits in the thread. */
const BUSY_STEP_MS = 1000;

export interface WriteRequest {
  readonly text: string;
  readonly parameters: readonly SqlValue[];
}

/** What a statement gave: its rows, or for one that returns none, what it changed. */
export interface RunResult {
  /** Whether the statement returns rows (a SELECT, or a change with RETURNING). */
  readonly reader: boolean;
  readonly rows: unknown[];
  readonly changes: number;
  readonly lastInsertRowid: number;
}

/** An error as far as a message between threads carries it. */
export interface ErrorMessage {
  readonly message: string;
  readonly code: string | null;
}

export type WriteOutcome = { ok: true; value: RunResult } | { ok: false; error: ErrorMessage };

/**
 * What the writer thread is sent. A group of writes to commit together; a transaction's
 * beginning, its statements one at a time and its end; word to close its connection
 * (opened again when next needed); or its end. It answers each but the last two, in
 * the order they came.
 */
export type CommitRequest =
  | ({ readonly kind: 'group'; readonly writes: readonly WriteRequest[] } & GroupOrder)
  | { readonly kind: 'begin'; readonly deadline: number }
  | ({ readonly kind: 'statement' } & WriteRequest)
  | { readonly kind: 'end'; readonly commit: boolean }
  | 'renew'
  | 'close';

/** The answer to a group: an outcome for each of its writes. */
export type GroupReply = readonly WriteOutcome[];
/** The answer to the beginning, a statement or the end of a transaction. */
export type SessionReply = WriteOutcome;

/** What the writer thread starts with. */
export interface WriterData {
  readonly file: string;
  readonly busyTimeoutMs: number;
}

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
  resolve: (reply: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Every write of the database, on a connection of its own in a thread of its own, so
 * that neither the statements nor the waits for the write lock and the disk hold up
 * the event loop. Lone writes issued together share one transaction there, and each
 * is answered once that transaction is committed durably. A transaction has the
 * connection to itself from its beginning to its end, between two groups. The thread
 * starts at the first write and opens its connection then; it opens it again after an
 * error that a connection keeps (one opened while the file could not be written stays
 * read-only).
 *
 * With a bound of `waitMs`, no write waits longer: it is answered as unavailable then,
 * and not carried out later unless the thread had already begun it (see GroupCommit).
 * A transaction may wait as long for its turn, and last as long once it has it; past
 * that it is rolled back. While another process holds the write lock, the thread
 * waits for it up to the bound.
 */
export class SqliteWriter {
  readonly #data: WriterData;
  readonly #commits: GroupCommit<WriteRequest, RunResult>;
  #thread: Worker | undefined;
  /** Those waiting for the thread's answers, in the order they asked. */
  #waiting: Waiting[] = [];

  constructor(
    file: string,
    private readonly waitMs: number | null = null,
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

  /** One statement that changes the database, committed with the others issued with it. */
  run(request: WriteRequest): Promise<RunResult> {
    return this.#commits.write(request);
  }

  /** The rows of one statement that changes the database, as `run` commits it. */
  async write<Row>(statement: Statement<Row>, parameters: readonly SqlValue[]): Promise<Row[]> {
    const { rows } = await this.run({ text: statement.text, parameters });
    return rows as Row[];
  }

  /**
   * A transaction of its own on the thread's connection, begun (the write lock taken)
   * once no group is being committed; no group is committed until it has ended.
   */
  begin(): Promise<WriterSession> {
    return new Promise<WriterSession>((resolve, reject) => {
      this.#commits
        .exclusive(async () => {
          const session = new WriterSession(
            (request) => this.#ask<SessionReply>(request),
            this.waitMs,
          );
          // Given up at the bound, the beginning may yet come about in the thread: the
          // turn lasts until the thread has rolled it back.
          await session.open().then(() => resolve(session), reject);
          await session.ended;
        })
        .catch(reject);
    });
  }

  /** Closes the thread's connection before it next needs one, which opens it again. */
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

  async #commit(writes: readonly WriteRequest[], order: GroupOrder): Promise<Outcome<RunResult>[]> {
    const outcomes = await this.#ask<GroupReply>({ kind: 'group', writes, ...order });
    return outcomes.map((outcome) =>
      outcome.ok ? outcome : { ok: false, error: toError(outcome.error) },
    );
  }

  /** Sends the request and waits for the thread's answer to it. */
  #ask<R>(request: SessionRequest): Promise<R> {
    const thread = this.#started();
    return new Promise<R>((resolve, reject) => {
      this.#waiting.push({ resolve: (reply) => resolve(reply as R), reject });
      // Kept alive while the thread owes an answer.
      thread.ref();
      thread.postMessage(request satisfies CommitRequest);
    });
  }

  #started(): Worker {
    if (this.#thread !== undefined) {
      return this.#thread;
    }
    const thread = startThread(this.#data);
    thread.unref();
    thread.on('message', (reply: GroupReply | SessionReply) => {
      const waiting = this.#waiting.shift();
      if (this.#waiting.length === 0) {
        thread.unref();
      }
      // The thread has closed its connection already; the others close before it opens again.
      const outcomes = Array.isArray(reply) ? reply : [reply];
      if (
        outcomes.some(
          (outcome) => !outcome.ok && needsNewConnection(outcome.error.code ?? undefined),
        )
      ) {
        this.onRenewed();
      }
      waiting?.resolve(reply);
    });
    // What it was doing may have been stored before the thread went.
    const failAll = (detail: string, cause?: unknown) => {
      const waiting = this.#waiting;
      this.#waiting = [];
      for (const { reject } of waiting) {
        reject(new DatabaseUnavailable('cannot-store', 'unknown', detail, { cause }));
      }
    };
    thread.on('error', (error) => failAll(`the writer thread failed: ${error.message}`, error));
    thread.on('exit', (code) => {
      if (this.#thread === thread) {
        this.#thread = undefined;
      }
      failAll(`the writer thread ended (${code})`);
    });
    this.#thread = thread;
    return thread;
  }
}

type SessionRequest = Exclude<CommitRequest, 'renew' | 'close'>;

/**
 * A transaction in the writer thread: its statements run there one at a time, on the
 * connection it has to itself. It may last `boundMs` from its turn; then whoever waits
 * for it is answered as unavailable, it is rolled back as soon as the thread is free,
 * and whatever it asks after that is refused alike.
 */
export class WriterSession {
  #state: 'open' | 'expired' | 'ended' = 'open';
  /** The thread's answer the session waits for, if any. */
  #inFlight: Promise<unknown> = Promise.resolve();
  #timer: NodeJS.Timeout | undefined;
  #expiredNow: () => void = () => {};
  readonly #expired = new Promise<void>((resolve) => {
    this.#expiredNow = resolve;
  });
  #endedNow: () => void = () => {};
  /** Settles once the thread has ended the transaction, whichever way. */
  readonly ended = new Promise<void>((resolve) => {
    this.#endedNow = resolve;
  });

  constructor(
    private readonly ask: (request: SessionRequest) => Promise<SessionReply>,
    private readonly boundMs: number | null,
  ) {}

  /** Takes the write lock in the thread, waiting for it within the bound. */
  async open(): Promise<void> {
    if (this.boundMs !== null) {
      this.#timer = setTimeout(() => this.#expire(), this.boundMs);
    }
    const deadline = this.boundMs === null ? Number.POSITIVE_INFINITY : Date.now() + this.boundMs;
    try {
      await this.#send({ kind: 'begin', deadline });
    } catch (error) {
      // Refused by the thread, nothing was begun. Given up at the bound instead, the
      // beginning may yet come about: it is rolled back once the thread answers.
      if (this.#state === 'open') {
        clearTimeout(this.#timer);
        this.#state = 'ended';
        this.#endedNow();
      }
      throw error;
    }
  }

  run(request: WriteRequest): Promise<RunResult> {
    return this.#send({ kind: 'statement', ...request });
  }

  /** Commits, or rolls back; once the thread has done it, the next group or transaction goes. */
  async end(commit: boolean): Promise<void> {
    if (this.#state === 'ended') {
      return;
    }
    if (this.#state === 'expired') {
      await this.ended;
      if (commit) {
        throw this.#refusal('unchanged');
      }
      return;
    }
    clearTimeout(this.#timer);
    try {
      await this.#send({ kind: 'end', commit });
    } finally {
      if (this.#state === 'open') {
        this.#state = 'ended';
        this.#endedNow();
      }
    }
  }

  async #send(request: SessionRequest): Promise<RunResult> {
    if (this.#state !== 'open') {
      throw this.#refusal('unchanged');
    }
    const answer = this.ask(request);
    this.#inFlight = answer.catch(() => {});
    const reply = await Promise.race([answer, this.#expired.then(() => undefined)]);
    if (reply === undefined) {
      // A commit on its way when the bound passed may yet be stored.
      throw this.#refusal(request.kind === 'end' && request.commit ? 'unknown' : 'unchanged');
    }
    if (!reply.ok) {
      throw toError(reply.error);
    }
    return reply.value;
  }

  #expire(): void {
    if (this.#state !== 'open') {
      return;
    }
    this.#state = 'expired';
    this.#expiredNow();
    const ended = () => this.#endedNow();
    void this.#inFlight.then(() => this.ask({ kind: 'end', commit: false })).then(ended, ended);
  }

  #refusal(outcome: 'unchanged' | 'unknown'): DatabaseUnavailable {
    return outcome === 'unknown' || this.boundMs === null
      ? waitedTooLong(this.boundMs ?? 0, outcome)
      : new DatabaseUnavailable(
          'slow',
          'unchanged',
          `a transaction took longer than ${this.boundMs} ms and was rolled back`,
        );
  }
}

/**
 * The thread's error as the connection here would have thrown it, or as unavailability
 * when it says that the database cannot be used now.
 */
function toError({ message, code }: ErrorMessage): Error {
  if (code === null) {
    return new Error(message);
  }
  const error = new BetterSqlite3.SqliteError(message, code);
  return sqliteUnavailable(error) ?? error;
}
