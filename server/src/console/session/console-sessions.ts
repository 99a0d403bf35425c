import { createHash, timingSafeEqual } from 'node:crypto';
import type { SignInService } from '../../auth/sign-in.ts';
import { newToken, tokenDigest } from '../../auth/tokens.ts';
import type { Queries } from '../../db/database.ts';
import type { Employee } from '../../employees/repository.ts';
import { ConsoleSessionRepository, type SessionLimits } from './session-repository.ts';

export const SESSION_LIMITS: SessionLimits = {
  idleMs: 8 * 3_600_000,
  absoluteMs: 12 * 3_600_000,
};

/** What sign-in attempts in the console are recorded as coming from. */
const CONSOLE_DEVICE = 'console';

/** How often a session's last use is written while it is being used. */
const TOUCH_INTERVAL_MS = 60_000;

export interface ConsoleSession {
  id: number;
  manager: Employee;
  /** Sent with every form of the session and checked when one comes back. */
  antiForgeryToken: string;
  /** A confirmation left by the previous request, shown once. */
  notice: string | null;
}

export type ConsoleSignIn =
  | { kind: 'signed-in'; token: string }
  | { kind: 'invalid-credentials' }
  | { kind: 'throttled'; retryAfterMs: number }
  | { kind: 'malformed'; message: string };

/** The console's own sign-in: managers only, a token that lives in a cookie. */
export class ConsoleSessions {
  readonly #sessions: ConsoleSessionRepository;

  constructor(
    db: Queries,
    private readonly signIn: SignInService,
    private readonly limits: SessionLimits = SESSION_LIMITS,
  ) {
    this.#sessions = new ConsoleSessionRepository(db);
  }

  /** The same checks and limits as the app's sign-in; someone who is not a manager is refused as a wrong password is. */
  async start(
    credentials: { email: string; password: string },
    clientAddress: string,
    now: Date,
  ): Promise<ConsoleSignIn> {
    // A browser is never one of the employee's known devices: the console is held by
    // every limit on an account.
    const checked = await this.signIn.checkCredentials(
      { ...credentials, deviceId: CONSOLE_DEVICE, knownDevice: false },
      clientAddress,
      now,
      (role) => role === 'manager',
    );
    if (checked.kind !== 'valid') {
      return checked;
    }
    await this.#sessions.deleteEnded(now, this.limits);
    const token = newToken();
    await this.#sessions.create(checked.employee.id, tokenDigest(token), now);
    return { kind: 'signed-in', token };
  }

  /** The session of the token while it lasts, its notice taken; undefined once it has ended. */
  async resume(token: string, now: Date): Promise<ConsoleSession | undefined> {
    const stored = await this.#sessions.findLive(tokenDigest(token), now, this.limits);
    if (stored === undefined) {
      return undefined;
    }
    if (now.getTime() - stored.lastUsedAt.getTime() >= TOUCH_INTERVAL_MS) {
      await this.#sessions.touch(stored.id, now);
    }
    if (stored.notice !== null) {
      await this.#sessions.setNotice(stored.id, null);
    }
    return {
      id: stored.id,
      manager: stored.manager,
      antiForgeryToken: antiForgeryToken(token),
      notice: stored.notice,
    };
  }

  /** Shown once on the session's next page. */
  leaveNotice(session: ConsoleSession, notice: string): Promise<void> {
    return this.#sessions.setNotice(session.id, notice);
  }

  end(token: string): Promise<void> {
    return this.#sessions.end(tokenDigest(token));
  }
}

/**
 * Derived from the session's token, which only the cookie holds: another site can
 * neither read nor compute it, and the database, which keeps only the token's digest,
 * cannot give it away.
 */
function antiForgeryToken(sessionToken: string): string {
  return createHash('sha256').update(`anti-forgery\0${sessionToken}`).digest('base64url');
}

export function sameToken(sent: string, expected: string): boolean {
  const a = Buffer.from(sent);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
