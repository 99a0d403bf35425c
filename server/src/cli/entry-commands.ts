import type { Corrected, CorrectionsService } from '../attendance/corrections-service.ts';
import type { OpenEntriesService } from '../attendance/open-entries-service.ts';
import { describeChange, type Revision } from '../attendance/revision.ts';
import { describeEmployee } from '../employees/describe.ts';
import type { EmployeeService } from '../employees/employee-service.ts';
import type { LocalTimes } from '../time/local-times.ts';
import { type WrittenTime, writeEntryTime, writeTime } from '../time/written-time.ts';
import { countOf } from '../words.ts';
import { commandLineActor } from './command-actor.ts';
import { formatDuration, formatTable } from './output.ts';

export interface EntryDeps {
  openEntries: OpenEntriesService;
  corrections: CorrectionsService;
  employees: EmployeeService;
  /** Each entry's times are written in the zone it is counted in. */
  localTimes: LocalTimes;
  /** Who runs the command, as the system names them. */
  osUser: string;
  now: Date;
}

export async function listOpenEntries(
  { openEntries, localTimes, now }: EntryDeps,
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
      writeEntryTime(localTimes, entry.timeZone, entry.clockedInAt),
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
  { corrections, localTimes, osUser, now }: EntryDeps,
  input: CloseEntryInput,
): Promise<string> {
  const closed = await corrections.close(
    { entryId: input.entryId, version: null, at: input.at, reason: input.reason },
    commandLineActor(input.by, osUser),
    now,
  );
  const clockedOutAt = closed.clockedOutAt ?? now;
  const worked = formatDuration(clockedOutAt.getTime() - closed.clockedInAt.getTime());
  const written = (instant: Date) => writeEntryTime(localTimes, closed.timeZone, instant);
  return `Closed entry ${closed.entryId} of ${describeEmployee(closed.employee)}: clocked in ${written(closed.clockedInAt)}, out ${written(clockedOutAt)}, ${worked} worked. Recorded as closed by ${input.by}.`;
}

/** Why a correction is made, and by whom if not by the system's user. */
interface CorrectionInput {
  reason: string;
  /** Null: the system's user the command runs as. */
  by: string | null;
}

/** The service's sentence and the version the entry is at now, in one line. */
function done(corrected: Corrected): string {
  return `${corrected.summary} Now version ${corrected.version}.`;
}

export async function addEntry(
  { employees, corrections, osUser, now }: EntryDeps,
  input: CorrectionInput & { email: string; clockIn: WrittenTime; clockOut: WrittenTime | null },
): Promise<string> {
  const employee = await employees.findByEmail(input.email);
  const added = await corrections.add(
    {
      employeeId: employee.id,
      clockIn: input.clockIn,
      clockOut: input.clockOut,
      reason: input.reason,
    },
    commandLineActor(input.by, osUser),
    now,
  );
  return done(added);
}

/** The entry as it is now is changed: the command line has no version seen earlier. */
export async function changeEntry(
  { corrections, osUser, now }: EntryDeps,
  input: CorrectionInput & { entryId: number; clockIn?: WrittenTime; clockOut?: WrittenTime },
): Promise<string> {
  const { entryId, clockIn, clockOut, reason, by } = input;
  const change = {
    entryId,
    version: null,
    ...(clockIn && { clockIn }),
    ...(clockOut && { clockOut }),
    reason,
  };
  return done(await corrections.change(change, commandLineActor(by, osUser), now));
}

export async function removeEntry(
  { corrections, osUser, now }: EntryDeps,
  input: CorrectionInput & { entryId: number },
): Promise<string> {
  const removal = { entryId: input.entryId, version: null, reason: input.reason };
  return done(await corrections.remove(removal, commandLineActor(input.by, osUser), now));
}

/**
 * A line naming the entry, and its zone where that is not the company's, then a table of
 * its versions, oldest first, their times in that zone; when each was made, in the company's.
 */
export async function entryHistory(
  { corrections, localTimes }: EntryDeps,
  entryId: number,
): Promise<string> {
  const { entry, revisions } = await corrections.history(entryId);
  const zone = localTimes.of(entry.timeZone);
  const shown = (instant: Date | null) => (instant === null ? 'open' : writeTime(zone, instant));
  const zoneNote =
    entry.timeZone === localTimes.company.timeZone ? '' : `, times in ${entry.timeZone}`;
  const title = `Entry ${entry.id} of ${describeEmployee(entry.employee)}${entry.voidedAt === null ? '' : ' (removed)'}, ${countOf(revisions.length, 'version')}${zoneNote}:`;
  const table = formatTable(
    ['version', 'kind', 'clock-in', 'clock-out', 'what changed', 'who', 'where', 'when', 'reason'],
    revisions.map((revision) => [
      String(revision.version),
      revision.kind,
      shown(revision.after.clockedInAt),
      shown(revision.after.clockedOutAt),
      revision.before === null ? '' : describeChange(revision.before, revision.after, shown),
      who(revision),
      revision.via,
      localTimes.company.formatMinute(revision.recordedAt),
      revision.reason ?? '',
    ]),
  );
  return `${title}\n${table}`;
}

/** "Mia Manager", or at the command line with the system's user: "Mia Manager (user mia)". */
function who({ by }: Revision): string {
  return by.osUser === null || by.osUser === by.name ? by.name : `${by.name} (user ${by.osUser})`;
}
