import type { CorrectionsService } from '../attendance/corrections-service.ts';
import type { OpenEntriesService } from '../attendance/open-entries-service.ts';
import { describeEmployee } from '../employees/describe.ts';
import type { LocalTime } from '../time/local-time.ts';
import type { WrittenTime } from '../time/written-time.ts';
import { countOf } from '../words.ts';
import { formatDuration, formatTable } from './output.ts';

export interface EntryDeps {
  openEntries: OpenEntriesService;
  corrections: CorrectionsService;
  localTime: LocalTime;
  /** Who runs the command, as the system names them. */
  osUser: string;
  now: Date;
}

export async function listOpenEntries(
  { openEntries, localTime, now }: EntryDeps,
  olderThanHours: number,
): Promise<string> {
  const entries = await openEntries.list(olderThanHours, now);
  if (entries.length === 0) {
    return `No entry has been open longer than ${countOf(olderThanHours, 'hour')}.`;
  }
  return formatTable(
    ['entry', 'employee', 'e-mail', 'clocked in', 'open for'],
    entries.map((entry) => [
      String(entry.id),
      entry.employee.name,
      entry.employee.email,
      localTime.formatMinute(entry.clockedInAt),
      formatDuration(now.getTime() - entry.clockedInAt.getTime()),
    ]),
  );
}

export interface CloseEntryInput {
  entryId: number;
  at: WrittenTime;
  by: string;
  reason: string;
}

/** Recorded as closed by the name given with --by. */
export async function closeEntry(
  { corrections, localTime, osUser, now }: EntryDeps,
  input: CloseEntryInput,
): Promise<string> {
  const closed = await corrections.close(
    { entryId: input.entryId, version: null, at: input.at, reason: input.reason },
    { via: 'command line', name: input.by, osUser },
    now,
  );
  const clockedOutAt = closed.clockedOutAt ?? now;
  const worked = formatDuration(clockedOutAt.getTime() - closed.clockedInAt.getTime());
  return `Closed entry ${closed.entryId} of ${describeEmployee(closed.employee)}: clocked in ${localTime.formatMinute(closed.clockedInAt)}, out ${localTime.formatMinute(clockedOutAt)}, ${worked} worked. Recorded as closed by ${input.by}.`;
}
