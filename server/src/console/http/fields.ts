// What the console's forms, queries and addresses hold, read by the readers of every
// door and refused in the console's words, which name the field as its label does.

import type { TimeField } from '../../attendance/corrections-service.ts';
import {
  type InputProblem,
  MAX_HOURS,
  readDateTime,
  readDay,
  readHours,
  readId,
} from '../../input/read.ts';
import { Refusal, type RefusalKind } from '../../refusal.ts';
import type { LocalDate, LocalDateTime } from '../../time/calendar.ts';
import { readOffset } from '../../time/written-time.ts';

/** An entry a form names. */
export function entryField(text: string): number {
  const read = readId(text);
  if (!read.ok) {
    throw new Refusal('invalid', `"${text}" is not an entry's number.`);
  }
  return read.value;
}

/**
 * The version of the entry a form was made from, so that a change made since is seen;
 * a form that has none cannot say what its sender saw.
 */
export function versionField(text: string): number {
  const read = readId(text);
  if (!read.ok) {
    throw new Refusal(
      'invalid',
      'The form does not say which version of the entry it shows; open the page again.',
    );
  }
  return read.value;
}

/** The employee a page's address names: one it cannot name is not there. */
export function employeeInPath(text: string): number {
  const read = readId(text);
  if (!read.ok) {
    throw new Refusal('not-found', `"${text}" is not an employee's number.`);
  }
  return read.value;
}

/** The age of the open entries asked for. */
export function hoursField(text: string): number {
  const read = readHours(text);
  if (!read.ok) {
    throw new Refusal(
      'invalid',
      `The age must be a whole number of hours from 0 to ${MAX_HOURS}, not "${text}".`,
    );
  }
  return read.value;
}

/**
 * A day of a form's field, called `label` ("first day"), or of the page's address,
 * whose day is `not-found` when it is none.
 */
export function dayField(text: string, label: string, kind: RefusalKind = 'invalid'): LocalDate {
  const read = readDay(text);
  if (!read.ok) {
    throw new Refusal(kind, dayProblem(read.problem, label, text));
  }
  return read.value;
}

function dayProblem(problem: InputProblem, label: string, text: string): string {
  switch (problem.kind) {
    case 'missing':
      return `Give the ${label}.`;
    case 'no-such-day':
      return `The ${label}, ${problem.day}, is not a day of the calendar.`;
    default:
      return `The ${label} must be a date written YYYY-MM-DD, not "${text}".`;
  }
}

/** A clock-in or clock-out of a form, as a wall-clock time. */
export function clockTimeField(text: string, which: TimeField): LocalDateTime {
  const read = readDateTime(text);
  if (!read.ok) {
    throw new Refusal('invalid', clockTimeProblem(read.problem, text.trim(), which));
  }
  return read.value;
}

function clockTimeProblem(problem: InputProblem, trimmed: string, which: TimeField): string {
  switch (problem.kind) {
    case 'missing':
      return `Give the time of the ${which}.`;
    case 'no-such-day':
      return `The ${which}, ${trimmed}, is not on a day of the calendar.`;
    case 'no-such-time':
      return `The ${which}, ${trimmed}, is not a time of day.`;
    default:
      return `The ${which} must be a date and time written YYYY-MM-DD HH:MM, not "${trimmed}".`;
  }
}

/** Which of two equal times of the clock-in or clock-out a form chose, by its offset from UTC. */
export function offsetField(text: string, which: TimeField): number {
  const minutes = readOffset(text);
  if (minutes === undefined) {
    throw new Refusal(
      'invalid',
      `"${text}" is not an offset from UTC for the ${which}; choose one of the times offered.`,
    );
  }
  return minutes;
}
