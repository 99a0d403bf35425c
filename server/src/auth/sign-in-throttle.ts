import type {
  AttemptFilter,
  AttemptSource,
  CountedAttempt,
  LoginAttemptRepository,
} from './login-attempt-repository.ts';

export interface ThrottleRule {
  limit: number;
  windowMs: number;
}

export type LimitName = 'account' | 'device' | 'address';

/** One limit on failed sign-ins: which attempts it counts together, and how many it allows. */
export interface SignInLimit {
  name: LimitName;
  /** The attempts counted with this one; undefined when the limit does not count it. */
  counts(source: AttemptSource): AttemptFilter | undefined;
  rules: readonly ThrottleRule[];
  /**
   * A known device has signed in to the account before (a phone by its id, a browser by
   * its marker); it is held by its own count alone, a new device by every other limit.
   */
  holds: 'the known device' | 'new devices';
}

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;

const GUESSING: readonly ThrottleRule[] = [
  { limit: 10, windowMs: MINUTE_MS },
  { limit: 100, windowMs: HOUR_MS },
];

export const SIGN_IN_LIMITS: readonly SignInLimit[] = [
  // Guessing at one account, from anywhere. Its owner's devices are not held by it, so
  // that nobody can lock a person out by failing on purpose.
  {
    name: 'account',
    counts: ({ accountKey }) => ({ accountKey }),
    rules: GUESSING,
    holds: 'new devices',
  },
  // Whoever holds a known device (a phone's id is no secret to whoever holds the phone)
  // gets no more guesses with it than the account allows elsewhere.
  {
    name: 'device',
    counts: ({ accountKey, deviceKey }) =>
      deviceKey === null ? undefined : { accountKey, deviceKey },
    rules: GUESSING,
    holds: 'the known device',
  },
  // Guessing at many accounts from one place: far above what an office of a few hundred
  // behind one address makes by mistyping. It never holds a known device either, so that
  // one machine behind the office's address cannot lock the office out.
  {
    name: 'address',
    counts: ({ addressGroup }) => ({ addressGroup }),
    rules: [
      { limit: 100, windowMs: MINUTE_MS },
      { limit: 1000, windowMs: HOUR_MS },
    ],
    holds: 'new devices',
  },
];

/** Milliseconds until one more attempt fits `rule`, given the times (ascending) counted; 0 when it fits now. */
function ruleWait(times: readonly number[], now: number, rule: ThrottleRule): number {
  const inWindow = times.filter((time) => time > now - rule.windowMs);
  const firstToExpire = inWindow[inWindow.length - rule.limit];
  return firstToExpire === undefined ? 0 : firstToExpire + rule.windowMs - now;
}

/** Milliseconds until one more attempt fits every rule; 0 when it fits now. */
export function waitBeforeNextAttempt(
  times: readonly number[],
  now: number,
  rules: readonly ThrottleRule[],
): number {
  return Math.max(0, ...rules.map((rule) => ruleWait(times, now, rule)));
}

/** A limit that an attempt's failure has just made full. */
export interface StartedHold {
  limit: SignInLimit;
  /** The rule that is full, the one that holds longest. */
  rule: ThrottleRule;
  retryAfterMs: number;
}

/** An attempt let through to have its password checked. */
export interface AdmittedAttempt {
  id: number;
  knownDevice: boolean;
  /** The other attempts each limit counted as it let this one through. */
  counted: ReadonlyMap<SignInLimit, readonly CountedAttempt[]>;
}

export type Admission =
  { admitted: true; attempt: AdmittedAttempt } | { admitted: false; retryAfterMs: number };

function timesOf(attempts: readonly CountedAttempt[]): number[] {
  return attempts.map((attempt) => attempt.at).sort((a, b) => a - b);
}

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

  /**
   * Lets the attempt through unless a limit that holds it is full. Every limit that
   * counts the attempt is read, also those that do not hold it, so that its failure can
   * tell which of them it fills.
   */
  async admit(source: AttemptSource, knownDevice: boolean, now: Date): Promise<Admission> {
    const id = await this.attempts.start(source, now);
    const counted = new Map<SignInLimit, readonly CountedAttempt[]>();
    await Promise.all(
      this.limits.map(async (limit) => {
        const filter = limit.counts(source);
        if (filter !== undefined) {
          counted.set(limit, await this.#others(limit, filter, id, now));
        }
      }),
    );
    const retryAfterMs = Math.max(
      0,
      ...[...counted]
        .filter(([limit]) => holds(limit, knownDevice))
        .map(([limit, others]) =>
          waitBeforeNextAttempt(timesOf(others), now.getTime(), limit.rules),
        ),
    );
    if (retryAfterMs > 0) {
      await this.attempts.discard(id);
      return { admitted: false, retryAfterMs };
    }
    return { admitted: true, attempt: { id, knownDevice, counted } };
  }

  async succeeded(attempt: AdmittedAttempt): Promise<void> {
    await this.attempts.discard(attempt.id);
  }

  /**
   * The attempt's row stays as the failure; failures older than every window go. Returns
   * the limits that this failure makes full: of the attempts a limit counted, those
   * recorded before this one left room, and with it there is none. Attempts recorded
   * later do not count for that, so that of several failing at once only one fills a limit.
   * A new device's own count holds nothing and is left out.
   */
  async failed(attempt: AdmittedAttempt, now: Date): Promise<StartedHold[]> {
    await this.attempts.deleteOlderThan(new Date(now.getTime() - this.#longestWindowMs));
    const at = now.getTime();
    const started: StartedHold[] = [];
    for (const [limit, others] of attempt.counted) {
      if (limit.holds === 'the known device' && !attempt.knownDevice) {
        continue;
      }
      const earlier = timesOf(others.filter((other) => other.id < attempt.id));
      if (waitBeforeNextAttempt(earlier, at, limit.rules) > 0) {
        continue;
      }
      const withThis = [...earlier, at].sort((a, b) => a - b);
      const full = limit.rules
        .map((rule) => ({ rule, retryAfterMs: ruleWait(withThis, at, rule) }))
        .filter((each) => each.retryAfterMs > 0)
        .sort((a, b) => b.retryAfterMs - a.retryAfterMs)[0];
      if (full !== undefined) {
        started.push({ limit, ...full });
      }
    }
    return started;
  }

  /** The failures of one account in the longest window, and how long they hold its new devices. */
  async accountState(
    accountKey: string,
    now: Date,
  ): Promise<{ failures: number; newDevicesHeldMs: number }> {
    const account = this.limits.find((limit) => limit.name === 'account');
    const failures = await this.attempts.countOfAccountSince(
      accountKey,
      new Date(now.getTime() - this.#longestWindowMs),
    );
    if (account === undefined) {
      return { failures, newDevicesHeldMs: 0 };
    }
    const recent = await this.#others(account, { accountKey }, null, now);
    return {
      failures,
      newDevicesHeldMs: waitBeforeNextAttempt(timesOf(recent), now.getTime(), account.rules),
    };
  }

  #others(
    limit: SignInLimit,
    filter: AttemptFilter,
    exceptId: number | null,
    now: Date,
  ): Promise<CountedAttempt[]> {
    const longest = Math.max(...limit.rules.map((rule) => rule.windowMs));
    const atMost = Math.max(...limit.rules.map((rule) => rule.limit));
    return this.attempts.since(filter, new Date(now.getTime() - longest), exceptId, atMost);
  }
}

function holds(limit: SignInLimit, knownDevice: boolean): boolean {
  return (limit.holds === 'the known device') === knownDevice;
}
