import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { Actor } from '../src/audit/actor.ts';
import type { Database } from '../src/db/database.ts';
import type { Employee } from '../src/employees/repository.ts';
import { createServices, type Services } from '../src/services.ts';
import { formatLocalDate } from '../src/time/calendar.ts';
import {
  addTestEmployee,
  bearer,
  day,
  envelope,
  signIn,
  TestClock,
  tempDatabase,
  testApp,
  testConfig,
  ZONE_TEST_PLACE,
  zoneSite,
} from './helpers.ts';

const SHELL: Actor = { via: 'command line', name: 'root' };
const COMPANY_ZONE = 'Europe/Berlin';
/**
 * Days are counted in the zone each entry was counted in: that of the employee's home
 * site when they clocked in, whatever the company's zone, the server's own, or where the
 * employee works now.
 */
describe("each employee's days are counted in the zone of their entries", () => {
  const clock = new TestClock('2026-03-01T12:00:00Z');
  const suite = {} as {
    db: Database;
    app: FastifyInstance;
    services: Services;
    remove: () => Promise<void>;
  };
  before(async () => {
    Object.assign(suite, await tempDatabase());
    suite.app = await testApp(suite.db, { timeZone: COMPANY_ZONE }, { clock: clock.now });
    suite.services = await createServices(
      testConfig({ timeZone: COMPANY_ZONE }),
      suite.db,
      clock.now,
    );
    for (const [name, zone] of [
      ['Dubai', 'Asia/Dubai'],
      ['New York', 'America/New_York'],
      ['Berlin', COMPANY_ZONE],
    ] as const) {
      await suite.services.sites.add(zoneSite(name, zone), SHELL, clock.now());
    }
  });
  after(async () => {
    await suite.app?.close();
    await suite.remove?.();
  });

  /** The employee's phone, clocking at the instants given in UTC. */
  async function phoneOf(employee: Employee) {
    const token = await signIn(suite.app, employee.email);
    const clockAt = async (action: 'clock-in' | 'clock-out', at: string) => {
      clock.set(at);
      const answer = envelope(
        await suite.app.inject({
          method: 'POST',
          url: `/api/${action}`,
          headers: bearer(token),
          payload: ZONE_TEST_PLACE,
        }),
      );
      assert.equal(answer.status, true, answer.message);
    };
    return {
      clockIn: (at: string) => clockAt('clock-in', at),
      clockOut: (at: string) => clockAt('clock-out', at),
      work: async (clockIn: string, clockOut: string) => {
        await clockAt('clock-in', clockIn);
        await clockAt('clock-out', clockOut);
      },
    };
  }

  /** Of each day from `from` to `to`: how many entries, minutes worked and late. */
  async function daysOf(employee: Employee, from: string, to: string) {
    const { days } = await suite.services.workTime.employeeDays(employee.id, day(from), day(to));
    return Object.fromEntries(
      days.map((figures) => [
        formatLocalDate(figures.date),
        [figures.entries, figures.workedMinutes, figures.lateMinutes],
      ]),
    );
  }

  test("an employee in Dubai of a company in Berlin, on a server in another zone, through Berlin's spring-forward night", async () => {
    const { services } = suite;
    const dana = await addTestEmployee(suite.db, 'Dana Dubai', 'dana@example.com');
    await services.sites.setSites(dana, ['Dubai'], null, SHELL, clock.now());
    const bernd = await addTestEmployee(suite.db, 'Bernd Berlin', 'bernd@example.com');
    const [danasPhone, berndsPhone] = [await phoneOf(dana), await phoneOf(bernd)];

    // Saturday 28 March, 09:00 to 10:00 in Dubai.
    await danasPhone.work('2026-03-28T05:00:00Z', '2026-03-28T06:00:00Z');
    await berndsPhone.work('2026-03-28T08:00:00Z', '2026-03-28T16:00:00Z');
    // 20:30 UTC is 21:30 of the 28th in Berlin, 00:30 of the 29th in Dubai.
    await danasPhone.clockIn('2026-03-28T20:30:00Z');

    // 22:00 in Berlin, 01:00 of Sunday in Dubai: each is on the board with their own today.
    clock.set('2026-03-28T21:00:00Z');
    const board = await services.today.today(clock.now());
    assert.equal(formatLocalDate(board.date), '2026-03-28');
    assert.deepEqual(
      board.rows.map((row) => [
        row.employee.name,
        row.status,
        row.workedMinutes,
        row.clockIns.length,
      ]),
      [
        ['Bernd Berlin', 'out', 480, 1],
        ['Dana Dubai', 'in', 30, 1],
      ],
    );

    // Berlin's clocks skip from 02:00 to 03:00 at 01:00 UTC, while Dubai's stay: 5h 45m.
    await danasPhone.clockOut('2026-03-29T02:15:00Z');
    // Monday 09:10 in Dubai, five minutes late after the grace; 07:10 in Berlin.
    await danasPhone.work('2026-03-30T05:10:00Z', '2026-03-30T13:10:00Z');
    // 01:00 of 1 April in Dubai, 23:00 of 31 March in Berlin: April's, and still open.
    await danasPhone.clockIn('2026-03-31T21:00:00Z');

    assert.deepEqual(await daysOf(dana, '2026-03-28', '2026-04-01'), {
      '2026-03-28': [1, 60, null],
      '2026-03-29': [1, 345, null],
      '2026-03-30': [1, 480, 5],
      '2026-03-31': [0, 0, null],
      '2026-04-01': [1, 0, 0],
    });
    const grid = await services.timesheets.grid({ from: day('2026-03-28'), to: day('2026-03-31') });
    assert.deepEqual(
      grid.rows.map((row) => [row.employee.name, row.cells.map((cell) => cell.entries)]),
      [
        ['Bernd Berlin', [1, 0, 0, 0]],
        ['Dana Dubai', [1, 1, 1, 0]],
      ],
    );
    const clockInsOf = async (on: string) =>
      (await services.timesheets.day(dana.id, day(on))).map((entry) =>
        entry.clockedInAt.toISOString(),
      );
    assert.deepEqual(await clockInsOf('2026-03-28'), ['2026-03-28T05:00:00.000Z']);
    assert.deepEqual(await clockInsOf('2026-03-29'), ['2026-03-28T20:30:00.000Z']);
    assert.deepEqual(await clockInsOf('2026-03-31'), []);
    const march = { from: day('2026-03-01'), to: day('2026-03-31') };
    assert.equal(await services.timesheets.count(march, dana), 3);

    // March has ended for both; the open entry is April's in Dubai and blocks nothing.
    clock.set('2026-04-01T10:00:00Z');
    const review = await services.payPeriods.review(day('2026-03-15'), day('2026-04-01'));
    assert.deepEqual(
      review.employees.map((row) => [row.employee.name, row.ready, row.openEntries.length]),
      [
        ['Bernd Berlin', true, 0],
        ['Dana Dubai', true, 0],
      ],
    );
    await services.payPeriods.approve(dana, day('2026-03-15'), SHELL, clock.now());
    // April's own approval waits for it, and names it on Dubai's clocks.
    clock.set('2026-05-01T10:00:00Z');
    await assert.rejects(services.payPeriods.approve(dana, day('2026-04-15'), SHELL, clock.now()), {
      message:
        /without a clock-out in 2026-04-01 to 2026-04-30: entry \d+ from 2026-04-01 01:00 \(Asia\/Dubai\)\. Close it first\.$/,
    });
    // Approving March locks none of April's.
    const [open] = await services.openEntries.list(0, clock.now());
    assert.ok(open);
    await services.corrections.remove(
      { entryId: open.id, version: open.version, reason: 'Clocked in by mistake' },
      SHELL,
      clock.now(),
    );
  });

  test('an employee moved from a New York site to a Berlin one mid-month keeps the days counted before the move', async () => {
    const { services } = suite;
    clock.set('2026-10-01T12:00:00Z');
    const mo = await addTestEmployee(suite.db, 'Mo Mover', 'mo@example.com');
    await services.sites.setSites(mo, ['New York'], null, SHELL, clock.now());
    const phone = await phoneOf(mo);
    // Friday 9 October, 20:00 to 23:00 in New York, late by the 09:00 start; 02:00 to 05:00
    // of Saturday in Berlin, a day off.
    await phone.work('2026-10-10T00:00:00Z', '2026-10-10T03:00:00Z');
    await services.sites.setSites(mo, ['Berlin'], null, SHELL, new Date('2026-10-14T15:00:00Z'));
    // Thursday 15 October, 09:00 to 17:00 in Berlin.
    await phone.work('2026-10-15T07:00:00Z', '2026-10-15T15:00:00Z');

    const october = await daysOf(mo, '2026-10-09', '2026-10-15');
    assert.deepEqual(
      [october['2026-10-09'], october['2026-10-10'], october['2026-10-15']],
      [
        [1, 180, 11 * 60 - 5],
        [0, 0, null],
        [1, 480, 0],
      ],
    );
    clock.set('2026-11-02T10:00:00Z');
    const payroll = await services.payPeriods.payroll(day('2026-10-01'), mo);
    const paid = payroll.employees[0]?.days
      .filter((figures) => figures.entries > 0)
      .map((figures) => [formatLocalDate(figures.date), figures.paidMinutes]);
    assert.deepEqual(paid, [
      ['2026-10-09', 180],
      ['2026-10-15', 480],
    ]);
  });
});
