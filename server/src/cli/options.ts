// Every option of the command line: its help and how its text becomes a value.

import { isRole, type Role } from '../employees/role.ts';
import { type OneLineKind, oneLineProblem } from '../one-line-text.ts';
import {
  type LocalDate,
  type LocalDateTime,
  readLocalDate,
  readLocalDateTime,
} from '../time/calendar.ts';
import { UsageError } from './usage-error.ts';

/**
 * Turns the text given for `flag` (e.g. "--from"), never blank, into the option's
 * value, or refuses it with a UsageError that names the option.
 */
type Reader<T> = (text: string, flag: string) => T;

export interface ValueOption<T> {
  /** The value's placeholder in the help, e.g. EMAIL. */
  value: string;
  help: string;
  read: Reader<T>;
}

/** An option that stands alone, e.g. --force. */
export interface Flag {
  help: string;
}

const MAX_NOTE_LENGTH = 1000;
const MAX_HOURS = 999_999_999;
/** The largest entry number the databases can hold (a 32-bit integer). */
const MAX_ENTRY_ID = 2_147_483_647;

export const OPTIONS = {
  name: value('NAME', "The employee's name.", oneLine('name')),
  email: value('EMAIL', "The employee's e-mail address.", oneLine('name')),
  device: value('ID', 'The device id, as list-devices shows it.', asGiven),
  all: flag('Every device of the employee.'),
  manager: flag('A manager, who may also use the console.'),
  role: value('manager|employee', 'Manager: may use the console. Employee: the app only.', role),
  from: value('YYYY-MM-DD', 'The first day.', day),
  to: value('YYYY-MM-DD', 'The last day.', day),
  out: value(
    'FILE',
    'Write to FILE instead of standard output. An existing FILE is kept unless --force is given.',
    asGiven,
  ),
  force: flag('Replace FILE if it exists.'),
  'older-than': value(
    'HOURS',
    'Only entries open longer than this many hours (default 12).',
    hours,
  ),
  id: value('N', 'The entry, as open-entries shows it.', entryNumber),
  at: value(
    '"YYYY-MM-DD HH:MM"',
    'The clock-out time, local time in PUNCTORA_TIME_ZONE.',
    localDateTime,
  ),
  by: value('NAME', 'Who closes the entry.', note('name')),
  reason: value('TEXT', 'Why it is closed at that time.', note('text')),
  help: flag('Show this text.'),
} as const;

export type OptionName = keyof typeof OPTIONS;
export type OptionValue<K extends OptionName> =
  (typeof OPTIONS)[K] extends ValueOption<infer T> ? T : true;
export type Values = { [K in OptionName]?: OptionValue<K> };

export function isOptionName(name: string): name is OptionName {
  return Object.hasOwn(OPTIONS, name);
}

export function takesValue(option: ValueOption<unknown> | Flag): option is ValueOption<unknown> {
  return 'read' in option;
}

/** "--email EMAIL", or "--force" for a flag. */
export function optionUsage(name: OptionName): string {
  const option: ValueOption<unknown> | Flag = OPTIONS[name];
  return takesValue(option) ? `--${name} ${option.value}` : `--${name}`;
}

function value<T>(placeholder: string, help: string, read: Reader<T>): ValueOption<T> {
  return { value: placeholder, help, read };
}

function flag(help: string): Flag {
  return { help };
}

/** Ids and paths go on as typed; what they must be is checked where they are used. */
function asGiven(text: string): string {
  return text;
}

/** A name or an address, as typed once it is one line; the rest is checked where it is used. */
function oneLine(kind: OneLineKind): Reader<string> {
  return (text, flag) => {
    checkOneLine(flag, text.trim(), kind);
    return text;
  };
}

function day(text: string, flag: string): LocalDate {
  const date = readLocalDate(text.trim());
  if (date === 'malformed') {
    throw new UsageError(`${flag} must be a day written YYYY-MM-DD, not "${text}".`);
  }
  if (date === 'no such day') {
    throw new UsageError(`${flag} ${text.trim()} is not a day of the calendar.`);
  }
  return date;
}

function localDateTime(text: string, flag: string): LocalDateTime {
  const trimmed = text.trim();
  const time = readLocalDateTime(trimmed);
  if (time === 'malformed') {
    throw new UsageError(`${flag} must be a local time written "YYYY-MM-DD HH:MM", not "${text}".`);
  }
  // Written as a date and a time, so the time is the last five characters.
  if (time === 'no such day') {
    throw new UsageError(
      `${flag} "${trimmed}": ${trimmed.slice(0, -6)} is not a day of the calendar.`,
    );
  }
  if (time === 'no such time') {
    throw new UsageError(`${flag} "${trimmed}": ${trimmed.slice(-5)} is not a time of day.`);
  }
  return time;
}

function role(text: string, flag: string): Role {
  const trimmed = text.trim();
  if (!isRole(trimmed)) {
    throw new UsageError(`${flag} must be manager or employee, not "${text}".`);
  }
  return trimmed;
}

function hours(text: string, flag: string): number {
  const count = wholeNumber(text);
  if (count === undefined) {
    throw new UsageError(`${flag} must be a whole number of hours, 0 or more.`);
  }
  if (count > MAX_HOURS) {
    throw new UsageError(`${flag} must be at most ${MAX_HOURS} hours.`);
  }
  return count;
}

function entryNumber(text: string, flag: string): number {
  const id = wholeNumber(text);
  if (id === undefined || id < 1 || id > MAX_ENTRY_ID) {
    throw new UsageError(
      `${flag} must be an entry number, as open-entries shows it, not "${text}".`,
    );
  }
  return id;
}

/** Free text kept with a record: trimmed, one line of a bounded length. */
function note(kind: OneLineKind): Reader<string> {
  return (text, flag) => {
    const trimmed = text.trim();
    if (trimmed.length > MAX_NOTE_LENGTH) {
      throw new UsageError(`${flag} must be at most ${MAX_NOTE_LENGTH} characters long.`);
    }
    checkOneLine(flag, trimmed, kind);
    return trimmed;
  };
}

function checkOneLine(flag: string, text: string, kind: OneLineKind): void {
  const problem = oneLineProblem(flag, text, kind);
  if (problem !== undefined) {
    throw new UsageError(problem);
  }
}

function wholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : undefined;
}
