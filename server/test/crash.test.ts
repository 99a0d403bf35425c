/*
 * Runs the crash scenario against the engine under test and stops at the first round whose
 * database disagrees with the acknowledged actions or whose start printed anything extra.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { describeCrashRounds, runCrashRounds } from './crash-scenario.ts';
import { testEngine } from './test-databases.ts';

test('killed with SIGKILL 20 times while 50 employees clock in and out, the server keeps every acknowledged action and starts cleanly', async (t) => {
  const rounds = await runCrashRounds(50, 20, (round, index) => {
    assert.deepEqual(
      round.problems,
      [],
      `round ${index + 1}, killed after ${round.killedAfterMs} ms`,
    );
    assert.equal(
      round.startOutput,
      '',
      `round ${index + 1}: the start printed more than it should`,
    );
    if (testEngine === 'sqlite') {
      assert.equal(round.integrity, 'ok', `round ${index + 1}`);
    }
  });
  t.diagnostic(describeCrashRounds(rounds));
  // The scenario waits only about ten seconds for a first acknowledgement, so a round without
  // traffic would otherwise pass the checks above.
  assert.ok(
    rounds.every((round) => round.acknowledged > 0),
    'every kill came while employees were clocking in and out',
  );
});
