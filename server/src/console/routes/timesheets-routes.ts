/*
 * Serves the timesheet grid for a range of days and the same range as a CSV download. Both routes
 * go through showing, which works out the days from the query, passes them to the route's own
 * answer function and turns a Refusal into the grid page with the problem on it. The limits of the
 * viewer's scope are passed to the service in both cases.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Refusal } from '../../refusal.ts';
import { type Days, formatLocalDate, thisWeek } from '../../time/calendar.ts';
import type { LocalTime } from '../../time/local-time.ts';
import type { TimesheetService } from '../../timesheets/timesheet-service.ts';
import { dayField } from '../http/fields.ts';
import { field } from '../http/form-body.ts';
import {
  type ConsoleDeps,
  type Download,
  pageRoute,
  type Shown,
  signedInActor,
} from '../http/handlers.ts';
import { refusalStatus } from '../http/refusal-status.ts';
import type { PageContext } from '../views/page.tsx';
import { type RangeInput, timesheetsPage } from '../views/timesheets-view.tsx';

export interface TimesheetRouteDeps extends ConsoleDeps {
  timesheets: TimesheetService;
  localTime: LocalTime;
}

/** The days asked for in the query, this week when none are. */
function requestedDays(
  request: FastifyRequest,
  fallback: Days,
): { typed: RangeInput; days: () => Days } {
  const from = field(request.query, 'from');
  const to = field(request.query, 'to');
  // This week is used only when both ends are blank. With just one given, the other goes to
  // dayField as an empty text and is not filled in from the week.
  if (from === '' && to === '') {
    return {
      typed: { from: formatLocalDate(fallback.from), to: formatLocalDate(fallback.to) },
      days: () => fallback,
    };
  }
  return {
    typed: { from, to },
    // The days are read only when this function is called, so a refusal is raised inside the try
    // of showing. By then typed is already at hand, and the page can repeat the text as it was
    // entered.
    days: () => ({ from: dayField(from, 'first day'), to: dayField(to, 'last day') }),
  };
}

export function timesheetRoutes(scope: FastifyInstance, deps: TimesheetRouteDeps): void {
  const { timesheets, localTime, clock } = deps;

  /** The page with the grid, or with what is wrong with the days asked for. */
  const showing = async (
    request: FastifyRequest,
    context: PageContext,
    answer: (days: Days) => Promise<Shown | Download>,
  ) => {
    // The week is reckoned from the local wall clock, so around midnight it follows the local date
    // and not the UTC one.
    const { typed, days } = requestedDays(request, thisWeek(localTime.wallClock(clock())));
    try {
      // The await matters: returning the bare promise would let a rejected answer pass by the
      // catch below.
      return await answer(days());
    } catch (error) {
      if (error instanceof Refusal) {
        // There is no grid to show, so it is null, and the status is set to match the kind of
        // refusal. A refused CSV request also gets this page and not a file. An error that comes
        // after the stream was handed over is outside this try.
        return {
          ...timesheetsPage({ context, range: typed, grid: null, problem: error.message }),
          status: refusalStatus(error.kind, 'page'),
        };
      }
      throw error;
    }
  };

  scope.get(
    '/timesheets',
    pageRoute(deps, (request, context) =>
      showing(request, context, async (days) =>
        timesheetsPage({
          context,
          range: { from: formatLocalDate(days.from), to: formatLocalDate(days.to) },
          grid: await timesheets.grid(days, context.scope),
        }),
      ),
    ),
  );

  // The same file as `export` for the days, streamed as it is read.
  scope.get(
    '/timesheets.csv',
    pageRoute(deps, (request, context) =>
      showing(request, context, async (days) => ({
        stream: await timesheets.csv(days, null, signedInActor(context), clock(), {
          scope: context.scope,
        }),
        fileName: `timesheet-${formatLocalDate(days.from)}-to-${formatLocalDate(days.to)}.csv`,
        type: 'text/csv; charset=utf-8',
      })),
    ),
  );
}
