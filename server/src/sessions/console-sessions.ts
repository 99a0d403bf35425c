import { createHash, timingSafeEqual } from 'node:crypto';
import type { ConsoleActor } from '../audit/actor.ts';
import type { AttemptDevice, Refused, SignInService } from '../auth/sign-in.ts';
import { newToken, tokenDigest } from '../auth/tokens.ts';
import { inTransaction, type Queries } from '../db/database.ts';
import { normaliseEmail } from '../employees/email.ts';
import type { Employee } from '../employees/repository.ts';
import { type Role, usesConsole } from '../employees/role.ts';
import { repositoriesOf } from '../repositories.ts';
import { type Expiry, expiryCutoffs } from '../time/expiry.ts';

export const SESSION_LIMITS: Expiry = {
  idleMs: 8 * 3_600_000,
  lifetimeMs: 12 * 3_600_000,
};

/** How often a session's last use is written while it is being used. */
const TOUCH_INTERVAL_MS = 60_000;

export interface ConsoleSession {
  id: number;
  /** Who is signed in. */
  person: Employee;
  /** An administrator or a manager: who else may sign in. */
  role: Role;
  /** Sent with every form of the session and checked when one comes back. */
  antiForgeryToken: string;
  /** A confirmation left by the previous request, shown once. */
  notice: string | null;
}

/** Where a console sign-in comes from. */
export interface BrowserOrigin {
  clientAddress: string;
  /** The browser's marker as its cookie holds it, if it sent one. */
  marker: string | undefined;
}

export interface SessionStarted {
  kind: 'signed-in';
  token: string;
  /** The marker the browser keeps from now on, so that it is known at its next sign-in. */
  marker: string;
}

export type ConsoleSignIn = SessionStarted | Refused;

/** Why someone the identity provider vouched for may not use the console. */
export type VerifiedRefusal = 'unknown' | 'disabled' | 'employee';

export type VerifiedSignIn = SessionStarted | { kind: 'refused'; reason: VerifiedRefusal };

/** Whether a request is the person's doing, or a page that refreshes itself. */
export type SessionUse = 'use' | 'automatic refresh';

/** The person of the session, as whoever signs in or out. */
function actorOf(person: Employee): ConsoleActor {
  return { via: 'console', employeeId: person.id, name: person.name, email: person.email };
}

/** The console's own sign-in: administrators and managers only, a token that lives in a cookie. */
export class ConsoleSessions {
  constructor(
    private readonly db: Queries,
    private readonly signIn: SignInService,
    private readonly limits: Expiry = SESSION_LIMITS,
  ) {}

  /**
   * The same checks and limits as the app's sign-in; someone who may not use the
   * console is refused as a wrong password is. A browser that signed in to the account before, as
   * its marker shows, is held only by its own failures, as a known phone is.
   */
  async start(
    credentials: { email: string; password: string },
    origin: BrowserOrigin,
    now: Date,
  ): Promise<ConsoleSignIn> {
    const checked = await this.signIn.checkCredentials(
      {
        ...credentials,
        device: { kind: 'browser', marker: origin.marker },
        clientAddress: origin.clientAddress,
      },
      now,
      usesConsole,
    );
    if (checked.kind !== 'valid') {
      return checked;
    }
    return this.#open(checked.employee, checked.device, origin, null, now);
  }

  /**
   * A sign-in vouched for by the company's identity provider, which verified `email`:
   * an administrator or a manager of that address gets a session as after a password.
   */
  async startVerified(
    email: string,
    origin: BrowserOrigin,
    provider: string,
    now: Date,
  ): Promise<VerifiedSignIn> {
    const account = await repositoriesOf(this.db).employees.findByEmail(normaliseEmail(email));
    if (account === undefined) {
      return { kind: 'refused', reason: 'unknown' };
    }
    if (account.disabledAt !== null) {
      return { kind: 'refused', reason: 'disabled' };
    }
    if (!usesConsole(account.role)) {
      return { kind: 'refused', reason: 'employee' };
    }
    const person: Employee = { id: account.id, name: account.name, email: account.email };
    const device = await this.signIn.browserDevice(person.email, origin.marker);
    return this.#open(person, device, origin, provider, now);
  }

  /** `provider`: the identity provider that vouched for the person; null after a password. */
  async #open(
    employee: Employee,
    device: AttemptDevice,
    origin: BrowserOrigin,
    provider: string | null,
    now: Date,
  ): Promise<SessionStarted> {
    await repositoriesOf(this.db).consoleSessions.deleteEnded(expiryCutoffs(this.limits, now));
    const token = newToken();
    const marker = await inTransaction(this.db, async (trx) => {
      const { consoleSessions, audit } = repositoriesOf(trx);
      await consoleSessions.create(employee.id, tokenDigest(token), now);
      const kept = await this.signIn.rememberBrowser(trx, employee, device, now);
      await audit.record(
        actorOf(employee),
        {
          action: 'console-signed-in',
          employeeId: employee.id,
          summary: `Signed in to the console${provider === null ? '' : ` with the company account of ${provider}`} from ${origin.clientAddress || 'an unknown address'} on ${device.known ? 'a browser that signed in before' : 'a new browser'}.`,
        },
        now,
      );
      return kept;
    });
    return { kind: 'signed-in', token, marker };
  }

  /**
   * The session of the token while it lasts, undefined once it has ended. A use of the
   * person's keeps it going and takes its notice; an automatic refresh does neither, so
   * that a page left open does not keep the session from ending.
   */
  async resume(
    token: string,
    now: Date,
    use: SessionUse = 'use',
  ): Promise<ConsoleSession | undefined> {
    const sessions = repositoriesOf(this.db).consoleSessions;
    const stored = await sessions.findLive(tokenDigest(token), expiryCutoffs(this.limits, now));
    if (stored === undefined) {
      return undefined;
    }
    const used = use === 'use';
    if (used && now.getTime() - stored.lastUsedAt.getTime() >= TOUCH_INTERVAL_MS) {
      await sessions.touch(stored.id, now);
    }
    if (used && stored.notice !== null) {
      await sessions.setNotice(stored.id, null);
    }
    return {
      id: stored.id,
      person: stored.person,
      role: stored.role,
      antiForgeryToken: antiForgeryToken(token),
      notice: used ? stored.notice : null,
    };
  }

  /** Shown once on the session's next page. */
  leaveNotice(session: ConsoleSession, notice: string): Promise<void> {
    return repositoriesOf(this.db).consoleSessions.setNotice(session.id, notice);
  }

  /** Ends the token's session in the database, live or not; a sign-out of a live one is recorded. */
  async end(token: string, now: Date): Promise<void> {
    const digest = tokenDigest(token);
    const live = await repositoriesOf(this.db).consoleSessions.findLive(
      digest,
      expiryCutoffs(this.limits, now),
    );
    await inTransaction(this.db, async (trx) => {
      const { consoleSessions, audit } = repositoriesOf(trx);
      const ended = await consoleSessions.end(digest);
      if (ended && live !== undefined) {
        await audit.record(
          actorOf(live.person),
          {
            action: 'console-signed-out',
            employeeId: live.person.id,
            summary: 'Signed out of the console.',
          },
          now,
        );
      }
    });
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
