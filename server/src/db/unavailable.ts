/** How long a statement may wait for the database before it fails as unavailable. */
export const DEFAULT_WAIT_MS = 10_000;

/**
 * Why the database could not do what was asked: it did not answer within the bound
 * (`slow`: the disk stalls, another process holds the write lock, the server is
 * frozen), it cannot keep what it is given (`cannot-store`: the disk is full or
 * read-only, it reports I/O errors) or it cannot be reached at all (`unreachable`).
 */
export type UnavailableReason = 'slow' | 'cannot-store' | 'unreachable';

/**
 * What is known of the change a statement would have made: `unchanged` when it was
 * surely not carried out, `unknown` when it was handed to the database and no answer
 * came in time, so that it may yet be stored.
 */
export type UnavailableOutcome = 'unchanged' | 'unknown';

/**
 * The database cannot be used now; the same request may well succeed later. Every
 * error of the database itself (as opposed to a refusal by a constraint, or a fault
 * in a statement) leaves the database layer as this one kind, so that each door
 * answers it alike: the HTTP API and the console with 503 and Retry-After.
 */
export class DatabaseUnavailable extends Error {
  constructor(
    readonly reason: UnavailableReason,
    readonly outcome: UnavailableOutcome,
    /** For the log and the health check, never for a client: the database's own words. */
    readonly detail: string,
    options?: { cause?: unknown },
  ) {
    super(`The database is unavailable (${reason}): ${detail}`, options);
    this.name = 'DatabaseUnavailable';
  }
}

/** What a write waiting longer than the bound is answered with. */
export function waitedTooLong(waitMs: number, outcome: UnavailableOutcome): DatabaseUnavailable {
  return new DatabaseUnavailable(
    'slow',
    outcome,
    outcome === 'unchanged'
      ? `a write waited ${waitMs} ms without being carried out, and was dropped`
      : `a write handed to the database had no answer within ${waitMs} ms`,
  );
}

/** `work`'s result, with the errors that `classify` knows as unavailability turned into one. */
export function guarded<T>(
  classify: (error: unknown) => DatabaseUnavailable | undefined,
  work: () => T,
): T {
  try {
    return work();
  } catch (error) {
    throw classify(error) ?? error;
  }
}

/** The same for work that returns a promise. */
export async function guardedAsync<T>(
  classify: (error: unknown) => DatabaseUnavailable | undefined,
  work: () => Promise<T>,
): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw classify(error) ?? error;
  }
}
