import { createHash } from 'node:crypto';

/** Every column of a row of the audit log but its digest, as the database gives them back. */
export interface ChainedRow {
  id: number;
  recorded_at: number;
  actor_name: string;
  actor_employee_id: number | null;
  via: string;
  action: string;
  employee_id: number | null;
  summary: string;
  reason: string | null;
}

/** What the first row of the log is chained to. */
export const CHAIN_START = '0'.repeat(64);

/**
 * The row's digest: SHA-256, in hex, of the digest of the row before it and of every one
 * of its own columns, written as a JSON array so that no two rows read alike. A row that
 * is changed no longer fits its digest; one removed or moved leaves the next row without
 * its predecessor.
 */
export function chainDigest(previous: string, row: ChainedRow): string {
  const fields = [
    previous,
    row.id,
    row.recorded_at,
    row.actor_name,
    row.actor_employee_id,
    row.via,
    row.action,
    row.employee_id,
    row.summary,
    row.reason,
  ];
  return createHash('sha256').update(JSON.stringify(fields)).digest('hex');
}
