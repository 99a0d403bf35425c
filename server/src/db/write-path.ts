import { statement } from './statement.ts';
import { DatabaseUnavailable } from './unavailable.ts';

/**
 * A write that changes nothing anyone reads, and still reaches the disk as every other:
 * the one row of the migrations' lock table, its key rewritten as it is (SQLite leaves a
 * row alone that an UPDATE would not change, but not a key that is set).
 */
export const PROBE_WRITE = statement(
  `UPDATE kysely_migration_lock SET id = id WHERE id = 'migration_lock'`,
);

/**
 * Whether records can be stored now, as the writes of late tell: the last one to end
 * failed because the database is unavailable, or one has been waiting longer than the
 * bound. While writes fail, asking tries a write of no consequence (one at a time), so
 * that the answer turns good again once records can be stored, also without traffic.
 */
export class WritePath {
  #failure: DatabaseUnavailable | null = null;
  #probing: Promise<void> | null = null;

  constructor(
    private readonly options: {
      /** A write that changes nothing the server reads, through the same road as every other. */
      probe: () => Promise<unknown>;
      /** Since when (performance.now()) the oldest write still waiting has waited. */
      waitingSince: () => number | undefined;
      waitMs: number | null;
    },
  ) {}

  /** `write`, watched: its end tells whether writes go through. */
  watch<T>(write: Promise<T>): Promise<T> {
    return write.then(
      (value) => {
        this.#failure = null;
        return value;
      },
      (error: unknown) => {
        // A refusal by a constraint is an answer too: the database is working.
        this.#failure = error instanceof DatabaseUnavailable ? error : null;
        throw error;
      },
    );
  }

  /** Null while records can be stored, else why they cannot. */
  async problem(): Promise<DatabaseUnavailable | null> {
    const since = this.options.waitingSince();
    const { waitMs } = this.options;
    if (since !== undefined && waitMs !== null) {
      const waited = Math.round(performance.now() - since);
      if (waited > waitMs) {
        return new DatabaseUnavailable(
          'slow',
          'unchanged',
          `a write has been waiting for ${waited} ms, longer than the bound of ${waitMs} ms`,
        );
      }
    }
    if (this.#failure !== null) {
      this.#probing ??= this.watch(this.options.probe())
        .then(
          () => {},
          () => {},
        )
        .finally(() => {
          this.#probing = null;
        });
      await this.#probing;
    }
    return this.#failure;
  }
}
