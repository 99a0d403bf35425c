import type { OpenEntryRepository } from '../attendance/open-entry-repository.ts';
import { formatLocalDateTime, type LocalDateTime } from '../time/calendar.ts';
import type { LocalTime } from '../time/local-time.ts';
import { CommandError } from './command-error.ts';
import { describeEmployee } from './find-employee.ts';
import { countOf, formatDuration, formatTable } from './output.ts';

export interface EntryDeps {
  openEntries: OpenEntryRepository;
  localTime: LocalTime;
}

const HOUR_MS = 3_600_000;

export async function listOpenEntries(
  { openEntries, localTime }: EntryDeps,
  olderThanHours: number,
  now: Date,
): Promise<string> {
  const entries = await openEntries.openSince(new Date(now.getTime() - olderThanHours * HOUR_MS));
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

export async function closeEntry(
  { openEntries, localTime }: EntryDeps,
  input: CloseEntryInput,
  now: Date,
): Promise<string> {
  const typed = formatLocalDateTime(input.at);
  const entry = await openEntries.find(input.entryId);
  if (entry === undefined) {
    throw new CommandError(`There is no entry ${input.entryId}.`);
  }
  if (entry.clockedOutAt !== null) {
    throw new CommandError(
      `Entry ${entry.id} is not open: it was clocked out at ${localTime.formatMinute(entry.clockedOutAt)}.`,
    );
  }
  const at = localTime.resolve(input.at);
  if (!at.exists) {
    throw new CommandError(
      `${typed} does not exist in ${localTime.timeZone}: the clocks skip it. Give a time outside the change.`,
    );
  }
  if (at.instant < entry.clockedInAt) {
    throw new CommandError(
      `${typed} is before the clock-in of entry ${entry.id} at ${localTime.formatSecond(entry.clockedInAt)}.`,
    );
  }
  if (at.instant > now) {
    throw new CommandError(
      `${typed} is in the future; it is ${localTime.formatMinute(now)} now (${localTime.timeZone}).`,
    );
  }
  const closed = await openEntries.close(
    { entryId: entry.id, clockedOutAt: at.instant, closedBy: input.by, reason: input.reason },
    now,
  );
  if (!closed) {
    throw new CommandError(`Entry ${entry.id} was clocked out meanwhile; nothing was changed.`);
  }
  const worked = formatDuration(at.instant.getTime() - entry.clockedInAt.getTime());
  return `Closed entry ${entry.id} of ${describeEmployee(entry.employee)}: clocked in ${localTime.formatMinute(entry.clockedInAt)}, out ${typed}, ${worked} worked. Recorded as closed by ${input.by}.`;
}
