/*
 * Closes open attendance entries through the corrections service as a console manager would, and
 * compares what the list of open entries, the entry's revisions and the audit log then hold. The
 * tests share one database and a fixed present time passed into the calls. The successful closing
 * has to come first, because it expects an audit log with nothing but its own line.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CorrectionsService } from '../src/attendance/corrections-service.ts';
import { OpenEntriesService } from '../src/attendance/open-entries-service.ts';
import type { ConsoleActor } from '../src/audit/actor.ts';
import type { Database } from '../src/db/database.ts';
import type { Employee } from '../src/employees/repository.ts';
import { Refusal } from '../src/refusal.ts';
import { LocalTimes } from '../src/time/local-times.ts';
import { addTestEmployee, addTestEntry, tempDatabase } from './helpers.ts';

// 13:00 in Berlin. The refusals of a closing time are also tested through close-entry.
const NOW = new Date('2026-03-02T12:00:00Z');

describe('closing forgotten clock-outs', () => {
  let db: Database;
  let remove: () => Promise<void>;
  let service: OpenEntriesService;
  let corrections: CorrectionsService;
  let ada: Employee;
  let mia: ConsoleActor;

  before(async () => {
    ({ db, remove } = await tempDatabase());
    service = new OpenEntriesService(db);
    corrections = new CorrectionsService(db, {
      workdayStartMinutes: 9 * 60,
      localTimes: new LocalTimes('Europe/Berlin'),
    });
    ada = await addTestEmployee(db, 'Ada');
    const manager = await addTestEmployee(db, 'Mia Manager');
    mia = { via: 'console', employeeId: manager.id, name: manager.name, email: manager.email };
  });
  after(() => remove());

  // Reads the closings of one entry from its revisions, which hold who acted and why; an empty
  // result means it was never closed.
  const closuresOf = (entryId: number) =>
    db.kysely
      .selectFrom('entry_revisions')
      .select(['by_name as closed_by', 'reason'])
      .where('entry_id', '=', entryId)
      .where('kind', '=', 'closed')
      .execute();
  const audit = () =>
    db.kysely
      .selectFrom('audit_log')
      .select(['action', 'actor_name', 'actor_employee_id', 'summary', 'reason'])
      .orderBy('id')
      .execute();

  test('a closing in the console records the manager as who closed it, with the reason, in the audit log', async () => {
    const id = await addTestEntry(db, ada.id, {
      timeZone: 'Europe/Berlin',
      clockedInAt: '2026-03-01T07:00:00Z',
    });
    assert.deepEqual(
      (await service.list(12, NOW)).map((entry) => entry.id),
      [id],
    );
    // The closing time is local and names no offset, so the service must work it out: Berlin is
    // one hour ahead of UTC on 1 March, and 17:30 becomes 16:30 UTC. The blanks around the reason
    // must be gone in both places where it is recorded.
    const closed = await corrections.close(
      {
        entryId: id,
        version: 1,
        at: { time: { year: 2026, month: 3, day: 1, hour: 17, minute: 30 }, offsetMinutes: null },
        reason: ' Forgot ',
      },
      mia,
      NOW,
    );
    assert.equal(closed.clockedOutAt?.toISOString(), '2026-03-01T16:30:00.000Z');
    assert.deepEqual(await service.list(0, NOW), []);
    assert.deepEqual(await closuresOf(id), [{ closed_by: 'Mia Manager', reason: 'Forgot' }]);
    assert.deepEqual(await audit(), [
      {
        action: 'entry-closed',
        actor_name: `Mia Manager <${mia.email}>`,
        actor_employee_id: mia.employeeId,
        summary: `Closed entry ${id} of Ada <${ada.email}>: clocked in 2026-03-01 08:00, out 2026-03-01 17:30.`,
        reason: 'Forgot',
      },
    ]);
  });

  const refusals: [string, string, RegExp][] = [
    ['a blank reason', '   ', /^The reason must be 1 to 500 characters long\.$/],
    ['an overlong reason', 'r'.repeat(501), /^The reason must be 1 to 500/],
  ];
  for (const [name, reason, message] of refusals) {
    test(`a closing with ${name} is refused and records nothing`, async () => {
      const id = await addTestEntry(db, ada.id, {
        timeZone: 'Europe/Berlin',
        clockedInAt: '2026-03-02T07:00:00Z',
      });
      // The log already holds the closing of the first test, so it is compared with this copy and
      // not with an empty list.
      const before = await audit();
      // The time itself is valid: 09:00 in Berlin is 08:00 UTC, after the clock-in at 07:00 and
      // before the present at 12:00. Only the reason can cause the refusal; 501 characters is one
      // past the limit.
      await assert.rejects(
        corrections.close(
          {
            entryId: id,
            version: 1,
            at: { time: { year: 2026, month: 3, day: 2, hour: 9, minute: 0 }, offsetMinutes: null },
            reason,
          },
          mia,
          NOW,
        ),
        (error) => error instanceof Refusal && message.test(error.message),
      );
      assert.deepEqual(await closuresOf(id), []);
      assert.deepEqual(await audit(), before);
      // Ada's entry is still open after the refusal, and the next round adds the same one again.
      await db.kysely.deleteFrom('attendance_entries').where('id', '=', id).execute();
    });
  }
});
