import {
  type AttendanceEntry,
  ENTRY_COLUMNS,
  type EntryRow,
  toEntry,
} from '../attendance/entry.ts';
import type { Database } from '../db/database.ts';
import { statement } from '../db/statement.ts';
import type { Employee } from '../employees/repository.ts';
import { homeZoneSql } from '../sites/home-zone.ts';
import { type ExpiryCutoffs, isLive } from '../time/expiry.ts';

/** Who holds a token, as read by the one query of every signed-in request. */
export interface TokenHolder {
  employee: Employee;
  /** Their open entry at that moment; null while they are not clocked in. */
  openEntry: AttendanceEntry | null;
  /** The zone of their home site at that moment; null when they have none. */
  homeZone: string | null;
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
  home_zone: string | null;
} & (EntryRow | NoEntry);

// The partial unique index on open entries finds the employee's open entry, if any.
// Whether the token has ended is told from its times, so that the rows hold until the
// database changes, whatever the time.
const TOKEN_HOLDER = statement<TokenHolderRow>(
  `SELECT t.id AS token_id, t.created_at, t.last_used_at, e.id AS employee_id, e.name, e.email,
     ${homeZoneSql('e.id')} AS home_zone, ${ENTRY_COLUMNS.map((column) => `a.${column}`).join(', ')}
   FROM device_tokens t
   JOIN employees e ON e.id = t.employee_id AND e.disabled_at IS NULL
   LEFT JOIN attendance_entries a ON a.employee_id = t.employee_id AND a.clocked_out_at IS NULL
     AND a.voided_at IS NULL
   WHERE t.token_sha256 = ?`,
);
const MARK_USED = statement(`UPDATE device_tokens SET last_used_at = ? WHERE id = ?`);

/** The look-up of every signed-in request: whose token it is, and its use written on the side. */
export class TokenHolderRepository {
  /** Tokens whose use is being written; another use of one waits for nothing. */
  readonly #marking = new Set<number>();

  constructor(private readonly db: Database) {}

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
    cutoffs: ExpiryCutoffs,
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
      homeZone: row.home_zone,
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
}
