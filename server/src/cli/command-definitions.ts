// What each command takes and how its options become a Command.

import type { Role } from '../employees/role.ts';
import { MAX_NAME_LENGTH, MAX_REASON_LENGTH } from '../input/read.ts';
import { API_SCOPES } from '../integrations/api-scopes.ts';
import type { PayrollFormat } from '../payperiods/payroll-file.ts';
import type { PayPeriodKind } from '../payperiods/periods.ts';
import type { SiteFields } from '../sites/site.ts';
import { NO_TEAM } from '../teams/team-service.ts';
import { formatLocalDate, type LocalDate } from '../time/calendar.ts';
import type { WrittenTime } from '../time/written-time.ts';
import { DEFAULT_RULES, type OwnPlan, type Weekday, type WorkRules } from '../worktime/plan.ts';
import { ruleValues } from '../worktime/plan-text.ts';
import { type OptionName, type OptionValue, optionUsage, type Values } from './options.ts';
import { UsageError } from './usage-error.ts';

export type Command =
  | { name: 'serve' }
  | { name: 'add-employee'; employeeName: string; email: string; role: Role }
  | { name: 'rename-employee'; email: string; employeeName: string }
  | { name: 'set-password'; email: string }
  | { name: 'set-role'; email: string; role: Role }
  | { name: 'list-employees' }
  | { name: 'add-team'; teamName: string }
  | { name: 'rename-team'; team: string; teamName: string }
  /** `team` null: out of any team. */
  | { name: 'set-team'; email: string; team: string | null }
  | { name: 'add-team-manager'; team: string; email: string }
  | { name: 'remove-team-manager'; team: string; email: string }
  | { name: 'list-teams' }
  | { name: 'disable-employee'; email: string }
  | { name: 'enable-employee'; email: string }
  | { name: 'list-devices'; email: string }
  /** `deviceId` null: every device. */
  | { name: 'revoke-device'; email: string; deviceId: string | null }
  | { name: 'unlock-sign-in'; email: string }
  | {
      name: 'export';
      from: LocalDate;
      to: LocalDate;
      email: string | null;
      out: string | null;
      force: boolean;
    }
  | { name: 'open-entries'; olderThanHours: number }
  | { name: 'close-entry'; entryId: number; at: WrittenTime; by: string; reason: string }
  /** `by` null: the system's user the command runs as. */
  | {
      name: 'add-entry';
      email: string;
      clockIn: WrittenTime;
      clockOut: WrittenTime | null;
      reason: string;
      by: string | null;
    }
  | {
      name: 'change-entry';
      entryId: number;
      /** One at least. */
      clockIn?: WrittenTime;
      clockOut?: WrittenTime;
      reason: string;
      by: string | null;
    }
  | { name: 'remove-entry'; entryId: number; reason: string; by: string | null }
  | { name: 'entry-history'; entryId: number }
  /** `email` null: the company's schedule. */
  | { name: 'set-schedule'; email: string | null; from: LocalDate; week: OwnPlan }
  | { name: 'show-schedule'; email: string | null }
  /** One change at least; the rules not changed keep their values in force on `from`. */
  | { name: 'set-rules'; from: LocalDate; changes: Partial<WorkRules> }
  | { name: 'show-rules' }
  | { name: 'set-pay-period'; kind: PayPeriodKind }
  | { name: 'list-periods' }
  | {
      name: 'payroll-export';
      period: LocalDate;
      email: string | null;
      format: PayrollFormat;
      out: string;
      force: boolean;
      by: string | null;
    }
  /** `email` null: every employee whose period is ready. */
  | { name: 'approve-period'; period: LocalDate; email: string | null; by: string | null }
  | { name: 'reopen-period'; period: LocalDate; email: string; reason: string; by: string | null }
  | { name: 'add-site'; site: SiteFields }
  /** One change at least. */
  | { name: 'change-site'; siteName: string; changes: Partial<SiteFields> }
  | { name: 'list-sites' }
  | { name: 'set-sites'; holder: SitesHolder; sites: string[]; home: string | null }
  | { name: 'purge-positions' }
  | { name: 'add-webhook'; url: string; events: string[] }
  | { name: 'list-webhooks' }
  | { name: 'remove-webhook'; endpointId: number }
  | { name: 'resume-webhook'; endpointId: number }
  | { name: 'verify-audit' }
  /** `expires`: the last day the key works, in PUNCTORA_TIME_ZONE; null: it does not expire. */
  | { name: 'add-api-key'; keyName: string; scopes: string[]; expires: LocalDate | null }
  | { name: 'list-api-keys' }
  | { name: 'revoke-api-key'; keyName: string }
  | { name: 'add-kiosk'; kioskName: string; site: string }
  | { name: 'list-kiosks' }
  | { name: 'revoke-kiosk'; kioskName: string }
  | { name: 'set-kiosk-pin'; email: string; oneTime: boolean }
  | { name: 'backup'; out: string; force: boolean }
  | { name: 'help'; text: string };

/** What the command `name` was given, without its name. */
export type CommandInput<N extends Command['name']> = Omit<Extract<Command, { name: N }>, 'name'>;

/** Whose sites set-sites sets: one employee's, by e-mail address, or a team's, by name. */
export type SitesHolder = { kind: 'employee'; email: string } | { kind: 'team'; team: string };

/** The values of a command's options, once the parser has checked them. */
type Given<R extends OptionName, O extends OptionName> = { [K in R]: OptionValue<K> } & {
  [K in O]?: OptionValue<K>;
};

interface CommandDeclaration<R extends OptionName, O extends OptionName> {
  /** The command line after the command's name; made from the options when not given. */
  synopsis?: string;
  summary: string;
  /** More for the command's own help. */
  details?: string;
  /** Options the command cannot do without. */
  required?: readonly R[];
  optional?: readonly O[];
  /** Help for an option where the general one does not fit this command. */
  optionHelp?: Partial<Record<R | O, string>>;
  /** Why the command has no such option, for options people may look for. */
  missingOptions?: Readonly<Record<string, string>>;
  build(values: Given<R, O>): Command;
}

export interface CommandDefinition {
  synopsis: string;
  summary: string;
  details: string | undefined;
  /** Required ones first, in the order of the help. */
  options: readonly OptionName[];
  required: readonly OptionName[];
  optionHelp: Partial<Record<OptionName, string>>;
  missingOptions: Readonly<Record<string, string>>;
  build(values: Values): Command;
}

function command<const R extends OptionName = never, const O extends OptionName = never>(
  declaration: CommandDeclaration<R, O>,
): CommandDefinition {
  const required: readonly OptionName[] = declaration.required ?? [];
  const optional: readonly OptionName[] = declaration.optional ?? [];
  return {
    synopsis:
      declaration.synopsis ??
      [...required.map(optionUsage), ...optional.map((name) => `[${optionUsage(name)}]`)].join(' '),
    summary: declaration.summary,
    details: declaration.details,
    options: [...required, ...optional],
    required,
    optionHelp: declaration.optionHelp ?? {},
    missingOptions: declaration.missingOptions ?? {},
    // The parser has read every option with its own reader and checked that the
    // required ones are there.
    build: (values) => declaration.build(values as Given<R, O>),
  };
}

const DEFAULT_OPEN_HOURS = 12;

const ENTRY_HELP = 'The entry, as add-entry, open-entries or the console names it.';
const BY_HELP =
  'Who makes the change, as it is recorded; without it, the system user the command runs as. The system user is recorded either way.';
const CORRECTION_LIMITS = `The reason is at most ${MAX_REASON_LENGTH} characters, --by at most ${MAX_NAME_LENGTH}.`;
const CORRECTION_DETAILS = `Times are local in PUNCTORA_TIME_ZONE and not in the future; the clock-out comes after the clock-in. A time the clocks skip is refused; one they show twice, as they go back, needs its offset after it, as "2026-10-25 02:30+02:00". ${CORRECTION_LIMITS}`;

/** The company's, or with --email that employee's; exactly one of the two. */
function scheduleOwner(
  commandName: string,
  company: true | undefined,
  email: string | undefined,
): string | null {
  if ((company === undefined) === (email === undefined)) {
    throw new UsageError(`${commandName} needs either --company or --email EMAIL.`);
  }
  return email ?? null;
}

const SCHEDULE_OWNER = '(--company | --email EMAIL)';

/** The one kind of pay period named, with what it needs. */
function payPeriodKindOf(values: {
  monthly?: true;
  'twice-monthly'?: true;
  weekly?: true;
  'first-day'?: Weekday;
  'every-two-weeks'?: true;
  from?: LocalDate;
}): PayPeriodKind {
  const named = [values.monthly, values['twice-monthly'], values.weekly, values['every-two-weeks']];
  if (named.filter((given) => given !== undefined).length !== 1) {
    throw new UsageError(
      'set-pay-period needs one of --monthly, --twice-monthly, --weekly or --every-two-weeks.',
    );
  }
  if ((values['first-day'] !== undefined) !== (values.weekly !== undefined)) {
    throw new UsageError('--first-day goes with --weekly, and --weekly needs it.');
  }
  if ((values.from !== undefined) !== (values['every-two-weeks'] !== undefined)) {
    throw new UsageError('--from goes with --every-two-weeks, and --every-two-weeks needs it.');
  }
  if (values['first-day'] !== undefined) {
    return { kind: 'weekly', firstDay: values['first-day'] };
  }
  if (values.from !== undefined) {
    return { kind: 'every-two-weeks', from: values.from };
  }
  return values.monthly === undefined ? { kind: 'twice-monthly' } : { kind: 'monthly' };
}

const RULE_OPTIONS = [
  'grace',
  'breaks',
  'break-mode',
  'daily-overtime',
  'weekly-overtime',
  'week-starts',
] as const;

export const COMMANDS: Record<string, CommandDefinition> = {
  serve: command({
    summary: 'Start the attendance server (the default).',
    build: () => ({ name: 'serve' }),
  }),
  'add-employee': command({
    summary:
      'Add an employee. The password is read from standard input: typed at a hidden prompt, or the first line of a pipe.',
    required: ['name', 'email'],
    optional: ['manager', 'role'],
    optionHelp: { manager: 'The same as --role manager.' },
    missingOptions: { password: 'add-employee reads the password from standard input' },
    build: ({ name, email, manager, role }) => {
      if (manager !== undefined && role !== undefined) {
        throw new UsageError('add-employee takes --manager or --role, not both.');
      }
      return {
        name: 'add-employee',
        employeeName: name,
        email,
        role: role ?? (manager ? 'manager' : 'employee'),
      };
    },
  }),
  'rename-employee': command({
    summary: 'Give an employee another name; the e-mail address stays.',
    required: ['email', 'name'],
    optionHelp: { name: 'The new name.' },
    build: ({ email, name }) => ({ name: 'rename-employee', email, employeeName: name }),
  }),
  'set-password': command({
    summary:
      'Give an employee a new password, read from standard input as for add-employee, and sign them out on every device and in the console.',
    required: ['email'],
    missingOptions: { password: 'set-password reads the password from standard input' },
    build: ({ email }) => ({ name: 'set-password', email }),
  }),
  'set-role': command({
    summary:
      'Make an employee an administrator, who sees the whole company in the console, a manager, who sees the teams they manage there, or an employee again, whose console sessions end at once and who manages no team any more.',
    required: ['email', 'role'],
    build: ({ email, role }) => ({ name: 'set-role', email, role }),
  }),
  'list-employees': command({
    summary: 'List the employees.',
    build: () => ({ name: 'list-employees' }),
  }),
  'add-team': command({
    summary: 'Add a team. No two teams have the same name, whatever its case.',
    required: ['name'],
    optionHelp: { name: "The team's name." },
    build: ({ name }) => ({ name: 'add-team', teamName: name }),
  }),
  'rename-team': command({
    summary: 'Give a team another name; its members and managers stay.',
    required: ['team', 'name'],
    optionHelp: { name: 'The new name.' },
    build: ({ team, name }) => ({ name: 'rename-team', team, teamName: name }),
  }),
  'set-team': command({
    summary:
      'Make an employee a member of a team, out of the one they were in (an employee is in one team at most); --team none takes them out of any.',
    required: ['email', 'team'],
    optionHelp: { team: 'The team, by its name, or none.' },
    build: ({ email, team }) => ({
      name: 'set-team',
      email,
      team: team.trim().toLowerCase() === NO_TEAM ? null : team,
    }),
  }),
  'add-team-manager': command({
    summary:
      'Let a manager (or an administrator) manage a team: in the console they see its members. A manager may manage several teams.',
    required: ['team', 'email'],
    optionHelp: { email: "The manager's e-mail address." },
    build: ({ team, email }) => ({ name: 'add-team-manager', team, email }),
  }),
  'remove-team-manager': command({
    summary: 'Stop a manager from managing a team.',
    required: ['team', 'email'],
    optionHelp: { email: "The manager's e-mail address." },
    build: ({ team, email }) => ({ name: 'remove-team-manager', team, email }),
  }),
  'list-teams': command({
    summary: 'List the teams, each with its managers and members.',
    build: () => ({ name: 'list-teams' }),
  }),
  'disable-employee': command({
    summary:
      'Stop an employee from signing in and sign them out on every device. Their entries stay.',
    required: ['email'],
    build: ({ email }) => ({ name: 'disable-employee', email }),
  }),
  'enable-employee': command({
    summary: 'Let a disabled employee sign in again.',
    required: ['email'],
    build: ({ email }) => ({ name: 'enable-employee', email }),
  }),
  'list-devices': command({
    summary: "List the employee's signed-in devices, newest sign-in first.",
    required: ['email'],
    build: ({ email }) => ({ name: 'list-devices', email }),
  }),
  'revoke-device': command({
    synopsis: '--email EMAIL (--device ID | --all)',
    summary:
      "Sign the employee out on one device, or on all: the device's token stops working at once, and the sign-in limits forget the device (with --all every phone and browser of the employee), which counts as new until it signs in again.",
    required: ['email'],
    optional: ['device', 'all'],
    build: ({ email, device, all }) => {
      if ((device === undefined) === (all === undefined)) {
        throw new UsageError('revoke-device needs either --device ID or --all.');
      }
      return { name: 'revoke-device', email, deviceId: device ?? null };
    },
  }),
  'unlock-sign-in': command({
    summary:
      "Clear the employee's failed sign-ins, which lifts every sign-in limit that holds their account, on new devices and on known ones.",
    details:
      "A limit on failures from one address over all accounts is not the account's and stays; it never holds a device that has signed in before.",
    required: ['email'],
    build: ({ email }) => ({ name: 'unlock-sign-in', email }),
  }),
  export: command({
    synopsis: '--from YYYY-MM-DD --to YYYY-MM-DD [--email EMAIL] [--out FILE [--force]]',
    summary:
      'Write a CSV timesheet of the entries clocked in on those days (in PUNCTORA_TIME_ZONE), of every employee or of one.',
    details:
      'Columns: employee, e-mail, date, clock-in, clock-out, worked minutes, status, within geofence, distance (m), closed by, changed by, change reason. An entry counts on the day of its clock-in, also when it runs past midnight; an open entry has an empty clock-out and no minutes; a removed entry is left out. "closed by" is empty unless someone clocked the entry out with close-entry or in the console; "changed by" and "change reason" name who last added or changed the entry by hand and why, and are empty for an entry that only its employee clocked. Times are local, as YYYY-MM-DD HH:MM. A file is written whole or not at all.',
    required: ['from', 'to'],
    optional: ['email', 'out', 'force'],
    optionHelp: { email: 'Only the entries of this employee.' },
    build: ({ from, to, email, out, force }) => {
      if (formatLocalDate(from) > formatLocalDate(to)) {
        throw new UsageError(
          `--from ${formatLocalDate(from)} is after --to ${formatLocalDate(to)}.`,
        );
      }
      if (force && out === undefined) {
        throw new UsageError('--force goes with --out FILE.');
      }
      return {
        name: 'export',
        from,
        to,
        email: email ?? null,
        out: out ?? null,
        force: force === true,
      };
    },
  }),
  'open-entries': command({
    summary:
      'List the entries still open after HOURS (default 12), oldest first, to close them with close-entry.',
    optional: ['older-than'],
    build: (values) => ({
      name: 'open-entries',
      olderThanHours: values['older-than'] ?? DEFAULT_OPEN_HOURS,
    }),
  }),
  'close-entry': command({
    summary:
      'Clock out an open entry at the time given, recording who closed it and why. Nothing is closed otherwise.',
    details: `The time may be neither before the clock-in nor in the future, and the entry must still be open. The closing is the entry's next version, kept with --by, --reason and the system's user; entry-history shows it. ${CORRECTION_LIMITS}`,
    required: ['id', 'at', 'by', 'reason'],
    optionHelp: { by: 'Who closes the entry.', reason: 'Why it is closed at that time.' },
    build: ({ id, at, by, reason }) => ({ name: 'close-entry', entryId: id, at, by, reason }),
  }),
  'add-entry': command({
    synopsis: `--email EMAIL ${optionUsage('clock-in')} [${optionUsage('clock-out')}] --reason TEXT [--by NAME]`,
    summary:
      'Add an entry the phone did not record, a missing day say, with its clock-in, its clock-out and why.',
    details: `Without --out the entry stays open; only an employee without an open entry may be given one, and only one that begins after every other of theirs. The entry may overlap none of the employee's others, and has no position. ${CORRECTION_DETAILS}`,
    required: ['email', 'clock-in', 'reason'],
    optional: ['clock-out', 'by'],
    optionHelp: { email: 'The employee whose entry it is.', by: BY_HELP },
    build: (values) => ({
      name: 'add-entry',
      email: values.email,
      clockIn: values['clock-in'],
      clockOut: values['clock-out'] ?? null,
      reason: values.reason,
      by: values.by ?? null,
    }),
  }),
  'change-entry': command({
    synopsis: `--id N [${optionUsage('clock-in')}] [${optionUsage('clock-out')}] --reason TEXT [--by NAME]`,
    summary:
      "Change an entry's clock-in, its clock-out or both (one at least), with why. Giving an open entry its clock-out closes it.",
    details: `The entry as it was stays, as its earlier version; entry-history shows every version. The changed entry may overlap none of the employee's others. ${CORRECTION_DETAILS}`,
    required: ['id', 'reason'],
    optional: ['clock-in', 'clock-out', 'by'],
    optionHelp: { id: ENTRY_HELP, by: BY_HELP },
    build: (values) => {
      const { id, reason, by } = values;
      const clockIn = values['clock-in'];
      const clockOut = values['clock-out'];
      if (clockIn === undefined && clockOut === undefined) {
        throw new UsageError('change-entry needs --in, --out or both: the times to change.');
      }
      return {
        name: 'change-entry',
        entryId: id,
        ...(clockIn && { clockIn }),
        ...(clockOut && { clockOut }),
        reason,
        by: by ?? null,
      };
    },
  }),
  'remove-entry': command({
    summary:
      'Remove an entry, a test say, with why: it counts nowhere any more, neither in totals nor in the app, the console or export.',
    details: `The entry is kept in the database with every version, and entry-history still shows it; a removed entry is changed no more. ${CORRECTION_LIMITS}`,
    required: ['id', 'reason'],
    optional: ['by'],
    optionHelp: { id: ENTRY_HELP, by: BY_HELP },
    build: ({ id, reason, by }) => ({ name: 'remove-entry', entryId: id, reason, by: by ?? null }),
  }),
  'entry-history': command({
    summary:
      'Show every version of an entry, oldest first: what changed, who changed it and where, when and why. A removed entry is shown too.',
    required: ['id'],
    optionHelp: { id: ENTRY_HELP },
    build: ({ id }) => ({ name: 'entry-history', entryId: id }),
  }),
  'set-schedule': command({
    synopsis: `${SCHEDULE_OWNER} --from YYYY-MM-DD --week WEEK`,
    summary:
      "Give the company, or one employee, a schedule from a day on: each weekday's planned start and hours, or a day off.",
    details:
      'A schedule applies from --from until a schedule set from a later day; the days before --from keep the schedule they had. Of two set from the same day, the one set later applies. A day counts on the day it begins: "sun-thu 22:00 8h" is a night shift beginning on Sunday evening. An employee without a schedule of their own follows the company\'s.',
    required: ['from', 'week'],
    optional: ['company', 'email'],
    optionHelp: {
      email: 'The employee whose own schedule it is.',
      from: 'The first day the schedule applies, a date in PUNCTORA_TIME_ZONE.',
    },
    build: ({ company, email, from, week }) => ({
      name: 'set-schedule',
      email: scheduleOwner('set-schedule', company, email),
      from,
      week,
    }),
  }),
  'show-schedule': command({
    synopsis: SCHEDULE_OWNER,
    summary:
      'Show the schedule in force today (in PUNCTORA_TIME_ZONE) of the company or of one employee, and every schedule set, oldest first, with its first day and when it was set.',
    details:
      "An employee without a schedule of their own follows the company's. Until the company has one, it is Monday to Friday from PUNCTORA_WORKDAY_START for 8 hours.",
    optional: ['company', 'email'],
    optionHelp: { email: 'The employee whose schedule to show.' },
    build: ({ company, email }) => ({
      name: 'show-schedule',
      email: scheduleOwner('show-schedule', company, email),
    }),
  }),
  'set-rules': command({
    summary:
      "Set the company's rules of working time from a day on: grace, breaks, overtime and the week's first day. The rules not given keep the values in force on that day.",
    details: `The rules apply from --from until rules set from a later day, which keep their own values; the days before --from keep the rules they had. One rule at least. Until rules are set: ${ruleValues(
      DEFAULT_RULES,
    )
      .map(([name, value]) => `--${name} ${value}`)
      .join(', ')}.`,
    required: ['from'],
    optional: RULE_OPTIONS,
    optionHelp: { from: 'The first day the rules apply, a date in PUNCTORA_TIME_ZONE.' },
    build: (values) => {
      const changes: Partial<WorkRules> = {
        ...(values.grace !== undefined && { graceMinutes: values.grace }),
        ...(values.breaks !== undefined && { breaks: values.breaks }),
        ...(values['break-mode'] !== undefined && { breakMode: values['break-mode'] }),
        ...(values['daily-overtime'] !== undefined && { dailyOvertime: values['daily-overtime'] }),
        ...(values['weekly-overtime'] !== undefined && {
          weeklyOvertime: values['weekly-overtime'],
        }),
        ...(values['week-starts'] !== undefined && { weekStarts: values['week-starts'] }),
      };
      if (Object.keys(changes).length === 0) {
        throw new UsageError(
          `set-rules needs one rule at least: ${RULE_OPTIONS.map((name) => `--${name}`).join(', ')}.`,
        );
      }
      return { name: 'set-rules', from: values.from, changes };
    },
  }),
  'show-rules': command({
    summary:
      'Show the rules of working time in force today (in PUNCTORA_TIME_ZONE) and from which day, and every set of rules, oldest first.',
    build: () => ({ name: 'show-rules' }),
  }),
  'set-pay-period': command({
    synopsis:
      '(--monthly | --twice-monthly | --weekly --first-day DAY | --every-two-weeks --from YYYY-MM-DD)',
    summary:
      "Set the company's pay period: monthly (the default), twice a month, weekly, or every two weeks.",
    details:
      'A period approved already keeps its days; the new kind applies to the periods that no one has approved yet.',
    optional: ['monthly', 'twice-monthly', 'weekly', 'first-day', 'every-two-weeks', 'from'],
    optionHelp: { from: 'A day on which one of the periods of two weeks begins.' },
    build: (values) => ({ name: 'set-pay-period', kind: payPeriodKindOf(values) }),
  }),
  'list-periods': command({
    summary:
      "List the company's pay periods, the current one first and then the five before it, with how many employees each is approved for.",
    build: () => ({ name: 'list-periods' }),
  }),
  'payroll-export': command({
    summary:
      "Write the payroll of the pay period that holds the day given, as CSV or as an XLSX workbook: one row per employee and day worked or planned, with the day's figures of working time, its corrections and the period's state.",
    details:
      "A period not approved is exported too, and says so in every row. The workbook's sheet Days holds the same rows as the CSV, with numbers as numbers and the date and the approval time as dates (local, in PUNCTORA_TIME_ZONE); its sheet Totals has a row per employee with the period summed up: planned, worked, paid, break deducted, daily and weekly overtime and late minutes, days late and the state. The same figures make the same bytes. The file is written whole or not at all, readable by its owner alone; an existing FILE is kept unless --force is given.",
    required: ['period', 'out'],
    optional: ['email', 'format', 'force', 'by'],
    optionHelp: {
      out: 'The file to write. An existing FILE is kept unless --force is given.',
      email: 'Only this employee.',
      by: "Who exports it, as it is recorded; the system's user when not given.",
    },
    build: ({ period, email, format, out, force, by }) => ({
      name: 'payroll-export',
      period,
      email: email ?? null,
      format: format ?? 'csv',
      out,
      force: force ?? false,
      by: by ?? null,
    }),
  }),
  'approve-period': command({
    synopsis: '--period YYYY-MM-DD (--email EMAIL | --all) [--by NAME]',
    summary:
      "Approve an employee's pay period, or every employee's that is ready: the period that holds the day given. Their entries clocked in on its days are locked against every change until it is reopened.",
    details:
      'A period is approved only once it has ended, and only for an employee with no entry of it still open; with --all, those that are not ready are named with what stops them, and the others are approved.',
    required: ['period'],
    optional: ['email', 'all', 'by'],
    optionHelp: {
      email: 'The employee whose period it is.',
      all: 'Every employee whose period is ready.',
      by: "Who approves it, as it is recorded; the system's user when not given.",
    },
    build: ({ period, email, all, by }) => {
      if ((email === undefined) === (all === undefined)) {
        throw new UsageError('approve-period needs either --email EMAIL or --all.');
      }
      return { name: 'approve-period', period, email: email ?? null, by: by ?? null };
    },
  }),
  'reopen-period': command({
    summary:
      "Reopen an employee's approved pay period, the one that holds the day given, with the reason: its entries may be changed again until it is approved again.",
    required: ['period', 'email', 'reason'],
    optional: ['by'],
    optionHelp: {
      email: 'The employee whose period it is.',
      reason: 'Why it is reopened, as it is recorded.',
      by: "Who reopens it, as it is recorded; the system's user when not given.",
    },
    build: ({ period, email, reason, by }) => ({
      name: 'reopen-period',
      period,
      email,
      reason,
      by: by ?? null,
    }),
  }),
  'add-site': command({
    summary:
      'Add a site: a workplace with its geofence, a circle of --radius metres around --at, and its time zone.',
    details:
      "Site names are unique whatever their case. A clock-in is judged against the nearest of the employee's sites that it is inside, else against the nearest: outside every site, it is recorded as outside when that site's mode is flag, and refused when it is require. A clock-out is never refused for where it is made. Give employees their sites with set-sites.",
    required: ['name', 'centre', 'radius', 'zone', 'mode'],
    optionHelp: { name: 'The name of the site.' },
    build: ({ name, centre, radius, zone, mode }) => ({
      name: 'add-site',
      site: { name, ...centre, radiusMetres: radius, timeZone: zone, mode },
    }),
  }),
  'change-site': command({
    summary: 'Change a site: its name, centre, radius, time zone or mode; what is not given stays.',
    required: ['name'],
    optional: ['new-name', 'centre', 'radius', 'zone', 'mode'],
    optionHelp: { name: 'The name of the site, in any case.' },
    build: (values) => {
      const changes: Partial<SiteFields> = {
        ...(values['new-name'] !== undefined && { name: values['new-name'] }),
        ...values.centre,
        ...(values.radius !== undefined && { radiusMetres: values.radius }),
        ...(values.zone !== undefined && { timeZone: values.zone }),
        ...(values.mode !== undefined && { mode: values.mode }),
      };
      if (Object.keys(changes).length === 0) {
        throw new UsageError(
          'change-site needs one change at least: --new-name, --at, --radius, --zone or --mode.',
        );
      }
      return { name: 'change-site', siteName: values.name, changes };
    },
  }),
  'list-sites': command({
    summary:
      'List the sites with their centre, radius, time zone and mode, and how many employees work at each.',
    build: () => ({ name: 'list-sites' }),
  }),
  'set-sites': command({
    synopsis: '(--email EMAIL [--home SITE] | --team TEAM) --sites A,B',
    summary:
      'Set the sites an employee works at and their home site among them, or the sites of a team, which its members work at beside their own; the sites set before are replaced.',
    details:
      "A clock-in is judged against the nearest of the employee's sites, their own and their team's, that it is inside, else the nearest. An employee of no site is judged against PUNCTORA_WORKPLACE, when it is set. The home site is one of the employee's own.",
    required: ['sites'],
    optional: ['email', 'team', 'home'],
    optionHelp: { team: 'The team whose sites they are, by its name.' },
    build: ({ email, team, sites, home }) => {
      if ((email === undefined) === (team === undefined)) {
        throw new UsageError('set-sites needs either --email EMAIL or --team TEAM.');
      }
      if (team !== undefined) {
        if (home !== undefined) {
          throw new UsageError(
            '--home goes with --email: a home site is one of the employee’s own.',
          );
        }
        return { name: 'set-sites', holder: { kind: 'team', team }, sites, home: null };
      }
      return {
        name: 'set-sites',
        holder: { kind: 'employee', email: email ?? '' },
        sites,
        home: home ?? null,
      };
    },
  }),
  'add-webhook': command({
    summary:
      'Register a webhook endpoint: every event named is sent to --url, signed; prints the signing secret, once.',
    details:
      'Deliveries follow Standard Webhooks (webhook-id, webhook-timestamp, webhook-signature). Keep the secret where the receiver checks signatures; it is never shown again. The URL must be https, and reach no loopback, private, link-local or multicast address unless PUNCTORA_WEBHOOKS_ALLOW_PRIVATE=on.',
    required: ['url', 'events'],
    build: ({ url, events }) => ({ name: 'add-webhook', url, events }),
  }),
  'list-webhooks': command({
    summary:
      'List the webhook endpoints with their events, whether each is paused, and how many deliveries wait or were given up; never their secrets.',
    build: () => ({ name: 'list-webhooks' }),
  }),
  'remove-webhook': command({
    summary: 'Remove a webhook endpoint, with its deliveries, those not yet delivered among them.',
    required: ['webhook-id'],
    build: (values) => ({ name: 'remove-webhook', endpointId: values['webhook-id'] }),
  }),
  'resume-webhook': command({
    summary:
      'Resume a paused webhook endpoint: the deliveries given up go out again, first, with their retries anew.',
    required: ['webhook-id'],
    build: (values) => ({ name: 'resume-webhook', endpointId: values['webhook-id'] }),
  }),
  'purge-positions': command({
    summary:
      'Remove now the positions of clock-ins and clock-outs older than PUNCTORA_POSITION_RETENTION_DAYS (180 unless set), as the server does at its start and once a day, and say how many entries it cleared.',
    details:
      'An entry keeps the site it was judged against, whether it was inside and the distance. With PUNCTORA_POSITION_RETENTION_DAYS=forever nothing is removed; with 0 every position goes, and clock actions store none.',
    build: () => ({ name: 'purge-positions' }),
  }),
  'add-api-key': command({
    summary:
      'Add a key of the management API (/api/v1) and print it once: it is stored only as a digest, and cannot be shown again.',
    details: `The scopes are ${API_SCOPES.join(', ')}. A key with --expires works to the end of that day in PUNCTORA_TIME_ZONE.`,
    required: ['name', 'scopes'],
    optional: ['expires'],
    optionHelp: { name: "The key's name, under which its changes are recorded; unique." },
    build: ({ name, scopes, expires }) => ({
      name: 'add-api-key',
      keyName: name,
      scopes,
      expires: expires ?? null,
    }),
  }),
  'list-api-keys': command({
    summary:
      'List the keys of the management API with their scopes, expiry, last use and revocation.',
    build: () => ({ name: 'list-api-keys' }),
  }),
  'revoke-api-key': command({
    summary:
      'Revoke a key of the management API: every server refuses it from the next request on.',
    required: ['name'],
    optionHelp: { name: "The key's name, as list-api-keys shows it." },
    build: ({ name }) => ({ name: 'revoke-api-key', keyName: name }),
  }),
  'add-kiosk': command({
    summary:
      "Add a kiosk, a shared tablet at a site's door where people clock in and out with a PIN, and print its pairing code once.",
    details:
      'Open /kiosk on the tablet and type the code within 10 minutes; it works once. The tablet then keeps a credential of its own until the kiosk is revoked. Kiosk names are unique whatever their case.',
    required: ['name', 'site'],
    optionHelp: {
      name: 'The name of the kiosk, as "Harbour front door"; entries made at it say so.',
    },
    build: ({ name, site }) => ({ name: 'add-kiosk', kioskName: name, site }),
  }),
  'list-kiosks': command({
    summary: 'List the kiosks with their site, whether each is paired, and its last use.',
    build: () => ({ name: 'list-kiosks' }),
  }),
  'revoke-kiosk': command({
    summary:
      'Revoke a kiosk: its tablet shows the pairing form at its next request, on every server.',
    required: ['name'],
    optionHelp: { name: "The kiosk's name, as list-kiosks shows it." },
    build: ({ name }) => ({ name: 'revoke-kiosk', kioskName: name }),
  }),
  'set-kiosk-pin': command({
    summary:
      "Set the employee's PIN for the kiosks, read from standard input as a password is; with --one-time, make a PIN for one use and print it once.",
    details:
      'A PIN is 4 to 8 digits: not the employee number (the number list-employees shows), not one digit repeated (0000) and not a run (1234, 4321). It is stored as an argon2id digest and never shown again. Setting a PIN forgets the wrong PINs typed for the employee.',
    required: ['email'],
    optional: ['one-time'],
    build: ({ email, 'one-time': oneTime }) => ({
      name: 'set-kiosk-pin',
      email,
      oneTime: oneTime === true,
    }),
  }),
  'verify-audit': command({
    summary:
      'Check that no row of the audit log was changed, removed or moved since it was written: each row carries a digest chained to the row before it.',
    details:
      'Exits 0 with the number of rows checked when every row fits the chain, 1 naming the first row that does not. The rows are read in order, 1,000 at a time; progress goes to standard error.',
    build: () => ({ name: 'verify-audit' }),
  }),
  backup: command({
    summary:
      'Copy the SQLite database to FILE while the server runs: the database as it was at one instant, checked, written whole or not at all. On PostgreSQL use pg_dump instead.',
    details:
      'To restore, stop the server, remove the database file and its -wal and -shm files, and copy FILE in place of the database file.',
    required: ['out'],
    optional: ['force'],
    optionHelp: { out: 'Where the copy goes. An existing FILE is kept unless --force is given.' },
    build: ({ out, force }) => ({ name: 'backup', out, force: force === true }),
  }),
};
