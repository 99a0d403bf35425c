/** How long a device's token stays good. */
export interface TokenExpiry {
  /** The token ends this long after its last use (before any use: after its sign-in). */
  idleMs: number;
  /** The token ends this long after its sign-in, however often it is used. */
  lifetimeMs: number;
}

export const DAY_MS = 86_400_000;

export const DEFAULT_TOKEN_EXPIRY: TokenExpiry = { idleMs: 30 * DAY_MS, lifetimeMs: 365 * DAY_MS };

/**
 * The bounds of `now` that a token has to be past to be still good (see isLive), in
 * epoch milliseconds.
 */
export interface TokenCutoffs {
  signedInAfter: number;
  usedAfter: number;
}

export function tokenCutoffs(expiry: TokenExpiry, now: Date): TokenCutoffs {
  return {
    signedInAfter: now.getTime() - expiry.lifetimeMs,
    usedAfter: now.getTime() - expiry.idleMs,
  };
}

/** The times of a token, epoch milliseconds. */
export interface TokenTimes {
  /** The sign-in that made the token. */
  createdAt: number;
  /**
   * Null before its first use. It may lag the true last use by the interval at which
   * uses are written, which the idle bound allows for by its size alone.
   */
  lastUsedAt: number | null;
}

/** Whether a token has ended neither by age nor by disuse. */
export function isLive(token: TokenTimes, cutoffs: TokenCutoffs): boolean {
  return (
    token.createdAt > cutoffs.signedInAfter &&
    (token.lastUsedAt ?? token.createdAt) > cutoffs.usedAfter
  );
}
