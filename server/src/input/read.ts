// Every input that people type and the doors pass on, read once: each reader gives the
// value, or what kind of problem keeps the text from being one, which each door words
// with its own name for the input (a flag of the command line, a field of the console).

import { Refusal } from '../refusal.ts';
import {
  type LocalDate,
  type LocalDateTime,
  readLocalDate,
  readLocalDateTime,
} from '../time/calendar.ts';
import { readOffset, type WrittenTime } from '../time/written-time.ts';
import {
  describeOneLineFault,
  type OneLineFault,
  type OneLineKind,
  oneLineFault,
} from './one-line.ts';

/** The largest number of an entry or an employee: the databases keep them as 32-bit integers. */
export const MAX_ID = 2_147_483_647;
/** The oldest open entries asked for: some eleven years, longer than any entry has been open. */
export const MAX_HOURS = 100_000;
/** The longest name of a person: an employee's, or whoever closed an entry. */
export const MAX_NAME_LENGTH = 200;
/** The longest reason kept with a change of an entry. */
export const MAX_REASON_LENGTH = 500;

export type InputProblem =
  /** Nothing but blanks. */
  | { kind: 'missing' }
  /** Not written as a whole number, in digits alone. */
  | { kind: 'not-a-whole-number' }
  | { kind: 'out-of-range'; min: number; max: number }
  | { kind: 'too-long'; max: number }
  /** Not written as the date or date and time asked for. */
  | { kind: 'malformed' }
  /** Written as a date, but not on the calendar; `day` as it was written. */
  | { kind: 'no-such-day'; day: string }
  /** Written as a time, but not one of the day; `time` as it was written. */
  | { kind: 'no-such-time'; time: string }
  | OneLineFault;

export type Read<T> = { ok: true; value: T } | { ok: false; problem: InputProblem };

function value<T>(read: T): Read<T> {
  return { ok: true, value: read };
}

function problem<T>(found: InputProblem): Read<T> {
  return { ok: false, problem: found };
}

/** A whole number from `min` to `max`, in digits. */
function wholeNumber(text: string, min: number, max: number): Read<number> {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) {
    return problem({ kind: 'not-a-whole-number' });
  }
  const number = Number(trimmed);
  return number >= min && number <= max
    ? value(number)
    : problem({ kind: 'out-of-range', min, max });
}

/** The number of an entry or an employee, as the lists show it. */
export function readId(text: string): Read<number> {
  return wholeNumber(text, 1, MAX_ID);
}

/** A whole number of hours, 0 or more: how long an entry has been open. */
export function readHours(text: string): Read<number> {
  return wholeNumber(text, 0, MAX_HOURS);
}

/** A day, "YYYY-MM-DD". */
export function readDay(text: string): Read<LocalDate> {
  const trimmed = text.trim();
  if (trimmed === '') {
    return problem({ kind: 'missing' });
  }
  const date = readLocalDate(trimmed);
  if (date === 'malformed') {
    return problem({ kind: 'malformed' });
  }
  return date === 'no such day' ? problem({ kind: 'no-such-day', day: trimmed }) : value(date);
}

/** A local date and time to the minute, "YYYY-MM-DD HH:MM" (or with a "T" between them). */
export function readDateTime(text: string): Read<LocalDateTime> {
  const trimmed = text.trim();
  if (trimmed === '') {
    return problem({ kind: 'missing' });
  }
  const time = readLocalDateTime(trimmed);
  // Once it is written as a date and a time, the time is its last five characters.
  switch (time) {
    case 'malformed':
      return problem({ kind: 'malformed' });
    case 'no such day':
      return problem({ kind: 'no-such-day', day: trimmed.slice(0, -6) });
    case 'no such time':
      return problem({ kind: 'no-such-time', time: trimmed.slice(-5) });
    default:
      return value(time);
  }
}

/**
 * A local date and time as readDateTime reads it, and after it, without a space, the
 * offset from UTC that says which of two equal times it is as the clocks go back:
 * "2026-10-25 02:30+02:00".
 */
export function readWrittenDateTime(text: string): Read<WrittenTime> {
  const trimmed = text.trim();
  const offsetText = /[+-]\d{2}:?\d{2}$/.exec(trimmed)?.[0];
  const read = readDateTime(
    offsetText === undefined ? trimmed : trimmed.slice(0, -offsetText.length),
  );
  if (!read.ok) {
    return read;
  }
  if (offsetText === undefined) {
    return value({ time: read.value, offsetMinutes: null });
  }
  const offsetMinutes = readOffset(offsetText);
  return offsetMinutes === undefined
    ? problem({ kind: 'malformed' })
    : value({ time: read.value, offsetMinutes });
}

/** Trimmed, of 1 to `max` characters, one line of its kind. */
function boundedText(text: string, max: number, kind: OneLineKind): Read<string> {
  const trimmed = text.trim();
  if (trimmed === '') {
    return problem({ kind: 'missing' });
  }
  if (trimmed.length > max) {
    return problem({ kind: 'too-long', max });
  }
  const fault = oneLineFault(trimmed, kind);
  return fault === undefined ? value(trimmed) : problem(fault);
}

/** A person's name. */
export function readName(text: string): Read<string> {
  return boundedText(text, MAX_NAME_LENGTH, 'name');
}

/** Why an entry was added, changed, closed or removed. */
export function readReason(text: string): Read<string> {
  return boundedText(text, MAX_REASON_LENGTH, 'text');
}

/**
 * The text of a reading of readName or readReason, or its problem refused in the words of
 * the services, whichever door the text came through: "The name must be 1 to 200
 * characters long."
 */
export function acceptedText(subject: string, read: Read<string>, max: number): string {
  if (read.ok) {
    return read.value;
  }
  const { problem } = read;
  throw new Refusal(
    'invalid',
    problem.kind === 'control-character' || problem.kind === 'direction-character'
      ? describeOneLineFault(subject, problem)
      : `${subject} must be 1 to ${max} characters long.`,
  );
}
