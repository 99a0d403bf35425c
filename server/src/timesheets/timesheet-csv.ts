import { Readable } from 'node:stream';
import type { LocalTime } from '../time/local-time.ts';
import { workedMinutes } from '../time/worked.ts';
import { csvRecord } from './csv.ts';
import type { TimesheetEntry } from './timesheet-repository.ts';

export const TIMESHEET_HEADER = [
  'employee',
  'e-mail',
  'date',
  'clock-in',
  'clock-out',
  'worked minutes',
  'status',
  'within geofence',
  'distance (m)',
  // Added last, each, so that the columns before them keep their places.
  'closed by',
  'changed by',
  'change reason',
] as const;

/**
 * The day is the local date of the clock-in, also for an entry that runs past
 * midnight; times are local "YYYY-MM-DD HH:MM"; minutes worked are whole minutes,
 * rounded down. An open entry has neither clock-out nor minutes. "closed by" is
 * empty for an entry the employee clocked out; "changed by" and "change reason", for
 * an entry that no person added or changed.
 */
export function timesheetCells(entry: TimesheetEntry, localTime: LocalTime): string[] {
  const { clockedInAt, clockedOutAt } = entry;
  const clockIn = localTime.formatMinute(clockedInAt);
  return [
    entry.employee.name,
    entry.employee.email,
    // The date part of "YYYY-MM-DD HH:MM", without reading the clock-in a second time.
    clockIn.slice(0, 'YYYY-MM-DD'.length),
    clockIn,
    clockedOutAt ? localTime.formatMinute(clockedOutAt) : '',
    clockedOutAt ? String(workedMinutes(clockedInAt.getTime(), clockedOutAt.getTime())) : '',
    entry.status,
    entry.isWithinGeofence === null ? '' : entry.isWithinGeofence ? 'yes' : 'no',
    entry.clockInDistance === null ? '' : String(entry.clockInDistance),
    entry.closedBy ?? '',
    entry.changedBy ?? '',
    entry.changeReason ?? '',
  ];
}

/**
 * The CSV text of the pages as a stream: a page is read from the database only
 * when the reader has taken the text of the one before.
 */
export function timesheetCsv(
  pages: AsyncIterable<readonly TimesheetEntry[]>,
  localTime: LocalTime,
  onProgress: (entriesWritten: number) => void,
): Readable {
  async function* records(): AsyncGenerator<string> {
    yield csvRecord(TIMESHEET_HEADER);
    let written = 0;
    for await (const page of pages) {
      yield page.map((entry) => csvRecord(timesheetCells(entry, localTime))).join('');
      written += page.length;
      onProgress(written);
    }
  }
  return Readable.from(records(), { objectMode: false });
}
