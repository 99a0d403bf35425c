// An instant in microseconds together with the zone its calendar fields are read
// in, and the reader for ISO 8601 date-and-time text. A Date is used only to find
// a zone's offset and to read calendar fields; it never holds a timestamp's value.

/** The calendar fields of an instant in one zone. */
export interface CalendarFields {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  /** 0 to 999999 within the second. */
  readonly microsecond: number;
  /** 1 for Monday to 7 for Sunday. */
  readonly weekday: number;
}

const MICROS_PER_MILLI = 1000n;
// A Date reaches 8.64e15 ms either side of 1970. Timestamps stay a day inside that,
// so that their wall-clock time in any zone stays within it too.
const MAX_MILLIS = 8_640_000_000_000_000n - 86_400_000n;

export class Timestamp {
  private constructor(
    /** Microseconds since 1970-01-01T00:00:00Z. */
    readonly micros: bigint,
    /** Calendar fields are read in UTC when set, in the device's zone when clear. */
    readonly isUtc: boolean,
  ) {}

  /** Throws a RangeError beyond about 273,000 years either side of 1970. */
  static fromMicros(micros: bigint, isUtc: boolean): Timestamp {
    if (!isWithinRange(micros)) {
      throw new RangeError(`${micros} microseconds since 1970 is beyond the range of a timestamp`);
    }
    return new Timestamp(micros, isUtc);
  }

  /** The device's current time, read in its zone. */
  static now(): Timestamp {
    return new Timestamp(BigInt(Date.now()) * MICROS_PER_MILLI, false);
  }

  fields(): CalendarFields {
    const millis = floorMillis(this.micros);
    const instant = new Date(Number(millis));
    const wall = this.isUtc ? instant : localWallClock(instant);
    return {
      year: wall.getUTCFullYear(),
      month: wall.getUTCMonth() + 1,
      day: wall.getUTCDate(),
      hour: wall.getUTCHours(),
      minute: wall.getUTCMinutes(),
      second: wall.getUTCSeconds(),
      microsecond:
        wall.getUTCMilliseconds() * 1000 + Number(this.micros - millis * MICROS_PER_MILLI),
      weekday: wall.getUTCDay() === 0 ? 7 : wall.getUTCDay(),
    };
  }

  /** The year, month and day of fields(), read without the rest. */
  date(): Pick<CalendarFields, 'year' | 'month' | 'day'> {
    const instant = new Date(Number(floorMillis(this.micros)));
    return this.isUtc
      ? {
          year: instant.getUTCFullYear(),
          month: instant.getUTCMonth() + 1,
          day: instant.getUTCDate(),
        }
      : { year: instant.getFullYear(), month: instant.getMonth() + 1, day: instant.getDate() };
  }

  compareTo(other: Timestamp): number {
    if (this.micros < other.micros) return -1;
    return this.micros > other.micros ? 1 : 0;
  }

  /** The duration from other to this, in microseconds. */
  minus(other: Timestamp): bigint {
    return this.micros - other.micros;
  }
}

export class TimestampFormatError extends Error {
  override name = 'TimestampFormatError';
}

// The date's two hyphens are both present (extended form) or both absent (basic);
// so are the time's colons. The date and the time choose their forms on their own.
const DATE = /^([+-]\d{1,6}|\d{4})(-?)(\d{2})\2(\d{2})(?=$|[Tt ])/;
const TIME = /^[Tt ](\d{2})(?:(:?)(\d{2})(?:(:?)(\d{2})(?:[.,](\d+))?)?)?/;
const ZONE = /^ ?(?:[Zz]|([+-])(\d{2})(?::?(\d{2}))?)$/;

/** The fields as written; offsetSign is null when no zone designator was given. */
interface WrittenTime extends Omit<CalendarFields, 'weekday'> {
  readonly offsetHour: number;
  readonly offsetMinute: number;
  readonly offsetSign: 1 | -1 | null;
}

type Fail = (what: string) => never;

/**
 * Reads ISO 8601 text such as "2026-12-19T08:30:15.25+03:00" or "20261219T0830".
 * With a zone designator the result is flagged UTC; without one the written time
 * is read in the device's zone. A date alone means midnight.
 */
export function parseTimestamp(text: string): Timestamp {
  const fail: Fail = (what) => {
    throw new TimestampFormatError(`Invalid timestamp ${JSON.stringify(text)}: ${what}`);
  };
  const written = scan(text, fail);
  checkRanges(written, fail);
  const micros = instantOf(written);
  if (micros === null) fail('the year is beyond the range of a timestamp');
  return Timestamp.fromMicros(micros, written.offsetSign !== null);
}

function scan(text: string, fail: Fail): WrittenTime {
  if (text === '') fail('the text is empty');
  const date = DATE.exec(text);
  if (date === null) {
    fail('expected a date as YYYY-MM-DD or YYYYMMDD, then the end, "T" or a blank');
  }
  const [dateText, year = '', , month = '', day = ''] = date;

  const afterDate = text.slice(dateText.length);
  const time = TIME.exec(afterDate);
  if (afterDate !== '' && time === null) {
    fail('expected a time as hh, hh:mm or hh:mm:ss after the date');
  }
  const [timeText = '', hour = '0', colon1, minute = '0', colon2, second = '0', fraction = ''] =
    time ?? [];
  if (colon1 !== undefined && colon2 !== undefined && colon1 !== colon2) {
    fail('the time mixes the basic and extended forms');
  }

  const afterTime = afterDate.slice(timeText.length);
  const zone = afterTime === '' ? null : ZONE.exec(afterTime);
  if (afterTime !== '' && zone === null) {
    fail(`unexpected ${JSON.stringify(afterTime)} after the time`);
  }
  const [designator, sign, offsetHour = '0', offsetMinute = '0'] = zone ?? [];
  return {
    year: Number(year),
    month: Number(month),
    day: Number(day),
    hour: Number(hour),
    minute: Number(minute),
    second: Number(second),
    // Digits beyond the microsecond are dropped, not rounded.
    microsecond: Number(fraction.slice(0, 6).padEnd(6, '0')),
    offsetHour: Number(offsetHour),
    offsetMinute: Number(offsetMinute),
    offsetSign: designator === undefined ? null : sign === '-' ? -1 : 1,
  };
}

function checkRanges(written: WrittenTime, fail: Fail): void {
  const { year, month } = written;
  const check = (name: string, value: number, min: number, max: number, where = '') => {
    if (value < min || value > max) {
      fail(`${name} ${value} is out of range ${min} to ${max}${where}`);
    }
  };
  check('month', month, 1, 12);
  check('day', written.day, 1, daysInMonth(year, month), ` for month ${month} of ${year}`);
  check('hour', written.hour, 0, 23);
  check('minute', written.minute, 0, 59);
  check('second', written.second, 0, 59);
  check('zone offset hour', written.offsetHour, 0, 23);
  check('zone offset minute', written.offsetMinute, 0, 59);
}

/** The instant, or null when it is beyond the range of a timestamp. */
function instantOf(written: WrittenTime): bigint | null {
  const { year, month, day, hour, minute, second, offsetSign } = written;
  const wall = new Date(0);
  if (offsetSign === null) {
    // The device zone's rules decide, also for times a daylight-saving change skips or repeats.
    wall.setFullYear(year, month - 1, day);
    wall.setHours(hour, minute, second);
  } else {
    wall.setUTCFullYear(year, month - 1, day);
    wall.setUTCHours(hour, minute, second);
  }
  const millis = wall.getTime();
  if (Number.isNaN(millis)) return null;
  const offsetMinutes = (offsetSign ?? 0) * (written.offsetHour * 60 + written.offsetMinute);
  const micros =
    BigInt(millis) * MICROS_PER_MILLI +
    BigInt(written.microsecond) -
    BigInt(offsetMinutes) * 60_000_000n;
  return isWithinRange(micros) ? micros : null;
}

/**
 * The wall-clock time of an instant in the device's zone, as a Date to be read with
 * its UTC getters. The local getters apply the zone's exact offset, which
 * getTimezoneOffset rounds to whole minutes.
 */
function localWallClock(instant: Date): Date {
  const wall = new Date(instant.getTime());
  wall.setUTCFullYear(instant.getFullYear(), instant.getMonth(), instant.getDate());
  wall.setUTCHours(
    instant.getHours(),
    instant.getMinutes(),
    instant.getSeconds(),
    instant.getMilliseconds(),
  );
  return wall;
}

function isWithinRange(micros: bigint): boolean {
  const millis = floorMillis(micros);
  return millis >= -MAX_MILLIS && millis <= MAX_MILLIS;
}

/** Whole milliseconds at or before the instant, also before 1970. */
function floorMillis(micros: bigint): bigint {
  const millis = micros / MICROS_PER_MILLI;
  return micros < 0n && millis * MICROS_PER_MILLI !== micros ? millis - 1n : millis;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}
