import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Database } from '../db/database.ts';
import { failure } from '../http/envelope.ts';

export interface HealthRouteDeps {
  db: Database;
  /** How long the database may take to answer before the server counts as unhealthy. */
  timeoutMs?: number;
}

const replySchema = {
  type: 'object',
  required: ['status', 'message'],
  properties: { status: { type: 'boolean' }, message: { type: 'string' } },
} as const;

/**
 * GET /api/health for load balancers: 200 while the database answers a trivial query,
 * 503 otherwise. Checks that arrive while one is running share its answer, so a database
 * that hangs never collects a queue of them.
 */
export async function healthRoutes(
  api: FastifyInstance,
  { db, timeoutMs = 2000 }: HealthRouteDeps,
): Promise<void> {
  let running: Promise<boolean> | null = null;
  const databaseAnswers = (): Promise<boolean> => {
    running ??= sql`select 1`
      .execute(db.kysely)
      .then(
        () => true,
        (error: unknown) => {
          api.log.warn({ err: error }, 'health check: the database did not answer');
          return false;
        },
      )
      .finally(() => {
        running = null;
      });
    return running;
  };

  api.get(
    '/health',
    { schema: { response: { 200: replySchema, '5xx': replySchema } } },
    async (_request, reply) => {
      let timer: NodeJS.Timeout | undefined;
      const timedOut = new Promise<false>((resolve) => {
        timer = setTimeout(() => resolve(false), timeoutMs);
      });
      const healthy = await Promise.race([databaseAnswers(), timedOut]).finally(() =>
        clearTimeout(timer),
      );
      if (!healthy) {
        return reply.code(503).send(failure('The database cannot be reached.'));
      }
      return { status: true, message: 'The server and its database are up.' };
    },
  );
}
