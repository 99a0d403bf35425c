/*
 * Draws the list of pay periods and the page of one period, with each employee's figures, state
 * and next step. The period's page draws its counts, table and history from one review, so they
 * describe the same state. In each row the decision in force is put into words, and then the row
 * offers a form, a date to wait for or the entries that stand in the way. The forms post to
 * addresses built on the period's first day. Decisions are timed in the company's zone, but an
 * open entry in its own.
 */
import type { PeriodDecision } from '../../payperiods/pay-period-repository.ts';
import type { EmployeePeriod, PeriodReview } from '../../payperiods/pay-period-service.ts';
import { describePayPeriodKind } from '../../payperiods/period-text.ts';
import { describePeriod, type PayPeriodKind } from '../../payperiods/periods.ts';
import { addDays, type Days, formatLocalDate } from '../../time/calendar.ts';
import type { LocalTime } from '../../time/local-time.ts';
import type { LocalTimes } from '../../time/local-times.ts';
import { countOf } from '../../words.ts';
import { dateTime, hoursAndMinutes, longDate, zonedTime } from '../format.ts';
import { ReasonField } from './correction-forms.tsx';
import { ActionForm, Layout, type PageContext, ScrollRegion, WorkingTimeLink } from './page.tsx';

/** The address of the period's page, by its first day. */
export function periodPath(period: Days): string {
  // The first day alone identifies the period. Approving, reopening, approving all and both
  // payroll downloads append their own part to this path, so a change here moves them all.
  return `/console/pay-periods/${formatLocalDate(period.from)}`;
}

export interface PayPeriodsViewProps {
  context: PageContext;
  kind: PayPeriodKind;
  /**
   * `approved` counts the employees the period is approved for, and is held against `employees` to
   * choose the state.
   */
  periods: readonly { period: Days; ended: boolean; approved: number }[];
  /**
   * One number is the total for all the periods listed, past ones included.
   */
  employees: number;
}

export function PayPeriodsView({ context, kind, periods, employees }: PayPeriodsViewProps) {
  // The state is chosen by `ended` first, so a running period is Current whatever its count. With
  // 14 employees, an ended period approved for 12 shows To approve, and one approved for 14 shows
  // Approved. With no employees, an ended period has 0 of 0 and shows Approved.
  return (
    <Layout context={context} section="pay-periods" title="Pay periods">
      <h1>Pay periods</h1>
      <p class="lead">
        Pay periods are {describePayPeriodKind(kind)}; they are set on the{' '}
        <WorkingTimeLink context={context} hash="#pay-period-title" /> page. Once a period has
        ended, approve it for each employee: their entries clocked in on its days are then locked
        until it is reopened.
      </p>
      <ScrollRegion label="Pay periods">
        <table class="card-rows">
          <caption class="visually-hidden">The current pay period and those before it</caption>
          <thead>
            <tr>
              <th scope="col">Period</th>
              <th scope="col">State</th>
              <th scope="col">Approved for</th>
            </tr>
          </thead>
          <tbody>
            {periods.map(({ period, ended, approved }) => (
              <tr>
                <th scope="row">
                  <a href={periodPath(period)}>{describePeriod(period)}</a>
                </th>
                <td data-label="State">
                  {ended ? (
                    approved === employees ? (
                      <span class="pill pill-in">Approved</span>
                    ) : (
                      <span class="pill pill-late">To approve</span>
                    )
                  ) : (
                    <span class="pill pill-out">Current</span>
                  )}
                </td>
                <td data-label="Approved for">
                  {approved} of {countOf(employees, 'employee')}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </ScrollRegion>
    </Layout>
  );
}

export interface PeriodViewProps {
  context: PageContext;
  /**
   * Used in two ways: its company time for decisions, and the zone of each open entry for that
   * entry's clock-in.
   */
  localTimes: LocalTimes;
  /**
   * The one source of the page's counts, rows and history. Its `period.to` is the last day that
   * belongs to the period, not the day after.
   */
  review: PeriodReview;
  problem?: string | undefined;
  /** The reason typed into an employee's reopening form, shown again with a problem. */
  typed?: { employeeId: number; reason: string } | undefined;
}

/** The decision in force, in words. */
function DecisionState({
  decision,
  localTime,
}: {
  /**
   * Null when the employee's period has been neither approved nor reopened.
   */
  decision: PeriodDecision | null;
  localTime: LocalTime;
}) {
  // Open and Reopened are told apart here for the reader, although both lead to the same next
  // steps in `EmployeeAction`. This test also has to come before the decision's time is read.
  if (decision === null) {
    return <span class="pill pill-out">Open</span>;
  }
  const when = dateTime(localTime, decision.decidedAt);
  // Whatever is not 'approved' is worded as a reopening, so a further kind of decision would need
  // a branch of its own. A reopening also gives its reason.
  return decision.decision === 'approved' ? (
    <>
      <span class="pill pill-in">Approved</span>{' '}
      <span class="email">
        by <bdi>{decision.byName}</bdi>, {when}
      </span>
    </>
  ) : (
    <>
      <span class="pill pill-late">Reopened</span>{' '}
      <span class="email">
        by <bdi>{decision.byName}</bdi>, {when}: <bdi>{decision.reason}</bdi>
      </span>
    </>
  );
}

/** What can be done with the employee's period now, or what keeps it from approval. */
function EmployeeAction({
  context,
  localTimes,
  review,
  row,
  typed,
}: {
  context: PageContext;
  localTimes: LocalTimes;
  review: PeriodReview;
  row: EmployeePeriod;
  /**
   * May belong to another employee's row, so the reopening form compares the id before it shows
   * the reason.
   */
  typed: PeriodViewProps['typed'];
}) {
  const path = periodPath(review.period);
  const { employee } = row;
  // The order of these tests decides what is offered. Approval comes first, so an approved
  // employee gets the reopening form without a look at the period's end or open entries. A null
  // decision and a reopened one both fall through to the steps towards approval.
  if (row.decision?.decision === 'approved') {
    return (
      <ActionForm context={context} action={`${path}/reopen`} class="inline-form">
        <input type="hidden" name="employee" value={String(employee.id)} />
        <div class="fields">
          <ReasonField
            id={`reopen-reason-${employee.id}`}
            label="Reason to reopen"
            value={typed?.employeeId === employee.id ? typed.reason : ''}
          />
          <button class="button button-secondary" type="submit">
            <span>
              Reopen for <bdi>{employee.name}</bdi>
            </span>
          </button>
        </div>
      </ActionForm>
    );
  }
  // Approval opens on the day after the last one: a period whose `to` is 31 March can be approved
  // from 1 April. This is tested before open entries, since an entry may well be open while the
  // period still runs.
  if (!review.ended) {
    return (
      <span class="muted">
        Can be approved from {longDate(addDays(review.period.to, 1))}, once it has ended.
      </span>
    );
  }
  // Each blocking entry links to its row on the open entries page. The link sets `older_than=0` so
  // that an entry opened a short while ago is not left out by the age limit, and the fragment,
  // such as `#entry-12`, leads to the row itself.
  if (row.openEntries.length > 0) {
    return (
      <div>
        <p class="hint">
          Without a clock-out, so it cannot be approved yet; close{' '}
          {row.openEntries.length === 1 ? 'it' : 'them'} first:
        </p>
        <ul class="blocking">
          {row.openEntries.map((entry) => (
            <li>
              <a href={`/console/open-entries?older_than=0#entry-${entry.id}`}>
                Entry {entry.id}, clocked in{' '}
                {zonedTime(localTimes, entry.timeZone, entry.clockedInAt, dateTime)}
              </a>
            </li>
          ))}
        </ul>
      </div>
    );
  }
  // Reached when the period has ended, is not approved for this employee and has no open entry.
  // The page's count of ready employees comes from `row.ready` instead of these tests, so a new
  // condition for approval has to be added to both.
  return (
    <ActionForm context={context} action={`${path}/approve`} class="inline-form">
      <input type="hidden" name="employee" value={String(employee.id)} />
      <button class="button" type="submit">
        <span>
          Approve for <bdi>{employee.name}</bdi>
        </span>
      </button>
    </ActionForm>
  );
}

/** The figures of an employee's period, each a column of its own. */
const FIGURE_COLUMNS: readonly { title: string; value: (row: EmployeePeriod) => string }[] = [
  { title: 'Planned', value: (row) => hoursAndMinutes(row.totals.plannedMinutes) },
  { title: 'Paid', value: (row) => hoursAndMinutes(row.totals.paidMinutes) },
  { title: 'Daily overtime', value: (row) => hoursAndMinutes(row.totals.dailyOvertimeMinutes) },
  { title: 'Weekly overtime', value: (row) => hoursAndMinutes(row.totals.weeklyOvertimeMinutes) },
  { title: 'Breaks deducted', value: (row) => hoursAndMinutes(row.totals.breakDeductedMinutes) },
  { title: 'Days late', value: (row) => String(row.totals.daysLate) },
  { title: 'Open entries', value: (row) => String(row.openEntries.length) },
  { title: 'Corrections', value: (row) => String(row.totals.corrected) },
];

/**
 * Head and cells are both made from `FIGURE_COLUMNS`, so a figure added there gets its title, its
 * cell and its label together, in the same place in each row. The props are passed on whole to
 * `EmployeeAction`, which needs the context, the times and the typed reason as well as the row.
 */
function EmployeesTable(props: PeriodViewProps) {
  const { review } = props;
  // A decision covers a whole period, whose entries may lie in several zones, so its time is given
  // in the company's.
  const localTime = props.localTimes.company;
  return (
    <ScrollRegion label="Employees in the period">
      <table class="card-rows period-table">
        <caption class="visually-hidden">
          Every employee's figures in {describePeriod(review.period)}, and its state
        </caption>
        <thead>
          <tr>
            <th scope="col" class="period-title">
              Employee
            </th>
            {FIGURE_COLUMNS.map(({ title }) => (
              <th scope="col" class="number period-title">
                {title}
              </th>
            ))}
            <th scope="col" class="period-title">
              State
            </th>
          </tr>
        </thead>
        <tbody>
          {review.employees.map((row) => (
            <tr id={`employee-${row.employee.id}`}>
              <th scope="row" class="period-employee">
                <a href={`/console/employees/${row.employee.id}`}>
                  <bdi>{row.employee.name}</bdi>
                </a>
                <span class="email">{row.employee.email}</span>
              </th>
              {FIGURE_COLUMNS.map(({ title, value }) => (
                <td data-label={title} class="number">
                  {value(row)}
                </td>
              ))}
              <td data-label="State" class="period-state">
                <p>
                  <DecisionState decision={row.decision} localTime={localTime} />
                </p>
                <EmployeeAction {...props} row={row} typed={props.typed} />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </ScrollRegion>
  );
}

/**
 * Rows are drawn in the order they come. The caption promises the latest first, so
 * `review.history` has to arrive sorted that way.
 */
function History({ review, localTime }: { review: PeriodReview; localTime: LocalTime }) {
  // Empty means that no decision was ever made. A period approved and then reopened still has its
  // two rows, even though it is approved for no one now.
  if (review.history.length === 0) {
    return <p class="card muted">Not approved for anyone yet.</p>;
  }
  // A decision carries the employee's id but not their name, so names are looked up among the
  // review's employees. Someone who is decided about but not in that list is shown by number, as
  // `Employee 31`. The map spares a search through all employees for each row.
  const names = new Map(review.employees.map(({ employee }) => [employee.id, employee.name]));
  return (
    <ScrollRegion label="History of the period">
      <table class="history card-rows">
        <caption class="visually-hidden">Every approval and reopening, the latest first</caption>
        <thead>
          <tr>
            <th scope="col">When</th>
            <th scope="col">Employee</th>
            <th scope="col">What</th>
            <th scope="col">By</th>
            <th scope="col">Reason</th>
          </tr>
        </thead>
        <tbody>
          {review.history.map((decision) => (
            <tr>
              <td class="history-from">{dateTime(localTime, decision.decidedAt)}</td>
              <td data-label="Employee">
                <bdi>{names.get(decision.employeeId) ?? `Employee ${decision.employeeId}`}</bdi>
              </td>
              <td data-label="What">
                {decision.decision === 'approved' ? 'Approved' : 'Reopened'}
              </td>
              <td data-label="By">
                <bdi>{decision.byName}</bdi> ({decision.via})
              </td>
              <td data-label="Reason">{decision.reason ?? ''}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </ScrollRegion>
  );
}

export function PeriodView(props: PeriodViewProps) {
  const { context, review, problem } = props;
  // The base for the forms and downloads of the whole period; `EmployeeAction` derives the same
  // path for the forms of one employee.
  const path = periodPath(review.period);
  // Feeds the sentence at the top and the button that approves everyone ready. That button needs
  // an ended period and a count above zero, so it is not offered where it would approve no one.
  const ready = review.employees.filter((row) => row.ready).length;
  // Counts the decision in force, so an employee who was approved and later reopened is not
  // included. Of 10 employees with 6 approved and 3 ready, one is in neither count, for instance
  // because of an open entry.
  const approved = review.employees.filter((row) => row.decision?.decision === 'approved').length;
  // Serves as both the document's title and the heading.
  const title = `Pay period ${describePeriod(review.period)}`;
  // The payroll downloads depend on neither the period's end nor its approval, so figures can be
  // fetched while a period is still running.
  return (
    <Layout context={context} section="pay-periods" title={title} problem={problem}>
      <p>
        <a href="/console/pay-periods">All pay periods</a>
      </p>
      <h1>{title}</h1>
      <p class="lead">
        {review.ended
          ? `Ended. Approved for ${approved} of ${countOf(review.employees.length, 'employee')}; ready to approve for ${ready}.`
          : `The current period; it can be approved from ${longDate(addDays(review.period.to, 1))}.`}{' '}
        Figures in hours and minutes, each day rounded down to the minute.
      </p>
      <div class="actions card">
        {review.ended && ready > 0 && (
          <ActionForm context={context} action={`${path}/approve-all`} class="inline-form">
            <button class="button" type="submit">
              Approve for every ready employee ({ready})
            </button>
          </ActionForm>
        )}
        <a class="button button-secondary" href={`${path}/payroll.csv`}>
          Download payroll CSV
        </a>
        <a class="button button-secondary" href={`${path}/payroll.xlsx`}>
          Download payroll XLSX
        </a>
      </div>
      <EmployeesTable {...props} />
      <section aria-labelledby="period-history-title">
        <h2 id="period-history-title">History</h2>
        <History review={review} localTime={props.localTimes.company} />
      </section>
    </Layout>
  );
}
