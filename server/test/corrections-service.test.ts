/*
 * Runs one set of tests of CorrectionsService in two zones, each against its own temporary
 * database. The tests write entries through the service as a manager or from the command line,
 * then read them back through its history or straight from the tables. Times go in as wall clock
 * text and are compared as such, so the same expectations hold in both zones. Each correction
 * names the version it starts from and makes the next one, which is why the version numbers in a
 * test have to follow the order of its calls.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import {
  CorrectionsService,
  type NewEntry,
  TimeShownTwice,
} from '../src/attendance/corrections-service.ts';
import type { Actor, ConsoleActor } from '../src/audit/actor.ts';
import type { Database } from '../src/db/database.ts';
import type { Employee } from '../src/employees/repository.ts';
import { Refusal } from '../src/refusal.ts';
import { repositoriesOf } from '../src/repositories.ts';
import { LocalTime } from '../src/time/local-time.ts';
import { LocalTimes } from '../src/time/local-times.ts';
import { addTestEmployee, addTestEntry, tempDatabase, writtenTime } from './helpers.ts';

/**
 * An actor with a name and an `osUser` but no employee id. Its revisions carry 'clerk' as the
 * system user, where those of the manager have null.
 */
const SHELL: Actor = { via: 'command line', name: 'Payroll Clerk', osUser: 'clerk' };

// One zone is ahead of UTC and the other behind it, and their clocks change on different days, so
// a mistaken sign or a fixed date for the change shows up in one of them.
for (const zone of ['Europe/Berlin', 'America/New_York']) {
  // NOW below is 13:00 in Berlin and 07:00 in New York. The expected messages therefore match the
  // hour with `\d\d` but the minutes as `00`.
  describe(`corrections in ${zone}`, () => {
    // Late in the year, after both zones' autumn changes.
    const NOW = new Date('2026-12-01T12:00:00Z');
    let db: Database;
    let remove: () => Promise<void>;
    let service: CorrectionsService;
    let localTime: LocalTime;
    let mia: ConsoleActor;

    before(async () => {
      ({ db, remove } = await tempDatabase());
      localTime = new LocalTime(zone);
      service = new CorrectionsService(db, {
        workdayStartMinutes: 9 * 60,
        localTimes: new LocalTimes(zone),
      });
      // The manager is an employee in the database, and the revisions are checked for that id as
      // well as for the name.
      const manager = await addTestEmployee(db, 'Mia Manager');
      mia = { via: 'console', employeeId: manager.id, name: manager.name, email: manager.email };
    });
    after(() => remove());

    // Counts up for each new employee, so that names and addresses differ within the shared
    // database. Right after `await employee()` it still holds that employee's number, which the
    // audit test uses to build the expected summary.
    let employees = 0;
    const employee = () => addTestEmployee(db, `Ada ${++employees}`, `ada${employees}@example.com`);
    // Adds as the manager at NOW; a null `clockOut` makes an open entry. The promise is handed
    // back as it is, so that a caller can also pass it to `assert.rejects`.
    const add = (who: Employee, clockIn: string, clockOut: string | null, reason = 'Phone died') =>
      service.add(
        {
          employeeId: who.id,
          clockIn: writtenTime(clockIn),
          clockOut: clockOut === null ? null : writtenTime(clockOut),
          reason,
        },
        mia,
        NOW,
      );
    const local = (instant: Date | null) =>
      instant === null ? null : localTime.formatMinute(instant);

    test('a missing day is added, with its reason, as version 1 by the manager, and audited', async () => {
      const ada = await employee();
      // The blanks around the reason are there to be trimmed: the revision and the audit log are
      // both expected to hold 'Phone died'.
      const added = await add(ada, '2026-11-02 08:00', '2026-11-02 16:30', ' Phone died ');
      assert.deepEqual(
        [added.version, added.kind, local(added.clockedInAt), local(added.clockedOutAt)],
        [1, 'added', '2026-11-02 08:00', '2026-11-02 16:30'],
      );
      const { entry, revisions } = await service.history(added.entryId);
      assert.equal(entry.version, 1);
      assert.deepEqual(
        revisions.map((r) => [r.version, r.kind, r.by.employeeId, r.by.name, r.via, r.reason]),
        [[1, 'added', mia.employeeId, 'Mia Manager', 'console', 'Phone died']],
      );
      const position = await db.kysely
        .selectFrom('attendance_entries')
        .select(['clock_in_latitude', 'status'])
        .where('id', '=', added.entryId)
        .executeTakeFirstOrThrow();
      // Nobody stood at a site for an entry typed in later, so it has no position. 08:00 is before
      // the workday's start of 09:00, hence 'present'.
      assert.deepEqual(position, { clock_in_latitude: null, status: 'present' });
      // Takes the first 'entry-added' row without sorting. This works because no entry was added
      // to this database before; a test that adds one must not be put ahead of this one.
      const [audited] = await db.kysely
        .selectFrom('audit_log')
        .select(['action', 'summary', 'reason'])
        .where('action', '=', 'entry-added')
        .execute();
      assert.deepEqual(audited, {
        action: 'entry-added',
        summary: `Added entry ${added.entryId} of Ada ${employees} <ada${employees}@example.com>: clocked in 2026-11-02 08:00, out 2026-11-02 16:30.`,
        reason: 'Phone died',
      });
    });

    test('every change is a new version with the times before and after; the first stays as it was', async () => {
      const ada = await employee();
      const { entryId } = await add(ada, '2026-11-03 08:00', '2026-11-03 18:00');
      // Only the clock-out is given, so the clock-in stays as it is.
      const changed = await service.change(
        { entryId, version: 1, clockOut: writtenTime('2026-11-03 17:00'), reason: 'Left at five' },
        SHELL,
        NOW,
      );
      assert.equal(changed.version, 2);
      assert.match(changed.summary, /clock-out 2026-11-03 18:00 → 2026-11-03 17:00\.$/);
      const removed = await service.remove({ entryId, version: 2, reason: 'A test' }, mia, NOW);
      assert.equal(removed.version, 3);
      const { entry, revisions } = await service.history(entryId);
      // Removing marks the entry as voided and keeps its row, so its history can still be read.
      assert.notEqual(entry.voidedAt, null);
      // Each revision's times before are those after the one preceding it. The first has none
      // before, and the removal has the same clock-out on both sides because it changes no time.
      assert.deepEqual(
        revisions.map((r) => [
          r.kind,
          local(r.before?.clockedOutAt ?? null),
          local(r.after.clockedOutAt),
          r.by.name,
          r.by.osUser,
          r.via,
        ]),
        [
          ['added', null, '2026-11-03 18:00', 'Mia Manager', null, 'console'],
          [
            'changed',
            '2026-11-03 18:00',
            '2026-11-03 17:00',
            'Payroll Clerk',
            'clerk',
            'command line',
          ],
          ['removed', '2026-11-03 17:00', '2026-11-03 17:00', 'Mia Manager', null, 'console'],
        ],
      );
      // A removed entry counts nowhere and is changed no more.
      const counted = await repositoriesOf(db).workTime.entries(
        new Date('2026-11-03T00:00:00Z'),
        new Date('2026-11-05T00:00:00Z'),
        ada.id,
      );
      assert.deepEqual(counted, []);
      // Version 3 is the current one, so the refusal comes from the removal and not from a stale
      // version.
      await assert.rejects(
        service.change(
          { entryId, version: 3, clockIn: writtenTime('2026-11-03 09:00'), reason: 'R' },
          mia,
          NOW,
        ),
        /^Error: Entry \d+ was removed by Mia Manager at \d\d:00; a removed entry is not changed\.$/,
      );
    });

    test('an entry that runs past midnight is one entry, on the day of its clock-in', async () => {
      const ada = await employee();
      const night = await add(ada, '2026-11-04 22:00', '2026-11-05 06:00');
      // 22:00 to 06:00 is 8 hours of 3,600,000 ms; neither zone changes its clocks that night.
      assert.equal(
        (night.clockedOutAt?.getTime() ?? 0) - night.clockedInAt.getTime(),
        8 * 3_600_000,
      );
      // The next night may begin where this one ended, not before.
      await add(ada, '2026-11-05 06:00', '2026-11-05 07:00');
      // 05:00 to 05:30 lies within the night that ended at 06:00. The message gives the end with
      // its date because it falls on another day than the clock-in; for an entry within one day it
      // gives the hour alone.
      await assert.rejects(add(ada, '2026-11-05 05:00', '2026-11-05 05:30'), {
        message: `This would overlap entry ${night.entryId} of ${ada.name} on 2026-11-04, 22:00 to 2026-11-05 06:00.`,
      });
    });

    test('an open entry: the only one, and the newest', async () => {
      const ada = await employee();
      await add(ada, '2026-11-06 08:00', '2026-11-06 12:00');
      // An open entry has no end, so one from 07:00 would run into the entry of 08:00 to 12:00.
      // That is why it may only begin after every other.
      await assert.rejects(
        add(ada, '2026-11-06 07:00', null),
        /^Error: Give the clock-out: only an entry that begins after every other/,
      );
      const open = await add(ada, '2026-11-06 13:00', null);
      assert.equal(open.clockedOutAt, null);
      await assert.rejects(add(ada, '2026-11-06 14:00', null), {
        message: `${ada.name} has an open entry already, entry ${open.entryId}, clocked in 2026-11-06 13:00; give the clock-out.`,
      });
      // An open entry runs on: nothing may be added after its clock-in.
      await assert.rejects(
        add(ada, '2026-11-07 08:00', '2026-11-07 09:00'),
        /would overlap entry \d+ .* 13:00, still open\.$/,
      );
      // Still version 1: the refused attempts before it left the open entry untouched.
      const closed = await service.close(
        {
          entryId: open.entryId,
          version: 1,
          at: writtenTime('2026-11-06 17:00'),
          reason: 'Forgot',
        },
        mia,
        NOW,
      );
      assert.equal(closed.kind, 'closed');
      // Version 2 is what the closing made, so the call is up to date and is refused only because
      // the entry has its clock-out already.
      await assert.rejects(
        service.close(
          { entryId: open.entryId, version: 2, at: writtenTime('2026-11-06 18:00'), reason: 'R' },
          mia,
          NOW,
        ),
        { message: `Entry ${open.entryId} is not open: it was clocked out at 2026-11-06 17:00.` },
      );
    });

    test('refusals change nothing', async () => {
      const ada = await employee();
      // The overlap cases below are laid around this entry's 08:00 to 12:00, and the change cases
      // aim at it with version 1.
      const base = await add(ada, '2026-11-10 08:00', '2026-11-10 12:00');
      // 02:30 lies in the hour that is skipped when the clocks go forward from 02:00 to 03:00, on
      // 29 March in Berlin and on 8 March in New York.
      const springForward = zone === 'Europe/Berlin' ? '2026-03-29 02:30' : '2026-03-08 02:30';
      // Each case has a name, an attempt and the message expected. The attempt is a function so
      // that it starts only when the loop reaches it, one after the other. A new case has to be
      // refused as well, since the counts at the end allow for the base entry alone.
      const cases: [string, () => Promise<unknown>, RegExp][] = [
        [
          'a clock-out before the clock-in',
          () => add(ada, '2026-11-11 10:00', '2026-11-11 09:00'),
          /^The clock-out, 2026-11-11 09:00, is not after the clock-in, 2026-11-11 10:00:00\.$/,
        ],
        [
          'a clock-out at the clock-in',
          () => add(ada, '2026-11-11 10:00', '2026-11-11 10:00'),
          /is not after the clock-in/,
        ],
        [
          'a time in the future',
          () => add(ada, '2026-11-30 08:00', '2026-12-02 09:00'),
          /^2026-12-02 09:00 is in the future; it is 2026-12-01 \d\d:00 now/,
        ],
        [
          'an empty reason',
          () => add(ada, '2026-11-11 10:00', '2026-11-11 11:00', '  '),
          /^The reason must be 1 to 500 characters long\.$/,
        ],
        [
          'a reason of 501 characters',
          () => add(ada, '2026-11-11 10:00', '2026-11-11 11:00', 'r'.repeat(501)),
          /^The reason must be 1 to 500 characters long\.$/,
        ],
        [
          'a time the clocks skip',
          () => add(ada, springForward, '2026-03-29 12:00'),
          /does not exist in .*: the clocks skip it\./,
        ],
        [
          'an overlap at the start',
          () => add(ada, '2026-11-10 07:00', '2026-11-10 08:30'),
          /^This would overlap entry \d+ of .* on 2026-11-10, 08:00 to 12:00\.$/,
        ],
        [
          'an overlap at the end',
          () => add(ada, '2026-11-10 11:59', '2026-11-10 13:00'),
          /would overlap entry/,
        ],
        [
          'an overlap within',
          () => add(ada, '2026-11-10 09:00', '2026-11-10 10:00'),
          /would overlap entry/,
        ],
        [
          'an overlap around',
          () => add(ada, '2026-11-10 07:00', '2026-11-10 13:00'),
          /would overlap entry/,
        ],
        [
          'an unknown employee',
          () =>
            service.add(
              {
                employeeId: 999_999,
                clockIn: writtenTime('2026-11-11 10:00'),
                clockOut: writtenTime('2026-11-11 11:00'),
                reason: 'R',
              },
              mia,
              NOW,
            ),
          /^There is no employee 999999\.$/,
        ],
        [
          'an unknown entry',
          () =>
            service.change(
              {
                entryId: 999_999,
                version: 1,
                clockIn: writtenTime('2026-11-11 10:00'),
                reason: 'R',
              },
              mia,
              NOW,
            ),
          /^There is no entry 999999\.$/,
        ],
        [
          'a stale version',
          () =>
            service.change(
              {
                entryId: base.entryId,
                version: 7,
                clockIn: writtenTime('2026-11-10 07:30'),
                reason: 'R',
              },
              mia,
              NOW,
            ),
          /^This entry was changed by Mia Manager at \d\d:00 after you opened it; look at it again\.$/,
        ],
        [
          'the same times',
          () =>
            service.change(
              {
                entryId: base.entryId,
                version: 1,
                clockOut: writtenTime('2026-11-10 12:00'),
                reason: 'R',
              },
              mia,
              NOW,
            ),
          /has these times already/,
        ],
        [
          'no time to change',
          () => service.change({ entryId: base.entryId, version: 1, reason: 'R' }, mia, NOW),
          /^Give the clock-in, the clock-out or both to change\.$/,
        ],
      ];
      for (const [name, attempt, message] of cases) {
        // An attempt that succeeds gives undefined, which fails the check below under the name of
        // its case. Other errors than a Refusal fail there too.
        const refused = await attempt().then(
          () => undefined,
          (error: unknown) => error,
        );
        assert.ok(refused instanceof Refusal, `${name}: ${String(refused)}`);
        assert.match(refused.message, message, name);
      }
      // One revision shows that the refused changes left the base entry alone, and one row for the
      // employee shows that no refused `add` stored anything.
      const { revisions } = await service.history(base.entryId);
      assert.equal(revisions.length, 1);
      const entries = await db.kysely
        .selectFrom('attendance_entries')
        .select('id')
        .where('employee_id', '=', ada.id)
        .execute();
      assert.equal(entries.length, 1);
    });

    test('a time the clocks show twice is refused unless its offset says which, and then it is that one', async () => {
      const ada = await employee();
      // The first offset is that of summer time, the second that of standard time. In Berlin 02:30
      // is 00:30 UTC at +02:00 and 01:30 UTC at +01:00; in New York 01:30 is 05:30 and 06:30 UTC.
      const [twice, first, second] =
        zone === 'Europe/Berlin'
          ? ['2026-10-25 02:30', '+02:00', '+01:00']
          : ['2026-11-01 01:30', '-04:00', '-05:00'];
      // The first 11 characters are the date and the blank after it, so the clock-out is 05:00 on
      // the same day, past the doubled hour.
      const entry: NewEntry = {
        employeeId: ada.id,
        clockIn: writtenTime(twice),
        clockOut: writtenTime(`${twice.slice(0, 11)}05:00`),
        reason: 'Night shift',
      };
      // Catches the error as a value because its fields are checked one by one. Had the entry been
      // added, `refused` would be the result and fail the type check.
      const refused = await service.add(entry, mia, NOW).catch((error: unknown) => error);
      assert.ok(refused instanceof TimeShownTwice, String(refused));
      assert.equal(refused.field, 'clock-in');
      // The choices come in order of time: the second is one hour, 3,600,000 ms, after the first.
      assert.deepEqual(
        refused.choices.map(
          (choice) => choice.instant.getTime() - refused.choices[0].instant.getTime(),
        ),
        [0, 3_600_000],
      );
      assert.equal(
        refused.message,
        `The clock-in ${twice} occurs twice in ${zone}, first at UTC${first}, then at UTC${second}; say which, as ${twice}${first} or ${twice}${second}.`,
      );
      const later = await service.add(
        { ...entry, clockIn: writtenTime(`${twice}${second}`) },
        mia,
        NOW,
      );
      // The wall clock reads the same before and after this change and only the offset differs. It
      // still counts as a change, since the instant moves back by an hour.
      const earlier = await service.change(
        {
          entryId: later.entryId,
          version: 1,
          clockIn: writtenTime(`${twice}${first}`),
          reason: 'The first',
        },
        mia,
        NOW,
      );
      assert.equal(later.clockedInAt.getTime() - earlier.clockedInAt.getTime(), 3_600_000);
      // An offset that the zone does not have at that time is refused and not converted, even
      // though it would name a definite instant.
      await assert.rejects(
        service.change(
          {
            entryId: later.entryId,
            version: 2,
            clockIn: writtenTime(`${twice}+05:00`),
            reason: 'R',
          },
          mia,
          NOW,
        ),
        {
          message: `The clock-in ${twice}+05:00 is no time of ${zone}: there ${twice} is at UTC${first} or UTC${second}.`,
        },
      );
    });

    test('the database refuses a change of times that is not the next version, and keeps every revision as written', async () => {
      const ada = await employee();
      const id = await addTestEntry(db, ada.id, {
        clockedInAt: '2026-11-12T08:00:00Z',
        clockedOutAt: '2026-11-12T16:00:00Z',
      });
      // Writes past the service and sets a new clock-out without raising the version, which the
      // database itself has to refuse.
      await assert.rejects(
        db.kysely
          .updateTable('attendance_entries')
          .set({ clocked_out_at: Date.parse('2026-11-12T15:00:00Z') })
          .where('id', '=', id)
          .execute(),
        /an entry changes only to its next version/,
      );
      await assert.rejects(
        sql`update entry_revisions set reason = 'rewritten' where entry_id = ${id}`.execute(
          db.kysely,
        ),
        /a revision is never changed/,
      );
      // After both refusals the history is still the single revision the entry began with. It is
      // the employee's own, made through the app and not by a manager.
      const { revisions } = await service.history(id);
      assert.deepEqual(
        revisions.map((r) => [r.version, r.kind, r.via, r.by.employeeId, r.by.name]),
        [[1, 'added', 'app', ada.id, ada.name]],
      );
    });
  });
}
