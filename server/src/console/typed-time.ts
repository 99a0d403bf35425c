// A clock-in or clock-out as a form of the console sends it: a datetime-local field and,
// where the clocks show that time twice, the choice of one of the two, by its offset.

import {
  type CorrectionsService,
  type TimeField,
  TimeShownTwice,
} from '../attendance/corrections-service.ts';
import { readDateTime, readId } from '../input/read.ts';
import type { Refusal } from '../refusal.ts';
import type { Scope } from '../teams/scope.ts';
import { formatLocalDateTime } from '../time/calendar.ts';
import type { LocalTime } from '../time/local-time.ts';
import {
  readOffset,
  readWrittenTime,
  type TimeChoice,
  type WrittenTime,
} from '../time/written-time.ts';
import { clockTimeField, offsetField } from './http/fields.ts';
import { field } from './http/form-body.ts';

/** The names of a time's fields: the time, the offset chosen, and the time it was chosen for. */
export interface TimeFieldNames {
  time: string;
  offset: string;
  offsetFor: string;
}

export const CLOCK_IN_FIELDS: TimeFieldNames = {
  time: 'in',
  offset: 'in_offset',
  offsetFor: 'in_offset_for',
};
export const CLOCK_OUT_FIELDS: TimeFieldNames = {
  time: 'out',
  offset: 'out_offset',
  offsetFor: 'out_offset_for',
};
/** The closing of an open entry names its clock-out "at". */
export const CLOSING_FIELDS: TimeFieldNames = { ...CLOCK_OUT_FIELDS, time: 'at' };

/** The two times the clocks show as one, offered for the form's time. */
export interface OfferedChoice {
  /** The time they are offered for, "2026-10-25 02:30": typed anew, the choice no longer holds. */
  time: string;
  choices: readonly [TimeChoice, TimeChoice];
  /** The offset chosen already, if one was. */
  chosen: number | null;
}

/** A time as it was typed, shown again with the form. */
export interface TypedTime {
  text: string;
  choice: OfferedChoice | null;
}

/**
 * The zone the form's entry is counted in, in which its times were read; `company` for
 * an entry not found, whose times were not read.
 */
export async function formEntryZone(
  form: URLSearchParams,
  corrections: Pick<CorrectionsService, 'entryZone'>,
  scope: Scope,
  company: LocalTime,
): Promise<LocalTime> {
  const entryId = readId(field(form, 'entry'));
  const zone = entryId.ok ? await corrections.entryZone(entryId.value, scope) : undefined;
  return zone ?? company;
}

/** The offset chosen for the time as it is typed now; a choice made for another time is not. */
function chosenOffset(form: URLSearchParams, names: TimeFieldNames, typed: string): string {
  const offset = field(form, names.offset);
  return offset !== '' && field(form, names.offsetFor) === typed ? offset : '';
}

/** The time of the form's field, with the offset chosen for it, if one was. */
export function writtenTimeField(
  form: URLSearchParams,
  names: TimeFieldNames,
  which: TimeField,
): WrittenTime {
  const time = clockTimeField(field(form, names.time), which);
  const offset = chosenOffset(form, names, formatLocalDateTime(time));
  return { time, offsetMinutes: offset === '' ? null : offsetField(offset, which) };
}

/**
 * The time as typed, to show again after `refusal`: with the two times to choose from
 * when the refusal asks which, and with the choice made when one was made already.
 */
export function typedTimeField(
  form: URLSearchParams,
  names: TimeFieldNames,
  which: TimeField,
  localTime: LocalTime,
  refusal: Refusal | undefined,
): TypedTime {
  const text = field(form, names.time);
  const read = readDateTime(text);
  if (!read.ok) {
    return { text, choice: null };
  }
  const time = formatLocalDateTime(read.value);
  if (refusal instanceof TimeShownTwice && refusal.field === which) {
    return { text, choice: { time, choices: refusal.choices, chosen: null } };
  }
  const chosen = readOffset(chosenOffset(form, names, time));
  const reading = readWrittenTime(localTime, { time: read.value, offsetMinutes: null });
  return chosen === undefined || reading.kind !== 'twice'
    ? { text, choice: null }
    : { text, choice: { time, choices: reading.choices, chosen } };
}
