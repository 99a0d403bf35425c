import type {
  AttemptFilter,
  AttemptSource,
  LoginAttemptRepository,
} from './login-attempt-repository.ts';

export interface ThrottleRule {
  limit: number;
  windowMs: number;
}

/** One limit on failed sign-ins: which attempts it counts together, and how many it allows. */
export interface SignInLimit {
  counts(source: AttemptSource): AttemptFilter;
  rules: readonly ThrottleRule[];
  /** A known device is one that has signed in to the account before. */
  holds: 'every device' | 'new devices' | 'known devices';
}

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;

const GUESSING: readonly ThrottleRule[] = [
  { limit: 10, windowMs: MINUTE_MS },
  { limit: 100, windowMs: HOUR_MS },
];

export const SIGN_IN_LIMITS: readonly SignInLimit[] = [
  // Guessing at one account from anywhere. Its owner's devices are let through, so that
  // nobody can lock a person out by failing on purpose.
  { counts: ({ accountKey }) => ({ accountKey }), rules: GUESSING, holds: 'new devices' },
  // Guessing at one account from one place, known device or not.
  {
    counts: ({ accountKey, addressGroup }) => ({ accountKey, addressGroup }),
    rules: GUESSING,
    holds: 'every device',
  },
  // Whoever holds a known device's id gets no more guesses with it than from one place.
  {
    counts: ({ accountKey, deviceId }) => ({ accountKey, deviceId }),
    rules: GUESSING,
    holds: 'known devices',
  },
  // Guessing at many accounts from one place: far above what an office of a few hundred
  // behind one address makes by mistyping.
  {
    counts: ({ addressGroup }) => ({ addressGroup }),
    rules: [
      { limit: 100, windowMs: MINUTE_MS },
      { limit: 1000, windowMs: HOUR_MS },
    ],
    holds: 'every device',
  },
];

/** Milliseconds until one more attempt fits every rule; 0 when it fits now. */
export function waitBeforeNextAttempt(
  times: readonly number[],
  now: number,
  rules: readonly ThrottleRule[],
): number {
  let wait = 0;
  for (const rule of rules) {
    const inWindow = times.filter((time) => time > now - rule.windowMs);
    const firstToExpire = inWindow[inWindow.length - rule.limit];
    if (firstToExpire !== undefined) {
      wait = Math.max(wait, firstToExpire + rule.windowMs - now);
    }
  }
  return wait;
}

export type Admission =
  { admitted: true; attemptId: number } | { admitted: false; retryAfterMs: number };

/**
 * Limits failed sign-ins. Each attempt is recorded before it is checked, so
 * concurrent attempts count against each other and cannot slip past the limit.
 * The limit lifts by itself as old failures leave the windows.
 */
export class SignInThrottle {
  readonly #longestWindowMs: number;

  constructor(
    private readonly attempts: LoginAttemptRepository,
    private readonly limits: readonly SignInLimit[] = SIGN_IN_LIMITS,
  ) {
    this.#longestWindowMs = Math.max(
      ...limits.flatMap((limit) => limit.rules.map((rule) => rule.windowMs)),
    );
  }

  async admit(source: AttemptSource, knownDevice: boolean, now: Date): Promise<Admission> {
    const attemptId = await this.attempts.start(source, now);
    const applying = this.limits.filter(
      (limit) =>
        limit.holds === 'every device' || (limit.holds === 'known devices') === knownDevice,
    );
    const waits = await Promise.all(
      applying.map(async (limit) => {
        const longest = Math.max(...limit.rules.map((rule) => rule.windowMs));
        const atMost = Math.max(...limit.rules.map((rule) => rule.limit));
        const times = await this.attempts.timesSince(
          limit.counts(source),
          new Date(now.getTime() - longest),
          attemptId,
          atMost,
        );
        return waitBeforeNextAttempt(times, now.getTime(), limit.rules);
      }),
    );
    const retryAfterMs = Math.max(0, ...waits);
    if (retryAfterMs > 0) {
      await this.attempts.discard(attemptId);
      return { admitted: false, retryAfterMs };
    }
    return { admitted: true, attemptId };
  }

  async succeeded(attemptId: number): Promise<void> {
    await this.attempts.discard(attemptId);
  }

  /** The attempt's row stays as the failure; failures older than every window go. */
  async failed(now: Date): Promise<void> {
    await this.attempts.deleteOlderThan(new Date(now.getTime() - this.#longestWindowMs));
  }
}
