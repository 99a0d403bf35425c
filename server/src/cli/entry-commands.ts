import type { OpenEntriesService } from '../attendance/open-entries-service.ts';
import { describeEmployee } from '../employees/describe.ts';
import { formatLocalDateTime, type LocalDateTime } from '../time/calendar.ts';
import type { LocalTime } from '../time/local-time.ts';
import { countOf } from '../words.ts';
import { formatDuration, formatTable } from './output.ts';

export interface EntryDeps {
  openEntries: OpenEntriesService;
  localTime: LocalTime;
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
  at: LocalDateTime;
  by: string;
  reason: string;
}

/** Recorded as closed by the name given with --by. */
export async function closeEntry(
  { openEntries, localTime, now }: EntryDeps,
  input: CloseEntryInput,
): Promise<string> {
  const { entry, clockedOutAt } = await openEntries.close(
    input,
    { via: 'command line', name: input.by },
    now,
  );
  const worked = formatDuration(clockedOutAt.getTime() - entry.clockedInAt.getTime());
  return `Closed entry ${entry.id} of ${describeEmployee(entry.employee)}: clocked in ${localTime.formatMinute(entry.clockedInAt)}, out ${formatLocalDateTime(input.at)}, ${worked} worked. Recorded as closed by ${input.by}.`;
}
