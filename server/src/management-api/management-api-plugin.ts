/*
 * Assembles the management API from its parts inside one Fastify scope. Set-up order matters: the
 * error handler, the route recorder, the OpenAPI collector and the key check are in place before
 * the route plugins are registered, so that they apply to those routes. A request then passes the
 * key check, its route's scope check and validation, and its handler; failures on the way end in
 * sendProblem. Requests that match no route reach the catch-all handlers registered last.
 */
import fastifySwagger from '@fastify/swagger';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../http/api-error.ts';
import { logFailure } from '../http/error-replies.ts';
import type { Services } from '../services.ts';
import { employeeRoutes } from './employee-routes.ts';
import { entryRoutes } from './entry-routes.ts';
import { idempotentWrites } from './idempotent-write.ts';
import { requireApiKey } from './key-access.ts';
import { Problem, problemOf } from './problem.ts';
import { REFERENCE_PAGE_POLICY, type ReferenceDocument, referencePage } from './reference-page.tsx';
import { RouteMethods } from './route-methods.ts';
import { workTimeRoutes } from './work-time-routes.ts';

/**
 * PUBLIC_PATHS is built from this and compared with the full request URL, so the plugin has to be
 * mounted under this same prefix.
 */
export const MANAGEMENT_API_PREFIX = '/api/v1';

const DESCRIPTION = [
  'For payroll and HR systems: employees, entries with their versions, the working-time figures of each day, pay periods and the audit log.',
  'Send an API key as `Authorization: Bearer pk_…`; each route needs one scope of the key.',
  'Lists are pages: `limit` (1 to 1000, default 100) and `cursor`, the `next_cursor` of the page before; `next_cursor` is null on the last page.',
  'Times are RFC 3339 with their offset; a time without one is refused.',
  'Writes take an `Idempotency-Key` header: a retry with the same key and body is answered as the first request was.',
  'Each key may make a number of requests a minute (600 unless the server says otherwise); beyond it, 429 with Retry-After.',
].join(' ');

/**
 * Paths that need no key. They are matched exactly once the query is cut off, so /api/v1/docs?x=1
 * is public and /api/v1/docs/ is not.
 */
const PUBLIC_PATHS = new Set([
  `${MANAGEMENT_API_PREFIX}/openapi.json`,
  `${MANAGEMENT_API_PREFIX}/docs`,
]);

/**
 * Answers failures of hooks, validation and handlers alike. The log gets the original error along
 * with the status and detail that the caller sees.
 */
function sendProblem(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply) {
  const problem = problemOf(error, request.method);
  logFailure(request, error, new ApiError(problem.status, problem.detail));
  return reply
    .code(problem.status)
    .headers(problem.headers)
    .type('application/problem+json')
    .send(problem.body());
}

/**
 * The answer to what no route of the API takes: 405 with the methods of its path, or 404.
 * Nothing under /api/v1, nor /api/v1 itself, falls through to the app's API or the web app.
 */
function notHere(routeMethods: RouteMethods) {
  return async (request: FastifyRequest) => {
    const path = request.url.split('?')[0] ?? '';
    // DELETE /api/v1/entries finds a path that has other methods, so it gets 405 and an Allow
    // header. A path with no recorded methods gets 404. The key check runs for these requests too,
    // so without a key the answer is 401 in both cases.
    const allowed = routeMethods.of(path);
    if (allowed.length > 0) {
      throw new Problem(
        405,
        'method-not-allowed',
        `${path} takes ${allowed.join(', ')}, not ${request.method}.`,
        { headers: { allow: allowed.join(', ') } },
      );
    }
    throw new Problem(
      404,
      'not-found',
      `There is no ${request.method} ${path} here; the reference is at ${MANAGEMENT_API_PREFIX}/docs.`,
    );
  };
}

/** The management API under /api/v1: API keys only, JSON in, problem details for failures. */
export async function managementApiPlugin(api: FastifyInstance, services: Services): Promise<void> {
  api.setErrorHandler(sendProblem);
  const routeMethods = new RouteMethods();
  const answerNotHere = notHere(routeMethods);
  // Records the methods of each route registered from here on, including those of the route
  // plugins, so it has to be added before them.
  api.addHook('onRoute', ({ method, url, path, handler }) => {
    const routePath = url ?? path;
    // The catch-all routes are recognised by their handler and skipped. Recorded, they would make
    // unknown paths look as if they took every method, and 404 would become 405.
    if (handler === answerNotHere) {
      return;
    }
    for (const one of Array.isArray(method) ? method : [method]) {
      routeMethods.add(one, routePath);
    }
  });
  // Awaited before the routes are registered, because the plugin collects their schemas as they
  // are added.
  await api.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Punctora management API', version: '1', description: DESCRIPTION },
      components: {
        securitySchemes: {
          apiKey: {
            type: 'http',
            scheme: 'bearer',
            description: 'An API key, made by an administrator; pk_ and 43 more characters.',
          },
        },
      },
    },
  });
  const { clock } = services;
  // Adds its hook to this scope before the route plugins are registered, so that they inherit it.
  const access = requireApiKey(api, services, (request) =>
    PUBLIC_PATHS.has(request.url.split('?')[0] ?? ''),
  );
  const answerWrite = idempotentWrites(services.idempotency, access, clock);

  await api.register(employeeRoutes, {
    employees: services.employees,
    teams: services.teams,
    sites: services.sites,
    workTime: services.workTime,
    clock,
    access,
    answerWrite,
  });
  const { corrections, localTimes } = services;
  await api.register(entryRoutes, { corrections, localTimes, clock, access, answerWrite });
  await api.register(workTimeRoutes, {
    employees: services.employees,
    workTime: services.workTime,
    payPeriods: services.payPeriods,
    audit: services.audit,
    localTimes,
    clock,
    access,
    answerWrite,
  });

  // Built on request, when all routes are registered. `hide` keeps this route, the page and the
  // catch-alls out of the document.
  api.get('/openapi.json', { schema: { hide: true } }, async (_request, reply) =>
    reply.type('application/json').send(api.swagger()),
  );
  api.get('/docs', { schema: { hide: true } }, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', REFERENCE_PAGE_POLICY)
      .header('cache-control', 'no-cache')
      .send(referencePage(api.swagger() as unknown as ReferenceDocument)),
  );
  api.all('/', { schema: { hide: true } }, answerNotHere);
  api.all('/*', { schema: { hide: true } }, answerNotHere);
}
