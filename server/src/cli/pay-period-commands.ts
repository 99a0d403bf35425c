import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { EmployeeService } from '../employees/employee-service.ts';
import type { PayPeriodService } from '../payperiods/pay-period-service.ts';
import { PAYROLL_FILE_TYPES } from '../payperiods/payroll-file.ts';
import { describePayPeriodKind } from '../payperiods/period-text.ts';
import { describePeriod, type PayPeriodKind } from '../payperiods/periods.ts';
import { formatLocalDate } from '../time/calendar.ts';
import type { LocalTime } from '../time/local-time.ts';
import { countOf } from '../words.ts';
import { commandLineActor } from './command-actor.ts';
import type { CommandInput } from './command-definitions.ts';
import { formatTable } from './output.ts';
import { writeWholeFile } from './output-file.ts';
import { Progress, type ProgressWords } from './progress.ts';

export interface PayPeriodDeps {
  payPeriods: PayPeriodService;
  employees: EmployeeService;
  localTime: LocalTime;
  /** Who runs the command, as the system names them. */
  osUser: string;
  now: Date;
}

export function setPayPeriod(
  { payPeriods, osUser, now }: PayPeriodDeps,
  kind: PayPeriodKind,
): Promise<string> {
  return payPeriods.setKind(kind, commandLineActor(null, osUser), now);
}

/** The current period and the five before it, newest first, as a table. */
export async function listPeriods({
  payPeriods,
  employees,
  localTime,
  now,
}: PayPeriodDeps): Promise<string> {
  const today = localTime.wallClock(now);
  const [kind, periods, everyone] = await Promise.all([
    payPeriods.kind(),
    payPeriods.recent(today, 6),
    employees.list(),
  ]);
  return `Pay periods ${describePayPeriodKind(kind)}; today is ${formatLocalDate(today)} in ${localTime.timeZone}.\n${formatTable(
    ['period', 'state', 'approved for'],
    periods.map(({ period, ended, approved }) => [
      describePeriod(period),
      ended ? 'ended' : 'current',
      `${approved} of ${countOf(everyone.length, 'employee')}`,
    ]),
  )}`;
}

/** The employee's period, or with no e-mail address every employee's that is ready. */
export async function approvePeriod(
  { payPeriods, employees, osUser, now }: PayPeriodDeps,
  input: CommandInput<'approve-period'>,
): Promise<string> {
  const actor = commandLineActor(input.by, osUser);
  if (input.email !== null) {
    return payPeriods.approve(await employees.findByEmail(input.email), input.period, actor, now);
  }
  const period = describePeriod(await payPeriods.periodOn(input.period));
  const { approved, approvedAlready, notApproved } = await payPeriods.approveAll(
    input.period,
    actor,
    now,
  );
  return [
    `Approved ${period} for ${countOf(approved.length, 'employee')}${approvedAlready > 0 ? ` (and ${countOf(approvedAlready, 'was', 'were')} approved already)` : ''}; their entries clocked in on its days are locked.`,
    ...notApproved.map(({ employee, why }) => `Not for ${employee.name}: ${why}`),
  ].join('\n');
}

const ROWS_MADE: ProgressWords = { one: 'row', many: 'rows', done: 'made' };

/**
 * The payroll of a period, as CSV or XLSX, into a file of its own (mode 0600), whole or
 * not at all; progress on standard error.
 */
export async function payrollExport(
  deps: PayPeriodDeps & { stderr: NodeJS.WriteStream; startDirectory: string },
  input: CommandInput<'payroll-export'>,
): Promise<string> {
  const { stderr } = deps;
  const employee = input.email === null ? null : await deps.employees.findByEmail(input.email);
  const file = path.resolve(deps.startDirectory, input.out);
  let progress: Progress | undefined;
  let done = '';
  await writeWholeFile(
    file,
    { replace: input.force, tell: (line) => stderr.write(`${line}\n`) },
    async (out) => {
      // Recorded once the file may be written: a refused --out exports nothing.
      const exported = await deps.payPeriods.payrollFile(
        input.period,
        employee,
        input.format,
        commandLineActor(input.by, deps.osUser),
        deps.now,
        {
          progress: (made, total) => {
            progress ??= new Progress(stderr, total, stderr.isTTY === true, ROWS_MADE);
            progress.update(made);
          },
        },
      );
      await pipeline(Readable.from([exported.bytes]), out);
      done = `Exported the payroll of ${describePeriod(exported.period)} as ${PAYROLL_FILE_TYPES[input.format].name}, ${countOf(exported.employees, 'employee')}, into ${file}.`;
    },
  );
  progress?.finish();
  return done;
}

export async function reopenPeriod(
  { payPeriods, employees, osUser, now }: PayPeriodDeps,
  input: CommandInput<'reopen-period'>,
): Promise<string> {
  const employee = await employees.findByEmail(input.email);
  return payPeriods.reopen(
    employee,
    input.period,
    input.reason,
    commandLineActor(input.by, osUser),
    now,
  );
}
