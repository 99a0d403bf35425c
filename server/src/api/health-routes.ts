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

const UNREACHABLE = 'The database cannot be reached.';
const CANNOT_STORE = 'The database answers, but cannot store records right now';

/**
 * GET /api/health for load balancers: 200 while the database answers a trivial query
 * and records can be stored, 503 otherwise. Checks that arrive while one is running
 * share its answer, so a database that hangs never collects a queue of them.
 */
export async function healthRoutes(
  api: FastifyInstance,
  { db, timeoutMs = 2000 }: HealthRouteDeps,
): Promise<void> {
  /** What a check that has not ended in time is answered with: where it is waiting. */
  let waitingFor = UNREACHABLE;
  let running: Promise<string | null> | null = null;
  const problem = async (): Promise<string | null> => {
    waitingFor = UNREACHABLE;
    try {
      await sql`select 1`.execute(db.kysely);
    } catch (error) {
      api.log.warn({ err: error }, 'health check: the database did not answer');
      return UNREACHABLE;
    }
    waitingFor = `${CANNOT_STORE}: a write is taking too long.`;
    const writes = await db.writeProblem();
    if (writes !== null) {
      api.log.warn({ reason: writes.reason }, `health check: ${writes.message}`);
      return `${CANNOT_STORE}: ${writes.detail}.`;
    }
    return null;
  };
  const shared = (): Promise<string | null> => {
    running ??= problem().finally(() => {
      running = null;
    });
    return running;
  };

  api.get(
    '/health',
    { schema: { response: { 200: replySchema, '5xx': replySchema } } },
    async (_request, reply) => {
      let timer: NodeJS.Timeout | undefined;
      const timedOut = new Promise<string>((resolve) => {
        timer = setTimeout(() => resolve(waitingFor), timeoutMs);
      });
      const found = await Promise.race([shared(), timedOut]).finally(() => clearTimeout(timer));
      if (found !== null) {
        return reply.code(503).send(failure(found));
      }
      return { status: true, message: 'The server and its database are up.' };
    },
  );
}
