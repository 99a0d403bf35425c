/*
 * Registers the routes for days of working time, pay periods and the audit log. Each route pairs a
 * schema with a scope check that runs before validation; its handler then turns query or path text
 * into days, calls a service and shapes the result for the client. Lists are paged by a cursor
 * that holds one number: an employee id, an audit record id or, for pay periods, a count of days.
 * The two writes run inside answerWrite and answer with the period read again through
 * employeePeriod.
 */
import type { FastifyInstance } from 'fastify';
import type { AuditRepository } from '../audit/audit-repository.ts';
import type { EmployeeService } from '../employees/employee-service.ts';
import { apiActor } from '../integrations/api-key-service.ts';
import { auditResource, dayResource, periodResource } from '../integrations/resources.ts';
import { lastDecisions } from '../payperiods/pay-period-repository.ts';
import type { PayPeriodService } from '../payperiods/pay-period-service.ts';
import { addDays, formatLocalDate, type LocalDate, nextDay } from '../time/calendar.ts';
import type { Clock } from '../time/clock.ts';
import type { LocalTimes } from '../time/local-times.ts';
import type { WorkTimeService } from '../worktime/work-time-service.ts';
import { decodeCursor, encodeCursor, pageOf } from './cursor.ts';
import type { WriteAnswerer } from './idempotent-write.ts';
import { dayParameter, dayRange } from './input.ts';
import type { KeyAccess } from './key-access.ts';
import {
  DATE_PATTERN,
  date,
  id,
  instant,
  object,
  PAGE_QUERY,
  PERIOD,
  pageOfItems,
  reason,
  routeSchema,
  text,
} from './schemas.ts';

export interface WorkTimeRouteDeps {
  employees: EmployeeService;
  workTime: WorkTimeService;
  payPeriods: PayPeriodService;
  audit: AuditRepository;
  localTimes: LocalTimes;
  /**
   * Called anew wherever the present moment is needed, so nothing holds on to the time of
   * registration.
   */
  clock: Clock;
  access: KeyAccess;
  /**
   * Wraps each write and is given a callback that returns the status and body.
   */
  answerWrite: WriteAnswerer;
}

/**
 * The unit goes into the description, so callers pass a phrase without a full stop: "Planned"
 * becomes "Planned, in minutes."
 */
const minutes = (description: string) => ({
  type: 'integer',
  description: `${description}, in minutes.`,
});

/**
 * The shape dayResource must produce for a day. late_minutes is written out because minutes()
 * gives a plain integer and this one may be null.
 */
const DAY = object(
  {
    date: date('The day'),
    planned_minutes: minutes('Planned'),
    worked_minutes: minutes('From clock-ins to clock-outs'),
    break_taken_minutes: minutes('The gaps between the entries'),
    break_required_minutes: minutes('The break the rules ask for'),
    break_short_minutes: minutes('What is missing of it'),
    break_deducted_minutes: minutes('The part of it not paid'),
    paid_minutes: minutes('Paid'),
    late_minutes: {
      type: ['integer', 'null'],
      description: 'How late the first clock-in was, in minutes; null on a day off or without one.',
    },
    daily_overtime_minutes: minutes("The day's overtime"),
    weekly_overtime_minutes: minutes("The week's overtime counted on this day"),
    entries: { type: 'integer', description: 'Entries counted on the day.' },
    open_entries: {
      type: 'integer',
      description: 'Entries not clocked out yet, which add nothing.',
    },
  },
  [
    'date',
    'planned_minutes',
    'worked_minutes',
    'break_taken_minutes',
    'break_required_minutes',
    'break_short_minutes',
    'break_deducted_minutes',
    'paid_minutes',
    'late_minutes',
    'daily_overtime_minutes',
    'weekly_overtime_minutes',
    'entries',
    'open_entries',
  ],
);

/**
 * One item of the /days page is an employee with the whole range of days, so `limit` counts
 * employees, not days.
 */
const EMPLOYEE_DAYS = object(
  { employee_id: id('Whose days.'), days: { type: 'array', items: DAY } },
  ['employee_id', 'days'],
);

const PERIOD_SUMMARY = object(
  {
    from: date("The period's first day"),
    to: date('Its last day, included'),
    ended: { type: 'boolean', description: 'Whether its last day is past.' },
    approved_employees: {
      type: 'integer',
      description: 'How many employees it is approved for now.',
    },
  },
  ['from', 'to', 'ended', 'approved_employees'],
);

/**
 * Both values come from the path. The pattern settles the shape of the date; dayParameter then
 * turns it into a day.
 */
const EMPLOYEE_PERIOD_PARAMS = object(
  {
    id: id('The employee.'),
    date: text('Any day of the period, YYYY-MM-DD.', { pattern: DATE_PATTERN }),
  },
  ['id', 'date'],
);

/**
 * The shape auditResource must produce. `reason` spells out its list of types, as the nullable
 * helper is not exported from schemas.ts.
 */
const AUDIT_RECORD = object(
  {
    id: id('The row.'),
    recorded_at: instant('When'),
    by: text('Who: a manager, a command line user, an API key by its name, or the server.'),
    via: text('Through which door.', { enum: ['console', 'command line', 'server', 'API'] }),
    action: text('What kind of change, as employee-added or entry-changed.'),
    summary: text('What was done, in a sentence.'),
    reason: { type: ['string', 'null'], description: 'Why, where a reason was given.' },
  },
  ['id', 'recorded_at', 'by', 'via', 'action', 'summary', 'reason'],
);

/** The days of working time, the pay periods with their approvals, and the audit log. */
export async function workTimeRoutes(api: FastifyInstance, deps: WorkTimeRouteDeps): Promise<void> {
  const { employees, workTime, payPeriods, audit, localTimes, clock, access, answerWrite } = deps;
  // A function, so the day is worked out per request; a constant would stay at the day the server
  // started. The company's zone decides which day it is.
  const today = () => localTimes.company.wallClock(clock());

  // The scope stands twice on purpose: in routeSchema for the documentation and in access.needs
  // for the check. Fastify runs preValidation before it validates the query, so a key without the
  // scope is turned away before its parameters are judged.
  api.get<{
    Querystring: { from: string; to: string; employee_id?: number; limit: number; cursor?: string };
  }>(
    '/days',
    {
      schema: routeSchema({
        summary: "Each employee's working time on each day of a range",
        tag: 'Days',
        scope: 'read:time',
        querystring: object(
          {
            from: date('The first day'),
            to: date('The last day, included; at most 366 days after from'),
            employee_id: id('Only this employee.'),
            ...PAGE_QUERY,
          },
          ['from', 'to'],
        ),
        success: [200, pageOfItems(EMPLOYEE_DAYS)],
      }),
      preValidation: access.needs('read:time'),
    },
    async (request) => {
      const { limit, cursor, employee_id } = request.query;
      const range = dayRange(request.query.from, request.query.to);
      // Without a cursor the page begins after id 0, which comes before any id, as they start at
      // 1.
      const [after] = decodeCursor(cursor, 1) ?? [0];
      // Sorting by id is what makes "greater than the cursor" a sound place to resume. With ids 3,
      // 7, 9 and 12 and a limit of 2, the first page chooses 3, 7 and 9, the third just showing
      // that more follows; a cursor of 7 then chooses 9 and 12. A named employee is a list of one,
      // and the cursor plays no part.
      const chosen =
        employee_id === undefined
          ? (await employees.list())
              .map((employee) => employee.id)
              .filter((employeeId) => employeeId > (after ?? 0))
              .sort((a, b) => a - b)
              .slice(0, limit + 1)
          : [(await employees.findById(employee_id)).id];
      // Leaves out the extra id, so no working time is computed for an employee who is not shown.
      const days = await workTime.everyonesDays(chosen.slice(0, limit), range.from, range.to);
      // Gets the untrimmed list, as it needs the id beyond the limit. An employee missing from the
      // map is still listed, with no days.
      return pageOf(
        chosen,
        limit,
        (employeeId) => [employeeId],
        (employeeId) => ({
          employee_id: employeeId,
          days: (days.get(employeeId)?.days ?? []).map(dayResource),
        }),
      );
    },
  );

  api.get<{ Querystring: { limit: number; cursor?: string } }>(
    '/pay-periods',
    {
      schema: routeSchema({
        summary: 'The pay periods, from the current one back',
        tag: 'Pay periods',
        scope: 'read:time',
        querystring: object(PAGE_QUERY, []),
        success: [200, pageOfItems(PERIOD_SUMMARY)],
      }),
      preValidation: access.needs('read:time'),
    },
    async (request) => {
      const { limit, cursor } = request.query;
      // Stays undefined on the first page, which then starts from today.
      const [before] = decodeCursor(cursor, 1) ?? [];
      // The cursor names the first day of the last period shown, in days since 1970.
      const upTo: LocalDate =
        before === undefined ? today() : addDays({ year: 1970, month: 1, day: 1 }, before - 1);
      // One day before the last period shown falls in the period before it. If that one began on
      // 2026-03-01, day 20513, the next page starts from day 20512, 2026-02-28, and the March
      // period is not repeated.
      const periods = await payPeriods.recent(upTo, limit);
      const last = periods.at(-1);
      // Ends the paging once a period begins before 1971, so the day count in a cursor stays
      // positive. An empty page counts as the end too.
      const reachedStart = last === undefined || last.period.from.year < 1971;
      // Unlike the other lists, this one fetches no extra row: a page shorter than the limit is
      // taken as the last, and a full one gets a cursor unless the start was reached.
      return {
        data: periods.map(({ period, ended, approved }) => ({
          from: formatLocalDate(period.from),
          to: formatLocalDate(period.to),
          ended,
          approved_employees: approved,
        })),
        next_cursor:
          periods.length < limit || reachedStart || last === undefined
            ? null
            : encodeCursor([daysSinceEpoch(last.period.from)]),
      };
    },
  );

  // Shared by the read route and both writes, so the three answer in the same form. The writes
  // call it after their change, and so report the state that resulted.
  const employeePeriod = async (employeeId: number, dateText: string) => {
    const employee = await employees.findById(employeeId);
    const { period, decisions } = await payPeriods.payroll(
      dayParameter(dateText, 'date'),
      employee,
    );
    // The decision may be undefined, for an employee whose period has had none; periodResource has
    // to cope with that.
    return periodResource(
      employee.id,
      period,
      lastDecisions(decisions).get(employee.id),
      localTimes,
    );
  };

  // Any day of the period names it, so 2026-03-01 and 2026-03-17 give the same answer where a
  // period is the calendar month.
  api.get<{ Params: { id: number; date: string } }>(
    '/employees/:id/pay-periods/:date',
    {
      schema: routeSchema({
        summary: "An employee's pay period, by any day of it, with its state",
        tag: 'Pay periods',
        scope: 'read:time',
        params: EMPLOYEE_PERIOD_PARAMS,
        success: [200, PERIOD],
      }),
      preValidation: access.needs('read:time'),
    },
    async (request) => employeePeriod(request.params.id, request.params.date),
  );

  api.post<{ Params: { id: number; date: string } }>(
    '/employees/:id/pay-periods/:date/approve',
    {
      schema: routeSchema({
        summary: "Approve an employee's ended pay period, which locks its entries",
        tag: 'Pay periods',
        scope: 'write:time',
        write: true,
        params: EMPLOYEE_PERIOD_PARAMS,
        success: [200, PERIOD],
      }),
      preValidation: access.needs('write:time'),
    },
    (request, reply) =>
      answerWrite(request, reply, async () => {
        // The employee and the day are both resolved before approve is called, so a failure in
        // either leaves the period untouched.
        const employee = await employees.findById(request.params.id);
        const day = dayParameter(request.params.date, 'date');
        // The change is recorded under the API key that sent the request, at the time the clock
        // gives now.
        await payPeriods.approve(employee, day, apiActor(access.keyOf(request)), clock());
        return [200, await employeePeriod(employee.id, request.params.date)];
      }),
  );

  api.post<{ Params: { id: number; date: string }; Body: { reason: string } }>(
    '/employees/:id/pay-periods/:date/reopen',
    {
      schema: routeSchema({
        summary: "Reopen an employee's approved pay period, with a reason",
        tag: 'Pay periods',
        scope: 'write:time',
        write: true,
        params: EMPLOYEE_PERIOD_PARAMS,
        body: object({ reason: reason('Why it is reopened, as it is recorded.') }, ['reason']),
        success: [200, PERIOD],
      }),
      preValidation: access.needs('write:time'),
    },
    (request, reply) =>
      answerWrite(request, reply, async () => {
        // The same order as in approving: look up, read the day, then change.
        const employee = await employees.findById(request.params.id);
        const day = dayParameter(request.params.date, 'date');
        // The schema has already held the reason to between 1 and 500 characters.
        await payPeriods.reopen(
          employee,
          day,
          request.body.reason,
          apiActor(access.keyOf(request)),
          clock(),
        );
        // Passes the date from the path again, so the period is found by the same day that was
        // reopened.
        return [200, await employeePeriod(employee.id, request.params.date)];
      }),
  );

  api.get<{ Querystring: { from: string; to: string; limit: number; cursor?: string } }>(
    '/audit',
    {
      schema: routeSchema({
        summary: 'The audit log of a range of days, oldest first',
        tag: 'Audit',
        scope: 'read:audit',
        querystring: object(
          {
            from: date("The first day, in the company's zone"),
            to: date('The last day, included'),
            ...PAGE_QUERY,
          },
          ['from', 'to'],
        ),
        success: [200, pageOfItems(AUDIT_RECORD)],
      }),
      preValidation: access.needs('read:audit'),
    },
    async (request) => {
      const { limit, cursor } = request.query;
      const range = dayRange(request.query.from, request.query.to);
      // Record ids serve as the cursor here, 0 standing for the beginning.
      const [after] = decodeCursor(cursor, 1) ?? [0];
      const company = localTimes.company;
      // The end is the start of the day after `to`, so that the last day counts in full: from and
      // to both 2026-03-03 reach from midnight on the 3rd to midnight on the 4th. Asking the zone
      // for both ends, rather than adding 24 hours, stays right on days when the clocks change.
      // The one record beyond the limit is for pageOf.
      const records = await audit.between(
        company.startOfDay(range.from),
        company.startOfDay(nextDay(range.to)),
        after ?? 0,
        limit + 1,
      );
      // The cursor is built from record.id, the same value that between() is given as `after`; the
      // two must stay matched.
      return pageOf(
        records,
        limit,
        (record) => [record.id],
        (record) => auditResource(record, localTimes),
      );
    },
  );
}

/**
 * The inverse of the addDays call in /pay-periods: 1970-01-01 gives 0 and 1970-01-02 gives 1.
 * Date.UTC counts months from 0, hence the minus one, and working in UTC keeps each day at exactly
 * 86,400,000 ms.
 */
function daysSinceEpoch(date: LocalDate): number {
  return Math.round(Date.UTC(date.year, date.month - 1, date.day) / 86_400_000);
}
