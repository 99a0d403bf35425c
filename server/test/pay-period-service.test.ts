/*
 * Approves, reopens and locks the March 2026 period of one employee against a temporary database,
 * and checks the exact text of what is refused. The tests share that database, the services and
 * two entries, and go on from the state left by the ones before, so they have to run in this
 * order: closing an open entry makes the approval possible, that approval locks March, and later
 * tests count on it. Approvals and corrections are handed the current moment, so dates in the
 * messages don't depend on the day the tests run.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { CorrectionsService } from '../src/attendance/corrections-service.ts';
import type { ConsoleActor } from '../src/audit/actor.ts';
import type { Database } from '../src/db/database.ts';
import type { Employee } from '../src/employees/repository.ts';
import { PayPeriodService } from '../src/payperiods/pay-period-service.ts';
import { payrollRows } from '../src/payperiods/payroll-rows.ts';
import { describePeriod } from '../src/payperiods/periods.ts';
import { Refusal } from '../src/refusal.ts';
import { LocalTimes } from '../src/time/local-times.ts';
import { weekdaysPlan } from '../src/worktime/plan.ts';
import { readWeekPlan } from '../src/worktime/plan-text.ts';
import { WorkTimeService } from '../src/worktime/work-time-service.ts';
import { addTestEmployee, day, entriesIn, tempDatabase, writtenTime } from './helpers.ts';
import { testEngine } from './test-databases.ts';

const addEntry = entriesIn('Europe/Berlin');

const LOCAL_TIMES = new LocalTimes('Europe/Berlin');
const LOCAL_TIME = LOCAL_TIMES.company;
// Wednesday 1 April 2026, 12:00 in Berlin: March has ended.
const APRIL_FIRST = new Date('2026-04-01T10:00:00Z');

/**
 * Awaits work that must be refused and hands back the refusal's message for comparison. Another
 * kind of error fails with its own text, so a broken query can't pass for a refusal. Work that
 * succeeds reaches the assert.fail below, which stands outside the try so that its error isn't
 * caught here.
 */
async function refusal(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    assert.ok(error instanceof Refusal, String(error));
    return error.message;
  }
  assert.fail('it was not refused');
}

describe(`approving a pay period locks its entries (${testEngine})`, () => {
  let db: Database;
  let remove: () => Promise<void>;
  let periods: PayPeriodService;
  let corrections: CorrectionsService;
  let mia: ConsoleActor;
  let ada: Employee;
  let march: number;
  let april: number;

  before(async () => {
    ({ db, remove } = await tempDatabase());
    periods = new PayPeriodService(
      db,
      LOCAL_TIMES,
      new WorkTimeService(db, LOCAL_TIMES, weekdaysPlan(9 * 60)),
    );
    corrections = new CorrectionsService(db, {
      workdayStartMinutes: 9 * 60,
      localTimes: new LocalTimes(LOCAL_TIME.timeZone),
    });
    const manager = await addTestEmployee(db, 'Mia Manager', 'mia@example.com');
    mia = { via: 'console', employeeId: manager.id, name: manager.name, email: manager.email };
    ada = await addTestEmployee(db, 'Ada Example', 'ada@example.com');
    // The last night of March runs into April: it is March's, by its clock-in.
    march = await addEntry(db, ada.id, {
      clockedInAt: '2026-03-31T20:00:00Z',
      clockedOutAt: '2026-04-01T04:00:00Z',
    });
    april = await addEntry(db, ada.id, {
      clockedInAt: '2026-04-01T06:00:00Z',
      clockedOutAt: '2026-04-01T08:00:00Z',
    });
  });
  after(() => remove());

  test('not before the period has ended, nor with an entry of it still open', async () => {
    // At 12:00 in Berlin on 31 March the period's last day is still running, so it is too early.
    // The 15th only picks the period that holds it.
    assert.equal(
      await refusal(periods.approve(ada, day('2026-03-15'), mia, new Date('2026-03-31T10:00:00Z'))),
      '2026-03-01 to 2026-03-31 has not ended yet; it can be approved from 2026-04-01.',
    );
    const open = await addEntry(db, ada.id, { clockedInAt: '2026-03-30T07:00:00Z' });
    assert.equal(
      await refusal(periods.approve(ada, day('2026-03-15'), mia, APRIL_FIRST)),
      `Ada Example has an entry without a clock-out in 2026-03-01 to 2026-03-31: entry ${open} from 2026-03-30 09:00. Close it first.`,
    );
    // The approval in the next test needs this entry closed. Its 09:00 to 17:00 and its one
    // correction come back as 480 and 1 in the payroll rows further down.
    await corrections.close(
      { entryId: open, version: 1, at: writtenTime('2026-03-30 17:00'), reason: 'Forgot' },
      mia,
      APRIL_FIRST,
    );
  });

  test('approved, every change to its entries is refused through the service, naming who approved it', async () => {
    assert.equal(
      await periods.approve(ada, day('2026-03-15'), mia, APRIL_FIRST),
      'Approved 2026-03-01 to 2026-03-31 for Ada Example <ada@example.com>: their entries clocked in on its days are locked.',
    );
    // One text serves for all four changes below, since the same approval stops each of them; its
    // date is the day of the approval.
    const locked =
      'Mia Manager approved 2026-03-01 to 2026-03-31 for Ada Example on 2026-04-01; reopen it to change this entry.';
    // Functions rather than promises, so that each change starts only when the loop reaches it.
    // Started here, they would run side by side, and one could reject before anything awaited it.
    const changes: [string, () => Promise<unknown>][] = [
      [
        'a change',
        () =>
          corrections.change(
            {
              entryId: march,
              version: null,
              clockIn: writtenTime('2026-03-31 21:30'),
              reason: 'Late',
            },
            mia,
            APRIL_FIRST,
          ),
      ],
      [
        'a removal',
        () =>
          corrections.remove({ entryId: march, version: null, reason: 'Test' }, mia, APRIL_FIRST),
      ],
      [
        'an entry added on its days',
        () =>
          corrections.add(
            {
              employeeId: ada.id,
              clockIn: writtenTime('2026-03-10 08:00'),
              clockOut: writtenTime('2026-03-10 12:00'),
              reason: 'Phone was off',
            },
            mia,
            APRIL_FIRST,
          ),
      ],
      [
        "April's entry moved into it",
        () =>
          corrections.change(
            {
              entryId: april,
              version: null,
              clockIn: writtenTime('2026-03-31 23:30'),
              reason: 'Earlier',
            },
            mia,
            APRIL_FIRST,
          ),
      ],
    ];
    for (const [what, change] of changes) {
      assert.equal(await refusal(change()), locked, what);
    }
    assert.equal(
      await refusal(periods.approve(ada, day('2026-03-02'), mia, APRIL_FIRST)),
      'Mia Manager approved 2026-03-01 to 2026-03-31 for Ada Example already, on 2026-04-01.',
    );
    // April's own entry is not locked.
    await corrections.change(
      {
        entryId: april,
        version: null,
        clockIn: writtenTime('2026-04-01 07:30'),
        reason: 'Earlier',
      },
      mia,
      APRIL_FIRST,
    );
  });

  test('reopened with a reason, it may be changed, and approved again it is locked again', async () => {
    // A reason of spaces alone counts as none. March has to stay approved after this refusal, or
    // the reopening below would have nothing to reopen.
    assert.match(
      await refusal(periods.reopen(ada, day('2026-03-31'), '  ', mia, APRIL_FIRST)),
      /^The reason/,
    );
    assert.equal(
      await periods.reopen(
        ada,
        day('2026-03-31'),
        'Night shift of the 31st was wrong',
        mia,
        APRIL_FIRST,
      ),
      'Reopened 2026-03-01 to 2026-03-31 for Ada Example <ada@example.com>: their entries of it may be changed again.',
    );
    await corrections.change(
      { entryId: march, version: null, clockIn: writtenTime('2026-03-31 21:30'), reason: 'Late' },
      mia,
      APRIL_FIRST,
    );
    // Approving again is more than a check: the tests of schedules and of payroll rows need March
    // approved.
    await periods.approve(ada, day('2026-03-31'), mia, APRIL_FIRST);
    assert.match(
      await refusal(
        corrections.remove({ entryId: march, version: null, reason: 'Test' }, mia, APRIL_FIRST),
      ),
      /^Mia Manager approved 2026-03-01 to 2026-03-31/,
    );
    // Refused attempts leave no row, so just the three that took effect are found. The query isn't
    // narrowed to an employee, so it has to run before the race below adds 20 more approvals.
    const audited = await db.kysely
      .selectFrom('audit_log')
      .select(['action', 'reason'])
      .where('action', 'in', ['period-approved', 'period-reopened'])
      .orderBy('id')
      .execute();
    assert.deepEqual(audited, [
      { action: 'period-approved', reason: null },
      { action: 'period-reopened', reason: 'Night shift of the 31st was wrong' },
      { action: 'period-approved', reason: null },
    ]);
  });

  test('an approval and a correction sent together: the correction comes wholly before the lock, or is refused', async () => {
    const outcomes = { before: 0, refused: 0 };
    for (let round = 0; round < 20; round++) {
      const bo = await addTestEmployee(db, `Bo ${round}`, `bo-${round}@example.com`);
      const entryId = await addEntry(db, bo.id, {
        clockedInAt: '2026-03-10T07:00:00Z',
        clockedOutAt: '2026-03-10T15:00:00Z',
      });
      // The lag runs through 0, 3, 6 and 9 ms. Even rounds send the approval first, with 0 or 6 ms
      // before the correction; odd rounds send the correction first, with 3 or 9 ms before the
      // approval.
      const lag = (round % 4) * 3;
      // Even a lag of 0 goes through a timer, so the work marked first has been called before the
      // other starts.
      const later = <T>(first: boolean, work: () => Promise<T>) =>
        first ? work() : sleep(lag).then(work);
      // The approval has to succeed in every round: a rejection of it rejects Promise.all and
      // fails the test. Its text is skipped, and only the correction's outcome is kept.
      const [, changed] = await Promise.all([
        later(round % 2 === 0, () => periods.approve(bo, day('2026-03-10'), mia, APRIL_FIRST)),
        later(round % 2 === 1, () =>
          corrections
            .change(
              { entryId, version: 1, clockIn: writtenTime('2026-03-10 07:30'), reason: 'Earlier' },
              mia,
              APRIL_FIRST,
            )
            .then(
              () => 'done' as const,
              (error: unknown) => {
                // Losing the race may end only in a refusal of the kind 'locked'. A database error
                // or another refusal fails the round instead of being counted.
                assert.ok(error instanceof Refusal && error.kind === 'locked', String(error));
                return 'refused' as const;
              },
            ),
        ),
      ]);
      // The ids give the order in which the two were recorded. A correction that went through must
      // stand before the approval; one recorded after it would mean a locked entry was changed.
      const order = await db.kysely
        .selectFrom('audit_log')
        .select('action')
        .where('employee_id', '=', bo.id)
        .orderBy('id')
        .execute();
      assert.deepEqual(
        order.map((row) => row.action),
        changed === 'done' ? ['entry-changed', 'period-approved'] : ['period-approved'],
        `round ${round}`,
      );
      outcomes[changed === 'done' ? 'before' : 'refused'] += 1;
    }
    // Both outcomes have to turn up within the 20 rounds, otherwise the test would have exercised
    // one side of the race alone.
    assert.ok(outcomes.before > 0 && outcomes.refused > 0, JSON.stringify(outcomes));
  });

  test('schedules and rules that would change the figures of approved days are refused; from the day after, they are set', async () => {
    const workTime = new WorkTimeService(db, LOCAL_TIMES, weekdaysPlan(9 * 60));
    const week = { from: day('2026-03-15'), value: readWeekPlan('mon-fri 08:00 8h') };
    const change = (from: string) =>
      `a change from ${from} would change the figures of its days. Set it from 2026-04-01 or later.`;
    // Ada's March and each of the 20 employees' of the race before.
    const everyone =
      '2026-03-01 to 2026-03-31 is approved for 21 employees, the last by Mia Manager on 2026-04-01: ';
    assert.equal(
      await refusal(workTime.setCompanyPlan(week, mia, APRIL_FIRST)),
      everyone + change('2026-03-15'),
    );
    // 1 February lies before the approved period, but rules set from then would hold in March too,
    // so a start date outside the period isn't enough.
    assert.equal(
      await refusal(workTime.setRules(day('2026-02-01'), { graceMinutes: 0 }, mia, APRIL_FIRST)),
      everyone + change('2026-02-01'),
    );
    // A plan for one employee is held against that employee's own approvals, so the text names a
    // single approval instead of counting 21.
    assert.equal(
      await refusal(workTime.setOwnPlan(ada, week, mia, APRIL_FIRST)),
      `Mia Manager approved 2026-03-01 to 2026-03-31 for Ada Example on 2026-04-01: ${change('2026-03-15')}`,
    );
    // Someone with no period approved may be given a schedule of their own from any day.
    const cy = await addTestEmployee(db, 'Cy', 'cy@example.com');
    await workTime.setOwnPlan(cy, week, mia, APRIL_FIRST);
    await workTime.setRules(day('2026-04-01'), { graceMinutes: 0 }, mia, APRIL_FIRST);
  });

  test("payroll's rows of a period: the corrections of each day and who approved it", async () => {
    const { period, employees } = await periods.payroll(day('2026-03-10'), ada);
    assert.equal(describePeriod(period), '2026-03-01 to 2026-03-31');
    const rows = payrollRows(employees, LOCAL_TIME).filter(([, , date]) =>
      ['2026-03-30', '2026-03-31'].includes(date ?? ''),
    );
    // The 30th: closed by hand in the first test. The 31st: its clock-in changed to 21:30 after
    // reopening, 8 h 30 m to 06:00.
    assert.deepEqual(
      rows.map(([, , date, , worked, , , , , , entries, corrected, state, by]) => [
        date,
        worked,
        entries,
        corrected,
        state,
        by,
      ]),
      [
        ['2026-03-30', '480', '1', '1', 'approved', 'Mia Manager'],
        ['2026-03-31', '510', '1', '1', 'approved', 'Mia Manager'],
      ],
    );
  });

  test('after a change of kind, a period approved before keeps its days locked; one of the new kind that overlaps it is approved and reopened on its own', async () => {
    const weekLater = new Date('2026-04-06T10:00:00Z');
    await periods.setKind({ kind: 'weekly', firstDay: 'mon' }, mia, weekLater);
    // This week shares 30 and 31 March with the approved month, and that overlap doesn't stop its
    // approval. Those two days are now locked twice.
    assert.equal(
      await periods.approve(ada, day('2026-04-01'), mia, weekLater),
      'Approved 2026-03-30 to 2026-04-05 for Ada Example <ada@example.com>: their entries clocked in on its days are locked.',
    );
    // The week of the 15th is not approved, so March, which holds the day, is reopened.
    assert.equal(
      await periods.reopen(ada, day('2026-03-15'), 'A missing day', mia, weekLater),
      'Reopened 2026-03-01 to 2026-03-31 for Ada Example <ada@example.com>: their entries of it may be changed again.',
    );
    // 16 March lies in the reopened month and outside the approved week, so nothing locks it any
    // more.
    await corrections.add(
      {
        employeeId: ada.id,
        clockIn: writtenTime('2026-03-16 08:00'),
        clockOut: writtenTime('2026-03-16 12:00'),
        reason: 'Phone was off',
      },
      mia,
      weekLater,
    );
    // The night of the 31st lies in the week too, which is still approved.
    assert.equal(
      await refusal(
        corrections.remove({ entryId: march, version: null, reason: 'Test' }, mia, weekLater),
      ),
      'Mia Manager approved 2026-03-30 to 2026-04-05 for Ada Example on 2026-04-06; reopen it to change this entry.',
    );
    // Both kinds have a period with the 31st in it; the week is the one still approved, and it is
    // reopened.
    assert.match(
      await periods.reopen(ada, day('2026-03-31'), 'The night of the 31st', mia, weekLater),
      /^Reopened 2026-03-30 to 2026-04-05 for Ada Example/,
    );
    await corrections.remove({ entryId: march, version: null, reason: 'Test' }, mia, weekLater);
    // Neither period is approved now, and the refusal names the one of the current kind, the week.
    assert.equal(
      await refusal(periods.reopen(ada, day('2026-03-31'), 'Again', mia, weekLater)),
      '2026-03-30 to 2026-04-05 is not approved for Ada Example; there is nothing to reopen.',
    );
  });
});
