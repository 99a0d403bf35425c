import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { distanceMetres } from '../src/attendance/geo.ts';
import { pad, readLocalDate, readLocalDateTime } from '../src/time/calendar.ts';
import { LocalTime } from '../src/time/local-time.ts';

describe('local wall-clock time', () => {
  const formats: [string, string, string][] = [
    ['UTC', '2026-12-19T08:00:00.999Z', '2026-12-19T08:00:00'],
    ['Asia/Kolkata', '2026-12-19T20:00:00Z', '2026-12-20T01:30:00'],
    ['Pacific/Honolulu', '2026-01-01T05:00:00Z', '2025-12-31T19:00:00'],
    // New York leaves daylight-saving time at 02:00 local on 1 November 2026.
    ['America/New_York', '2026-11-01T05:30:00Z', '2026-11-01T01:30:00'],
    ['America/New_York', '2026-11-01T06:30:00Z', '2026-11-01T01:30:00'],
    ['America/New_York', '2026-11-01T07:30:00Z', '2026-11-01T02:30:00'],
    // and enters it at 02:00 on 8 March 2026, skipping to 03:00.
    ['America/New_York', '2026-03-08T06:59:59Z', '2026-03-08T01:59:59'],
    ['America/New_York', '2026-03-08T07:00:00Z', '2026-03-08T03:00:00'],
    ['Europe/Berlin', '2026-07-01T22:00:00Z', '2026-07-02T00:00:00'],
  ];
  for (const [zone, instant, local] of formats) {
    test(`${instant} in ${zone} reads ${local}`, () => {
      assert.equal(new LocalTime(zone).format(new Date(instant)), local);
    });
  }

  test('midnight is written as 00, not 24', () => {
    assert.equal(
      new LocalTime('UTC').format(new Date('2026-05-01T00:00:05Z')),
      '2026-05-01T00:00:05',
    );
  });

  test('the same day is the same local date, whatever the UTC date', () => {
    const kolkata = new LocalTime('Asia/Kolkata');
    assert.equal(
      kolkata.isSameDay(new Date('2026-12-19T18:29:59Z'), new Date('2026-12-18T18:30:00Z')),
      true,
    );
    assert.equal(
      kolkata.isSameDay(new Date('2026-12-19T18:30:00Z'), new Date('2026-12-19T18:29:59Z')),
      false,
    );
    assert.equal(
      kolkata.isSameDay(new Date('2025-12-19T10:00:00Z'), new Date('2026-12-19T10:00:00Z')),
      false,
    );
  });

  const resolved: [string, string, string, boolean][] = [
    ['UTC', '2026-03-01 00:00', '2026-03-01T00:00:00.000Z', true],
    ['Asia/Kolkata', '2026-01-01 00:00', '2025-12-31T18:30:00.000Z', true],
    // Skipped as the clocks go forward: the instant they jump at, and it does not exist.
    ['America/New_York', '2026-03-08 02:30', '2026-03-08T07:00:00.000Z', false],
    ['America/New_York', '2026-03-08 03:00', '2026-03-08T07:00:00.000Z', true],
    // Shown twice as they go back: the first time.
    ['America/New_York', '2026-11-01 01:30', '2026-11-01T05:30:00.000Z', true],
    ['America/New_York', '2026-11-01 02:00', '2026-11-01T07:00:00.000Z', true],
    // Santiago's clocks go from midnight straight to 01:00.
    ['America/Santiago', '2026-09-06 00:00', '2026-09-06T04:00:00.000Z', false],
  ];
  for (const [zone, local, instant, exists] of resolved) {
    test(`${local} in ${zone} is ${instant}${exists ? '' : ', skipped'}`, () => {
      const [year = 0, month = 0, day = 0, hour = 0, minute = 0] = local.split(/[- :]/).map(Number);
      assert.deepEqual(new LocalTime(zone).resolve({ year, month, day, hour, minute }), {
        instant: new Date(instant),
        exists,
      });
    });
  }

  test('a time resolved before is answered the same again, whatever became of the instant given out', () => {
    const berlin = new LocalTime('Europe/Berlin');
    for (const hour of [9, 2]) {
      // 2 o'clock is skipped on 29 March.
      const time = { year: 2026, month: 3, day: 29, hour, minute: 30 };
      const first = berlin.resolve(time);
      const kept = { instant: new Date(first.instant), exists: first.exists };
      first.instant.setTime(0);
      assert.deepEqual(berlin.resolve(time), kept);
      assert.deepEqual(new LocalTime('Europe/Berlin').resolve(time), kept);
    }
  });

  test('seconds since midnight follow the local clock across a time change', () => {
    const newYork = new LocalTime('America/New_York');
    assert.equal(newYork.secondsSinceMidnight(new Date('2026-03-08T13:00:00Z')), 9 * 3600);
    assert.equal(newYork.secondsSinceMidnight(new Date('2026-03-07T14:00:00Z')), 9 * 3600);
  });
});

test('the wall clock read from remembered offsets is the one Intl gives, minute by minute across changes of the clocks', () => {
  // Transitions of whole hours, of half an hour (Lord Howe), in half-hour zones, and a day
  // on which a zone moved across the date line (Samoa skipped 30 December 2011).
  const days: [string, string][] = [
    ['Europe/Berlin', '2026-03-29'],
    ['Europe/Berlin', '2026-10-25'],
    ['America/New_York', '2026-11-01'],
    ['Australia/Lord_Howe', '2026-04-05'],
    ['America/St_Johns', '2026-03-08'],
    ['Asia/Kolkata', '2026-03-01'],
    ['Pacific/Apia', '2011-12-29'],
  ];
  for (const [zone, day] of days) {
    const localTime = new LocalTime(zone);
    const asked = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    const start = Date.parse(`${day}T00:00:00Z`) - 14 * 3_600_000;
    for (let minute = 0; minute < 52 * 60; minute += 1) {
      const instant = new Date(start + minute * 60_000 + 17_000);
      const parts = Object.fromEntries(asked.formatToParts(instant).map((p) => [p.type, p.value]));
      const t = localTime.wallClock(instant);
      const got = `${t.year}-${pad(t.month, 2)}-${pad(t.day, 2)} ${pad(t.hour, 2)}:${pad(t.minute, 2)}:${pad(t.second, 2)}`;
      const expected = `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
      assert.equal(got, expected, `${zone} at ${instant.toISOString()}`);
    }
  }
});

describe('dates as typed', () => {
  const dates: [string, ReturnType<typeof readLocalDate>][] = [
    ['2028-02-29', { year: 2028, month: 2, day: 29 }],
    ['2026-02-29', 'no such day'],
    ['2026-04-31', 'no such day'],
    ['2026-00-10', 'no such day'],
    ['0999-01-01', 'malformed'],
    ['2026-1-01', 'malformed'],
  ];
  for (const [text, read] of dates) {
    test(`${text} reads as ${JSON.stringify(read)}`, () => {
      assert.deepEqual(readLocalDate(text), read);
    });
  }

  test('a time of day needs hours 00 to 23 and minutes 00 to 59', () => {
    assert.deepEqual(readLocalDateTime('2026-03-01 23:59'), {
      year: 2026,
      month: 3,
      day: 1,
      hour: 23,
      minute: 59,
    });
    const refused: [string, ReturnType<typeof readLocalDateTime>][] = [
      ['2026-03-01 24:00', 'no such time'],
      ['2026-03-01 12:60', 'no such time'],
      ['2026-02-30 12:00', 'no such day'],
      ['2026-03-01 9:00', 'malformed'],
      ['2026-03-01', 'malformed'],
      ['26-03-01 12:00', 'malformed'],
    ];
    for (const [text, problem] of refused) {
      assert.equal(readLocalDateTime(text), problem, text);
    }
  });
});

describe('distance between positions', () => {
  test('matches known great-circle distances', () => {
    const paris = { latitude: 48.8566, longitude: 2.3522 };
    const london = { latitude: 51.5074, longitude: -0.1278 };
    assert.equal(Math.round(distanceMetres(paris, london) / 1000), 344);
    assert.equal(distanceMetres(paris, paris), 0);
    const poles = distanceMetres({ latitude: 90, longitude: 0 }, { latitude: -90, longitude: 0 });
    assert.equal(Math.round(poles / 1000), 20_015);
  });

  test('crosses the antimeridian the short way', () => {
    const west = { latitude: 0, longitude: 179.999 };
    const east = { latitude: 0, longitude: -179.999 };
    assert.equal(Math.round(distanceMetres(west, east)), 222);
  });
});
