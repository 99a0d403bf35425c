/*
 * Serves the list of pay periods, the page of one period, its payroll files and the forms that
 * approve or reopen it. A period is addressed by a day, which periodDay reads for the page, the
 * files and the forms alike. The forms are registered through periodForm: it reads the day, runs
 * the step, then redirects to the period's own address with the sentence the step returned. When a
 * form is refused, showPeriod draws the period again with what was typed.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { EmployeeService } from '../../employees/employee-service.ts';
import type { PayPeriodService } from '../../payperiods/pay-period-service.ts';
import { PAYROLL_FILE_TYPES, PAYROLL_FORMATS } from '../../payperiods/payroll-file.ts';
import { describePeriod } from '../../payperiods/periods.ts';
import { formatLocalDate, type LocalDate } from '../../time/calendar.ts';
import type { LocalTimes } from '../../time/local-times.ts';
import { countOf } from '../../words.ts';
import { dayField, employeeInPath } from '../http/fields.ts';
import { field } from '../http/form-body.ts';
import { actionRoute, type ConsoleDeps, pageRoute, signedInActor } from '../http/handlers.ts';
import type { PageContext } from '../views/page.tsx';
import { PayPeriodsView, PeriodView, periodPath } from '../views/pay-periods-view.tsx';

export interface PayPeriodRouteDeps extends ConsoleDeps {
  payPeriods: PayPeriodService;
  employees: EmployeeService;
  localTimes: LocalTimes;
}

/** The periods listed: the current one and a year's worth of monthly ones before it. */
const LISTED_PERIODS = 12;

/** The day in the address, which names the period that holds it. */
function periodDay(request: FastifyRequest): LocalDate {
  // The day is part of the address, so one that cannot be read is refused as not found rather than
  // as a wrong field.
  const { day } = request.params as { day: string };
  return dayField(day, 'pay period', 'not-found');
}

export function payPeriodsRoutes(scope: FastifyInstance, deps: PayPeriodRouteDeps): void {
  const { payPeriods, employees, localTimes, clock } = deps;
  // Worked out anew at each call and in the company's time zone, so all viewers share the same
  // current day wherever they are.
  const today = () => localTimes.company.wallClock(clock());

  const showPeriod = async (
    request: FastifyRequest,
    context: PageContext,
    problem?: string,
    typed?: { employeeId: number; reason: string },
  ) => ({
    page: PeriodView({
      context,
      localTimes,
      review: await payPeriods.review(periodDay(request), today(), context.scope),
      problem,
      typed,
    }),
  });

  /** The employee a period's form names; one outside the scope is not found. */
  const employeeOf = (form: URLSearchParams, context: PageContext) =>
    employees.findById(employeeInPath(field(form, 'employee')), context.scope);

  const periodForm = (
    path: string,
    act: (day: LocalDate, form: URLSearchParams, context: PageContext) => Promise<string>,
  ) =>
    scope.post(
      `/pay-periods/:day/${path}`,
      actionRoute(deps, {
        async act(request, form, context) {
          // The day is read before the step runs, so a bad address is refused before anything is
          // approved or reopened.
          const day = periodDay(request);
          const notice = await act(day, form, context);
          // The address may hold a day in the middle of a period; the redirect goes to the path
          // made from the period that holds it.
          return { redirect: periodPath(await payPeriods.periodOn(day)), notice };
        },
        // The employee's number and the reason are kept for the form. Forms without these fields
        // use the same code, where an empty employee becomes 0.
        again: (request, form, context, problem) =>
          showPeriod(request, context, problem, {
            employeeId: Number(field(form, 'employee')),
            reason: field(form, 'reason'),
          }),
      }),
    );

  scope.get(
    '/pay-periods',
    pageRoute(deps, async (_request, context) => {
      // The three reads are independent and run together. The employees are needed just for their
      // number, counted within the same scope as the periods.
      const [kind, periods, everyone] = await Promise.all([
        payPeriods.kind(),
        payPeriods.recent(today(), LISTED_PERIODS, context.scope),
        employees.list(context.scope),
      ]);
      return { page: PayPeriodsView({ context, kind, periods, employees: everyone.length }) };
    }),
  );

  scope.get(
    '/pay-periods/:day',
    pageRoute(deps, (request, context) => showPeriod(request, context)),
  );

  // Registers one download address per payroll format, ending in that format's file extension, so
  // adding a format to the list also adds its route.
  for (const format of PAYROLL_FORMATS) {
    scope.get(
      `/pay-periods/:day/payroll.${PAYROLL_FILE_TYPES[format].extension}`,
      pageRoute(deps, async (request, context) => {
        const exported = await payPeriods.payrollFile(
          periodDay(request),
          null,
          format,
          signedInActor(context),
          clock(),
          { scope: context.scope },
        );
        // The file is complete in memory by now; wrapping the bytes in a list makes the stream
        // pass them on as one piece. The name uses the first and last day of the exported period,
        // not the day in the address.
        return {
          stream: Readable.from([exported.bytes]),
          fileName: `payroll-${formatLocalDate(exported.period.from)}-to-${formatLocalDate(exported.period.to)}.${PAYROLL_FILE_TYPES[format].extension}`,
          type: PAYROLL_FILE_TYPES[format].mediaType,
        };
      }),
    );
  }

  // The employee is looked up before approve is called, so someone outside the scope is refused
  // without any approval being made.
  periodForm('approve', async (day, form, context) =>
    payPeriods.approve(await employeeOf(form, context), day, signedInActor(context), clock()),
  );

  periodForm('approve-all', async (day, _form, context) => {
    const period = describePeriod(await payPeriods.periodOn(day));
    // Employees who are not ready do not make the whole action fail: they come back in notApproved
    // beside those who were approved.
    const { approved, notApproved } = await payPeriods.approveAll(
      day,
      signedInActor(context),
      clock(),
      context.scope,
    );
    // This is joined straight to the sentence before it, hence the leading space. With nobody left
    // over it is empty, and the notice ends after the approved employees.
    const others =
      notApproved.length === 0
        ? ''
        : ` ${countOf(notApproved.length, 'other is', 'others are')} not ready; the table says why.`;
    return `Approved ${period} for ${countOf(approved.length, 'employee')}; their entries clocked in on its days are locked.${others}`;
  });

  // The reason is passed on as typed, and a refusal puts it back into the form together with the
  // employee.
  periodForm('reopen', async (day, form, context) =>
    payPeriods.reopen(
      await employeeOf(form, context),
      day,
      field(form, 'reason'),
      signedInActor(context),
      clock(),
    ),
  );
}
