import type { AuditRecord, AuditRepository } from '../audit/audit-repository.ts';
import { verifyAuditLog } from '../audit/audit-verification.ts';
import type { LocalTime } from '../time/local-time.ts';
import { countOf } from '../words.ts';
import { CommandError } from './command-error.ts';
import { printable } from './output.ts';
import { Progress } from './progress.ts';

export interface VerifyAuditDeps {
  audit: AuditRepository;
  localTime: LocalTime;
  stderr: NodeJS.WriteStream;
}

/** Whether every row of the audit log fits its chain: the count for standard output, or which row does not. */
export async function verifyAudit({ audit, localTime, stderr }: VerifyAuditDeps): Promise<string> {
  const progress = new Progress(stderr, await audit.count(), stderr.isTTY === true, {
    one: 'row',
    many: 'rows',
    done: 'checked',
  });
  const verdict = await verifyAuditLog(audit, (rows) => progress.update(rows));
  progress.finish();
  const row = (record: AuditRecord) =>
    `row ${record.id} (${localTime.formatMinute(record.recordedAt)}, ${printable(record.actor)} via ${record.via}: ${printable(record.summary)})`;
  const before = (fitting: number) =>
    fitting === 0 ? '' : ` The ${countOf(fitting, 'row')} before it fit.`;
  switch (verdict.kind) {
    case 'intact':
      return `Checked ${countOf(verdict.rows, 'row')} of the audit log; each fits the chain.`;
    case 'broken':
      throw new CommandError(
        `The audit log does not fit its chain at ${row(verdict.row)}: that row was changed after it was written, or a row before it was removed or moved.${before(verdict.fitting)}`,
      );
    case 'head-differs':
      throw new CommandError(
        `The audit log's chain was written anew up to ${row(verdict.row)}: the rows fit one another, but not the digest the server kept of that row when it wrote it, so rows up to it were changed and their digests made again.`,
      );
    case 'cut':
      throw new CommandError(
        `Row ${verdict.headRowId}, the last one the server wrote, is not in the audit log, which ${verdict.last === null ? 'is empty' : `ends at ${row(verdict.last)}`}: rows at its end were removed. The ${countOf(verdict.rows, 'row')} there fit the chain.`,
      );
    case 'past-head':
      throw new CommandError(
        `The audit log holds ${row(verdict.row)} after ${verdict.headRowId === null ? 'an empty log' : `row ${verdict.headRowId}`}, the last row the server wrote: it was added by other means than the server.`,
      );
    case 'headless':
      throw new CommandError(
        'The audit log has lost the head of its chain (the row of the table audit_chain_head): someone removed it, and no change can be recorded until it is back.',
      );
  }
}
