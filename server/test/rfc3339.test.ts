import assert from 'node:assert/strict';
import { test } from 'node:test';
import { LocalTime } from '../src/time/local-time.ts';
import { formatRfc3339, readRfc3339 } from '../src/time/rfc3339.ts';

test('an instant is written on the clocks of a zone with that zone’s offset then', () => {
  for (const [zone, instant, written] of [
    ['Europe/Berlin', '2026-03-03T07:00:00Z', '2026-03-03T08:00:00+01:00'],
    ['Europe/Berlin', '2026-07-03T06:00:00Z', '2026-07-03T08:00:00+02:00'],
    // The hour Berlin shows twice as its clocks go back: each with its own offset.
    ['Europe/Berlin', '2026-10-25T00:30:00Z', '2026-10-25T02:30:00+02:00'],
    ['Europe/Berlin', '2026-10-25T01:30:00Z', '2026-10-25T02:30:00+01:00'],
    ['Asia/Kolkata', '2026-03-03T02:30:59.999Z', '2026-03-03T08:00:59+05:30'],
    ['America/New_York', '2026-03-03T13:00:00Z', '2026-03-03T08:00:00-05:00'],
    ['UTC', '2026-03-03T08:00:00Z', '2026-03-03T08:00:00+00:00'],
  ] as const) {
    const shown = formatRfc3339(new LocalTime(zone), new Date(instant));
    assert.equal(shown, written, zone);
    assert.equal(
      (readRfc3339(shown) as Date).toISOString(),
      new Date(Math.floor(Date.parse(instant) / 1000) * 1000).toISOString(),
    );
  }
});

test('a date-time is read only with its offset, and only when the day and time exist', () => {
  for (const [text, read] of [
    ['2026-03-03T08:00:00+01:00', '2026-03-03T07:00:00.000Z'],
    ['2026-03-03t08:00:00z', '2026-03-03T08:00:00.000Z'],
    ['2026-03-03T08:00:00.25-05:00', '2026-03-03T13:00:00.250Z'],
    ['2026-12-31T23:30:00-01:00', '2027-01-01T00:30:00.000Z'],
    ['2026-03-03T08:00:00', 'no offset'],
    ['2026-03-03T08:00', 'no offset'],
    ['2026-02-29T08:00:00Z', 'malformed'],
    ['2026-03-03T24:00:00Z', 'malformed'],
    ['2026-03-03 08:00:00Z', 'malformed'],
    ['2026-03-03T08:00:00+0100', 'malformed'],
    ['yesterday', 'malformed'],
  ] as const) {
    const value = readRfc3339(text);
    assert.equal(value instanceof Date ? value.toISOString() : value, read, text);
  }
});
