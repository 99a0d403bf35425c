import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CorrectionsService } from '../src/attendance/corrections-service.ts';
import { openDatabase } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import { LocalTimes } from '../src/time/local-times.ts';
import { addTestEmployee, addTestEntry, migrateUpTo, writtenTime } from './helpers.ts';
import { emptyDatabase } from './test-databases.ts';

test('an upgraded database keeps its entries, their versions and rules, and takes versions made through the API', async () => {
  const empty = await emptyDatabase();
  const db = await openDatabase(empty.settings);
  try {
    await migrateUpTo(db, '0017_team_sites');
    const ada = await addTestEmployee(db);
    const entryId = await addTestEntry(db, ada.id, {
      clockedInAt: '2026-03-02T08:00:00Z',
      clockedOutAt: '2026-03-02T16:00:00Z',
    });
    await migrateToLatest(db);

    const corrections = new CorrectionsService(db, {
      workdayStartMinutes: 9 * 60,
      localTimes: new LocalTimes('UTC'),
    });
    await corrections.change(
      { entryId, version: 1, clockOut: writtenTime('2026-03-02 17:00'), reason: 'Stayed' },
      { via: 'API', name: 'Payroll', apiKeyId: 1 },
      new Date('2026-03-03T09:00:00Z'),
    );
    const { revisions } = await corrections.history(entryId);
    assert.deepEqual(
      revisions.map((revision) => [revision.version, revision.via, revision.by.name]),
      [
        [1, 'app', 'Ada Example'],
        [2, 'API', 'Payroll'],
      ],
    );
    // The checks and the triggers hold as before.
    await assert.rejects(
      db.kysely
        .updateTable('attendance_entries')
        .set({ revised_via: 'fax', version: 3, revision_kind: 'changed' })
        .where('id', '=', entryId)
        .execute(),
    );
    await assert.rejects(
      db.kysely
        .updateTable('attendance_entries')
        .set({ version: 7 })
        .where('id', '=', entryId)
        .execute(),
      /next version/,
    );
    await addTestEntry(db, ada.id, { clockedInAt: '2026-03-04T08:00:00Z' });
    await assert.rejects(addTestEntry(db, ada.id, { clockedInAt: '2026-03-05T08:00:00Z' }));
    const nextId = await addTestEntry(db, ada.id, {
      clockedInAt: '2026-03-01T08:00:00Z',
      clockedOutAt: '2026-03-01T09:00:00Z',
    });
    assert.ok(nextId > entryId);
  } finally {
    await db.close();
    await empty.remove();
  }
});
