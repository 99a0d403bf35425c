// Attendance entries as the server reports them, and the views derived from a list
// of entries (front entry first): clock events in time order, today's events,
// whether the employee is clocked in, and the time worked today.

import { describeJsonType, type Json, JsonNumber, JsonObject } from './json';
import { parseTimestamp, Timestamp, TimestampFormatError } from './timestamp';

export class EntryFormatError extends Error {
  override name = 'EntryFormatError';
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** One clock-in, closed by a clock-out once the employee clocks out. */
export class ApiAttendance {
  constructor(
    readonly id: bigint,
    readonly clockedInAt: Timestamp,
    readonly clockedOutAt: Timestamp | null,
  ) {}

  /** Reads one entry object; the first problem found ends the read. */
  static fromJson(json: Json): ApiAttendance {
    if (!(json instanceof JsonObject)) {
      throw new EntryFormatError(`The entry is ${describeJsonType(json)}, not an object`);
    }
    const id = readId(json);
    const clockedInAt = readTime(json, 'clocked_in_at');
    const clockedOutAt = isAbsent(json.get('clocked_out_at'))
      ? null
      : readTime(json, 'clocked_out_at');
    checkType(json, 'status', 'text', (value) => typeof value === 'string');
    checkType(
      json,
      'is_within_geofence',
      'true, false or null',
      (value) => isAbsent(value) || typeof value === 'boolean',
    );
    checkType(
      json,
      'clock_in_distance',
      'an integer or null',
      (value) => isAbsent(value) || isInteger(value),
    );
    return new ApiAttendance(id, clockedInAt, clockedOutAt);
  }
}

/** One clock event. */
export class AttendanceRecord {
  constructor(
    readonly type: 'in' | 'out',
    readonly time: Timestamp,
  ) {}
}

/** Every clock event, ascending by instant; events at the same instant keep the entries' order. */
export function recordsOf(entries: readonly ApiAttendance[]): AttendanceRecord[] {
  const records = entries.flatMap((entry) => {
    const clockIn = new AttendanceRecord('in', entry.clockedInAt);
    return entry.clockedOutAt === null
      ? [clockIn]
      : [clockIn, new AttendanceRecord('out', entry.clockedOutAt)];
  });
  // Array sorting is stable.
  return records.sort((a, b) => a.time.compareTo(b.time));
}

/** The clock events of today, each judged by its own date. */
export function todayRecordsOf(
  entries: readonly ApiAttendance[],
  now: Timestamp,
): AttendanceRecord[] {
  const today = todayTest(now);
  return recordsOf(entries).filter((record) => today(record.time));
}

/** Whether the front entry is still open; no other entry counts. */
export function isClockedInOf(entries: readonly ApiAttendance[]): boolean {
  const front = entries[0];
  return front !== undefined && front.clockedOutAt === null;
}

/**
 * Microseconds worked in the entries clocked in today, an open one counting up to
 * now. Spans are not clamped: a clock-out before its clock-in lowers the sum.
 */
export function todayWorkedDurationOf(entries: readonly ApiAttendance[], now: Timestamp): bigint {
  const today = todayTest(now);
  let total = 0n;
  for (const entry of entries) {
    if (today(entry.clockedInAt)) {
      total += (entry.clockedOutAt ?? now).minus(entry.clockedInAt);
    }
  }
  return total;
}

/** Whether the date of time, read in its own zone, is the device's local date of now. */
export function isToday(time: Timestamp, now: Timestamp): boolean {
  return todayTest(now)(time);
}

/** isToday for one now and many times: the device's date of now is read once. */
export function todayTest(now: Timestamp): (time: Timestamp) => boolean {
  const today = Timestamp.fromMicros(now.micros, false).date();
  return (time) => {
    const day = time.date();
    return day.year === today.year && day.month === today.month && day.day === today.day;
  };
}

function readId(entry: JsonObject): bigint {
  const value = entry.get('id');
  if (!isInteger(value)) throw wrongType('id', value, 'an integer');
  const id = BigInt(value.text);
  if (id < INT64_MIN || id > INT64_MAX) {
    throw new EntryFormatError(`The entry's "id" ${value.text} does not fit in 64 bits`);
  }
  return id;
}

function readTime(entry: JsonObject, key: string): Timestamp {
  const value = entry.get(key);
  if (typeof value !== 'string') throw wrongType(key, value, 'text');
  try {
    return parseTimestamp(value);
  } catch (error) {
    if (!(error instanceof TimestampFormatError)) throw error;
    throw new EntryFormatError(`The entry's "${key}" is not a time: ${error.message}`);
  }
}

/** Checks a value that is read for its type only and not kept. */
function checkType(
  entry: JsonObject,
  key: string,
  expected: string,
  accepts: (value: Json | undefined) => boolean,
): void {
  const value = entry.get(key);
  if (!accepts(value)) throw wrongType(key, value, expected);
}

function wrongType(key: string, value: Json | undefined, expected: string): EntryFormatError {
  return new EntryFormatError(
    `The entry's "${key}" is ${describeJsonType(value)}, not ${expected}`,
  );
}

function isAbsent(value: Json | undefined): value is null | undefined {
  return value === undefined || value === null;
}

function isInteger(value: Json | undefined): value is JsonNumber {
  return value instanceof JsonNumber && value.isInteger;
}
