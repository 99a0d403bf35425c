import assert from 'node:assert/strict';
import { test } from 'node:test';
import { inTransaction } from '../src/db/database.ts';
import { ApiKeyService } from '../src/integrations/api-key-service.ts';
import { type IdempotencyClaim, IdempotencyStore } from '../src/integrations/idempotency-store.ts';
import { tempDatabase } from './helpers.ts';
import { addKey } from './management-api-client.ts';

const MINUTE = 60_000;

function claimedAt(claim: IdempotencyClaim): number {
  assert.equal(claim.kind, 'first');
  return claim.claimedAt;
}

test('an Idempotency-Key is answered again, refused for another request or while running, taken over once abandoned, and forgotten after a day', async (t) => {
  const { db, remove } = await tempDatabase();
  t.after(remove);
  const start = Date.parse('2026-03-03T10:00:00Z');
  await addKey(db, 'Writer', ['write:time'], { now: new Date(start) });
  const { id } = await new ApiKeyService(db).findByName('Writer');
  const store = new IdempotencyStore(db);
  const at = (minutes: number) => new Date(start + minutes * MINUTE);
  const claim = (digest: string, minutes: number, key = 'k-1') =>
    store.claim(id, key, digest, at(minutes));

  const abandoned = claimedAt(await claim('a', 0));
  assert.deepEqual(await claim('a', 1), { kind: 'running' });
  assert.deepEqual(await claim('b', 1), { kind: 'other-request' });
  // Its server died: a retry a quarter of an hour on runs it.
  const takenOver = claimedAt(await claim('a', 16));
  assert.deepEqual(await claim('a', 17), { kind: 'running' });
  // The first one, still running after all, can no longer commit its change.
  assert.equal(
    await inTransaction(db, (trx) => store.markCarriedOut(trx, id, 'k-1', abandoned, at(17))),
    false,
  );
  await store.release(id, 'k-1', abandoned);
  assert.equal(
    await inTransaction(db, (trx) => store.markCarriedOut(trx, id, 'k-1', takenOver, at(17))),
    true,
  );
  await store.keep(id, 'k-1', { status: 201, body: '{"id":7}' });
  assert.deepEqual(await claim('a', 18), {
    kind: 'answered',
    answer: { status: 201, body: '{"id":7}' },
  });
  const nextDay = claimedAt(await claim('a', 16 + 24 * 60 + 1));
  await store.release(id, 'k-1', nextDay);
  claimedAt(await claim('b', 16 + 24 * 60 + 2));
});

test('a claim whose change was committed is never run again, and is not forgotten when its request then fails', async (t) => {
  const { db, remove } = await tempDatabase();
  t.after(remove);
  const start = Date.parse('2026-03-03T10:00:00Z');
  await addKey(db, 'Writer', ['write:time'], { now: new Date(start) });
  const { id } = await new ApiKeyService(db).findByName('Writer');
  const store = new IdempotencyStore(db);
  const at = (minutes: number) => new Date(start + minutes * MINUTE);

  const first = claimedAt(await store.claim(id, 'k-2', 'a', at(0)));
  // A mark in a transaction that rolls back is gone with it.
  await assert.rejects(
    inTransaction(db, async (trx) => {
      await store.markCarriedOut(trx, id, 'k-2', first, at(0));
      throw new Error('the change failed');
    }),
  );
  assert.deepEqual(await store.claim(id, 'k-2', 'a', at(20)), {
    kind: 'first',
    claimedAt: at(20).getTime(),
  });
  await inTransaction(db, (trx) => store.markCarriedOut(trx, id, 'k-2', at(20).getTime(), at(20)));
  await store.release(id, 'k-2', at(20).getTime());
  assert.deepEqual(await store.claim(id, 'k-2', 'a', at(21)), { kind: 'running' });
  assert.deepEqual(await store.claim(id, 'k-2', 'a', at(36)), { kind: 'answer-lost' });
  assert.deepEqual(await store.claim(id, 'k-2', 'a', at(60)), { kind: 'answer-lost' });
});
