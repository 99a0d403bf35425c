/*
 * Keeps console sign-ins as rows of console_sessions and turns a token digest back into the
 * signed-in person. A row begins in `create` and is looked up by `findLive`, whose `id` then
 * addresses it in `touch` and `setNotice`. Expiry is judged at reading, against cutoffs the caller
 * passes, so an ended row can remain until `deleteEnded` removes it. Times are stored as epoch
 * milliseconds.
 */
import type { Queries } from '../db/database.ts';
import type { Employee } from '../employees/repository.ts';
import { ROLES, type Role, storedRole, usesConsole } from '../employees/role.ts';
import { type ExpiryCutoffs, isLive } from '../time/expiry.ts';

/**
 * Worked out once at load, so that `findLive` can filter by role inside its SQL.
 */
const CONSOLE_ROLES = ROLES.filter(usesConsole);

export interface StoredSession {
  id: number;
  /** Who is signed in, and as what. */
  person: Employee;
  role: Role;
  lastUsedAt: Date;
  notice: string | null;
}

/** The console's sessions, each known only by the digest of its token. */
export class ConsoleSessionRepository {
  constructor(private readonly db: Queries) {}

  async create(employeeId: number, tokenSha256: string, now: Date): Promise<void> {
    await this.db.kysely
      .insertInto('console_sessions')
      .values({
        employee_id: employeeId,
        token_sha256: tokenSha256,
        created_at: now.getTime(),
        last_used_at: now.getTime(),
        notice: null,
      })
      .execute();
  }

  /**
   * The session of the digest while it lasts and its employee may use the console and
   * sign in; undefined otherwise.
   */
  async findLive(tokenSha256: string, cutoffs: ExpiryCutoffs): Promise<StoredSession | undefined> {
    // Role and disabled mark are read together with the session, so demoting or disabling an
    // employee shuts out their sessions at the next lookup, even while the rows exist.
    const row = await this.db.kysely
      .selectFrom('console_sessions')
      .innerJoin('employees', 'employees.id', 'console_sessions.employee_id')
      .select([
        'console_sessions.id',
        'console_sessions.created_at',
        'console_sessions.last_used_at',
        'console_sessions.notice',
        'employees.id as employee_id',
        'employees.name',
        'employees.email',
        'employees.role',
      ])
      .where('console_sessions.token_sha256', '=', tokenSha256)
      .where('employees.role', 'in', CONSOLE_ROLES)
      .where('employees.disabled_at', 'is', null)
      .executeTakeFirst();
    // An ended row is left in place, and the caller cannot tell it from an unknown digest.
    if (
      row === undefined ||
      !isLive({ createdAt: row.created_at, lastUsedAt: row.last_used_at }, cutoffs)
    ) {
      return undefined;
    }
    return {
      id: row.id,
      person: { id: row.employee_id, name: row.name, email: row.email },
      role: storedRole(row.role),
      lastUsedAt: new Date(row.last_used_at),
      notice: row.notice,
    };
  }

  /**
   * Restarts the idle period; if the session is already deleted, no row matches and nothing
   * happens.
   */
  async touch(sessionId: number, now: Date): Promise<void> {
    await this.db.kysely
      .updateTable('console_sessions')
      .set({ last_used_at: now.getTime() })
      .where('id', '=', sessionId)
      .execute();
  }

  async setNotice(sessionId: number, notice: string | null): Promise<void> {
    await this.db.kysely
      .updateTable('console_sessions')
      .set({ notice })
      .where('id', '=', sessionId)
      .execute();
  }

  /** False when there was no such session. */
  async end(tokenSha256: string): Promise<boolean> {
    const result = await this.db.kysely
      .deleteFrom('console_sessions')
      .where('token_sha256', '=', tokenSha256)
      .executeTakeFirst();
    return result.numDeletedRows > 0n;
  }

  /** Every session of the employee, but the session `keep` if given. */
  async endAllOf(employeeId: number, keep?: number): Promise<void> {
    let query = this.db.kysely.deleteFrom('console_sessions').where('employee_id', '=', employeeId);
    if (keep !== undefined) {
      // Kysely's builders are immutable: without the reassignment the kept session would be
      // deleted too.
      query = query.where('id', '!=', keep);
    }
    await query.execute();
  }

  /** The sessions that isLive says have ended. */
  async deleteEnded(cutoffs: ExpiryCutoffs): Promise<void> {
    // Either limit alone ends a session. With `createdAfter` at 1000, a row created at 1000 goes;
    // one created at 1001 stays if its last use is later than `usedAfter`.
    await this.db.kysely
      .deleteFrom('console_sessions')
      .where((eb) =>
        eb.or([
          eb('created_at', '<=', cutoffs.createdAfter),
          eb('last_used_at', '<=', cutoffs.usedAfter),
        ]),
      )
      .execute();
  }
}
