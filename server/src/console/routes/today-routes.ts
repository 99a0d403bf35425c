/*
 * Serves the console's start page: who is in the viewer's scope today, read from the overview
 * service and passed to the view.
 */
import type { FastifyInstance } from 'fastify';
import type { TodayOverviewService } from '../../attendance/today-overview.ts';
import type { LocalTimes } from '../../time/local-times.ts';
import { type ConsoleDeps, pageRoute } from '../http/handlers.ts';
import { TodayView } from '../views/today-view.tsx';

export function todayRoutes(
  scope: FastifyInstance,
  deps: ConsoleDeps & { today: TodayOverviewService; localTimes: LocalTimes },
): void {
  scope.get(
    '/',
    pageRoute(deps, async (_request, context) => {
      // The clock is read once, so the overview and the page that shows it refer to the same
      // instant.
      const now = deps.clock();
      const overview = await deps.today.today(now, context.scope);
      return { page: TodayView({ context, overview, localTimes: deps.localTimes, now }) };
    }),
  );
}
