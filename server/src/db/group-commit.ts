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
 * Runs every write of `group` in one transaction and commits it: one wait for the
 * disk instead of one each. A write that fails on its own (a constraint, say) is
 * undone by the database by itself and fails alone; the others still commit. An
 * error that takes the whole transaction with it fails the writes before it, and a
 * failed commit fails them all.
 */
export function commitGroup<T>(
  transactions: Transactions,
  group: readonly (() => T)[],
): Outcome<T>[] {
  const outcomes: Outcome<T>[] = [];
  try {
    transactions.begin();
    for (const write of group) {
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

interface PendingWrite<W, T> {
  write: W;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/**
 * Gathers writes into groups for `commit`: the writes issued in the same turn of the
 * event loop form a group, and so do those issued while a group is being committed,
 * which go as the next group once it has returned. Each write is answered with its
 * own outcome once the commit of its group has returned.
 */
export class GroupCommit<W, T> {
  #pending: PendingWrite<W, T>[] = [];
  #scheduled = false;
  #committing: Promise<void> | undefined;

  constructor(private readonly commit: (group: readonly W[]) => Promise<Outcome<T>[]>) {}

  write(write: W): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#pending.push({ write, resolve, reject });
      if (!this.#scheduled && this.#committing === undefined) {
        this.#scheduled = true;
        setImmediate(() => {
          this.#scheduled = false;
          this.#next();
        });
      }
    });
  }

  /** Resolves once every write issued so far has been answered. */
  async settled(): Promise<void> {
    while (this.#committing !== undefined || this.#pending.length > 0) {
      if (this.#committing === undefined) {
        this.#next();
      }
      await this.#committing;
    }
  }

  #next(): void {
    if (this.#committing !== undefined || this.#pending.length === 0) {
      return;
    }
    const group = this.#pending;
    this.#pending = [];
    this.#committing = this.#commitGroup(group).finally(() => {
      this.#committing = undefined;
      this.#next();
    });
  }

  async #commitGroup(group: readonly PendingWrite<W, T>[]): Promise<void> {
    let outcomes: Outcome<T>[];
    try {
      outcomes = await this.commit(group.map((pending) => pending.write));
    } catch (error) {
      outcomes = group.map(() => ({ ok: false, error }));
    }
    for (const [index, pending] of group.entries()) {
      const outcome = outcomes[index];
      if (outcome?.ok) {
        pending.resolve(outcome.value);
      } else {
        pending.reject(outcome ? outcome.error : new Error('the commit gave no outcome'));
      }
    }
  }
}
