// Times without a zone designator are device-local, so these cases hold in every
// zone; `npm run test:zones` runs them where the "Z" cases differ from local ones.

import {
  ApiAttendance,
  type AttendanceRecord,
  EntryFormatError,
  isClockedInOf,
  isToday,
  recordsOf,
  todayRecordsOf,
  todayWorkedDurationOf,
} from '../attendance';
import { type Json, parseJson } from '../json';
import { parseTimestamp, Timestamp } from '../timestamp';

const MINUTE = 60_000_000n;
const HOUR = 60n * MINUTE;

const now = parseTimestamp('2026-12-19T15:30');

function entry(id: number, clockedIn: string, clockedOut?: string): ApiAttendance {
  const clockedOutAt = clockedOut === undefined ? null : parseTimestamp(clockedOut);
  return new ApiAttendance(BigInt(id), parseTimestamp(clockedIn), clockedOutAt);
}

const summary = (records: AttendanceRecord[]) =>
  records.map((record) => [record.type, record.time.micros]);

describe('ApiAttendance.fromJson', () => {
  // Raw JSON text of each member, so that 7 and 7.0 stay apart.
  const valid: Record<string, string> = {
    id: '7',
    clocked_in_at: '"2026-12-19T08:00:00Z"',
    clocked_out_at: '"2026-12-19T12:00:00+03:00"',
    status: '"present"',
    is_within_geofence: 'true',
    clock_in_distance: '12',
  };
  /** The valid object with some members replaced; undefined removes a member. */
  function object(changes: Record<string, string | undefined> = {}): Json {
    const members = Object.entries({ ...valid, ...changes }).flatMap(([key, value]) =>
      value === undefined ? [] : [`"${key}":${value}`],
    );
    return parseJson(`{${members.join(',')}}`);
  }

  it('keeps the id and both times, each flagged as its text gave it', () => {
    const read = ApiAttendance.fromJson(object({ clocked_in_at: '"2026-12-19T08:00:00"' }));
    expect(read.id).toBe(7n);
    expect(read.clockedInAt).toEqual(parseTimestamp('2026-12-19T08:00:00'));
    expect(read.clockedInAt.isUtc).toBe(false);
    expect(read.clockedOutAt).toEqual(parseTimestamp('2026-12-19T09:00:00Z'));
    expect(read.clockedOutAt?.isUtc).toBe(true);
  });

  // [case, members changed, the id read, whether a clock-out is kept].
  const accepted: [string, Record<string, string | undefined>, bigint, boolean][] = [
    ['an id beyond 2^53', { id: '9007199254740993' }, 9007199254740993n, true],
    ['the largest id', { id: '9223372036854775807' }, 9223372036854775807n, true],
    ['the smallest id', { id: '-9223372036854775808' }, -9223372036854775808n, true],
    ['a null clock-out', { clocked_out_at: 'null' }, 7n, false],
    ['a missing clock-out', { clocked_out_at: undefined }, 7n, false],
    ['any status text', { status: '""' }, 7n, true],
    ['is_within_geofence false', { is_within_geofence: 'false' }, 7n, true],
    ['is_within_geofence null', { is_within_geofence: 'null' }, 7n, true],
    ['no is_within_geofence', { is_within_geofence: undefined }, 7n, true],
    ['clock_in_distance null', { clock_in_distance: 'null' }, 7n, true],
    ['no clock_in_distance', { clock_in_distance: undefined }, 7n, true],
    ['a negative clock_in_distance', { clock_in_distance: '-3' }, 7n, true],
    [
      'keys beyond the six',
      { user: '{"id":1.5}', notes: '[1,"x"]', status2: 'false', ID: '"x"' },
      7n,
      true,
    ],
  ];
  it.each(accepted)('accepts %s', (_, changes, id, closed) => {
    const read = ApiAttendance.fromJson(object(changes));
    expect(read.id).toBe(id);
    expect(read.clockedOutAt !== null).toBe(closed);
  });

  // [case, members changed, the description].
  const refused: [string, Record<string, string | undefined>, string][] = [
    ['no id', { id: undefined }, 'The entry\'s "id" is missing, not an integer'],
    ['an id as text', { id: '"7"' }, 'The entry\'s "id" is text, not an integer'],
    ['an id of 7.0', { id: '7.0' }, 'The entry\'s "id" is a number, not an integer'],
    ['an id of 7e0', { id: '7e0' }, 'The entry\'s "id" is a number, not an integer'],
    ['a null id', { id: 'null' }, 'The entry\'s "id" is null, not an integer'],
    [
      'an id beyond 64 bits',
      { id: '9223372036854775808' },
      'The entry\'s "id" 9223372036854775808 does not fit in 64 bits',
    ],
    [
      'an id below 64 bits',
      { id: '-9223372036854775809' },
      'The entry\'s "id" -9223372036854775809 does not fit in 64 bits',
    ],
    [
      'no clock-in',
      { clocked_in_at: undefined },
      'The entry\'s "clocked_in_at" is missing, not text',
    ],
    [
      'a null clock-in',
      { clocked_in_at: 'null' },
      'The entry\'s "clocked_in_at" is null, not text',
    ],
    [
      'a clock-in as a number',
      { clocked_in_at: '1766131200' },
      'The entry\'s "clocked_in_at" is an integer, not text',
    ],
    [
      'an unreadable clock-in',
      { clocked_in_at: '"yesterday"' },
      'The entry\'s "clocked_in_at" is not a time: Invalid timestamp "yesterday": expected a date',
    ],
    [
      'a clock-out as a boolean',
      { clocked_out_at: 'false' },
      'The entry\'s "clocked_out_at" is a boolean, not text',
    ],
    [
      'an empty clock-out',
      { clocked_out_at: '""' },
      'The entry\'s "clocked_out_at" is not a time: Invalid timestamp "": the text is empty',
    ],
    [
      'a clock-out in month 13',
      { clocked_out_at: '"2026-13-01T00:00Z"' },
      'month 13 is out of range',
    ],
    ['no status', { status: undefined }, 'The entry\'s "status" is missing, not text'],
    ['a null status', { status: 'null' }, 'The entry\'s "status" is null, not text'],
    ['a status as a number', { status: '1' }, 'The entry\'s "status" is an integer, not text'],
    [
      'is_within_geofence as text',
      { is_within_geofence: '"yes"' },
      'The entry\'s "is_within_geofence" is text, not true, false or null',
    ],
    [
      'is_within_geofence as 1',
      { is_within_geofence: '1' },
      'The entry\'s "is_within_geofence" is an integer, not true, false or null',
    ],
    [
      'a clock_in_distance of 12.5',
      { clock_in_distance: '12.5' },
      'The entry\'s "clock_in_distance" is a number, not an integer or null',
    ],
    [
      'a clock_in_distance as text',
      { clock_in_distance: '"12"' },
      'The entry\'s "clock_in_distance" is text, not an integer or null',
    ],
    [
      'several faults, reporting the first step',
      { id: '"7"', status: undefined, clock_in_distance: '1.5' },
      'The entry\'s "id" is text',
    ],
    [
      'a bad clock-in before a missing status',
      { clocked_in_at: '""', status: undefined },
      '"clocked_in_at" is not a time',
    ],
    [
      'a missing status before a bad clock_in_distance',
      { status: undefined, clock_in_distance: '1.5' },
      '"status" is missing',
    ],
  ];
  it.each(refused)('refuses %s', (_, changes, description) => {
    const read = () => ApiAttendance.fromJson(object(changes));
    expect(read).toThrow(EntryFormatError);
    expect(read).toThrow(description);
  });

  it.each([
    ['[]', 'The entry is an array, not an object'],
    ['null', 'The entry is null, not an object'],
    ['"entry"', 'The entry is text, not an object'],
  ])('refuses %s as an entry', (text, description) => {
    expect(() => ApiAttendance.fromJson(parseJson(text))).toThrow(
      new EntryFormatError(description),
    );
  });
});

describe('views at a fixed now (2026-12-19 15:30 local)', () => {
  it('gives nothing for an empty store', () => {
    expect(recordsOf([])).toEqual([]);
    expect(todayRecordsOf([], now)).toEqual([]);
    expect(isClockedInOf([])).toBe(false);
    expect(todayWorkedDurationOf([], now)).toBe(0n);
  });

  it('gives one "in" record for an open entry and "in" then "out" for a closed one', () => {
    const open = entry(1, '2026-12-19T08:00');
    const closed = entry(2, '2026-12-19T08:00', '2026-12-19T09:00');
    expect(summary(recordsOf([open]))).toEqual([['in', open.clockedInAt.micros]]);
    expect(summary(recordsOf([closed]))).toEqual([
      ['in', closed.clockedInAt.micros],
      ['out', closed.clockedOutAt?.micros],
    ]);
  });

  it('sorts the events of entries held newest first into ascending order', () => {
    const entries = [
      entry(3, '2026-12-19T13:00'),
      entry(2, '2026-12-19T08:00', '2026-12-19T12:00'),
      entry(1, '2026-12-18T22:00', '2026-12-19T02:00'),
    ];
    expect(recordsOf(entries).map((record) => [record.type, record.time.fields().hour])).toEqual([
      ['in', 22],
      ['out', 2],
      ['in', 8],
      ['out', 12],
      ['in', 13],
    ]);
  });

  it('keeps the order of events at the same instant as the entries give it', () => {
    const front = entry(2, '2026-12-19T10:00', '2026-12-19T10:00');
    const second = entry(1, '2026-12-19T10:00', '2026-12-19T10:00');
    const records = recordsOf([front, second]);
    expect(records.map((record) => record.type)).toEqual(['in', 'out', 'in', 'out']);
    const times = [front.clockedInAt, front.clockedOutAt, second.clockedInAt, second.clockedOutAt];
    records.forEach((record, i) => {
      expect(record.time).toBe(times[i]);
    });
  });

  it('builds a new list on every read', () => {
    const entries = [entry(1, '2026-12-19T08:00')];
    expect(recordsOf(entries)).not.toBe(recordsOf(entries));
  });

  it('puts the "out" of an entry crossing midnight in today, but not its time', () => {
    const entries = [
      entry(2, '2026-12-19T08:00', '2026-12-19T09:00'),
      entry(1, '2026-12-18T22:00', '2026-12-19T02:00'),
    ];
    expect(todayRecordsOf(entries, now).map((r) => [r.type, r.time.fields().hour])).toEqual([
      ['out', 2],
      ['in', 8],
      ['out', 9],
    ]);
    expect(todayWorkedDurationOf(entries, now)).toBe(HOUR);
  });

  it('counts an open front entry from yesterday as clocked in, but not as today', () => {
    const entries = [
      entry(2, '2026-12-18T21:00'),
      entry(1, '2026-12-18T08:00', '2026-12-18T17:00'),
    ];
    expect(isClockedInOf(entries)).toBe(true);
    expect(todayRecordsOf(entries, now)).toEqual([]);
    expect(todayWorkedDurationOf(entries, now)).toBe(0n);
  });

  it('looks only at the front entry for clocked in', () => {
    const open = entry(1, '2026-12-19T08:00');
    const closed = entry(2, '2026-12-19T09:00', '2026-12-19T10:00');
    expect(isClockedInOf([closed, open])).toBe(false);
    expect(isClockedInOf([open, closed])).toBe(true);
  });

  // [case, entries, duration].
  const durations: [string, ApiAttendance[], bigint][] = [
    [
      '08:00-12:00 and 13:00 still open',
      [entry(2, '2026-12-19T13:00'), entry(1, '2026-12-19T08:00', '2026-12-19T12:00')],
      6n * HOUR + 30n * MINUTE,
    ],
    [
      'a clock-out before its clock-in',
      [entry(1, '2026-12-19T10:00', '2026-12-19T09:45')],
      -15n * MINUTE,
    ],
    [
      'an entry of the same day in another year',
      [entry(1, '2025-12-19T08:00', '2025-12-19T09:00')],
      0n,
    ],
    [
      "an entry written in UTC on today's date",
      [entry(1, '2026-12-19T08:00Z', '2026-12-19T08:00:01.5Z')],
      1_500_000n,
    ],
  ];
  it.each(durations)('works out the time worked today with %s', (_, entries, duration) => {
    expect(todayWorkedDurationOf(entries, now)).toBe(duration);
  });

  it('lets an open entry grow with each read', () => {
    const entries = [entry(1, '2026-12-19T15:00')];
    expect(todayWorkedDurationOf(entries, now)).toBe(30n * MINUTE);
    expect(todayWorkedDurationOf(entries, parseTimestamp('2026-12-19T15:31'))).toBe(31n * MINUTE);
  });
});

describe('isToday', () => {
  // [time, now, whether time is today]; a "Z" time is judged by its UTC date.
  const cases: [string, string, boolean][] = [
    ['2026-12-19T00:00', '2026-12-19T15:30', true],
    ['2026-12-19T23:59:59.999999', '2026-12-19T15:30', true],
    ['2026-12-18T23:59:59.999999', '2026-12-19T00:00', false],
    ['2026-12-20T00:00', '2026-12-19T23:59:59.999999', false],
    ['2025-12-19T15:30', '2026-12-19T15:30', false],
    ['2026-11-19T15:30', '2026-12-19T15:30', false],
    ['2026-12-19T22:30Z', '2026-12-20T10:00', false],
    ['2026-12-19T22:30', '2026-12-20T10:00', false],
    ['2026-12-19T22:30Z', '2026-12-19T23:45', true],
    ['2026-12-19T22:30', '2026-12-19T23:45', true],
    ['2026-12-19T01:30+05:00', '2026-12-19T12:00', false],
    ['2026-12-19T23:30-05:00', '2026-12-19T12:00', false],
  ];
  it.each(cases)('%s is today at %s: %s', (time, at, expected) => {
    expect(isToday(parseTimestamp(time), parseTimestamp(at))).toBe(expected);
  });

  it("reads the date of now in the device's zone, whatever its flag", () => {
    const localNow = parseTimestamp('2026-12-19T00:30');
    const flaggedNow = Timestamp.fromMicros(localNow.micros, true);
    expect(isToday(parseTimestamp('2026-12-19T12:00'), flaggedNow)).toBe(true);
  });
});
