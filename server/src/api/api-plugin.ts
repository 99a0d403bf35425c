import type { FastifyError, FastifyInstance } from 'fastify';
import type { Database } from '../db/database.ts';
import { sendError } from '../http/error-replies.ts';
import { Refusal } from '../refusal.ts';
import type { Services } from '../services.ts';
import { attendanceRoutes } from './attendance-routes.ts';
import { healthRoutes } from './health-routes.ts';
import { refusalAnswer } from './refusal-answer.ts';
import { signInRoutes } from './sign-in-routes.ts';

export const API_PREFIX = '/api';

export interface ApiDeps extends Services {
  /** Asked by the health check whether it answers and can store records. */
  db: Database;
}

/** The app's API under /api: JSON in, the envelope out. */
export async function apiPlugin(api: FastifyInstance, deps: ApiDeps): Promise<void> {
  api.setErrorHandler((error: FastifyError, request, reply) =>
    sendError(error instanceof Refusal ? refusalAnswer(error) : error, request, reply),
  );
  const { signIn, attendance, authenticator, localTimes, clock, db } = deps;
  await api.register(signInRoutes, { signIn, clock });
  await api.register(attendanceRoutes, { attendance, authenticator, localTimes, clock });
  await api.register(healthRoutes, { db });
  // Nothing under /api ever falls through to the web app's files.
  api.all('/*', (_request, reply) => reply.callNotFound());
}
