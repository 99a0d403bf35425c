import assert from 'node:assert/strict';
import { test } from 'node:test';
import { describeLoad, runLoad } from './load-scenario.ts';

// The figures for docs/benchmarks.md come from the longer run of `npm run bench:load`.
test('200 employees clocking in and out for 5 s: no 5xx, every acknowledged action stored, one open entry at most', async (t) => {
  const figures = await runLoad(200, 5);
  t.diagnostic(describeLoad(figures));
  assert.equal(figures.serverErrors, 0);
  assert.equal(figures.unanswered, 0);
  assert.ok(figures.acknowledged > 0);
  assert.deepEqual(figures.problems, []);
});
