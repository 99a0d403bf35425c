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
 * A token row is still good at `now` when
 *
 *     created_at > signedInAfter AND coalesce(last_used_at, created_at) > usedAfter
 *
 * (`created_at` is the sign-in that made the token). Both bounds are epoch
 * milliseconds. `last_used_at` may lag the true last use by the interval at which
 * uses are written, which the idle bound allows for by its size alone.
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
