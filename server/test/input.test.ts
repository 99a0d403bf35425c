import assert from 'node:assert/strict';
import { test } from 'node:test';
import { OPTIONS } from '../src/cli/options.ts';
import { clockTimeField, dayField, entryField, hoursField } from '../src/console/http/fields.ts';
import {
  type Read,
  readDateTime,
  readDay,
  readHours,
  readId,
  readName,
  readReason,
  readWrittenDateTime,
} from '../src/input/read.ts';

const at = (where: string) => ({ kind: 'control-character', at: where });

type Reader = (text: string) => Read<unknown>;

/** Each reader's use by the command line's flag and, where the console has one, its field. */
const doors = new Map<Reader, ((text: string) => unknown)[]>([
  [readId, [(text) => OPTIONS.id.read(text, '--id'), entryField]],
  [readHours, [(text) => OPTIONS['older-than'].read(text, '--older-than'), hoursField]],
  [readDay, [(text) => OPTIONS.from.read(text, '--from'), (text) => dayField(text, 'first day')]],
  [readDateTime, [(text) => clockTimeField(text, 'clock-out')]],
  [readWrittenDateTime, [(text) => OPTIONS.at.read(text, '--at')]],
  [readName, [(text) => OPTIONS.by.read(text, '--by')]],
  [readReason, [(text) => OPTIONS.reason.read(text, '--reason')]],
]);

/** What a door made of the text: its value, or that it refused it. */
function throughDoor(read: (text: string) => unknown, text: string): unknown {
  try {
    return read(text);
  } catch {
    return 'refused';
  }
}

test('every input the doors pass on is read once: the value, or the kind of problem, the same at each door', () => {
  const cases: [reader: Reader, text: string, read: unknown][] = [
    [readId, '7', 7],
    [readId, ' 0042 ', 42],
    [readId, '2147483647', 2_147_483_647],
    [readId, '2147483648', { kind: 'out-of-range', min: 1, max: 2_147_483_647 }],
    [readId, '0', { kind: 'out-of-range', min: 1, max: 2_147_483_647 }],
    [readId, '99999999999999999999999', { kind: 'out-of-range', min: 1, max: 2_147_483_647 }],
    [readId, '-1', { kind: 'not-a-whole-number' }],
    [readId, '1e3', { kind: 'not-a-whole-number' }],
    [readId, '1; drop table x', { kind: 'not-a-whole-number' }],
    [readId, '', { kind: 'not-a-whole-number' }],
    [readHours, '0', 0],
    [readHours, '100000', 100_000],
    [readHours, '100001', { kind: 'out-of-range', min: 0, max: 100_000 }],
    [readHours, '1.5', { kind: 'not-a-whole-number' }],
    [readDay, ' 2028-02-29 ', { year: 2028, month: 2, day: 29 }],
    [readDay, '2026-02-29', { kind: 'no-such-day', day: '2026-02-29' }],
    [readDay, '2026-3-1', { kind: 'malformed' }],
    [readDay, '   ', { kind: 'missing' }],
    [readDateTime, '2026-03-01T23:59', { year: 2026, month: 3, day: 1, hour: 23, minute: 59 }],
    [readDateTime, ' 2026-03-01 07:05 ', { year: 2026, month: 3, day: 1, hour: 7, minute: 5 }],
    [readDateTime, '2026-02-30 10:00', { kind: 'no-such-day', day: '2026-02-30' }],
    [readDateTime, '2026-03-01T24:00', { kind: 'no-such-time', time: '24:00' }],
    [readDateTime, '12:00', { kind: 'malformed' }],
    [readDateTime, '', { kind: 'missing' }],
    [
      readWrittenDateTime,
      '2026-10-25 02:30',
      { time: { year: 2026, month: 10, day: 25, hour: 2, minute: 30 }, offsetMinutes: null },
    ],
    [
      readWrittenDateTime,
      ' 2026-10-25 02:30+02:00 ',
      { time: { year: 2026, month: 10, day: 25, hour: 2, minute: 30 }, offsetMinutes: 120 },
    ],
    [
      readWrittenDateTime,
      '2026-11-01 01:30-0500',
      { time: { year: 2026, month: 11, day: 1, hour: 1, minute: 30 }, offsetMinutes: -300 },
    ],
    [readWrittenDateTime, '2026-10-25 02:30+19:00', { kind: 'malformed' }],
    [
      readWrittenDateTime,
      '2026-10-25 02:30 +02:00',
      { time: { year: 2026, month: 10, day: 25, hour: 2, minute: 30 }, offsetMinutes: 120 },
    ],
    [readWrittenDateTime, '2026-02-30 02:30+01:00', { kind: 'no-such-day', day: '2026-02-30' }],
    [readName, '  Ada King ', 'Ada King'],
    [readName, 'n'.repeat(200), 'n'.repeat(200)],
    [readName, 'n'.repeat(201), { kind: 'too-long', max: 200 }],
    [readName, ' ', { kind: 'missing' }],
    [readName, 'Ada\tKing', at('U+0009 at character 4')],
    [readName, 'Ada\u202eKing', { kind: 'direction-character', at: 'U+202E at character 4' }],
    [readReason, ' Left at five ', 'Left at five'],
    [readReason, 'Left\u202eat five', 'Left\u202eat five'],
    [readReason, 'r'.repeat(501), { kind: 'too-long', max: 500 }],
    [readReason, 'r'.repeat(500), 'r'.repeat(500)],
    [readReason, 'for\ngot', at('U+000A at character 4')],
  ];
  for (const [reader, text, expected] of cases) {
    const read = reader(text);
    assert.deepEqual(
      read.ok ? read.value : read.problem,
      expected,
      `${reader.name}(${JSON.stringify(text.slice(0, 40))})`,
    );
    for (const door of doors.get(reader) ?? []) {
      assert.deepEqual(
        throughDoor(door, text),
        read.ok ? read.value : 'refused',
        `${reader.name}'s door (${JSON.stringify(text.slice(0, 40))})`,
      );
    }
  }
});
