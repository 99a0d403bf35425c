// Every option of the command line: its help and how its text becomes a value.

import type { Position } from '../attendance/entry.ts';
import { isRole, type Role } from '../employees/role.ts';
import { describeOneLineFault, type OneLineKind, oneLineFault } from '../input/one-line.ts';
import {
  type InputProblem,
  type Read,
  readDay,
  readHours,
  readId,
  readName,
  readReason,
  readWrittenDateTime,
} from '../input/read.ts';
import {
  isPayrollFormat,
  PAYROLL_FORMATS,
  type PayrollFormat,
} from '../payperiods/payroll-file.ts';
import {
  type GeofenceMode,
  isGeofenceMode,
  MAX_RADIUS_METRES,
  readCentre,
  readRadius,
} from '../sites/site.ts';
import type { LocalDate } from '../time/calendar.ts';
import type { WrittenTime } from '../time/written-time.ts';
import { WEBHOOK_EVENTS } from '../webhooks/webhook-events.ts';
import type { WorkRules } from '../worktime/plan.ts';
import {
  PlanTextError,
  readBreakRules,
  readDuration,
  readOwnPlan,
  readThreshold,
  readWeekday,
} from '../worktime/plan-text.ts';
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
  /** As typed, without the dashes, when it is not the option's name: "out" for a clock-out. */
  flag?: string;
}

/** An option that stands alone, e.g. --force. */
export interface Flag {
  help: string;
}

const TIME =
  'local time in PUNCTORA_TIME_ZONE; of a time the clocks show twice, with its offset after it, as "2026-10-25 02:30+02:00"';

export const OPTIONS = {
  name: value('NAME', "The employee's name.", oneLine('name')),
  email: value('EMAIL', "The employee's e-mail address.", oneLine('name')),
  device: value('ID', 'The device id, as list-devices shows it.', asGiven),
  all: flag('Every device of the employee.'),
  manager: flag('A manager, who may also use the console for the teams they manage.'),
  role: value(
    'administrator|manager|employee',
    'Administrator: the whole console. Manager: the console for the teams they manage. Employee: the app only.',
    role,
  ),
  team: value('TEAM', 'The team, by its name.', oneLine('name')),
  from: value('YYYY-MM-DD', 'The first day.', day),
  to: value('YYYY-MM-DD', 'The last day.', day),
  period: value('YYYY-MM-DD', 'A day of the pay period, which names it.', day),
  monthly: flag('From the 1st to the end of each month.'),
  'twice-monthly': flag('From the 1st to the 15th, and from the 16th to the end of the month.'),
  weekly: flag('Each week, from the day given with --first-day.'),
  'first-day': value(
    'mon|tue|wed|thu|fri|sat|sun',
    'The first day of each weekly period.',
    fromPlanText(readWeekday),
  ),
  'every-two-weeks': flag(
    'Fourteen days at a time, one of them beginning on the day given with --from.',
  ),
  out: value(
    'FILE',
    'Write to FILE instead of standard output. An existing FILE is kept unless --force is given.',
    asGiven,
  ),
  force: flag('Replace FILE if it exists.'),
  format: value(
    'csv|xlsx',
    'The kind of file: csv (the default), or xlsx, a workbook with a sheet of the days and one of the totals.',
    payrollFormat,
  ),
  'older-than': value(
    'HOURS',
    'Only entries open longer than this many hours (default 12).',
    hours,
  ),
  id: value('N', 'The entry, as open-entries shows it.', entryNumber),
  at: value('"YYYY-MM-DD HH:MM"', `The clock-out time, ${TIME}.`, writtenDateTime),
  'clock-in': {
    ...value('"YYYY-MM-DD HH:MM"', `The clock-in, ${TIME}.`, writtenDateTime),
    flag: 'in',
  },
  'clock-out': {
    ...value('"YYYY-MM-DD HH:MM"', `The clock-out, ${TIME}.`, writtenDateTime),
    flag: 'out',
  },
  by: value('NAME', 'Who makes the change, as it is recorded.', kept(readName)),
  reason: value('TEXT', 'Why, as it is recorded with the change.', kept(readReason)),
  company: flag("The company's schedule, which every employee without one of their own follows."),
  week: value(
    'WEEK',
    'The working days: groups of days, each with its start (local time in PUNCTORA_TIME_ZONE) and hours, apart by ";", as "mon-fri 09:00 8h" or "mon,wed 08:00 4h; fri 08:00 6h". Days not named are off; "off" is a week without working days. For an employee, "company" puts them back on the company\'s schedule.',
    fromPlanText(readOwnPlan),
  ),
  grace: value(
    'DURATION',
    'How long after the planned start a clock-in is not yet late, as 5m, or 0m for none.',
    duration,
  ),
  breaks: value(
    'RULES|none',
    'The breaks the day asks for: after how many hours worked, how long at least, as "6h:30m,9h:45m"; none for no rule.',
    fromPlanText(readBreakRules),
  ),
  'break-mode': value(
    'deduct|flag',
    'Deduct: the part of a required break not taken is not paid. Flag: it is only shown.',
    breakMode,
  ),
  'daily-overtime': value(
    'planned|none|HOURS',
    "Paid time beyond this is the day's overtime: the day's planned hours, none, or hours as 8h.",
    fromPlanText(readThreshold),
  ),
  'weekly-overtime': value(
    'planned|none|HOURS',
    "Paid time in a week beyond this, less the days' overtime, is the week's: the week's planned hours, none, or hours as 40h.",
    fromPlanText(readThreshold),
  ),
  'week-starts': value(
    'DAY',
    'The first day of the week for weekly overtime: mon, tue, wed, thu, fri, sat or sun.',
    fromPlanText(readWeekday),
  ),
  'new-name': value('NAME', 'The new name.', oneLine('name')),
  centre: {
    ...value(
      'LAT,LON',
      'The centre, as latitude and longitude in degrees, as 38.7069,-9.1357.',
      centre,
    ),
    flag: 'at',
  },
  radius: value(
    'METRES',
    'How far from the centre a clock-in counts as made there, in metres.',
    radius,
  ),
  zone: value('ZONE', 'The IANA time zone, as Europe/Lisbon.', oneLine('name')),
  mode: value(
    'flag|require',
    'flag: a clock-in outside is recorded as outside. require: a clock-in outside every site of the employee is refused.',
    geofenceMode,
  ),
  sites: value('A,B', 'Site names, apart by commas.', siteNames),
  home: value(
    'NAME',
    "The employee's home site, one of --sites; without it, the first.",
    oneLine('name'),
  ),
  scopes: value(
    'SCOPE,SCOPE',
    'What the key may do, apart by commas, as read:time,read:employees.',
    scopeNames,
  ),
  expires: value('YYYY-MM-DD', 'The last day the key works.', day),
  url: value('URL', 'Where deliveries go: an https URL.', oneLine('name')),
  events: value(
    'E,E',
    `The events wanted, apart by commas: ${WEBHOOK_EVENTS.join(', ')}.`,
    eventNames,
  ),
  'webhook-id': {
    ...value('N', 'The endpoint, as list-webhooks shows it.', webhookNumber),
    flag: 'id',
  },
  site: value('SITE', 'The site, by its name.', oneLine('name')),
  'one-time': flag(
    'A PIN for one use, made and printed now; at a kiosk the employee then chooses their own.',
  ),
  help: flag('Show this text.'),
} as const;

export type OptionName = keyof typeof OPTIONS;
export type OptionValue<K extends OptionName> =
  (typeof OPTIONS)[K] extends ValueOption<infer T> ? T : true;
export type Values = { [K in OptionName]?: OptionValue<K> };

export function takesValue(option: ValueOption<unknown> | Flag): option is ValueOption<unknown> {
  return 'read' in option;
}

/** The option's flag without its dashes: its name, or the flag it is typed as. */
export function flagOf(name: OptionName): string {
  const option: ValueOption<unknown> | Flag = OPTIONS[name];
  return (takesValue(option) && option.flag) || name;
}

const NAMES = Object.keys(OPTIONS).filter((name): name is OptionName =>
  Object.hasOwn(OPTIONS, name),
);

/**
 * The options typed as `--flag`: one, or one for each command that reads it its own way
 * (--out, a file for export and a time for add-entry). They all take a value, or none.
 */
export function optionsOfFlag(flag: string): OptionName[] {
  return NAMES.filter((name) => flagOf(name) === flag);
}

/** "--email EMAIL", or "--force" for a flag. */
export function optionUsage(name: OptionName): string {
  const option: ValueOption<unknown> | Flag = OPTIONS[name];
  return takesValue(option) ? `--${flagOf(name)} ${option.value}` : `--${name}`;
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
    const fault = oneLineFault(text.trim(), kind);
    if (fault !== undefined) {
      throw new UsageError(describeOneLineFault(flag, fault));
    }
    return text;
  };
}

/** The value read, or a UsageError in the words that `says` gives the flag's problem. */
function readOrRefuse<T>(read: Read<T>, says: (problem: InputProblem) => string): T {
  if (!read.ok) {
    throw new UsageError(says(read.problem));
  }
  return read.value;
}

function day(text: string, flag: string): LocalDate {
  return readOrRefuse(readDay(text), (problem) =>
    problem.kind === 'no-such-day'
      ? `${flag} ${problem.day} is not a day of the calendar.`
      : `${flag} must be a day written YYYY-MM-DD, not "${text}".`,
  );
}

function writtenDateTime(text: string, flag: string): WrittenTime {
  const trimmed = text.trim();
  return readOrRefuse(readWrittenDateTime(text), (problem) => {
    switch (problem.kind) {
      case 'no-such-day':
        return `${flag} "${trimmed}": ${problem.day} is not a day of the calendar.`;
      case 'no-such-time':
        return `${flag} "${trimmed}": ${problem.time} is not a time of day.`;
      default:
        return `${flag} must be a local time written "YYYY-MM-DD HH:MM", not "${text}".`;
    }
  });
}

function role(text: string, flag: string): Role {
  const trimmed = text.trim();
  if (!isRole(trimmed)) {
    throw new UsageError(`${flag} must be administrator, manager or employee, not "${text}".`);
  }
  return trimmed;
}

function hours(text: string, flag: string): number {
  return readOrRefuse(readHours(text), (problem) =>
    problem.kind === 'out-of-range'
      ? `${flag} must be at most ${problem.max} hours.`
      : `${flag} must be a whole number of hours, 0 or more.`,
  );
}

function webhookNumber(text: string, flag: string): number {
  return readOrRefuse(
    readId(text),
    () => `${flag} must be an endpoint number, as list-webhooks shows it, not "${text}".`,
  );
}

function eventNames(text: string, flag: string): string[] {
  const names = text.split(',').map((name) => name.trim());
  if (names.some((name) => name === '')) {
    throw new UsageError(
      `${flag} must be events apart by commas, as entry.created,entry.closed, not "${text}".`,
    );
  }
  return names;
}

function entryNumber(text: string, flag: string): number {
  return readOrRefuse(
    readId(text),
    () => `${flag} must be an entry number, as open-entries shows it, not "${text}".`,
  );
}

/** A text kept with a record, trimmed: a person's name, or a note. */
function kept(read: (text: string) => Read<string>): Reader<string> {
  return (text, flag) =>
    readOrRefuse(read(text), (problem) => {
      switch (problem.kind) {
        case 'control-character':
        case 'direction-character':
          return describeOneLineFault(flag, problem);
        case 'too-long':
          return `${flag} must be at most ${problem.max} characters long.`;
        default:
          return `${flag} must not be empty.`;
      }
    });
}

/** A plan's or a rule's text, read as the console reads it, refused in its words. */
function fromPlanText<T>(read: (text: string) => T): Reader<T> {
  return (text, flag) => {
    try {
      return read(text);
    } catch (error) {
      if (error instanceof PlanTextError) {
        throw new UsageError(`${flag}: ${error.message}`);
      }
      throw error;
    }
  };
}

function duration(text: string, flag: string): number {
  const minutes = readDuration(text);
  if (minutes === undefined) {
    throw new UsageError(`${flag} must be a length of time as 5m, 1h30m or 0m, not "${text}".`);
  }
  return minutes;
}

function payrollFormat(text: string, flag: string): PayrollFormat {
  const trimmed = text.trim().toLowerCase();
  if (!isPayrollFormat(trimmed)) {
    throw new UsageError(`${flag} must be ${PAYROLL_FORMATS.join(' or ')}, not "${text}".`);
  }
  return trimmed;
}

function centre(text: string, flag: string): Position {
  const read = readCentre(text);
  if (read === undefined) {
    throw new UsageError(
      `${flag} must be latitude,longitude in degrees (latitude -90 to 90, longitude -180 to 180), as 38.7069,-9.1357, not "${text}".`,
    );
  }
  return read;
}

function radius(text: string, flag: string): number {
  const read = readRadius(text);
  if (read === undefined) {
    throw new UsageError(
      `${flag} must be a number of metres above 0 and at most ${MAX_RADIUS_METRES}, not "${text}".`,
    );
  }
  return read;
}

function geofenceMode(text: string, flag: string): GeofenceMode {
  const trimmed = text.trim().toLowerCase();
  if (!isGeofenceMode(trimmed)) {
    throw new UsageError(`${flag} must be flag or require, not "${text}".`);
  }
  return trimmed;
}

function scopeNames(text: string, flag: string): string[] {
  const names = text.split(',').map((name) => name.trim());
  if (names.some((name) => name === '')) {
    throw new UsageError(
      `${flag} must be scopes apart by commas, as read:time,read:employees, not "${text}".`,
    );
  }
  return names;
}

function siteNames(text: string, flag: string): string[] {
  const names = text.split(',').map((name) => oneLine('name')(name, flag).trim());
  if (names.some((name) => name === '')) {
    throw new UsageError(
      `${flag} must be site names apart by commas, as Harbour,Hill, not "${text}".`,
    );
  }
  return names;
}

function breakMode(text: string, flag: string): WorkRules['breakMode'] {
  const trimmed = text.trim().toLowerCase();
  if (trimmed !== 'deduct' && trimmed !== 'flag') {
    throw new UsageError(`${flag} must be deduct or flag, not "${text}".`);
  }
  return trimmed;
}
