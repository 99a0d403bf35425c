import { _fmtDate, _fmtDuration, _fmtRecordTime, _fmtTime } from '../format';
import type { CalendarFields } from '../services/timestamp';

/** A time value with the given calendar fields, as a timestamp reads them in its own zone. */
function at(date: string, time = '00:00:00', weekday = 1) {
  const [year = 0, month = 0, day = 0] = date.split('-').map(Number);
  const [hour = 0, minute = 0, second = 0] = time.split(':').map(Number);
  const fields: CalendarFields = {
    year,
    month,
    day,
    hour,
    minute,
    second,
    microsecond: 0,
    weekday,
  };
  return { fields: () => fields };
}

describe('clock times', () => {
  it.each([
    ['00:00:00', '12:00:00 AM', '12:00 AM'],
    ['00:59:30', '12:59:30 AM', '12:59 AM'],
    ['09:05:07', '9:05:07 AM', '9:05 AM'],
    ['11:59:59', '11:59:59 AM', '11:59 AM'],
    ['12:00:00', '12:00:00 PM', '12:00 PM'],
    ['13:00:00', '1:00:00 PM', '1:00 PM'],
    ['17:30:45', '5:30:45 PM', '5:30 PM'],
    ['23:59:59', '11:59:59 PM', '11:59 PM'],
    ['10:07:00', '10:07:00 AM', '10:07 AM'],
  ])('%s shows as %s, and as %s in a record', (time, clock, record) => {
    expect(_fmtTime(at('2026-01-05', time))).toBe(clock);
    expect(_fmtRecordTime(at('2026-01-05', time))).toBe(record);
  });
});

describe('date lines', () => {
  it.each([
    ['2026-01-05', 1, 'Monday, January 5, 2026'],
    ['2024-02-29', 4, 'Thursday, February 29, 2024'],
    ['2025-12-31', 3, 'Wednesday, December 31, 2025'],
    ['2026-03-09', 1, 'Monday, March 9, 2026'],
    ['2026-06-14', 7, 'Sunday, June 14, 2026'],
  ])('%s reads %s', (date, weekday, line) => {
    expect(_fmtDate(at(date, '12:00:00', weekday))).toBe(line);
  });
});

describe('durations', () => {
  const minutes = (count: number, seconds = 0) => BigInt(count * 60 + seconds) * 1_000_000n;
  it.each([
    ['zero', 0n, '0h 00m'],
    ['59 min 59 s', minutes(59, 59), '0h 59m'],
    ['one hour', minutes(60), '1h 00m'],
    ['7 h 5 min 59 s', minutes(7 * 60 + 5, 59), '7h 05m'],
    ['8 hours', minutes(480), '8h 00m'],
    ['26 h 3 min', minutes(26 * 60 + 3), '26h 03m'],
    ['100 hours', minutes(6000), '100h 00m'],
    ['a microsecond short of a minute', minutes(1) - 1n, '0h 00m'],
    ['minus 5 minutes', -minutes(5), '0h -5m'],
    ['minus 30 minutes', -minutes(30), '0h -30m'],
    ['minus 90 minutes', -minutes(90), '-1h -30m'],
    ['minus 59 seconds', -minutes(0, 59), '0h 00m'],
    ['far beyond 2^53 microseconds', 2n ** 62n + minutes(55), '1281023894h 55m'],
  ])('%s gives %s', (_case, micros, text) => {
    expect(_fmtDuration(micros)).toBe(text);
  });
});
