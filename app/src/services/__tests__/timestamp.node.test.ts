// Zone-dependent cases know the offsets of three zones; `npm run test:zones` runs
// this file under each of them. In any other zone those cases are skipped.

import fc from 'fast-check';
import { type CalendarFields, parseTimestamp, Timestamp, TimestampFormatError } from '../timestamp';

type Season = 'winter' | 'summer';

// Hours east of UTC. A New York time skipped by spring-forward takes the offset in
// force before the change (02:30 becomes 03:30 EDT); a time repeated at fall-back
// takes the earlier of its two instants, the daylight-saving one.
const OFFSET_HOURS: Record<string, Record<Season, number>> = {
  UTC: { winter: 0, summer: 0 },
  'Etc/UTC': { winter: 0, summer: 0 },
  'Europe/Istanbul': { winter: 3, summer: 3 },
  'America/New_York': { winter: -5, summer: -4 },
};
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
const offsets = OFFSET_HOURS[zone];
const describeInKnownZone = offsets === undefined ? describe.skip : describe;

/** Microseconds of an ISO UTC text such as "2026-12-19T08:30:15.123456Z". */
function utcMicros(iso: string): bigint {
  const [whole, fraction = ''] = iso.replace(/Z$/, '').split('.');
  return BigInt(Date.parse(`${whole}Z`)) * 1000n + BigInt(fraction.padEnd(6, '0'));
}

const HOUR = 3_600_000_000n;

describe('parseTimestamp', () => {
  // [text, the instant in UTC]; all carry a zone designator, so the flag is set.
  const zoned: [string, string][] = [
    ['2026-12-19T08:30:15Z', '2026-12-19T08:30:15Z'],
    ['2026-12-19t08:30:15z', '2026-12-19T08:30:15Z'],
    ['20261219T083015Z', '2026-12-19T08:30:15Z'],
    ['2026-12-19 08:30Z', '2026-12-19T08:30:00Z'],
    ['20261219T08Z', '2026-12-19T08:00:00Z'],
    ['2026-12-19T08:30:15 Z', '2026-12-19T08:30:15Z'],
    ['2026-12-19T08:30:15.25Z', '2026-12-19T08:30:15.25Z'],
    ['2026-12-19T08:30:15,5Z', '2026-12-19T08:30:15.5Z'],
    ['2026-12-19T08:30:15.000001Z', '2026-12-19T08:30:15.000001Z'],
    ['2026-12-19T08:30:15.9999999Z', '2026-12-19T08:30:15.999999Z'],
    ['2026-12-19T08:30:15.123456789Z', '2026-12-19T08:30:15.123456Z'],
    ['2026-12-19T08:30:00+03:00', '2026-12-19T05:30:00Z'],
    ['2026-12-19T08:30:00+0300', '2026-12-19T05:30:00Z'],
    ['2026-12-19T08:30:00+03', '2026-12-19T05:30:00Z'],
    ['2026-12-19T08:30:00 +03:00', '2026-12-19T05:30:00Z'],
    ['2026-12-19T02:00-05:30', '2026-12-19T07:30:00Z'],
    ['2026-12-19T08:30-00:00', '2026-12-19T08:30:00Z'],
    ['20261219T0100+0300', '2026-12-18T22:00:00Z'],
    ['+002026-12-19T08:30Z', '2026-12-19T08:30:00Z'],
    ['+0020261219T0830Z', '2026-12-19T08:30:00Z'],
    ['-000001-12-31T23:59:59Z', '-000001-12-31T23:59:59Z'],
    ['0000-01-01T00:00Z', '0000-01-01T00:00:00Z'],
    ['0099-03-01T12:00Z', '0099-03-01T12:00:00Z'],
    ['9999-12-31T23:59:59.999999Z', '9999-12-31T23:59:59.999999Z'],
    ['1969-12-31T23:59:59.999999Z', '1969-12-31T23:59:59.999999Z'],
    ['2024-02-29T00:00Z', '2024-02-29T00:00:00Z'],
    ['2000-02-29T00:00Z', '2000-02-29T00:00:00Z'],
    // The date and the time each in its own form.
    ['20110511 18:58:35Z', '2011-05-11T18:58:35Z'],
    ['20110511T18:58Z', '2011-05-11T18:58:00Z'],
    ['20110511T18:58:35.5+03:00', '2011-05-11T15:58:35.5Z'],
    ['2011-05-11T185835Z', '2011-05-11T18:58:35Z'],
    ['2011-05-11 1858Z', '2011-05-11T18:58:00Z'],
    ['2011-05-11T185835,25-0130', '2011-05-11T20:28:35.25Z'],
  ];
  it.each(zoned)('reads %s as %s, flagged UTC', (text, instant) => {
    const parsed = parseTimestamp(text);
    expect(parsed.micros).toBe(utcMicros(instant));
    expect(parsed.isUtc).toBe(true);
  });

  // [text, its wall-clock time written as UTC, the season whose offset applies].
  const local: [string, string, Season][] = [
    ['2026-12-19T08:30:15.25', '2026-12-19T08:30:15.25Z', 'winter'],
    ['2026-12-19', '2026-12-19T00:00:00Z', 'winter'],
    ['20260701T0830', '2026-07-01T08:30:00Z', 'summer'],
    ['2026-07-01 08:30', '2026-07-01T08:30:00Z', 'summer'],
    ['20260701 08:30:15', '2026-07-01T08:30:15Z', 'summer'],
    ['2026-12-19T083015', '2026-12-19T08:30:15Z', 'winter'],
    ['2026-03-08T01:30', '2026-03-08T01:30:00Z', 'winter'],
    ['2026-03-08T02:30', '2026-03-08T02:30:00Z', 'winter'],
    ['2026-03-08T03:30', '2026-03-08T03:30:00Z', 'summer'],
    ['2026-11-01T01:30', '2026-11-01T01:30:00Z', 'summer'],
    ['2026-11-01T02:30', '2026-11-01T02:30:00Z', 'winter'],
  ];
  describeInKnownZone(`without a zone designator, in ${zone}`, () => {
    it.each(local)('reads %s as local time', (text, wall, season) => {
      const parsed = parseTimestamp(text);
      expect(parsed.micros).toBe(utcMicros(wall) - BigInt(offsets?.[season] ?? 0) * HOUR);
      expect(parsed.isUtc).toBe(false);
    });
  });

  // [text, a fragment of the description].
  const invalid: [string, string][] = [
    ['', 'the text is empty'],
    ['yesterday', 'expected a date as YYYY-MM-DD or YYYYMMDD'],
    [' 2026-12-19', 'expected a date'],
    ['2026-12', 'expected a date'],
    ['2026-1-19', 'expected a date'],
    ['2026-1219', 'expected a date'],
    ['26-12-19', 'expected a date'],
    ['+1000000-01-01', 'expected a date'],
    ['2026-12-19Z', 'expected a date'],
    ['2026-12-19T', 'expected a time as hh, hh:mm or hh:mm:ss after the date'],
    ['2026-12-19T8:30', 'expected a time'],
    ['2026-12-19T08:3015', 'the time mixes the basic and extended forms'],
    ['20261219T0830:15Z', 'the time mixes the basic and extended forms'],
    ['2026-1219T08:30', 'expected a date'],
    ['202612-19T08:30', 'expected a date'],
    ['20261219T083', 'unexpected "3" after the time'],
    ['2026-12-19T08:30:1', 'unexpected ":1" after the time'],
    ['20261219T08:30:15:00', 'unexpected ":00" after the time'],
    ['2026-12-19T08:30.5', 'unexpected ".5" after the time'],
    ['2026-12-19T08:30:15.', 'unexpected "." after the time'],
    ['2026-12-19T08:30:15Z ', 'unexpected "Z " after the time'],
    ['2026-12-19T08:30  Z', 'unexpected "  Z" after the time'],
    ['2026-12-19T08:30+3', 'unexpected "+3" after the time'],
    ['2026-12-19T08:30+03:0', 'unexpected "+03:0" after the time'],
    ['2026-00-10', 'month 0 is out of range 1 to 12'],
    ['2026-13-10', 'month 13 is out of range 1 to 12'],
    ['2026-12-00', 'day 0 is out of range 1 to 31 for month 12 of 2026'],
    ['2026-12-32', 'day 32 is out of range 1 to 31'],
    ['2026-04-31', 'day 31 is out of range 1 to 30'],
    ['2026-02-29', 'day 29 is out of range 1 to 28 for month 2 of 2026'],
    ['2024-02-30', 'day 30 is out of range 1 to 29'],
    ['1900-02-29', 'day 29 is out of range 1 to 28'],
    ['2026-12-19T24:00', 'hour 24 is out of range 0 to 23'],
    ['2026-12-19T25:00Z', 'hour 25 is out of range 0 to 23'],
    ['2026-12-19T08:60', 'minute 60 is out of range 0 to 59'],
    ['2026-12-19T08:30:60', 'second 60 is out of range 0 to 59'],
    ['2026-12-19T08:30+24:00', 'zone offset hour 24 is out of range 0 to 23'],
    ['2026-12-19T08:30+03:60', 'zone offset minute 60 is out of range 0 to 59'],
    ['+999999-01-01T00:00Z', 'the year is beyond the range of a timestamp'],
    ['-999999-01-01', 'the year is beyond the range of a timestamp'],
  ];
  it.each(invalid)('refuses %j: %s', (text, fragment) => {
    expect(() => parseTimestamp(text)).toThrow(TimestampFormatError);
    expect(() => parseTimestamp(text)).toThrow(`Invalid timestamp ${JSON.stringify(text)}: `);
    expect(() => parseTimestamp(text)).toThrow(fragment);
  });
});

describe('Timestamp', () => {
  const utc = (micros: bigint) => Timestamp.fromMicros(micros, true);

  // [instant, its UTC fields as year, month, day, hour, minute, second, microsecond, weekday].
  const utcFields: [string, number[]][] = [
    ['1970-01-01T00:00:00Z', [1970, 1, 1, 0, 0, 0, 0, 4]],
    ['1969-12-31T23:59:59.999999Z', [1969, 12, 31, 23, 59, 59, 999999, 3]],
    ['1969-12-31T23:59:59.000001Z', [1969, 12, 31, 23, 59, 59, 1, 3]],
    ['2026-12-19T08:30:15.123456Z', [2026, 12, 19, 8, 30, 15, 123456, 6]],
    ['2026-12-20T00:00:00Z', [2026, 12, 20, 0, 0, 0, 0, 7]],
    ['2026-12-21T23:59:59Z', [2026, 12, 21, 23, 59, 59, 0, 1]],
    ['0000-02-29T12:00:00Z', [0, 2, 29, 12, 0, 0, 0, 2]],
    ['0099-12-31T00:00:00Z', [99, 12, 31, 0, 0, 0, 0, 4]],
    ['9999-12-31T23:59:59.999999Z', [9999, 12, 31, 23, 59, 59, 999999, 5]],
  ];
  it.each(utcFields)('reads %s in UTC when flagged', (instant, expected) => {
    const [year, month, day, hour, minute, second, microsecond, weekday] = expected;
    expect(utc(utcMicros(instant)).fields()).toEqual({
      year,
      month,
      day,
      hour,
      minute,
      second,
      microsecond,
      weekday,
    });
  });

  const written = (fields: CalendarFields) => {
    const { year, month, day, hour, minute, second, microsecond } = fields;
    return { year, month, day, hour, minute, second, microsecond };
  };

  it.each([
    ['0050-06-15T12:34:56.789012', [50, 6, 15, 12, 34, 56, 789012]],
    ['2026-12-19T08:30', [2026, 12, 19, 8, 30, 0, 0]],
    ['2026-11-01T01:30', [2026, 11, 1, 1, 30, 0, 0]],
    ['1969-12-31T23:59:59.999999', [1969, 12, 31, 23, 59, 59, 999999]],
  ])('reads local text %s back as written when not flagged', (text, expected) => {
    const [year, month, day, hour, minute, second, microsecond] = expected;
    expect(written(parseTimestamp(text).fields())).toEqual({
      year,
      month,
      day,
      hour,
      minute,
      second,
      microsecond,
    });
  });

  describeInKnownZone(`fields in ${zone}`, () => {
    it("reads an unflagged instant at the device zone's offset, never converting the value", () => {
      const micros = utcMicros('2026-12-19T22:30:00Z');
      const local = Timestamp.fromMicros(micros, false);
      const shifted = utc(micros + BigInt(offsets?.winter ?? 0) * HOUR);
      expect(local.micros).toBe(micros);
      expect(local.fields()).toEqual(shifted.fields());
      expect(utc(micros).fields()).toMatchObject({ day: 19, hour: 22, minute: 30 });
    });

    it('moves a local time skipped by spring-forward to the wall time it lands on', () => {
      const skipped = offsets?.winter !== offsets?.summer;
      expect(parseTimestamp('2026-03-08T02:30').fields()).toMatchObject({
        hour: skipped ? 3 : 2,
        minute: 30,
      });
    });
  });

  it('reads the same date alone as among all the fields, in either zone', () => {
    const limit = 8_640_000_000_000_000_000n - 86_400_000_000n;
    fc.assert(
      fc.property(fc.bigInt({ min: -limit, max: limit }), fc.boolean(), (micros, isUtc) => {
        const time = Timestamp.fromMicros(micros, isUtc);
        const { year, month, day } = time.fields();
        expect(time.date()).toEqual({ year, month, day });
      }),
      { numRuns: 2000 },
    );
  });

  it('orders and subtracts by instant alone, whatever the flags', () => {
    const earlier = utc(utcMicros('2026-12-19T08:00:00Z'));
    const later = Timestamp.fromMicros(utcMicros('2026-12-19T08:00:00.000001Z'), false);
    const sameAsEarlier = Timestamp.fromMicros(earlier.micros, false);

    expect(earlier.compareTo(later)).toBeLessThan(0);
    expect(later.compareTo(earlier)).toBeGreaterThan(0);
    expect(earlier.compareTo(sameAsEarlier)).toBe(0);
    expect(later.minus(earlier)).toBe(1n);
    expect(earlier.minus(later)).toBe(-1n);
    expect(utc(-1n).minus(utc(1n))).toBe(-2n);
  });

  it('keeps microseconds far from 1970, where a number would lose them', () => {
    const micros = utcMicros('9999-12-31T23:59:59.999999Z');
    expect(Number(micros) === Number(micros - 1n)).toBe(true);
    expect(utc(micros).minus(utc(micros - 1n))).toBe(1n);
  });

  it("takes now from the device clock, in the device's zone", () => {
    const before = BigInt(Date.now()) * 1000n;
    const now = Timestamp.now();
    const after = BigInt(Date.now()) * 1000n;
    expect(now.isUtc).toBe(false);
    expect(now.micros >= before && now.micros <= after).toBe(true);
  });

  it('refuses instants beyond what the calendar fields can be read for', () => {
    const limit = 8_640_000_000_000_000_000n - 86_400_000_000n;
    expect(Timestamp.fromMicros(limit, false).fields().year).toBe(275760);
    expect(Timestamp.fromMicros(-limit, false).fields().year).toBe(-271821);
    expect(() => Timestamp.fromMicros(limit + 1000n, true)).toThrow(RangeError);
    expect(() => Timestamp.fromMicros(-limit - 1n, true)).toThrow(RangeError);
  });
});
