import type { Actor } from '../audit/actor.ts';
import { describeEmployee } from '../employees/describe.ts';
import type { EmployeeService } from '../employees/employee-service.ts';
import { formatLocalDate, type LocalDate } from '../time/calendar.ts';
import type { LocalTime } from '../time/local-time.ts';
import { inWords } from '../words.ts';
import { type FromDate, inForce, type OwnPlan, type WorkRules } from '../worktime/plan.ts';
import { COMPANY_PLAN, formatOwnPlan, formatWeekPlan, ruleValues } from '../worktime/plan-text.ts';
import type { SetFromDate } from '../worktime/work-time-repository.ts';
import type { PlanOwner, WorkTimeService } from '../worktime/work-time-service.ts';
import { formatTable } from './output.ts';
import { UsageError } from './usage-error.ts';

export interface WorkTimeDeps {
  workTime: WorkTimeService;
  employees: EmployeeService;
  localTime: LocalTime;
  actor: Actor;
  now: Date;
}

/** The company, for a null address; else the employee of that address. */
async function ownerOf(employees: EmployeeService, email: string | null): Promise<PlanOwner> {
  return email === null ? 'company' : employees.findByEmail(email);
}

/** Of what was set, the one that applies on `date`, with its first day and when it was set. */
function setInForce<T>(
  history: readonly SetFromDate<T>[],
  date: LocalDate,
): SetFromDate<T> | undefined {
  return inForce(
    history.map((entry) => ({ from: entry.from, value: entry })),
    date,
  );
}

/** The first days after `from` from which something else was set. */
function laterDays(history: readonly FromDate<unknown>[], from: LocalDate): string[] {
  const day = formatLocalDate(from);
  return [...new Set(history.map((entry) => formatLocalDate(entry.from)))]
    .filter((each) => each > day)
    .sort();
}

function today({ localTime, now }: WorkTimeDeps): { date: LocalDate; words: string } {
  const date = localTime.wallClock(now);
  return { date, words: `today, ${formatLocalDate(date)} in ${localTime.timeZone}` };
}

export async function setSchedule(
  deps: WorkTimeDeps,
  input: { email: string | null; from: LocalDate; week: OwnPlan },
): Promise<string> {
  const { workTime, employees, actor, now } = deps;
  const owner = await ownerOf(employees, input.email);
  const plan = { from: input.from, value: input.week };
  let summary: string;
  let plans: readonly FromDate<unknown>[];
  if (owner === 'company') {
    if (plan.value === null) {
      throw new UsageError(
        `--week ${COMPANY_PLAN} puts an employee back on the company's schedule; give the company's own week.`,
      );
    }
    summary = await workTime.setCompanyPlan({ ...plan, value: plan.value }, actor, now);
    plans = await workTime.companyPlans();
  } else {
    summary = await workTime.setOwnPlan(owner, plan, actor, now);
    plans = await workTime.ownPlans(owner);
  }
  const from = formatLocalDate(input.from);
  const later = laterDays(plans, input.from);
  const still =
    later.length === 0
      ? ''
      : later.length === 1
        ? ` The schedule set from ${inWords(later)} still applies from that day on.`
        : ` The schedules set from ${inWords(later)} still apply from those days on.`;
  return `${summary} The days before ${from} keep the schedule they had.${still}`;
}

/** The line that says what applies today, then every schedule set, oldest first. */
export async function showSchedule(deps: WorkTimeDeps, email: string | null): Promise<string> {
  const { workTime, employees, localTime } = deps;
  const { date, words } = today(deps);
  const owner = await ownerOf(employees, email);
  const companyPlans = await workTime.companyPlans();
  const company = setInForce(companyPlans, date);
  const companyWeek = formatWeekPlan(company?.value ?? (await workTime.companyPlanOn(date)));
  const companySource =
    company === undefined
      ? 'the default (Monday to Friday from PUNCTORA_WORKDAY_START for 8 hours)'
      : `set from ${formatLocalDate(company.from)}`;
  const history = (plans: readonly SetFromDate<OwnPlan>[], none: string, title: string) =>
    plans.length === 0
      ? none
      : `${title}\n${formatTable(
          ['from', 'schedule', 'set at'],
          plans.map((plan) => [
            formatLocalDate(plan.from),
            formatOwnPlan(plan.value),
            localTime.formatMinute(plan.setAt),
          ]),
        )}`;
  if (owner === 'company') {
    return [
      `The company's schedule ${words}: ${companyWeek}, ${companySource}.`,
      history(
        companyPlans,
        'No schedule has been set for the company.',
        'Every schedule set, oldest first:',
      ),
    ].join('\n');
  }
  const ownPlans = await workTime.ownPlans(owner);
  const own = setInForce(ownPlans, date);
  const who = describeEmployee(owner);
  return [
    own === undefined
      ? `${who} has no schedule of their own ${words}, and follows the company's: ${companyWeek}, ${companySource}.`
      : own.value === null
        ? `${who} follows the company's schedule ${words}, again since ${formatLocalDate(own.from)}: ${companyWeek}, ${companySource}.`
        : `The schedule of ${who} ${words}: ${formatWeekPlan(own.value)}, their own from ${formatLocalDate(own.from)}.`,
    history(
      ownPlans,
      'No schedule of their own has been set.',
      'Their own schedules, oldest first:',
    ),
  ].join('\n');
}

export async function setRules(
  deps: WorkTimeDeps,
  input: { from: LocalDate; changes: Partial<WorkRules> },
): Promise<string> {
  const { workTime, actor, now } = deps;
  const { summary } = await workTime.setRules(input.from, input.changes, actor, now);
  const later = laterDays(await workTime.rules(), input.from);
  const still =
    later.length === 0
      ? ''
      : ` The rules set from ${inWords(later)} apply from ${later.length === 1 ? 'that day' : 'those days'} on as they were, without this change.`;
  return `${summary} The days before ${formatLocalDate(input.from)} keep the rules they had.${still}`;
}

/** The rules in force today, one a line, then every set of rules, oldest first. */
export async function showRules(deps: WorkTimeDeps): Promise<string> {
  const { workTime, localTime } = deps;
  const { date, words } = today(deps);
  const [history, current] = await Promise.all([workTime.rules(), workTime.rulesOn(date)]);
  const values = ruleValues(current.rules);
  const width = Math.max(...values.map(([name]) => name.length));
  const lines = [
    `The rules of working time ${words}: ${current.from === null ? 'the defaults' : `set from ${formatLocalDate(current.from)}`}.`,
    ...values.map(([name, value]) => `  ${name.padEnd(width)}  ${value}`),
  ];
  if (history.length === 0) {
    return [...lines, 'No rules have been set.'].join('\n');
  }
  const table = formatTable(
    ['from', ...values.map(([name]) => name), 'set at'],
    history.map((entry) => [
      formatLocalDate(entry.from),
      ...ruleValues(entry.value).map(([, value]) => value),
      localTime.formatMinute(entry.setAt),
    ]),
  );
  return [...lines, 'Every set of rules, oldest first:', table].join('\n');
}
