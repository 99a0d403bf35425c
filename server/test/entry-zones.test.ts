/*
 * Checks that the app's API tells times on the wall clock of the employee's zone, and that an
 * entry keeps the zone it was clocked in under. The suite's two tests share one database, one app
 * and one settable clock; their requests go through `phoneOf`, which moves the clock before each
 * call, while `zonesOf` reads the stored zones straight from the table. Instants go in as UTC and
 * come back as local times without an offset, so a wrong zone shows as a wrong hour or day. The
 * last test has a database of its own, which it migrates part of the way, fills and then upgrades.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { CorrectionsService } from '../src/attendance/corrections-service.ts';
import type { Actor } from '../src/audit/actor.ts';
import { type Database, openDatabase } from '../src/db/database.ts';
import { migrateToLatest, NO_MIGRATION_SETTINGS } from '../src/db/migrations.ts';
import type { Employee } from '../src/employees/repository.ts';
import { SiteService } from '../src/sites/site-service.ts';
import { LocalTimes } from '../src/time/local-times.ts';
import {
  addTestEmployee,
  bearer,
  envelope,
  migrateUpTo,
  signIn,
  TestClock,
  tempDatabase,
  testApp,
  writtenTime,
  ZONE_TEST_PLACE,
  zoneSite,
} from './helpers.ts';
import { emptyDatabase } from './test-databases.ts';

const SHELL: Actor = { via: 'command line', name: 'root' };
/**
 * Serves as the app's configured zone, and so as the zone expected for an employee who was given
 * no site.
 */
const COMPANY_ZONE = 'Europe/Berlin';
/**
 * Sorts by clock-in, oldest first, so the result can be compared with a list position by position;
 * the app's history is expected the other way round, newest first.
 */
async function zonesOf(db: Database, employeeId: number): Promise<string[]> {
  const rows = await db.kysely
    .selectFrom('attendance_entries')
    .select('time_zone')
    .where('employee_id', '=', employeeId)
    .orderBy('clocked_in_at')
    .execute();
  return rows.map((row) => row.time_zone);
}

interface AppEntry {
  clocked_in_at: string;
  clocked_out_at: string | null;
}

/**
 * Lets null through, so that having no entry today can be compared like any other answer. The cast
 * checks nothing: a missing field becomes undefined and then fails the strict comparison.
 */
function times(entry: unknown): [string, string | null] | null {
  if (entry === null) {
    return null;
  }
  const { clocked_in_at, clocked_out_at } = entry as AppEntry;
  return [clocked_in_at, clocked_out_at];
}

describe("the app's times are the wall clock of the employee's zone", () => {
  const clock = new TestClock('2026-03-28T12:00:00Z');
  // Stays empty until `before` has run. If `before` fails part-way, the optional calls in `after`
  // still release whatever was set up by then.
  const suite = {} as { db: Database; app: FastifyInstance; remove: () => Promise<void> };
  before(async () => {
    Object.assign(suite, await tempDatabase());
    suite.app = await testApp(suite.db, { timeZone: COMPANY_ZONE }, { clock: clock.now });
  });
  after(async () => {
    await suite.app?.close();
    await suite.remove?.();
  });

  /** Signs the employee in, then clocks them at the instants given in UTC. */
  async function phoneOf(employee: Employee) {
    // Signing in comes first, at whatever instant the clock shows; the one token then serves the
    // later calls of this phone.
    const token = await signIn(suite.app, employee.email);
    const call = async (method: 'GET' | 'POST', url: string, at: string) => {
      clock.set(at);
      const response = await suite.app.inject({
        method,
        url: `/api/${url}`,
        headers: bearer(token),
        ...(method === 'POST' && { payload: ZONE_TEST_PLACE }),
      });
      const answer = envelope(response);
      // Only a refused GET throws here. A refused POST is handed back, because the first test
      // examines the refusal of a clock-out.
      if (method === 'GET' && !answer.status) {
        throw new Error(`${url}: ${answer.message}`);
      }
      return answer;
    };
    return {
      clockIn: async (at: string) => {
        const answer = await call('POST', 'clock-in', at);
        assert.equal(answer.status, true, answer.message);
        return times(answer.data);
      },
      clockOut: (at: string) => call('POST', 'clock-out', at),
      today: async (at: string) => times((await call('GET', 'attendance/today', at)).data),
      history: async (at: string) =>
        ((await call('GET', 'attendance/history', at)).data as unknown[]).map(times),
    };
  }

  test("across Berlin's spring-forward night, a Dubai employee sees Dubai's clock and day; one without a site sees Berlin's", async () => {
    const sites = new SiteService(suite.db);
    await sites.add(zoneSite('Dubai', 'Asia/Dubai'), SHELL, clock.now());
    const dubai = await addTestEmployee(suite.db, 'Dana Dubai');
    await sites.setSites(dubai, ['Dubai'], null, SHELL, clock.now());
    // No site is set for this employee, so the company zone has to apply.
    const berlin = await addTestEmployee(suite.db, 'Bernd Berlin');

    // 20:30 UTC on 28 March is 00:30 of the 29th in Dubai and 21:30 of the 28th in Berlin;
    // Berlin's clocks skip from 02:00 to 03:00 at 01:00 UTC.
    const cases = [
      {
        employee: dubai,
        zone: 'Asia/Dubai',
        clockIn: '2026-03-29T00:30:00',
        clockOut: '2026-03-29T06:15:00',
        refusedAt: '2026-03-29T00:00:00',
        todayLater: true,
      },
      {
        employee: berlin,
        zone: COMPANY_ZONE,
        clockIn: '2026-03-28T21:30:00',
        clockOut: '2026-03-29T04:15:00',
        refusedAt: '2026-03-28T21:00:00',
        todayLater: false,
      },
    ];
    for (const expected of cases) {
      const phone = await phoneOf(expected.employee);
      assert.deepEqual(await phone.clockIn('2026-03-28T20:30:00Z'), [expected.clockIn, null]);

      // The server's clock went back: the refusal tells both times in the employee's zone.
      const refused = await phone.clockOut('2026-03-28T20:00:00Z');
      // 20:00 UTC is half an hour before the clock-in. The refusal must leave the entry open,
      // since the clock-out that follows closes it.
      assert.equal(refused.status, false);
      assert.match(
        refused.message ?? '',
        new RegExp(`\\(${expected.refusedAt}\\) is before your clock-in \\(${expected.clockIn}\\)`),
      );

      const closed = await phone.clockOut('2026-03-29T02:15:00Z');
      // 5 hours 45 minutes have passed, which Dubai's clock shows as 00:30 to 06:15. Berlin's
      // shows 21:30 to 04:15, an hour more, because its offset went from +1 to +2 in between.
      assert.deepEqual(times(closed.data), [expected.clockIn, expected.clockOut]);
      // At 02:30 UTC it is the 29th in both zones: only in Dubai did the entry begin that day.
      assert.deepEqual(
        await phone.today('2026-03-29T02:30:00Z'),
        expected.todayLater ? [expected.clockIn, expected.clockOut] : null,
        expected.zone,
      );
      assert.deepEqual(await phone.history('2026-03-29T02:30:00Z'), [
        [expected.clockIn, expected.clockOut],
      ]);
      assert.deepEqual(await zonesOf(suite.db, expected.employee.id), [expected.zone]);
    }
  });

  test('an employee moved from New York to Berlin keeps each entry in the zone it was counted in', async () => {
    clock.set('2026-10-01T12:00:00Z');
    const sites = new SiteService(suite.db);
    await sites.add(zoneSite('New York', 'America/New_York'), SHELL, clock.now());
    await sites.add(zoneSite('Berlin', COMPANY_ZONE), SHELL, clock.now());
    const mover = await addTestEmployee(suite.db, 'Mo Mover');
    await sites.setSites(mover, ['New York'], null, SHELL, clock.now());
    const phone = await phoneOf(mover);

    await phone.clockIn('2026-10-05T13:00:00Z');
    await phone.clockOut('2026-10-05T21:00:00Z');
    // Clocked in in New York, still open as the move is made.
    assert.deepEqual(await phone.clockIn('2026-10-14T13:00:00Z'), ['2026-10-14T09:00:00', null]);
    // The move falls inside the open shift. The clock-out at 21:00 UTC has to come out as 17:00 in
    // New York; counted in the new zone it would be 23:00.
    await sites.setSites(mover, ['Berlin'], null, SHELL, new Date('2026-10-14T15:00:00Z'));
    const closed = await phone.clockOut('2026-10-14T21:00:00Z');
    assert.deepEqual(times(closed.data), ['2026-10-14T09:00:00', '2026-10-14T17:00:00']);
    // Berlin's clocks go back on 25 October: 09:00 CET is 08:00 UTC.
    await phone.clockIn('2026-10-26T08:00:00Z');
    await phone.clockOut('2026-10-26T16:00:00Z');
    // An entry added by hand is counted in the employee's zone as well.
    await new CorrectionsService(suite.db, {
      workdayStartMinutes: 9 * 60,
      localTimes: new LocalTimes(COMPANY_ZONE),
    }).add(
      {
        employeeId: mover.id,
        clockIn: writtenTime('2026-10-27 09:00'),
        clockOut: writtenTime('2026-10-27 17:00'),
        reason: 'Forgot the phone',
      },
      SHELL,
      new Date('2026-10-28T12:00:00Z'),
    );

    assert.deepEqual(await phone.history('2026-10-28T12:00:00Z'), [
      ['2026-10-27T09:00:00', '2026-10-27T17:00:00'],
      ['2026-10-26T09:00:00', '2026-10-26T17:00:00'],
      ['2026-10-14T09:00:00', '2026-10-14T17:00:00'],
      ['2026-10-05T09:00:00', '2026-10-05T17:00:00'],
    ]);
    // Oldest first: two entries begun before the move, then the clock-in of 26 October and the
    // entry added by hand.
    assert.deepEqual(await zonesOf(suite.db, mover.id), [
      'America/New_York',
      'America/New_York',
      COMPANY_ZONE,
      COMPANY_ZONE,
    ]);
    // Late in Berlin's evening, New York's day is not yet over: "today" is Berlin's now.
    await phone.clockIn('2026-10-28T22:30:00Z');
    await phone.clockOut('2026-10-28T22:45:00Z');
    // 23:30 UTC is 00:30 on the 29th in Berlin, so the entry begun at 23:30 on the 28th is
    // yesterday's. In New York it would still be 19:30 on the 28th, and the entry would be
    // returned.
    assert.equal(await phone.today('2026-10-28T23:30:00Z'), null);
  });
});

test('an upgraded database counts the entries it holds in the company zone', async () => {
  const empty = await emptyDatabase();
  const db = await openDatabase(empty.settings);
  try {
    await migrateUpTo(db, '0015_sites');
    const ada = await addTestEmployee(db);
    // Written in plain SQL, the row names no zone; its instant goes in as milliseconds since 1970.
    await sql`insert into attendance_entries (employee_id, clocked_in_at, status)
      values (${ada.id}, ${Date.parse('2026-03-02T08:00:00Z')}, 'present')`.execute(db.kysely);
    // Tokyo is neither the company zone above nor the zone of a site used here, so finding it on
    // the row shows that this setting was applied.
    await migrateToLatest(db, {}, { ...NO_MIGRATION_SETTINGS, timeZone: 'Asia/Tokyo' });
    assert.deepEqual(await zonesOf(db, ada.id), ['Asia/Tokyo']);
  } finally {
    await db.close();
    await empty.remove();
  }
});
