/*
 * Shows one employee's day and takes the forms that add, change or remove an entry on it. dayOf
 * turns the path into an employee within the viewer's scope and a date, and show gathers
 * everything the page needs for them. The three forms are registered through correction: its act
 * result becomes a redirect by way of doneWith, and after a refusal its typed function rebuilds
 * the form's values for show. No role is named for these routes; the scope in the page context is
 * what limits whose entries can be reached.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type {
  Corrected,
  CorrectionsService,
  TimeField,
} from '../../attendance/corrections-service.ts';
import type { EmployeeService } from '../../employees/employee-service.ts';
import type { Refusal } from '../../refusal.ts';
import type { LocalTimes } from '../../time/local-times.ts';
import type { WrittenTime } from '../../time/written-time.ts';
import type { TimesheetService } from '../../timesheets/timesheet-service.ts';
import type { WorkTimeService } from '../../worktime/work-time-service.ts';
import { dayField, employeeInPath, entryField, versionField } from '../http/fields.ts';
import { field } from '../http/form-body.ts';
import {
  actionRoute,
  type ConsoleDeps,
  type Done,
  pageRoute,
  type Shown,
  signedInActor,
} from '../http/handlers.ts';
import {
  CLOCK_IN_FIELDS,
  CLOCK_OUT_FIELDS,
  formEntryZone,
  type TimeFieldNames,
  typedTimeField,
  writtenTimeField,
} from '../typed-time.ts';
import type { DayFormInput } from '../views/correction-forms.tsx';
import type { PageContext } from '../views/page.tsx';
import { dayPath, TimesheetDayView } from '../views/timesheet-day-view.tsx';

export interface TimesheetDayRouteDeps extends ConsoleDeps {
  timesheets: TimesheetService;
  employees: EmployeeService;
  corrections: CorrectionsService;
  workTime: WorkTimeService;
  localTimes: LocalTimes;
}

type DayRequest = FastifyRequest<{ Params: { employee: string; date: string } }>;

/** The fields of the change form that hold what it showed of each time. */
const SHOWN: Readonly<Record<TimeField, string>> = { 'clock-in': 'in_was', 'clock-out': 'out_was' };

/**
 * An employee's day, with every version of its entries, and the corrections made on it:
 * an entry added, changed or removed, each with a reason, through the corrections.
 */
export function timesheetDayRoutes(scope: FastifyInstance, deps: TimesheetDayRouteDeps): void {
  const { timesheets, employees, corrections, workTime, localTimes, clock } = deps;

  /** The employee and day of the path; an employee outside the scope is not found. */
  const dayOf = async (request: FastifyRequest, context: PageContext) => {
    const { params } = request as DayRequest;
    const employee = await employees.findById(employeeInPath(params.employee), context.scope);
    // The day is part of the address here, so a bad one is to be refused as not-found, not as a
    // wrongly filled field.
    return { employee, date: dayField(params.date, 'day', 'not-found') };
  };

  const show = async (
    request: FastifyRequest,
    context: PageContext,
    problem?: string,
    typed?: DayFormInput,
  ): Promise<Shown> => {
    // This must come before the reads below: they are given only the employee's id and no scope,
    // so it is dayOf that stops a viewer from seeing someone outside their scope.
    const { employee, date } = await dayOf(request, context);
    const [entries, workTimeOfDay, rules, employeeZone] = await Promise.all([
      timesheets.day(employee.id, date),
      workTime.employeeDays(employee.id, date, date),
      workTime.rulesOn(date),
      corrections.employeeZone(employee.id),
    ]);
    // The range asked for starts and ends on the same date, so the first element is that day's
    // figures.
    const [figures] = workTimeOfDay.days;
    if (figures === undefined) {
      // A missing day is a broken expectation between the services and nothing the user can
      // correct, so it is a plain Error and not a Refusal.
      throw new Error(`no figures of ${employee.id} on the day asked for`);
    }
    return {
      page: TimesheetDayView({
        context,
        employee,
        date,
        entries,
        figures,
        rules,
        localTimes,
        employeeZone,
        now: clock(),
        problem,
        typed,
      }),
    };
  };

  /** Back to the day of the entry's clock-in in its zone, where it now stands, with what was done. */
  const doneWith = (corrected: Corrected): Done => ({
    redirect: dayPath(
      corrected.employee.id,
      localTimes.of(corrected.timeZone).wallClock(corrected.clockedInAt),
    ),
    notice: corrected.summary,
  });

  // Registers one correction form under the day's path. act makes the correction, and typed turns
  // the form back into input for the page; typed also gets the refusal itself, which the time
  // fields need to build what they show.
  const correction = (
    path: string,
    act: (
      request: FastifyRequest,
      form: URLSearchParams,
      context: PageContext,
    ) => Promise<Corrected>,
    typed: (
      request: FastifyRequest,
      form: URLSearchParams,
      context: PageContext,
      refusal: Refusal | undefined,
    ) => Promise<DayFormInput>,
  ) =>
    scope.post(
      `/timesheets/:employee/:date/${path}`,
      actionRoute(deps, {
        // The redirect follows the corrected entry and not the date of the path: a clock-in moved
        // from the 3rd to the 4th ends on the page of the 4th, where the entry is now found.
        act: async (request, form, context) => doneWith(await act(request, form, context)),
        // typed is awaited before show starts, so a failure while rebuilding the values ends the
        // answer without a page.
        again: async (request, form, context, problem, refusal) =>
          show(request, context, problem, await typed(request, form, context, refusal)),
      }),
    );

  /** Whether the change form's time differs from what it showed. */
  const isChanged = (form: URLSearchParams, names: TimeFieldNames, which: TimeField) =>
    field(form, names.time).trim() !== field(form, SHOWN[which]);

  /** The time of the change form, when it was changed there. */
  const changedTime = (
    form: URLSearchParams,
    names: TimeFieldNames,
    which: TimeField,
  ): WrittenTime | undefined =>
    isChanged(form, names, which) ? writtenTimeField(form, names, which) : undefined;

  scope.get(
    '/timesheets/:employee/:date',
    pageRoute(deps, (request, context) => show(request, context)),
  );

  correction(
    'add',
    async (request, form, context) => {
      // corrections.add is called without a scope, unlike change and remove, so this lookup is
      // what keeps an entry from being added for an employee outside the viewer's scope.
      const { employee } = await dayOf(request, context);
      // A clock-out of nothing but spaces counts as blank and is passed as null, an entry that has
      // no clock-out yet.
      const clockOut =
        field(form, CLOCK_OUT_FIELDS.time).trim() === ''
          ? null
          : writtenTimeField(form, CLOCK_OUT_FIELDS, 'clock-out');
      return corrections.add(
        {
          employeeId: employee.id,
          clockIn: writtenTimeField(form, CLOCK_IN_FIELDS, 'clock-in'),
          clockOut,
          reason: field(form, 'reason'),
        },
        signedInActor(context),
        clock(),
      );
    },
    async (request, form, context, refusal) => {
      const { employee } = await dayOf(request, context);
      // There is no entry yet to take a zone from, so the typed times are read in the employee's
      // own zone; the change form uses the zone of its entry.
      const zone = await corrections.employeeZone(employee.id);
      return {
        form: 'add',
        clockIn: typedTimeField(form, CLOCK_IN_FIELDS, 'clock-in', zone, refusal),
        clockOut: typedTimeField(form, CLOCK_OUT_FIELDS, 'clock-out', zone, refusal),
        reason: field(form, 'reason'),
      };
    },
  );

  correction(
    'change',
    (_request, form, context) => {
      const entryId = entryField(field(form, 'entry'));
      const version = versionField(field(form, 'version'));
      // Clearing a time that was shown counts as a change, as blank differs from the shown text,
      // so it goes on to writtenTimeField and is not dropped. If the form showed a blank clock-out
      // and it stays blank, it is unchanged.
      const clockIn = changedTime(form, CLOCK_IN_FIELDS, 'clock-in');
      const clockOut = changedTime(form, CLOCK_OUT_FIELDS, 'clock-out');
      // The spreads leave out the key of an unchanged time altogether. If the form showed 08:00
      // and 17:00 and only the second became 17:30, the call carries clockOut and no clockIn, so
      // the clock-in is not written back from the form.
      return corrections.change(
        {
          entryId,
          version,
          ...(clockIn && { clockIn }),
          ...(clockOut && { clockOut }),
          reason: field(form, 'reason'),
        },
        signedInActor(context),
        clock(),
        context.scope,
      );
    },
    // A time left as it was shows as the entry has it now, which may be newer than the form.
    async (_request, form, context, refusal) => {
      const zone = await formEntryZone(form, corrections, context.scope, localTimes.company);
      // null stands for a time that was not touched, so that the view can tell it from one that
      // was typed.
      const typedTime = (names: TimeFieldNames, which: TimeField) =>
        isChanged(form, names, which) ? typedTimeField(form, names, which, zone, refusal) : null;
      // Number does not throw on text: an unreadable entry number becomes NaN and an empty one 0.
      // This runs after a refusal, when the page still has to be built.
      return {
        form: 'change',
        entryId: Number(field(form, 'entry')),
        clockIn: typedTime(CLOCK_IN_FIELDS, 'clock-in'),
        clockOut: typedTime(CLOCK_OUT_FIELDS, 'clock-out'),
        reason: field(form, 'reason'),
      };
    },
  );

  // The field readers run while the arguments are built, so a refusal from them comes before
  // remove is called. It is thrown inside the async act of correction and so becomes a rejection
  // like the others.
  correction(
    'remove',
    (_request, form, context) =>
      corrections.remove(
        {
          entryId: entryField(field(form, 'entry')),
          version: versionField(field(form, 'version')),
          reason: field(form, 'reason'),
        },
        signedInActor(context),
        clock(),
        context.scope,
      ),
    async (_request, form) => ({
      form: 'remove',
      entryId: Number(field(form, 'entry')),
      reason: field(form, 'reason'),
    }),
  );
}
