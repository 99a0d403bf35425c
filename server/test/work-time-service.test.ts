/*
 * Checks WorkTimeService against a real database: plans and rules are stored through it, clock
 * entries are added beside it, and the figures it returns for each day are compared. The moment of
 * each change is passed in, so the results don't depend on the day the tests run. Both tests share
 * one database, and the second runs under the rules the first one stored.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Actor } from '../src/audit/actor.ts';
import type { Database } from '../src/db/database.ts';
import { LocalTimes } from '../src/time/local-times.ts';
import { weekdaysPlan } from '../src/worktime/plan.ts';
import { readWeekPlan } from '../src/worktime/plan-text.ts';
import { WorkTimeService } from '../src/worktime/work-time-service.ts';
import { addTestEmployee, day, entriesIn, tempDatabase } from './helpers.ts';
import { testEngine } from './test-databases.ts';

const SHELL: Actor = { via: 'command line', name: 'root' };
const addEntry = entriesIn('Europe/Berlin');

describe(`working time as stored (${testEngine})`, () => {
  let db: Database;
  let remove: () => Promise<void>;
  let service: WorkTimeService;

  before(async () => {
    ({ db, remove } = await tempDatabase());
    // Until a plan is stored, the default applies: Monday to Friday from 09:00, 480 minutes a day.
    service = new WorkTimeService(db, new LocalTimes('Europe/Berlin'), weekdaysPlan(9 * 60));
  });
  after(() => remove());

  test('plans and rules apply from their day on; the days before keep what applied to them', async () => {
    const ada = await addTestEmployee(db, 'Ada');
    // Friday 13 and Wednesday 18 March 2026, 09:00 to 17:00 Berlin time.
    await addEntry(db, ada.id, {
      clockedInAt: '2026-03-13T08:00:00Z',
      clockedOutAt: '2026-03-13T16:00:00Z',
    });
    await addEntry(db, ada.id, {
      clockedInAt: '2026-03-18T08:00:00Z',
      clockedOutAt: '2026-03-18T16:00:00Z',
    });
    // Taken before anything is set, to compare with the same days afterwards.
    const before = await service.employeeDays(ada.id, day('2026-03-13'), day('2026-03-18'));

    // The summary returned is one sentence; the note about earlier days that the command line
    // prints is not part of it.
    const summary = await service.setOwnPlan(
      ada,
      { from: day('2026-03-16'), value: readWeekPlan('mon,wed 08:00 4h') },
      SHELL,
      new Date('2026-03-15T10:00:00Z'),
    );
    assert.equal(
      summary,
      `Set the schedule of Ada <${ada.email}> from 2026-03-16: mon,wed 08:00 4h.`,
    );
    await service.setRules(
      day('2026-03-16'),
      { graceMinutes: 0 },
      SHELL,
      new Date('2026-03-15T10:00:00Z'),
    );
    // Same day, another rule: the result must hold both changes, so this set starts from the rules
    // stored an hour earlier.
    const { rules } = await service.setRules(
      day('2026-03-16'),
      { weeklyOvertime: 'none' },
      SHELL,
      new Date('2026-03-15T11:00:00Z'),
    );
    // The second set keeps what the first set on the same day.
    assert.deepEqual([rules.graceMinutes, rules.weeklyOvertime], [0, 'none']);

    const after = await service.employeeDays(ada.id, day('2026-03-13'), day('2026-03-18'));
    // Matches on the day of the month alone, which is enough for a range inside one month. A day
    // not found gives three undefined values.
    const figures = (days: typeof after.days, date: string) => {
      const found = days.find((d) => d.date.day === day(date).day);
      return [found?.plannedMinutes, found?.lateMinutes, found?.dailyOvertimeMinutes];
    };
    assert.deepEqual(figures(after.days, '2026-03-13'), figures(before.days, '2026-03-13'));
    // Pins the numbers, since the comparison above would also hold if both sides lacked the day.
    assert.deepEqual(figures(after.days, '2026-03-13'), [480, 0, 0]);
    // From the 16th: 4 planned hours from 08:00, no grace: an hour late, four hours over.
    assert.deepEqual(figures(after.days, '2026-03-18'), [240, 60, 240]);
    // null means that no stored rules reach back to the 15th and the defaults apply.
    assert.equal((await service.rulesOn(day('2026-03-15'))).from, null);
    assert.equal((await service.ownPlans(ada)).length, 1);
    const audited = await db.kysely
      .selectFrom('audit_log')
      .select('action')
      .where('action', 'in', ['schedule-set', 'rules-set'])
      .execute();
    // One plan and two sets of rules. The count holds only while the next test, which stores
    // another plan, runs later.
    assert.equal(audited.length, 3);
  });

  test("everyone's days: an employee without a plan of their own follows the company's", async () => {
    const bo = await addTestEmployee(db, 'Bo');
    await service.setCompanyPlan(
      { from: day('2026-04-01'), value: readWeekPlan('mon-thu 07:00 10h') },
      SHELL,
      new Date('2026-03-30T10:00:00Z'),
    );
    // Summer time has begun, so Berlin is at UTC+2: this is 07:00 to 11:00 on Friday.
    await addEntry(db, bo.id, {
      clockedInAt: '2026-04-03T05:00:00Z',
      clockedOutAt: '2026-04-03T09:00:00Z',
    });
    const days = await service.everyonesDays([bo.id], day('2026-04-02'), day('2026-04-03'));
    // With no result for Bo the list is empty, and the comparison fails instead of the lookup.
    // lateMinutes is null on both days: on Thursday nobody clocked in, on Friday nothing was
    // planned.
    const bos = days.get(bo.id)?.days ?? [];
    // Thursday 10 planned hours; Friday is a day off now, its four hours all overtime.
    assert.deepEqual(
      bos.map((d) => [d.plannedMinutes, d.paidMinutes, d.dailyOvertimeMinutes, d.lateMinutes]),
      [
        [600, 0, 0, null],
        [0, 240, 240, null],
      ],
    );
  });
});
