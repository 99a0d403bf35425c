import { waitedTooLong } from './unavailable.ts';

/** The transaction control of one synchronous connection. */
export interface Transactions {
  /** Takes the write lock at once. */
  begin(): void;
  commit(): void;
  rollback(): void;
  /** False again when an error rolled the whole transaction back by itself. */
  readonly inTransaction: boolean;
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/**
 * Each write of a group sent to another thread has a mark in shared memory, which
 * either side sets once with an atomic compare-and-exchange: the committing thread
 * claims a write just before it carries it out, and the sender recalls one that waited
 * too long. Whoever comes first decides, so that a recalled write is surely never
 * carried out and a claimed one surely is attempted.
 */
export const UNCLAIMED = 0;
export const CLAIMED = 1;
export const RECALLED = 2;

/** The outcome of a write that was recalled before it was carried out. */
export const RECALLED_ERROR = new Error('the write was recalled before it was carried out');

/**
 * Runs every write of `group` in one transaction and commits it: one wait for the
 * disk instead of one each. A write that fails on its own (a constraint, say) is
 * undone by the database by itself and fails alone; the others still commit. An
 * error that takes the whole transaction with it fails the writes before it, and a
 * failed commit fails them all.
 */
export function commitGroup<T>(
  transactions: Transactions,
  group: readonly (() => T)[],
  claims?: Int32Array,
): Outcome<T>[] {
  const outcomes: Outcome<T>[] = [];
  try {
    transactions.begin();
    for (const [index, write] of group.entries()) {
      if (claims && Atomics.compareExchange(claims, index, UNCLAIMED, CLAIMED) !== UNCLAIMED) {
        outcomes.push({ ok: false, error: RECALLED_ERROR });
        continue;
      }
      try {
        outcomes.push({ ok: true, value: write() });
      } catch (error) {
        outcomes.push({ ok: false, error });
        if (!transactions.inTransaction) {
          // The error took the whole transaction with it: nothing before it holds.
          for (const [index, earlier] of outcomes.entries()) {
            if (earlier.ok) {
              outcomes[index] = { ok: false, error };
            }
          }
          transactions.begin();
        }
      }
    }
    transactions.commit();
    return outcomes;
  } catch (error) {
    rollBack(transactions);
    return group.map((_, index) => {
      const own = outcomes[index];
      return own && !own.ok ? own : { ok: false, error };
    });
  }
}

function rollBack(transactions: Transactions): void {
  try {
    if (transactions.inTransaction) {
      transactions.rollback();
    }
  } catch {
    // Nothing of the group is acknowledged either way; SQLite undoes an unfinished
    // transaction when the connection closes.
  }
}

type Place = 'queued' | { readonly claims: Int32Array; readonly index: number } | 'answered';

interface PendingWrite<W, T> {
  readonly write: W;
  /** When it was issued, by performance.now(). */
  readonly since: number;
  readonly resolve: (value: T) => void;
  readonly reject: (error: unknown) => void;
  timer: NodeJS.Timeout | undefined;
  place: Place;
}

/** What a group is committed with besides its writes. */
export interface GroupOrder {
  /** The marks of the writes, to claim each before carrying it out; see UNCLAIMED. */
  readonly claims: Int32Array;
  /** Until when (Date.now()) it is worth waiting for the write lock: the last write's bound. */
  readonly deadline: number;
}

interface PendingTurn {
  /** When it was asked for, by performance.now(). */
  readonly since: number;
  /** Runs the turn's work; settles once it has. */
  readonly start: () => Promise<void>;
  readonly reject: (error: unknown) => void;
  timer: NodeJS.Timeout | undefined;
}

/**
 * Gathers writes into groups for `commit`: the writes issued in the same turn of the
 * event loop form a group, and so do those issued while a group is being committed,
 * which go as the next group once it has returned. Each write is answered with its
 * own outcome once the commit of its group has returned, or, with a bound of
 * `waitMs`, as unavailable once it has waited that long: one still queued is dropped
 * and never sent, one already sent is recalled unless it has been claimed, and its
 * outcome, when it comes, is left unread.
 *
 * Between groups the committer may also be had alone, for a transaction (see
 * `exclusive`). Groups and such turns take the committer in turn, so that neither
 * kind waits for ever behind the other.
 */
export class GroupCommit<W, T> {
  #pending: PendingWrite<W, T>[] = [];
  #turns: PendingTurn[] = [];
  #scheduled = false;
  #committing: Promise<void> | undefined;
  /** Since when the group or turn now holding the committer has waited. */
  #committingSince: number | undefined;
  /** Whether the committer last went to a group, so that a waiting turn goes next. */
  #lastWasGroup = false;

  constructor(
    private readonly commit: (group: readonly W[], order: GroupOrder) => Promise<Outcome<T>[]>,
    private readonly waitMs: number | null = null,
  ) {}

  write(write: W): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const pending: PendingWrite<W, T> = {
        write,
        since: performance.now(),
        resolve,
        reject,
        timer: undefined,
        place: 'queued',
      };
      if (this.waitMs !== null) {
        pending.timer = setTimeout(() => this.#expire(pending), this.waitMs);
      }
      this.#pending.push(pending);
      this.#schedule();
    });
  }

  /**
   * Runs `use` with the committer to itself: no group is committed until what it
   * returns has settled. `deadline` (Date.now()) is how long `use` may take, and
   * whoever asked may wait for its turn no longer than the bound: past it, `use` is
   * never run and the answer is unavailability.
   */
  exclusive<R>(use: (deadline: number) => Promise<R>): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      const turn: PendingTurn = {
        since: performance.now(),
        start: () => {
          const deadline =
            this.waitMs === null ? Number.POSITIVE_INFINITY : Date.now() + this.waitMs;
          // Settles before the committer goes on, whatever `use` does.
          return Promise.resolve()
            .then(() => use(deadline))
            .then(resolve, reject);
        },
        reject,
        timer: undefined,
      };
      if (this.waitMs !== null) {
        turn.timer = setTimeout(() => {
          const index = this.#turns.indexOf(turn);
          if (index >= 0) {
            this.#turns.splice(index, 1);
            reject(waitedTooLong(this.waitMs ?? 0, 'unchanged'));
          }
        }, this.waitMs);
      }
      this.#turns.push(turn);
      this.#schedule();
    });
  }

  /** Since when (performance.now()) the oldest write or turn not yet done has waited, if any. */
  waitingSince(): number | undefined {
    const waiting = [this.#committingSince, this.#pending[0]?.since, this.#turns[0]?.since];
    const times = waiting.filter((since) => since !== undefined);
    return times.length === 0 ? undefined : Math.min(...times);
  }

  /** Resolves once every write issued so far has been answered and every group and turn has returned. */
  async settled(): Promise<void> {
    while (this.#committing !== undefined || this.#pending.length > 0 || this.#turns.length > 0) {
      if (this.#committing === undefined) {
        this.#next();
      }
      await this.#committing;
    }
  }

  #schedule(): void {
    if (!this.#scheduled && this.#committing === undefined) {
      this.#scheduled = true;
      setImmediate(() => {
        this.#scheduled = false;
        this.#next();
      });
    }
  }

  #expire(pending: PendingWrite<W, T>): void {
    const place = pending.place;
    if (place === 'answered') {
      return;
    }
    pending.place = 'answered';
    if (place === 'queued') {
      const index = this.#pending.indexOf(pending);
      if (index >= 0) {
        this.#pending.splice(index, 1);
      }
      pending.reject(waitedTooLong(this.waitMs ?? 0, 'unchanged'));
      return;
    }
    const recalled =
      Atomics.compareExchange(place.claims, place.index, UNCLAIMED, RECALLED) === UNCLAIMED;
    pending.reject(waitedTooLong(this.waitMs ?? 0, recalled ? 'unchanged' : 'unknown'));
  }

  #next(): void {
    if (this.#committing !== undefined) {
      return;
    }
    const turn = this.#turns[0];
    if (turn !== undefined && (this.#lastWasGroup || this.#pending.length === 0)) {
      this.#turns.shift();
      clearTimeout(turn.timer);
      this.#lastWasGroup = false;
      this.#hold(turn.since, turn.start());
      return;
    }
    if (this.#pending.length === 0) {
      return;
    }
    const group = this.#pending;
    this.#pending = [];
    const claims = new Int32Array(new SharedArrayBuffer(group.length * 4));
    for (const [index, pending] of group.entries()) {
      pending.place = { claims, index };
    }
    const last = group[group.length - 1];
    const deadline =
      this.waitMs === null || last === undefined
        ? Number.POSITIVE_INFINITY
        : Date.now() + (last.since + this.waitMs - performance.now());
    this.#lastWasGroup = true;
    this.#hold(group[0]?.since, this.#commitGroup(group, { claims, deadline }));
  }

  /** The committer is taken until `work` has settled; then the next group or turn goes. */
  #hold(since: number | undefined, work: Promise<void>): void {
    this.#committingSince = since;
    this.#committing = work.finally(() => {
      this.#committing = undefined;
      this.#committingSince = undefined;
      this.#next();
    });
  }

  async #commitGroup(group: readonly PendingWrite<W, T>[], order: GroupOrder): Promise<void> {
    let outcomes: Outcome<T>[];
    try {
      outcomes = await this.commit(
        group.map((pending) => pending.write),
        order,
      );
    } catch (error) {
      outcomes = group.map(() => ({ ok: false, error }));
    }
    for (const [index, pending] of group.entries()) {
      if (pending.place === 'answered') {
        continue;
      }
      pending.place = 'answered';
      clearTimeout(pending.timer);
      const outcome = outcomes[index];
      if (outcome?.ok) {
        pending.resolve(outcome.value);
      } else {
        pending.reject(outcome ? outcome.error : new Error('the commit gave no outcome'));
      }
    }
  }
}
