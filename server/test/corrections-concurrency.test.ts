/*
 * Sends two writes to the same open attendance entry at nearly the same moment, the phone's
 * clock-out and a manager's correction, and checks that neither silently overwrites the other.
 * Each round makes a fresh employee and entry, runs the two through `together`, and then lets
 * `settled` compare the entry with its last revision. Who comes first is left to timing, so the
 * assertions follow from the outcome of the round and not from a fixed order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { CorrectionsService } from '../src/attendance/corrections-service.ts';
import type { ConsoleActor } from '../src/audit/actor.ts';
import type { Database } from '../src/db/database.ts';
import { Refusal } from '../src/refusal.ts';
import { repositoriesOf } from '../src/repositories.ts';
import { LocalTimes } from '../src/time/local-times.ts';
import { addTestEmployee, addTestEntry, tempDatabase } from './helpers.ts';
import { testEngine } from './test-databases.ts';

const ROUNDS = 40;
const POSITION = { latitude: 38.7223, longitude: -9.1393 };
/**
 * 19:00 in Berlin, and the clock-out the phone sends. The manager closes at 17:00, which is 16:00
 * UTC, so the stored time tells whose closing it was.
 */
const NOW = new Date('2026-03-02T18:00:00Z');

/**
 * The two sent in the same tick, or one of them a few milliseconds after the other,
 * round by round, so that each comes first now and then and they meet in between.
 */
async function together<A, B>(round: number, a: () => Promise<A>, b: () => Promise<B>) {
  // 0 to 12 ms: the longest outlasts a closing's few statements on either engine.
  const lag = (round % 4) * 4;
  // Even rounds start `a` at once and odd rounds `b`; the other waits. Rounds 0 to 3 give lags of
  // 0, 4, 8 and 12 ms, so `a` leads by 0 or 8 and `b` by 4 or 12.
  const later = <T>(first: boolean, work: () => Promise<T>) =>
    first ? work() : sleep(lag).then(work);
  return Promise.all([later(round % 2 === 0, a), later(round % 2 === 1, b)]);
}

describe(`an employee's clock-out and a manager's change at the same moment (${testEngine})`, () => {
  let db: Database;
  let remove: () => Promise<void>;
  let corrections: CorrectionsService;
  let mia: ConsoleActor;

  before(async () => {
    ({ db, remove } = await tempDatabase());
    corrections = new CorrectionsService(db, {
      workdayStartMinutes: 9 * 60,
      localTimes: new LocalTimes('Europe/Berlin'),
    });
    const manager = await addTestEmployee(db, 'Mia Manager');
    mia = { via: 'console', employeeId: manager.id, name: manager.name, email: manager.email };
  });
  after(() => remove());

  /** The entry's times now, and whether its last revision says the same. */
  async function settled(entryId: number) {
    const { entry, revisions } = await corrections.history(entryId);
    const last = revisions.at(-1);
    assert.equal(last?.version, entry.version, 'the last revision is the version the entry is at');
    assert.deepEqual(
      [last?.after.clockedInAt.getTime(), last?.after.clockedOutAt?.getTime() ?? null],
      [entry.clockedInAt.getTime(), entry.clockedOutAt?.getTime() ?? null],
      'the last revision holds the times the entry has',
    );
    return { entry, revisions };
  }

  const refusedOrDone = (work: Promise<unknown>) =>
    work.then(
      () => 'done' as const,
      (error: unknown) => {
        // Only a Refusal counts as losing the race; another error, such as one from the database,
        // fails the test.
        assert.ok(error instanceof Refusal, String(error));
        return 'refused' as const;
      },
    );

  /**
   * A new open entry of round `round`, clocked out by the phone while the manager does
   * `work` to it; whether the phone's clock-out was taken, and how the manager's went.
   */
  async function race(round: number, name: string, work: (entryId: number) => Promise<unknown>) {
    // `name` keeps the two tests' addresses apart, as both count their rounds from 0 in the same
    // database.
    const ada = await addTestEmployee(db, `Ada ${round}`, `ada-${name}-${round}@example.com`);
    const entryId = await addTestEntry(db, ada.id, {
      timeZone: 'Europe/Berlin',
      clockedInAt: '2026-03-02T07:00:00Z',
    });
    const [phone, manager] = await together(
      round,
      () => repositoriesOf(db).attendance.clockOut(ada.id, NOW, POSITION),
      () => refusedOrDone(work(entryId)),
    );
    // A string from `clockOut` counts as the phone being turned away, any other result as a
    // clock-out that was taken.
    return { entryId, phoneClockedOut: typeof phone !== 'string', manager };
  }

  test('both closing it: one wins whole, the other is refused', async (t) => {
    const wins = { phone: 0, manager: 0 };
    for (let round = 0; round < ROUNDS; round++) {
      const {
        entryId,
        phoneClockedOut: phoneWon,
        manager,
      } = await race(round, 'close', (entryId) =>
        corrections.close(
          {
            entryId,
            version: 1,
            at: {
              time: { year: 2026, month: 3, day: 2, hour: 17, minute: 0 },
              offsetMinutes: null,
            },
            reason: 'Forgot',
          },
          mia,
          NOW,
        ),
      );
      // Two booleans that must differ: both true would be one closing written over the other, both
      // false an entry nobody closed.
      assert.notEqual(phoneWon, manager === 'done', `round ${round}: exactly one closes it`);
      wins[phoneWon ? 'phone' : 'manager'] += 1;
      const { entry, revisions } = await settled(entryId);
      // The entry's creation and one closing; the loser leaves no revision.
      assert.equal(revisions.length, 2);
      assert.equal(revisions[1]?.via, phoneWon ? 'app' : 'console');
      assert.equal(
        entry.clockedOutAt?.toISOString(),
        phoneWon ? NOW.toISOString() : '2026-03-02T16:00:00.000Z',
      );
    }
    // If one side won every round, the other order would have gone untested, so that fails too.
    assert.ok(wins.phone > 0 && wins.manager > 0, 'each came first now and then');
    t.diagnostic(`the phone won ${wins.phone} times, the manager ${wins.manager}`);
  });

  test('the manager changing the clock-in while the phone clocks out: no change is lost', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const { entryId, phoneClockedOut, manager } = await race(round, 'change', (entryId) =>
        corrections.change(
          {
            entryId,
            version: 1,
            clockIn: {
              time: { year: 2026, month: 3, day: 2, hour: 7, minute: 30 },
              offsetMinutes: null,
            },
            reason: 'Came in earlier',
          },
          mia,
          NOW,
        ),
      );
      // The phone's call names no version, so a change made just before must not turn it away,
      // whereas the manager's change is bound to version 1.
      assert.ok(phoneClockedOut, `round ${round}: the phone clocks out`);
      const { entry, revisions } = await settled(entryId);
      // A change that wrote back the clock-out it had read before the phone's would leave null
      // here.
      assert.equal(entry.clockedOutAt?.toISOString(), NOW.toISOString());
      // The manager's change is in whole, on top of the phone's, or refused as stale.
      assert.equal(revisions.length, manager === 'done' ? 3 : 2);
      assert.equal(
        entry.clockedInAt.toISOString(),
        manager === 'done' ? '2026-03-02T06:30:00.000Z' : '2026-03-02T07:00:00.000Z',
      );
    }
  });
});
