import { Readable } from 'node:stream';
import { kioskLabel } from '../kiosks/kiosk-label.ts';
import type { LocalTimes } from '../time/local-times.ts';
import { workedMinutes } from '../time/worked.ts';
import { formatOffset } from '../time/written-time.ts';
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
  'clock-in at',
  'clock-out at',
] as const;

/**
 * "YYYY-MM-DD HH:MM" on the clocks of the entry's zone; in a zone other than the
 * company's, with that zone's offset from UTC after it, "2026-03-02 09:00+04:00", as the
 * file has no column for the zone and keeps its columns in their places.
 */
function csvTime(localTimes: LocalTimes, zone: string, instant: Date): string {
  const localTime = localTimes.of(zone);
  const shown = localTime.formatMinute(instant);
  return zone === localTimes.company.timeZone
    ? shown
    : `${shown}${formatOffset(localTime.offsetMinutesAt(instant))}`;
}

/**
 * The day is the date of the clock-in in the entry's zone, also for an entry that runs
 * past midnight; times are as csvTime writes them; minutes worked are whole minutes,
 * rounded down. An open entry has neither clock-out nor minutes. "closed by" is
 * empty for an entry the employee clocked out; "changed by" and "change reason", for
 * an entry that no person added or changed; "clock-in at" and "clock-out at" name the
 * kiosk each was made at, and are empty for the phone's and a person's.
 */
export function timesheetCells(entry: TimesheetEntry, localTimes: LocalTimes): string[] {
  const { clockedInAt, clockedOutAt, timeZone } = entry;
  const clockIn = csvTime(localTimes, timeZone, clockedInAt);
  return [
    entry.employee.name,
    entry.employee.email,
    // The date part of "YYYY-MM-DD HH:MM", without reading the clock-in a second time.
    clockIn.slice(0, 'YYYY-MM-DD'.length),
    clockIn,
    clockedOutAt ? csvTime(localTimes, timeZone, clockedOutAt) : '',
    clockedOutAt ? String(workedMinutes(clockedInAt.getTime(), clockedOutAt.getTime())) : '',
    entry.status,
    entry.isWithinGeofence === null ? '' : entry.isWithinGeofence ? 'yes' : 'no',
    entry.clockInDistance === null ? '' : String(entry.clockInDistance),
    entry.closedBy ?? '',
    entry.changedBy ?? '',
    entry.changeReason ?? '',
    kioskLabel(entry.clockInKiosk),
    kioskLabel(entry.clockOutKiosk),
  ];
}

/**
 * The CSV text of the pages as a stream: a page is read from the database only
 * when the reader has taken the text of the one before.
 */
export function timesheetCsv(
  pages: AsyncIterable<readonly TimesheetEntry[]>,
  localTimes: LocalTimes,
  onProgress: (entriesWritten: number) => void,
): Readable {
  async function* records(): AsyncGenerator<string> {
    yield csvRecord(TIMESHEET_HEADER);
    let written = 0;
    for await (const page of pages) {
      yield page.map((entry) => csvRecord(timesheetCells(entry, localTimes))).join('');
      written += page.length;
      onProgress(written);
    }
  }
  return Readable.from(records(), { objectMode: false });
}
