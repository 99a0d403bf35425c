import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { addTestEmployee, bearer, TestClock } from './helpers.ts';
import { addKey, clientOf, listeningApp } from './management-api-client.ts';

// A company in Berlin, whose clocks go back from 03:00 to 02:00 on 25 October 2026.
const clock = new TestClock('2026-11-05T10:00:00Z');

describe('entries through the management API', () => {
  const suite = listeningApp(clock, { timeZone: 'Europe/Berlin' });

  test('an RFC 3339 time is taken as its exact instant, also in the hour the clocks show twice', async () => {
    const { app, db } = suite;
    const employee = await addTestEmployee(db, 'Dana Dst');
    const client = clientOf(app, await addKey(db, 'Payroll DST'));
    const cases: [sent: string, instant: string, shown: string][] = [
      ['2026-10-25T02:30:00+02:00', '2026-10-25T00:30:00Z', '2026-10-25T02:30:00+02:00'],
      ['2026-10-25T02:30:00+01:00', '2026-10-25T01:30:00Z', '2026-10-25T02:30:00+01:00'],
      // Another offset than the zone's is the same instant, shown on the zone's clocks.
      ['2026-10-24T06:00:00Z', '2026-10-24T06:00:00Z', '2026-10-24T08:00:00+02:00'],
    ];
    for (const [index, [sent, instant, shown]] of cases.entries()) {
      const out = new Date(Date.parse(instant) + 20 * 60_000 + index * 60 * 60_000);
      const added = await client.POST('/api/v1/entries', {
        body: {
          employee_id: employee.id,
          clocked_in_at: sent,
          clocked_out_at: out.toISOString().replace('.000Z', 'Z'),
          reason: 'Forgot to clock',
        },
      });
      assert.equal(added.response.status, 201, JSON.stringify(added.error));
      assert.equal(added.data?.clocked_in_at, shown, sent);
      const row = await db.kysely
        .selectFrom('attendance_entries')
        .select(['clocked_in_at', 'clocked_out_at'])
        .where('id', '=', added.data?.id ?? 0)
        .executeTakeFirstOrThrow();
      assert.equal(Number(row.clocked_in_at), Date.parse(instant), sent);
      assert.equal(Number(row.clocked_out_at), out.getTime(), sent);
    }
  });

  test('a time without its offset, off the minute or malformed is a problem naming the field', async () => {
    const { app, db } = suite;
    const employee = await addTestEmployee(db);
    const key = await addKey(db, 'Sloppy');
    for (const [clockedIn, says] of [
      ['2026-11-02T08:00:00', /has no offset/],
      ['2026-11-02T08:00:30+01:00', /whole minute/],
      ['2026-11-02 08:00', /has no offset|RFC 3339/],
      ['2026-02-30T08:00:00+01:00', /RFC 3339/],
    ] as const) {
      const response = await app.inject({
        method: 'POST',
        url: '/api/v1/entries',
        headers: bearer(key),
        payload: { employee_id: employee.id, clocked_in_at: clockedIn, reason: 'x' },
      });
      assert.equal(response.statusCode, 422, clockedIn);
      const problem = response.json();
      assert.match(problem.detail, says, clockedIn);
      assert.deepEqual(
        problem.errors.map((error: { pointer: string }) => error.pointer),
        ['#/clocked_in_at'],
      );
    }
  });

  test('a change and a removal make versions by the key through the API; an approved period refuses them with 423', async () => {
    const { app, db } = suite;
    const employee = await addTestEmployee(db, 'Lou Locked');
    const client = clientOf(app, await addKey(db, 'Timekeeper'));
    const added = await client.POST('/api/v1/entries', {
      body: {
        employee_id: employee.id,
        clocked_in_at: '2026-10-06T08:00:00+02:00',
        clocked_out_at: '2026-10-06T16:00:00+02:00',
        reason: 'Paper timesheet',
      },
    });
    const id = added.data?.id ?? 0;
    const changed = await client.PATCH('/api/v1/entries/{id}', {
      params: { path: { id } },
      body: { version: 1, clocked_out_at: '2026-10-06T17:00:00+02:00', reason: 'Stayed late' },
    });
    assert.equal(changed.data?.version, 2);
    assert.deepEqual(
      changed.data?.versions.map((version) => [
        version.kind,
        version.by,
        version.via,
        version.clocked_out_at,
      ]),
      [
        ['added', 'Timekeeper', 'API', '2026-10-06T16:00:00+02:00'],
        ['changed', 'Timekeeper', 'API', '2026-10-06T17:00:00+02:00'],
      ],
    );
    const stale = await client.PATCH('/api/v1/entries/{id}', {
      params: { path: { id } },
      body: { version: 1, clocked_in_at: '2026-10-06T07:00:00+02:00', reason: 'Stale' },
    });
    assert.equal(stale.response.status, 409);

    const period = { path: { id: employee.id, date: '2026-10-15' } };
    const approved = await client.POST('/api/v1/employees/{id}/pay-periods/{date}/approve', {
      params: period,
    });
    assert.equal(approved.response.status, 200, JSON.stringify(approved.error));
    assert.deepEqual(
      [approved.data?.from, approved.data?.to, approved.data?.state, approved.data?.decided_by],
      ['2026-10-01', '2026-10-31', 'approved', 'Timekeeper'],
    );
    const locked = await client.POST('/api/v1/entries/{id}/remove', {
      params: { path: { id } },
      body: { reason: 'Duplicate' },
    });
    assert.equal(locked.response.status, 423);
    assert.equal(locked.error?.type, '/api/v1/docs#problem-locked');

    const reopened = await client.POST('/api/v1/employees/{id}/pay-periods/{date}/reopen', {
      params: period,
      body: { reason: 'Correction due' },
    });
    assert.equal(reopened.data?.state, 'reopened');
    const removed = await client.POST('/api/v1/entries/{id}/remove', {
      params: { path: { id } },
      body: { reason: 'Duplicate' },
    });
    assert.equal(removed.data?.removed, true);
    assert.equal(removed.data?.versions.at(-1)?.reason, 'Duplicate');
    const periodNow = await client.GET('/api/v1/employees/{id}/pay-periods/{date}', {
      params: period,
    });
    assert.equal(periodNow.data?.reason, 'Correction due');

    const audit = await client.GET('/api/v1/audit', {
      params: { query: { from: '2026-11-05', to: '2026-11-05' } },
    });
    const mine = audit.data?.data.filter((record) => record.by === 'Timekeeper') ?? [];
    assert.deepEqual(
      mine.map((record) => [record.action, record.via]),
      [
        ['entry-added', 'API'],
        ['entry-changed', 'API'],
        ['period-approved', 'API'],
        ['period-reopened', 'API'],
        ['entry-removed', 'API'],
      ],
    );
  });

  test('1,000 entries are read to the end, page by page, each once, in the order of clock-in', async () => {
    const { app, db } = suite;
    const employee = await addTestEmployee(db, 'Many Entries');
    const start = Date.parse('2026-09-01T06:00:00Z');
    const rows = Array.from({ length: 1000 }, (_, index) => ({
      employee_id: employee.id,
      // Two entries of each clock-in, apart by their ids only.
      clocked_in_at: start + Math.floor(index / 2) * 2 * 60 * 60_000,
      clocked_out_at: start + Math.floor(index / 2) * 2 * 60 * 60_000 + 60_000 * (1 + (index % 2)),
      status: 'present',
      time_zone: 'Europe/Berlin',
    }));
    for (let index = 0; index < rows.length; index += 250) {
      await db.kysely
        .insertInto('attendance_entries')
        .values(rows.slice(index, index + 250))
        .execute();
    }
    const client = clientOf(app, await addKey(db, 'Bulk reader'));
    const seen: { id: number; at: number }[] = [];
    let cursor: string | undefined;
    let pages = 0;
    do {
      const page = await client.GET('/api/v1/entries', {
        params: {
          query: {
            from: '2026-09-01',
            to: '2026-10-31',
            employee_id: employee.id,
            limit: 300,
            ...(cursor === undefined ? {} : { cursor }),
          },
        },
      });
      assert.equal(page.response.status, 200, JSON.stringify(page.error));
      pages++;
      for (const entry of page.data?.data ?? []) {
        seen.push({ id: entry.id, at: Date.parse(entry.clocked_in_at) });
        assert.equal(entry.versions.length, 1);
      }
      cursor = page.data?.next_cursor ?? undefined;
    } while (cursor !== undefined && pages < 10);
    assert.equal(pages, 4);
    assert.equal(seen.length, 1000);
    assert.equal(new Set(seen.map((entry) => entry.id)).size, 1000);
    const ordered = [...seen].sort((a, b) => a.at - b.at || a.id - b.id);
    assert.deepEqual(seen, ordered);
  });

  test("days carry each employee's figures", async () => {
    const { app, db } = suite;
    const employee = await addTestEmployee(db, 'Dee Days');
    const client = clientOf(app, await addKey(db, 'Days reader'));
    await client.POST('/api/v1/entries', {
      body: {
        employee_id: employee.id,
        clocked_in_at: '2026-11-02T09:00:00+01:00',
        clocked_out_at: '2026-11-02T13:30:00+01:00',
        reason: 'Paper',
      },
    });
    const days = await client.GET('/api/v1/days', {
      params: { query: { from: '2026-11-02', to: '2026-11-03', employee_id: employee.id } },
    });
    assert.equal(days.data?.next_cursor, null);
    const [mine] = days.data?.data ?? [];
    assert.equal(mine?.employee_id, employee.id);
    assert.deepEqual(
      mine?.days.map((day) => [day.date, day.worked_minutes, day.entries]),
      [
        ['2026-11-02', 270, 1],
        ['2026-11-03', 0, 0],
      ],
    );
    const periods = await client.GET('/api/v1/pay-periods', { params: { query: { limit: 2 } } });
    assert.deepEqual(
      periods.data?.data.map((period) => [period.from, period.ended]),
      [
        ['2026-11-01', false],
        ['2026-10-01', true],
      ],
    );
    assert.ok(periods.data?.next_cursor);
    const before = await client.GET('/api/v1/pay-periods', {
      params: { query: { limit: 1, cursor: periods.data?.next_cursor ?? '' } },
    });
    assert.equal(before.data?.data[0]?.from, '2026-09-01');
  });
});
