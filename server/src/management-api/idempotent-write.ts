import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { markingTransactions, type Queries } from '../db/database.ts';
import type { IdempotencyStore } from '../integrations/idempotency-store.ts';
import type { Clock } from '../time/clock.ts';
import type { KeyAccess } from './key-access.ts';
import { Problem } from './problem.ts';

/** What a write answers: its status and body (null for none). */
export type WriteAnswer = [status: number, body: unknown];

export type WriteAnswerer = (
  request: FastifyRequest,
  reply: FastifyReply,
  write: () => Promise<WriteAnswer>,
) => Promise<FastifyReply>;

function requestDigest(request: FastifyRequest): string {
  return createHash('sha256')
    .update(`${request.method} ${request.url}\n${JSON.stringify(request.body ?? null)}`)
    .digest('hex');
}

/**
 * Runs a write and answers with what it made. With an Idempotency-Key, a retry of the same
 * request is answered as the first was, without running it again; the key with another
 * request is refused. Each transaction of the write marks its key as carried out before it
 * commits, so that a retry never runs a committed change again, even when the server died
 * before the answer was kept. A write that fails before any of it is committed keeps
 * nothing, so that a retry runs it again.
 */
export function idempotentWrites(
  store: IdempotencyStore,
  access: KeyAccess,
  clock: Clock,
): WriteAnswerer {
  return async (request, reply, write) => {
    const header = request.headers['idempotency-key'];
    const idempotencyKey = typeof header === 'string' ? header : undefined;
    if (idempotencyKey === undefined) {
      const [status, body] = await write();
      return reply.code(status).send(body);
    }
    const apiKeyId = access.keyOf(request).id;
    const claim = await store.claim(apiKeyId, idempotencyKey, requestDigest(request), clock());
    switch (claim.kind) {
      case 'answered':
        return reply
          .code(claim.answer.status)
          .header('idempotent-replayed', 'true')
          .send(JSON.parse(claim.answer.body));
      case 'other-request':
        throw new Problem(
          422,
          'idempotency-key-reused',
          'This Idempotency-Key was used with another request; use a new key for a new request.',
          { errors: [{ header: 'idempotency-key', detail: 'It was used with another request.' }] },
        );
      case 'running':
        throw new Problem(
          409,
          'idempotency-key-in-use',
          'The first request with this Idempotency-Key is still being answered; try again shortly.',
        );
      case 'answer-lost':
        throw new Problem(
          409,
          'idempotency-answer-lost',
          'The first request with this Idempotency-Key was carried out, but its answer was lost; read the resource to see its state.',
        );
      case 'first':
        break;
    }
    const { claimedAt } = claim;
    const markCarriedOut = async (trx: Queries) => {
      if (!(await store.markCarriedOut(trx, apiKeyId, idempotencyKey, claimedAt, clock()))) {
        throw new Problem(
          409,
          'idempotency-key-in-use',
          'This request took too long, and a retry with its Idempotency-Key is being answered instead; nothing of this one was kept.',
        );
      }
    };
    let answer: WriteAnswer;
    try {
      answer = await markingTransactions(markCarriedOut, write);
    } catch (error) {
      await store.release(apiKeyId, idempotencyKey, claimedAt);
      throw error;
    }
    const [status, body] = answer;
    await store.keep(apiKeyId, idempotencyKey, { status, body: JSON.stringify(body) });
    return reply.code(status).send(body);
  };
}
