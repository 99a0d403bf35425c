/** The transaction control of one synchronous connection. */
export interface Transactions {
  /** Takes the write lock at once. */
  begin(): void;
  commit(): void;
  rollback(): void;
  /** False again when an error rolled the whole transaction back by itself. */
  readonly inTransaction: boolean;
}

interface PendingWrite {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** How long to wait while a transaction that somebody else began is still open. */
const OPEN_TRANSACTION_RETRY_MS = 1;

/**
 * Writes that arrive in the same turn of the event loop, or while a commit is in
 * flight, are committed in one transaction: one wait for the disk instead of one each.
 * Each write is answered only once the commit that holds it has returned. A write
 * that fails on its own (a constraint, say) is undone by the database by itself and
 * rejected, and the others still commit.
 */
export class GroupCommit {
  #pending: PendingWrite[] = [];
  #scheduled = false;

  constructor(private readonly transactions: Transactions) {}

  /** `work` runs synchronously inside the group's transaction. */
  write<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#pending.push({ work, resolve: resolve as (value: unknown) => void, reject });
      this.#schedule(0);
    });
  }

  /** Commits what is waiting now; the connection can be closed after it. */
  flush(): void {
    const group = this.#pending;
    this.#pending = [];
    if (group.length === 0) {
      return;
    }
    const outcomes = this.#run(group);
    for (const [index, write] of group.entries()) {
      const outcome = outcomes[index];
      if (outcome?.ok) {
        write.resolve(outcome.value);
      } else {
        write.reject(outcome?.error);
      }
    }
  }

  #schedule(delayMs: number): void {
    if (this.#scheduled) {
      return;
    }
    this.#scheduled = true;
    const run = () => {
      this.#scheduled = false;
      if (this.transactions.inTransaction) {
        // A transaction begun elsewhere on this connection must not take our writes.
        this.#schedule(OPEN_TRANSACTION_RETRY_MS);
      } else {
        this.flush();
      }
    };
    if (delayMs === 0) {
      setImmediate(run);
    } else {
      setTimeout(run, delayMs);
    }
  }

  #run(group: readonly PendingWrite[]): Outcome[] {
    const outcomes: Outcome[] = [];
    try {
      this.transactions.begin();
      for (const write of group) {
        try {
          outcomes.push({ ok: true, value: write.work() });
        } catch (error) {
          outcomes.push({ ok: false, error });
          if (!this.transactions.inTransaction) {
            // The error took the whole transaction with it: nothing before it holds.
            for (const [index, earlier] of outcomes.entries()) {
              if (earlier.ok) {
                outcomes[index] = { ok: false, error };
              }
            }
            this.transactions.begin();
          }
        }
      }
      this.transactions.commit();
      return outcomes;
    } catch (error) {
      this.#rollBack();
      return group.map((_, index) => {
        const own = outcomes[index];
        return own && !own.ok ? own : { ok: false, error };
      });
    }
  }

  #rollBack(): void {
    try {
      if (this.transactions.inTransaction) {
        this.transactions.rollback();
      }
    } catch {
      // Nothing of the group is acknowledged either way; SQLite undoes an unfinished
      // transaction when the connection closes.
    }
  }
}
