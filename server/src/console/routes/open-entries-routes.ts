/*
 * Lists the clock entries still open after a given number of hours and closes one of them with a
 * typed time and a reason. The number of hours travels as text from the query or the form through
 * show and back into the redirect, so the person returns to the list they were working on. Closing
 * goes through the corrections service, while the list comes from the open entries service.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { CorrectionsService } from '../../attendance/corrections-service.ts';
import type { OpenEntriesService } from '../../attendance/open-entries-service.ts';
import { describeEmployee } from '../../employees/describe.ts';
import { Refusal } from '../../refusal.ts';
import { formatLocalDateTime } from '../../time/calendar.ts';
import type { LocalTimes } from '../../time/local-times.ts';
import { entryField, hoursField, versionField } from '../http/fields.ts';
import { field } from '../http/form-body.ts';
import { actionRoute, type ConsoleDeps, pageRoute, signedInActor } from '../http/handlers.ts';
import { refusalStatus } from '../http/refusal-status.ts';
import { CLOSING_FIELDS, formEntryZone, typedTimeField, writtenTimeField } from '../typed-time.ts';
import { type ClosingInput, OpenEntriesView } from '../views/open-entries-view.tsx';
import type { PageContext } from '../views/page.tsx';

export interface OpenEntriesRouteDeps extends ConsoleDeps {
  openEntries: OpenEntriesService;
  corrections: CorrectionsService;
  localTimes: LocalTimes;
}

/**
 * Kept as text, because it stands in for a field of the address or the form and is read by
 * hoursField like a typed value.
 */
const DEFAULT_HOURS = '12';

export function openEntriesRoutes(scope: FastifyInstance, deps: OpenEntriesRouteDeps): void {
  const { openEntries, corrections, localTimes, clock } = deps;

  const show = async (
    context: PageContext,
    olderThan: string,
    problem?: string,
    typed?: ClosingInput,
  ) => {
    const now = clock();
    const view = { context, olderThan, localTimes, now, problem, typed };
    try {
      // Awaiting inside the try matters: a refusal from reading the hours or from the service is
      // caught here and becomes part of the page.
      const entries = await openEntries.list(hoursField(olderThan), now, context.scope);
      return { page: OpenEntriesView({ ...view, entries }) };
    } catch (error) {
      if (error instanceof Refusal) {
        // Null entries mean that no list could be made, unlike an empty list. The problem is
        // written after the spread, so it replaces one passed in by the caller.
        return {
          page: OpenEntriesView({ ...view, entries: null, problem: error.message }),
          status: refusalStatus(error.kind, 'page'),
        };
      }
      // Errors that are not refusals are passed on, so a real failure is not shown as a mistake in
      // the form.
      throw error;
    }
  };
  // The fallback applies to an empty field as well as a missing one, so both list entries older
  // than 12 hours.
  const olderThanOf = (values: unknown) => field(values, 'older_than') || DEFAULT_HOURS;

  scope.get(
    '/open-entries',
    pageRoute(deps, (request: FastifyRequest, context) =>
      show(context, olderThanOf(request.query)),
    ),
  );

  scope.post(
    '/open-entries/close',
    actionRoute(deps, {
      async act(_request, form, context) {
        const entryId = entryField(field(form, 'entry'));
        const at = writtenTimeField(form, CLOSING_FIELDS, 'clock-out');
        // The version from the form goes along with the entry id, so the service can compare it
        // with the entry as it is now.
        const closed = await corrections.close(
          {
            entryId,
            version: versionField(field(form, 'version')),
            at,
            reason: field(form, 'reason'),
          },
          signedInActor(context),
          clock(),
          context.scope,
        );
        // The typed hours are encoded because they come from the form and are placed in an
        // address.
        return {
          redirect: `/console/open-entries?older_than=${encodeURIComponent(olderThanOf(form))}`,
          notice: `Closed entry ${closed.entryId} of ${describeEmployee(closed.employee)} at ${formatLocalDateTime(at.time)}${localTimes.label(closed.timeZone)}.`,
        };
      },
      // The typed time is rebuilt for the form with the zone found for the entry, and the refusal
      // is passed on to it. The company's zone is handed over for formEntryZone to use.
      async again(_request, form, context, problem, refusal) {
        const zone = await formEntryZone(form, corrections, context.scope, localTimes.company);
        return show(context, olderThanOf(form), problem, {
          entryId: Number(field(form, 'entry')),
          at: typedTimeField(form, CLOSING_FIELDS, 'clock-out', zone, refusal),
          reason: field(form, 'reason'),
        });
      },
    }),
  );
}
