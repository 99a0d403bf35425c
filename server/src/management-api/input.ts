import { type Days, dayCount, type LocalDate, readLocalDate } from '../time/calendar.ts';
import type { LocalTime } from '../time/local-time.ts';
import { readRfc3339 } from '../time/rfc3339.ts';
import { type WrittenTime, writtenAt } from '../time/written-time.ts';
import { Problem } from './problem.ts';

function invalid(field: { pointer: string } | { parameter: string }, detail: string): Problem {
  return new Problem(422, 'invalid', detail, { errors: [{ ...field, detail }] });
}

/** The instant of an RFC 3339 field of the body, which must carry its offset. */
export function instantField(text: string, name: string): Date {
  const read = readRfc3339(text);
  if (read === 'no offset') {
    throw invalid(
      { pointer: `#/${name}` },
      `The ${name} field has no offset: write it with one, as 2026-03-03T08:00:00+01:00.`,
    );
  }
  if (read === 'malformed') {
    throw invalid(
      { pointer: `#/${name}` },
      `The ${name} field must be an RFC 3339 date and time with its offset, as 2026-03-03T08:00:00+01:00.`,
    );
  }
  return read;
}

/** An instant of the body as the corrections read it: on the clocks of `zone`, to the minute. */
export function writtenField(text: string, name: string, zone: LocalTime): WrittenTime {
  const written = writtenAt(zone, instantField(text, name));
  if (written === undefined) {
    throw invalid(
      { pointer: `#/${name}` },
      `The ${name} field must be on a whole minute; entries are kept to the minute.`,
    );
  }
  return written;
}

/** A day of the query, "2026-03-03". */
export function dayParameter(text: string, name: string): LocalDate {
  const date = readLocalDate(text);
  if (typeof date === 'string') {
    throw invalid({ parameter: name }, `The ${name} parameter must be a day as YYYY-MM-DD.`);
  }
  return date;
}

const MAX_RANGE_DAYS = 366;

/** `from` to `to`, both included, in order and at most a year long. */
export function dayRange(from: string, to: string): Days {
  const range = { from: dayParameter(from, 'from'), to: dayParameter(to, 'to') };
  const days = dayCount(range);
  if (days < 1) {
    throw invalid({ parameter: 'to' }, 'The to parameter must not be before from.');
  }
  if (days > MAX_RANGE_DAYS) {
    throw invalid({ parameter: 'to' }, `A range is at most ${MAX_RANGE_DAYS} days long.`);
  }
  return range;
}
