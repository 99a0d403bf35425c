import type { FastifyError, FastifyInstance } from 'fastify';
import { clientError, logFailure } from '../http/error-replies.ts';
import type { Services } from '../services.ts';
import { registerAssets } from './assets.ts';
import { companySignInRoutes } from './http/company-sign-in-routes.ts';
import { acceptForms } from './http/form-body.ts';
import { sendPage } from './http/handlers.ts';
import { usePageHeaders } from './http/page-headers.ts';
import { signInRoutes } from './http/sign-in-routes.ts';
import { apiKeysRoutes } from './routes/api-keys-routes.ts';
import { auditRoutes } from './routes/audit-routes.ts';
import { employeesRoutes } from './routes/employees-routes.ts';
import { kiosksRoutes } from './routes/kiosks-routes.ts';
import { openEntriesRoutes } from './routes/open-entries-routes.ts';
import { payPeriodsRoutes } from './routes/pay-periods-routes.ts';
import { sitesRoutes } from './routes/sites-routes.ts';
import { teamsRoutes } from './routes/teams-routes.ts';
import { timesheetDayRoutes } from './routes/timesheet-day-routes.ts';
import { timesheetRoutes } from './routes/timesheets-routes.ts';
import { todayRoutes } from './routes/today-routes.ts';
import { webhooksRoutes } from './routes/webhooks-routes.ts';
import { workingTimeRoutes } from './routes/working-time-routes.ts';
import { MessagePage } from './views/sign-in-page.tsx';

export const CONSOLE_PREFIX = '/console';

/** The console's pages for administrators and managers, served as HTML under /console with a cookie session of their own. */
export async function consolePlugin(scope: FastifyInstance, services: Services): Promise<void> {
  acceptForms(scope);
  usePageHeaders(scope);
  const assets = registerAssets(scope, CONSOLE_PREFIX);
  const deps = {
    ...services,
    assets,
    signInMethods: {
      password: services.consolePasswordSignIn,
      companyAccount: services.companySignIn !== null,
    },
  };

  scope.setErrorHandler((error: FastifyError, request, reply) => {
    const answer = clientError(error, request.method);
    logFailure(request, error, answer);
    const failed = answer.statusCode >= 500 && answer.statusCode !== 503;
    reply.headers(answer.headers);
    return sendPage(reply, {
      page: MessagePage({
        assets,
        title: failed
          ? 'Something went wrong'
          : answer.statusCode === 503
            ? 'Not available right now'
            : 'Not done',
        message: failed
          ? 'The server could not show this page; nothing was changed. Please try again in a moment.'
          : answer.message,
      }),
      status: answer.statusCode,
    });
  });
  scope.setNotFoundHandler((_request, reply) =>
    sendPage(reply, {
      page: MessagePage({
        assets,
        title: 'Not found',
        message: 'The console has no such page.',
      }),
      status: 404,
    }),
  );

  // Nothing under /console ever falls through to the web app's files.
  scope.all('/*', (_request, reply) => reply.callNotFound());

  signInRoutes(scope, deps);
  if (services.companySignIn !== null) {
    companySignInRoutes(scope, { ...deps, companySignIn: services.companySignIn });
  }
  todayRoutes(scope, deps);
  timesheetRoutes(scope, deps);
  timesheetDayRoutes(scope, deps);
  openEntriesRoutes(scope, deps);
  employeesRoutes(scope, deps);
  sitesRoutes(scope, deps);
  kiosksRoutes(scope, deps);
  teamsRoutes(scope, deps);
  workingTimeRoutes(scope, deps);
  payPeriodsRoutes(scope, deps);
  webhooksRoutes(scope, deps);
  auditRoutes(scope, deps);
  apiKeysRoutes(scope, deps);
}
