import type { LoginAttemptRepository } from './login-attempt-repository.ts';

export interface ThrottleRule {
  limit: number;
  windowMs: number;
}

/** Per account and, separately, per client address. */
export const SIGN_IN_RULES: readonly ThrottleRule[] = [
  { limit: 10, windowMs: 60_000 },
  { limit: 100, windowMs: 3_600_000 },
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
    private readonly rules: readonly ThrottleRule[] = SIGN_IN_RULES,
  ) {
    this.#longestWindowMs = Math.max(...rules.map((rule) => rule.windowMs));
  }

  async admit(accountKey: string, clientAddress: string, now: Date): Promise<Admission> {
    const attemptId = await this.attempts.start(accountKey, clientAddress, now);
    const since = new Date(now.getTime() - this.#longestWindowMs);
    const [byAccount, byAddress] = await Promise.all([
      this.attempts.timesSince({ accountKey }, since, attemptId),
      this.attempts.timesSince({ clientAddress }, since, attemptId),
    ]);
    const retryAfterMs = Math.max(
      waitBeforeNextAttempt(byAccount, now.getTime(), this.rules),
      waitBeforeNextAttempt(byAddress, now.getTime(), this.rules),
    );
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
