import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { CorrectionsService } from '../src/attendance/corrections-service.ts';
import type { ConsoleActor } from '../src/audit/actor.ts';
import { LocalTimes } from '../src/time/local-times.ts';
import { addTestEmployee, bearer, signIn, suiteApp, TestClock, writtenTime } from './helpers.ts';

const AT_WORK = { latitude: 38.7223, longitude: -9.1393 };

interface Entry {
  id: number;
  clocked_in_at: string;
  clocked_out_at: string | null;
  is_within_geofence: boolean | null;
}

describe('the app after corrections', () => {
  const clock = new TestClock('2026-03-02T07:00:00Z');
  const suite = suiteApp(clock);

  test('sees its entries as they now are: corrected times, an added entry, and none of a removed one', async () => {
    const { app, db } = suite;
    // The app's server writes times in UTC here, as testConfig has it.
    const corrections = new CorrectionsService(db, {
      workdayStartMinutes: 9 * 60,
      localTimes: new LocalTimes('UTC'),
    });
    const manager = await addTestEmployee(db, 'Mia Manager');
    const mia: ConsoleActor = {
      via: 'console',
      employeeId: manager.id,
      name: manager.name,
      email: manager.email,
    };
    const ada = await addTestEmployee(db);
    const token = await signIn(app, ada.email);
    const call = (method: 'GET' | 'POST', url: string, payload?: object) =>
      app.inject({ method, url, headers: bearer(token), ...(payload ? { payload } : {}) });
    const history = async () =>
      (await call('GET', '/api/attendance/history')).json<{ data: Entry[] }>().data;
    const today = async () =>
      (await call('GET', '/api/attendance/today')).json<{ data: Entry | null }>().data;

    const { data: clockedIn } = (await call('POST', '/api/clock-in', AT_WORK)).json<{
      data: Entry;
    }>();
    clock.set('2026-03-02T17:00:00Z');
    await corrections.change(
      {
        entryId: clockedIn.id,
        version: 1,
        clockIn: writtenTime('2026-03-02 06:30'),
        reason: 'Came early',
      },
      mia,
      clock.now(),
    );
    assert.equal((await today())?.clocked_in_at, '2026-03-02T06:30:00');
    assert.equal((await call('POST', '/api/clock-out', AT_WORK)).statusCode, 200);
    const added = await corrections.add(
      {
        employeeId: ada.id,
        clockIn: writtenTime('2026-03-01 08:00'),
        clockOut: writtenTime('2026-03-01 12:00'),
        reason: 'Phone died',
      },
      mia,
      clock.now(),
    );
    assert.deepEqual(
      (await history()).map((entry) => [
        entry.clocked_in_at,
        entry.clocked_out_at,
        entry.is_within_geofence,
      ]),
      [
        ['2026-03-02T06:30:00', '2026-03-02T17:00:00', null],
        ['2026-03-01T08:00:00', '2026-03-01T12:00:00', null],
      ],
    );
    await corrections.remove(
      { entryId: clockedIn.id, version: 3, reason: 'A test' },
      mia,
      clock.now(),
    );
    assert.deepEqual(
      (await history()).map((entry) => entry.id),
      [added.entryId],
    );
    assert.equal(await today(), null);
    // With its entry removed, the employee is not clocked in: the next clock-in is a new entry.
    assert.equal((await call('POST', '/api/clock-in', AT_WORK)).statusCode, 200);
  });
});
