import type { AttendanceEntry } from '../attendance/entry.ts';
import { ENTRY_COLUMNS, type EntryRow, toEntry } from '../attendance/repository.ts';
import type { Database, Queries } from '../db/database.ts';
import { statement } from '../db/statement.ts';
import type { Employee } from '../employees/repository.ts';
import { isLive, type TokenCutoffs } from './token-expiry.ts';

export interface DeviceToken {
  employeeId: number;
  deviceId: string;
  deviceName: string;
  tokenSha256: string;
}

/** A device an employee is signed in on. */
export interface SignedInDevice {
  deviceId: string;
  deviceName: string;
  /** When the device signed in with its current token. */
  signedInAt: Date;
  lastUsedAt: Date | null;
  /** False once the token has ended by age or disuse: the device must sign in again. */
  tokenLive: boolean;
}

/** Who holds a token, as read by the one query of every signed-in request. */
export interface TokenHolder {
  employee: Employee;
  /** Their open entry at that moment; null while they are not clocked in. */
  openEntry: AttendanceEntry | null;
}

/** A token's use is written at most this often, so that reading commits nothing. */
export const LAST_USE_RESOLUTION_MS = 60_000;

type NoEntry = { [Column in keyof EntryRow]: null };

type TokenHolderRow = {
  token_id: number;
  created_at: number;
  last_used_at: number | null;
  employee_id: number;
  name: string;
  email: string;
} & (EntryRow | NoEntry);

// The partial unique index on open entries finds the employee's open entry, if any.
// Whether the token has ended is told from its times, so that the rows hold until the
// database changes, whatever the time.
const TOKEN_HOLDER = statement<TokenHolderRow>(
  `SELECT t.id AS token_id, t.created_at, t.last_used_at, e.id AS employee_id, e.name, e.email,
     ${ENTRY_COLUMNS.map((column) => `a.${column}`).join(', ')}
   FROM device_tokens t
   JOIN employees e ON e.id = t.employee_id AND e.disabled_at IS NULL
   LEFT JOIN attendance_entries a ON a.employee_id = t.employee_id AND a.clocked_out_at IS NULL
   WHERE t.token_sha256 = ?`,
);
const MARK_USED = statement(`UPDATE device_tokens SET last_used_at = ? WHERE id = ?`);
const DEVICES = statement<{
  device_id: string;
  device_name: string;
  created_at: number;
  last_used_at: number | null;
}>(
  `SELECT device_id, device_name, created_at, last_used_at
   FROM device_tokens WHERE employee_id = ? ORDER BY created_at DESC, id DESC`,
);

export class DeviceTokenRepository {
  /** Tokens whose use is being written; another use of one waits for nothing. */
  readonly #marking = new Set<number>();

  constructor(private readonly db: Database) {}

  /** One token per employee and device: signing in again on a device replaces its token. */
  async save(token: DeviceToken, now: Date): Promise<void> {
    const at = now.getTime();
    await this.db.kysely
      .insertInto('device_tokens')
      .values({
        employee_id: token.employeeId,
        device_id: token.deviceId,
        device_name: token.deviceName,
        token_sha256: token.tokenSha256,
        created_at: at,
        last_used_at: null,
      })
      .onConflict((conflict) =>
        conflict.columns(['employee_id', 'device_id']).doUpdateSet({
          device_name: token.deviceName,
          token_sha256: token.tokenSha256,
          created_at: at,
          last_used_at: null,
        }),
      )
      .execute();
  }

  /** Signs the employee out on every device but the `count` most recently used. */
  async keepMostRecentlyUsed(employeeId: number, count: number): Promise<void> {
    await this.db.kysely
      .deleteFrom('device_tokens')
      .where('employee_id', '=', employeeId)
      .where('id', 'not in', (eb) =>
        eb
          .selectFrom('device_tokens')
          .select('id')
          .where('employee_id', '=', employeeId)
          .orderBy(eb.fn.coalesce('last_used_at', 'created_at'), 'desc')
          .orderBy('id', 'desc')
          .limit(count),
      )
      .execute();
  }

  /**
   * The token's holder, and the token marked as used now unless a use was written
   * less than LAST_USE_RESOLUTION_MS ago; undefined for an unknown digest, an ended
   * token or a disabled employee. An ended token is not marked. The mark is written on
   * the side: the request never waits for it, also when writes are slow or fail (the
   * next use tries again), and a token has one mark in flight at most.
   */
  async useToken(
    tokenSha256: string,
    now: Date,
    cutoffs: TokenCutoffs,
  ): Promise<TokenHolder | undefined> {
    const [row] = await this.db.readRemembered(TOKEN_HOLDER, [tokenSha256]);
    if (
      row === undefined ||
      !isLive({ createdAt: row.created_at, lastUsedAt: row.last_used_at }, cutoffs)
    ) {
      return undefined;
    }
    const at = now.getTime();
    if (
      (row.last_used_at === null || at - row.last_used_at >= LAST_USE_RESOLUTION_MS) &&
      !this.#marking.has(row.token_id)
    ) {
      this.#markUsed(row.token_id, at);
    }
    return {
      employee: { id: row.employee_id, name: row.name, email: row.email },
      openEntry: row.id === null ? null : toEntry(row),
    };
  }

  #markUsed(tokenId: number, at: number): void {
    this.#marking.add(tokenId);
    this.db
      .write(MARK_USED, [at, tokenId])
      .catch(() => {
        // A use that could not be written counts for nothing: the token is as it was.
      })
      .finally(() => this.#marking.delete(tokenId));
  }

  /** Newest sign-in first, also the devices whose token has ended. */
  async devicesOf(employeeId: number, cutoffs: TokenCutoffs): Promise<SignedInDevice[]> {
    const rows = await this.db.read(DEVICES, [employeeId]);
    return rows.map((row) => ({
      deviceId: row.device_id,
      deviceName: row.device_name,
      signedInAt: new Date(row.created_at),
      lastUsedAt: row.last_used_at === null ? null : new Date(row.last_used_at),
      tokenLive: isLive({ createdAt: row.created_at, lastUsedAt: row.last_used_at }, cutoffs),
    }));
  }

  /** Signs the employee out on one device, or on every one for null; how many were signed out. */
  revoke(employeeId: number, deviceId: string | null): Promise<number> {
    return revokeTokens(this.db, employeeId, deviceId);
  }
}

/** DeviceTokenRepository.revoke, also inside a transaction that changes more with it. */
export async function revokeTokens(
  db: Queries,
  employeeId: number,
  deviceId: string | null,
): Promise<number> {
  let query = db.kysely.deleteFrom('device_tokens').where('employee_id', '=', employeeId);
  if (deviceId !== null) {
    query = query.where('device_id', '=', deviceId);
  }
  const result = await query.executeTakeFirst();
  return Number(result.numDeletedRows);
}
