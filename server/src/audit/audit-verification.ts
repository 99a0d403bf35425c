import { CHAIN_START, chainDigest } from './audit-chain.ts';
import { type AuditRecord, type AuditRepository, toRecord } from './audit-repository.ts';

/** What a check of the audit log's chain found. */
export type AuditVerdict =
  /** Every row fits the one before it, and the last is the one the chain's head names. */
  | { kind: 'intact'; rows: number }
  /** The row does not fit its digest: it was changed, or a row before it removed or moved. */
  | { kind: 'broken'; row: AuditRecord; fitting: number }
  /** Every row fits, but the row the head names is not there: rows at the end were removed. */
  | { kind: 'cut'; last: AuditRecord | null; headRowId: number; rows: number }
  /** The head's row fits the rows before it but not the head: they were all written anew. */
  | { kind: 'head-differs'; row: AuditRecord; fitting: number }
  /** A row after the last one the head names, which every write of the server moves on. */
  | { kind: 'past-head'; row: AuditRecord; headRowId: number | null }
  /** The head's row itself is gone. */
  | { kind: 'headless' };

/** Rows read at a time: memory stays flat however long the log is. */
const BATCH = 1000;

/**
 * Checks the chain of the audit log, in id order a batch at a time; `checked` is told
 * the rows checked so far after each batch. Rows recorded while it runs are checked too.
 */
export async function verifyAuditLog(
  audit: AuditRepository,
  checked: (rows: number) => void,
): Promise<AuditVerdict> {
  const head = await audit.chainHead();
  if (head === undefined) {
    return { kind: 'headless' };
  }
  let previous = CHAIN_START;
  let fitting = 0;
  let last: AuditRecord | null = null;
  let headSeen = head.rowId === null;
  for (;;) {
    const links = await audit.chainLinks(last?.id ?? 0, BATCH);
    for (const link of links) {
      const row = toRecord(link);
      if (link.chain_sha256 !== chainDigest(previous, link)) {
        return { kind: 'broken', row, fitting };
      }
      if (link.id === head.rowId && link.chain_sha256 !== head.digest) {
        return { kind: 'head-differs', row, fitting };
      }
      headSeen ||= link.id === head.rowId;
      previous = link.chain_sha256;
      last = row;
      fitting += 1;
    }
    checked(fitting);
    if (links.length < BATCH) {
      break;
    }
  }
  if (!headSeen && head.rowId !== null) {
    return { kind: 'cut', last, headRowId: head.rowId, rows: fitting };
  }
  // Each row is written in one transaction with the head moved on to it: a row the head
  // has not reached by now came in some other way.
  const headRowId = (await audit.chainHead())?.rowId ?? null;
  const [past] =
    last !== null && (headRowId ?? 0) < last.id ? await audit.chainLinks(headRowId ?? 0, 1) : [];
  if (past !== undefined) {
    return { kind: 'past-head', row: toRecord(past), headRowId };
  }
  return { kind: 'intact', rows: fitting };
}
