import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ApiKeyService } from '../src/integrations/api-key-service.ts';
import { IdempotencyStore } from '../src/integrations/idempotency-store.ts';
import { tempDatabase } from './helpers.ts';
import { addKey } from './management-api-client.ts';

const MINUTE = 60_000;

test('an Idempotency-Key is answered again, refused for another request or while running, taken over once abandoned, and forgotten after a day', async (t) => {
  const { db, remove } = await tempDatabase();
  t.after(remove);
  const start = Date.parse('2026-03-03T10:00:00Z');
  await addKey(db, 'Writer', ['write:time'], { now: new Date(start) });
  const { id } = await new ApiKeyService(db).findByName('Writer');
  const store = new IdempotencyStore(db);
  const at = (minutes: number) => new Date(start + minutes * MINUTE);
  const claim = (digest: string, minutes: number) => store.claim(id, 'k-1', digest, at(minutes));

  assert.deepEqual(await claim('a', 0), { kind: 'first' });
  assert.deepEqual(await claim('a', 1), { kind: 'running' });
  assert.deepEqual(await claim('b', 1), { kind: 'other-request' });
  // Its server died: a retry a quarter of an hour on runs it.
  assert.deepEqual(await claim('a', 16), { kind: 'first' });
  assert.deepEqual(await claim('a', 17), { kind: 'running' });
  await store.keep(id, 'k-1', { status: 201, body: '{"id":7}' });
  assert.deepEqual(await claim('a', 18), {
    kind: 'answered',
    answer: { status: 201, body: '{"id":7}' },
  });
  assert.deepEqual(await claim('a', 16 + 24 * 60 + 1), { kind: 'first' });
  await store.release(id, 'k-1');
  assert.deepEqual(await claim('b', 16 + 24 * 60 + 2), { kind: 'first' });
});
