import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { OpenEntriesService } from '../../attendance/open-entries-service.ts';
import { describeEmployee } from '../../employees/describe.ts';
import { Refusal } from '../../refusal.ts';
import { readLocalDateTime } from '../../time/calendar.ts';
import type { LocalTime } from '../../time/local-time.ts';
import { field } from '../http/form-body.ts';
import { actionRoute, type ConsoleDeps, managerActor, pageRoute } from '../http/handlers.ts';
import { refusalStatus } from '../http/refusal-status.ts';
import { type ClosingInput, OpenEntriesView } from '../views/open-entries-view.tsx';
import type { PageContext } from '../views/page.tsx';

export interface OpenEntriesRouteDeps extends ConsoleDeps {
  openEntries: OpenEntriesService;
  localTime: LocalTime;
}

const DEFAULT_HOURS = '12';
const MAX_HOURS = 100_000;

function hours(text: string): number {
  const value = /^\d{1,6}$/.test(text.trim()) ? Number(text) : Number.NaN;
  if (!(value <= MAX_HOURS)) {
    throw new Refusal(
      'invalid',
      `The age must be a whole number of hours from 0 to ${MAX_HOURS}, not "${text}".`,
    );
  }
  return value;
}

export function openEntriesRoutes(scope: FastifyInstance, deps: OpenEntriesRouteDeps): void {
  const { openEntries, localTime, clock } = deps;

  const show = async (
    context: PageContext,
    olderThan: string,
    problem?: string,
    typed?: ClosingInput,
  ) => {
    const now = clock();
    const view = { context, olderThan, localTime, now, problem, typed };
    try {
      const entries = await openEntries.list(hours(olderThan), now);
      return { page: OpenEntriesView({ ...view, entries }) };
    } catch (error) {
      if (error instanceof Refusal) {
        return {
          page: OpenEntriesView({ ...view, entries: null, problem: error.message }),
          status: refusalStatus(error.kind, 'page'),
        };
      }
      throw error;
    }
  };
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
        const entryText = field(form, 'entry');
        const entryId = /^\d{1,9}$/.test(entryText) ? Number(entryText) : Number.NaN;
        if (!Number.isSafeInteger(entryId)) {
          throw new Refusal('invalid', `"${entryText}" is not an entry's number.`);
        }
        const atText = field(form, 'at').trim();
        const at = atText === '' ? 'missing' : readLocalDateTime(atText);
        if (typeof at === 'string') {
          throw new Refusal(
            'invalid',
            {
              missing: 'Give the time of the clock-out.',
              malformed: `The clock-out must be a date and time written YYYY-MM-DD HH:MM, not "${atText}".`,
              'no such day': `The clock-out, ${atText}, is not on a day of the calendar.`,
              'no such time': `The clock-out, ${atText}, is not a time of day.`,
            }[at],
          );
        }
        const { entry } = await openEntries.close(
          { entryId, at, reason: field(form, 'reason') },
          managerActor(context),
          clock(),
        );
        return {
          redirect: `/console/open-entries?older_than=${encodeURIComponent(olderThanOf(form))}`,
          notice: `Closed entry ${entry.id} of ${describeEmployee(entry.employee)} at ${atText.replace('T', ' ')}.`,
        };
      },
      again: (_request, form, context, problem) =>
        show(context, olderThanOf(form), problem, {
          entryId: Number(field(form, 'entry')),
          at: field(form, 'at'),
          reason: field(form, 'reason'),
        }),
    }),
  );
}
