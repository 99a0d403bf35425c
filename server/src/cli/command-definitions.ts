// What each command takes and how its options become a Command.
import {
  formatLocalDate,
  type LocalDate,
  type LocalDateTime,
  parseLocalDate,
  parseLocalDateTime,
} from '../time/calendar.ts';
import { UsageError } from './usage-error.ts';

export type Command =
  | { name: 'serve' }
  | { name: 'add-employee'; employeeName: string; email: string }
  | { name: 'list-employees' }
  | { name: 'disable-employee'; email: string }
  | { name: 'enable-employee'; email: string }
  | { name: 'list-devices'; email: string }
  /** `deviceId` null: every device. */
  | { name: 'revoke-device'; email: string; deviceId: string | null }
  | {
      name: 'export';
      from: LocalDate;
      to: LocalDate;
      email: string | null;
      out: string | null;
      force: boolean;
    }
  | { name: 'open-entries'; olderThanHours: number }
  | { name: 'close-entry'; entryId: number; at: LocalDateTime; by: string; reason: string }
  | { name: 'help'; text: string };

export interface Option {
  type: 'string' | 'boolean';
  /** The value's placeholder in the help, e.g. EMAIL; none for a flag. */
  value?: string;
  help: string;
}

export const OPTIONS = {
  name: { type: 'string', value: 'NAME', help: "The employee's name." },
  email: { type: 'string', value: 'EMAIL', help: "The employee's e-mail address." },
  device: { type: 'string', value: 'ID', help: 'The device id, as list-devices shows it.' },
  all: { type: 'boolean', help: 'Every device of the employee.' },
  from: { type: 'string', value: 'YYYY-MM-DD', help: 'The first day.' },
  to: { type: 'string', value: 'YYYY-MM-DD', help: 'The last day.' },
  out: {
    type: 'string',
    value: 'FILE',
    help: 'Write to FILE instead of standard output. An existing FILE is kept unless --force is given.',
  },
  force: { type: 'boolean', help: 'Replace FILE if it exists.' },
  'older-than': {
    type: 'string',
    value: 'HOURS',
    help: 'Only entries open longer than this many hours (default 12).',
  },
  id: { type: 'string', value: 'N', help: 'The entry, as open-entries shows it.' },
  at: {
    type: 'string',
    value: '"YYYY-MM-DD HH:MM"',
    help: 'The clock-out time, local time in PUNCTORA_TIME_ZONE.',
  },
  by: { type: 'string', value: 'NAME', help: 'Who closes the entry.' },
  reason: { type: 'string', value: 'TEXT', help: 'Why it is closed at that time.' },
  help: { type: 'boolean', help: 'Show this text.' },
} as const satisfies Record<string, Option>;

export type OptionName = keyof typeof OPTIONS;
type ValueOption = {
  [K in OptionName]: (typeof OPTIONS)[K] extends { value: string } ? K : never;
}[OptionName];
export type Values = { [K in OptionName]?: K extends ValueOption ? string : boolean };

export interface CommandDefinition {
  /** The command line after the command's name. */
  synopsis: string;
  summary: string;
  options: readonly OptionName[];
  /** More for the command's own help. */
  details?: string;
  /** Help for an option where the general one does not fit this command. */
  optionHelp?: Partial<Record<OptionName, string>>;
  build(values: Values): Command;
}

const DEFAULT_OPEN_HOURS = 12;
const MAX_TEXT_LENGTH = 1000;

export const COMMANDS: Record<string, CommandDefinition> = {
  serve: {
    synopsis: '',
    summary: 'Start the attendance server (the default).',
    options: [],
    build: () => ({ name: 'serve' }),
  },
  'add-employee': {
    synopsis: '--name NAME --email EMAIL',
    summary:
      'Add an employee. The password is read from standard input: typed at a hidden prompt, or the first line of a pipe.',
    options: ['name', 'email'],
    build: ({ name, email }) => {
      if (name === undefined || email === undefined) {
        throw new UsageError('add-employee needs --name NAME and --email EMAIL.');
      }
      return { name: 'add-employee', employeeName: name, email };
    },
  },
  'list-employees': {
    synopsis: '',
    summary: 'List the employees.',
    options: [],
    build: () => ({ name: 'list-employees' }),
  },
  'disable-employee': {
    synopsis: '--email EMAIL',
    summary:
      'Stop an employee from signing in and sign them out on every device. Their entries stay.',
    options: ['email'],
    build: ({ email }) => ({
      name: 'disable-employee',
      email: required('disable-employee', email, 'email'),
    }),
  },
  'enable-employee': {
    synopsis: '--email EMAIL',
    summary: 'Let a disabled employee sign in again.',
    options: ['email'],
    build: ({ email }) => ({
      name: 'enable-employee',
      email: required('enable-employee', email, 'email'),
    }),
  },
  'list-devices': {
    synopsis: '--email EMAIL',
    summary: "List the employee's signed-in devices, newest sign-in first.",
    options: ['email'],
    build: ({ email }) => ({
      name: 'list-devices',
      email: required('list-devices', email, 'email'),
    }),
  },
  'revoke-device': {
    synopsis: '--email EMAIL (--device ID | --all)',
    summary:
      "Sign the employee out on one device, or on all: the device's token stops working at once.",
    options: ['email', 'device', 'all'],
    build: ({ email, device, all }) => {
      if ((device === undefined) === (all !== true)) {
        throw new UsageError('revoke-device needs either --device ID or --all.');
      }
      return {
        name: 'revoke-device',
        email: required('revoke-device', email, 'email'),
        deviceId: device ?? null,
      };
    },
  },
  export: {
    synopsis: '--from YYYY-MM-DD --to YYYY-MM-DD [--email EMAIL] [--out FILE [--force]]',
    summary:
      'Write a CSV timesheet of the entries clocked in on those days (in PUNCTORA_TIME_ZONE), of every employee or of one.',
    options: ['from', 'to', 'email', 'out', 'force'],
    details:
      'Columns: employee, e-mail, date, clock-in, clock-out, worked minutes, status, within geofence, distance (m). An entry counts on the day of its clock-in, also when it runs past midnight; an open entry has an empty clock-out and no minutes. Times are local, as YYYY-MM-DD HH:MM. A file is written whole or not at all.',
    optionHelp: { email: 'Only the entries of this employee.' },
    build: (values) => {
      const from = date('from', required('export', values.from, 'from'));
      const to = date('to', required('export', values.to, 'to'));
      if (formatLocalDate(from) > formatLocalDate(to)) {
        throw new UsageError(`--from ${values.from} is after --to ${values.to}.`);
      }
      if (values.force === true && values.out === undefined) {
        throw new UsageError('--force goes with --out FILE.');
      }
      return {
        name: 'export',
        from,
        to,
        email: values.email ?? null,
        out: values.out ?? null,
        force: values.force === true,
      };
    },
  },
  'open-entries': {
    synopsis: '[--older-than HOURS]',
    summary:
      'List the entries still open after HOURS (default 12), oldest first, to close them with close-entry.',
    options: ['older-than'],
    build: (values) => {
      const given = values['older-than'];
      const hours = given === undefined ? DEFAULT_OPEN_HOURS : wholeNumber(given);
      if (hours === undefined) {
        throw new UsageError(`--older-than must be a whole number of hours, got "${given}".`);
      }
      return { name: 'open-entries', olderThanHours: hours };
    },
  },
  'close-entry': {
    synopsis: '--id N --at "YYYY-MM-DD HH:MM" --by NAME --reason TEXT',
    summary:
      'Clock out an open entry at the time given, recording who closed it and why. Nothing is closed otherwise.',
    details:
      'The time may be neither before the clock-in nor in the future, and the entry must still be open. The closure is kept in the database with --by and --reason.',
    options: ['id', 'at', 'by', 'reason'],
    build: (values) => {
      const idText = required('close-entry', values.id, 'id');
      const entryId = wholeNumber(idText);
      if (entryId === undefined || entryId === 0) {
        throw new UsageError(`--id must be an entry number, got "${idText}".`);
      }
      const atText = required('close-entry', values.at, 'at');
      const at = parseLocalDateTime(atText.trim());
      if (at === undefined) {
        throw new UsageError(`--at must be a local time as "YYYY-MM-DD HH:MM", got "${atText}".`);
      }
      return {
        name: 'close-entry',
        entryId,
        at,
        by: text('by', required('close-entry', values.by, 'by')),
        reason: text('reason', required('close-entry', values.reason, 'reason')),
      };
    },
  },
};

function required(command: string, value: string | undefined, option: ValueOption): string {
  if (value === undefined) {
    throw new UsageError(`${command} needs --${option} ${OPTIONS[option].value}.`);
  }
  return value;
}

function date(option: 'from' | 'to', text: string): LocalDate {
  const parsed = parseLocalDate(text.trim());
  if (parsed === undefined) {
    throw new UsageError(`--${option} must be a date as YYYY-MM-DD, got "${text}".`);
  }
  return parsed;
}

function text(option: 'by' | 'reason', value: string): string {
  const trimmed = value.trim();
  if (trimmed === '' || trimmed.length > MAX_TEXT_LENGTH) {
    throw new UsageError(`--${option} must be 1 to ${MAX_TEXT_LENGTH} characters long.`);
  }
  return trimmed;
}

function wholeNumber(text: string): number | undefined {
  const value = /^\d{1,9}$/.test(text.trim()) ? Number(text) : Number.NaN;
  return Number.isSafeInteger(value) ? value : undefined;
}
