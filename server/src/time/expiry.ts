export const DAY_MS = 86_400_000;

/**
 * How long a credential that is used again and again stays good, a phone's token or a
 * console session: it ends once unused for `idleMs` (before any use: after it was
 * made), and `lifetimeMs` after it was made, however often it is used.
 */
export interface Expiry {
  idleMs: number;
  lifetimeMs: number;
}

/** What a credential must be past at `now` to be still good (see isLive), in epoch milliseconds. */
export interface ExpiryCutoffs {
  createdAfter: number;
  usedAfter: number;
}

export function expiryCutoffs(expiry: Expiry, now: Date): ExpiryCutoffs {
  return {
    createdAfter: now.getTime() - expiry.lifetimeMs,
    usedAfter: now.getTime() - expiry.idleMs,
  };
}

/** The times of a credential, epoch milliseconds. */
export interface UseTimes {
  createdAt: number;
  /**
   * Null before its first use. It may lag the true last use by the interval at which
   * uses are written, which the idle bound allows for by its size alone.
   */
  lastUsedAt: number | null;
}

/** Whether a credential has ended neither by age nor by disuse. */
export function isLive(times: UseTimes, cutoffs: ExpiryCutoffs): boolean {
  return (
    times.createdAt > cutoffs.createdAfter &&
    (times.lastUsedAt ?? times.createdAt) > cutoffs.usedAfter
  );
}
