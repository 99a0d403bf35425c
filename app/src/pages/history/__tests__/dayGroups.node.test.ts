import { _fmtDuration, _fmtRecordTime } from '../../../format';
import { AttendanceRecord } from '../../../services/attendance';
import { parseTimestamp } from '../../../services/timestamp';
import { _dateKey, dayTotal, groupByDay } from '../dayGroups';

const NOW = parseTimestamp('2024-03-05T18:00:00');

/** Events written as "in 2024-03-05T08:00", newest first, as the screen receives them. */
function events(...written: string[]): AttendanceRecord[] {
  return written.map((text) => {
    const [type, time = ''] = text.split(' ');
    return new AttendanceRecord(type === 'in' ? 'in' : 'out', parseTimestamp(time));
  });
}

/** Each group as "label total: Type time, …" the way a user reads the screen. */
function shown(newestFirst: AttendanceRecord[]): string[] {
  return groupByDay(newestFirst, NOW).map(({ label, events: day }) => {
    const total = dayTotal(day);
    const rows = day.map(
      (event) => `${event.type === 'in' ? 'Clock In' : 'Clock Out'} ${_fmtRecordTime(event.time)}`,
    );
    return `${label}${total > 0n ? ` ${_fmtDuration(total)}` : ''}: ${rows.join(', ')}`;
  });
}

describe('day groups and totals', () => {
  it.each([
    [
      'a full day, the clock-out above the clock-in',
      events('out 2024-03-04T17:00:00', 'in 2024-03-04T08:00:00'),
      ['Mar 4, 2024 9h 00m: Clock Out 5:00 PM, Clock In 8:00 AM'],
    ],
    [
      'two spans on one day',
      events(
        'out 2024-03-04T17:30:00',
        'in 2024-03-04T13:00:00',
        'out 2024-03-04T12:00:00',
        'in 2024-03-04T08:00:00',
      ),
      [
        'Mar 4, 2024 8h 30m: Clock Out 5:30 PM, Clock In 1:00 PM, Clock Out 12:00 PM, Clock In 8:00 AM',
      ],
    ],
    [
      'an open clock-in alone shows no total',
      events('in 2024-03-05T09:00:00'),
      ['Today: Clock In 9:00 AM'],
    ],
    [
      'an entry crossing midnight: neither day has a total',
      events('out 2024-03-05T02:00:00', 'in 2024-03-04T22:00:00'),
      ['Today: Clock Out 2:00 AM', 'Mar 4, 2024: Clock In 10:00 PM'],
    ],
    [
      'the same day and month in two years',
      events('in 2024-03-01T08:00:00', 'in 2023-03-01T08:00:00'),
      ['Mar 1, 2024: Clock In 8:00 AM', 'Mar 1, 2023: Clock In 8:00 AM'],
    ],
    [
      'a second clock-in replaces the pending one',
      events('out 2024-03-04T12:00:00', 'in 2024-03-04T10:00:00', 'in 2024-03-04T08:00:00'),
      ['Mar 4, 2024 2h 00m: Clock Out 12:00 PM, Clock In 10:00 AM, Clock In 8:00 AM'],
    ],
    [
      'newest day first, labels in the order first met',
      events('in 2024-03-05T08:00:00', 'out 2024-03-03T16:00:00', 'in 2024-03-03T08:00:00'),
      ['Today: Clock In 8:00 AM', 'Mar 3, 2024 8h 00m: Clock Out 4:00 PM, Clock In 8:00 AM'],
    ],
  ])('%s', (_case, newestFirst, expected) => {
    expect(shown(newestFirst)).toEqual(expected);
  });

  it('groups a UTC event under its UTC date and shows its UTC time', () => {
    const utc = new AttendanceRecord('in', parseTimestamp('2024-03-09T23:30:00Z'));
    expect(_dateKey(utc.time, NOW)).toBe('Mar 9, 2024');
    expect(_fmtRecordTime(utc.time)).toBe('11:30 PM');
  });

  it('writes single-digit days and every month abbreviation', () => {
    const labels = Array.from({ length: 12 }, (_, month) =>
      _dateKey(parseTimestamp(`2023-${String(month + 1).padStart(2, '0')}-07`), NOW),
    );
    expect(labels.map((label) => label.slice(0, 3)).join(' ')).toBe(
      'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec',
    );
    expect(labels[0]).toBe('Jan 7, 2023');
  });
});
