/*
 * Checks that stored positions are removed after the retention period while sites, verdicts and
 * distances stay. The first tests read the setting and run the purge against a clock they set
 * themselves; the last two start real processes on one database to show that simultaneous removals
 * neither miss an entry nor count it twice. Entries come either from real clock requests or, where
 * many are needed, straight from insertEntries. The audit log serves as a second record of what
 * was cleared.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { PositionRetention } from '../src/attendance/position-retention.ts';
import { ConfigError, loadConfig } from '../src/config.ts';
import type { Database } from '../src/db/database.ts';
import { SiteService } from '../src/sites/site-service.ts';
import { DAY_MS } from '../src/time/expiry.ts';
import { run } from './cli-process.ts';
import { addTestEmployee, bearer, signIn, TestClock, tempDatabase, testApp } from './helpers.ts';
import { type ServerProcess, startServer } from './server-process.ts';

const NOW = new Date('2026-12-19T12:00:00Z');
/**
 * Fractions of a day work too: 39.9 days ago is 2.4 hours after 40 days ago, which gives an entry
 * a short, closed span.
 */
const daysAgo = (days: number) => new Date(NOW.getTime() - days * DAY_MS).toISOString();
/**
 * Together with NEARBY this gives two fixed distances: 0 m at the office itself, and 334 m for
 * 0.003 degrees of latitude.
 */
const OFFICE = { latitude: 38.7069, longitude: -9.1357 };
/** About 330 m north of the office. */
const NEARBY = { latitude: 38.7099, longitude: -9.1357 };

test('PUNCTORA_POSITION_RETENTION_DAYS is days from 0, or forever; anything else stops the start', () => {
  // Unset means 180 days, 0 is a valid number of days, and forever is represented by null. Spaces
  // around the number are ignored.
  const cases: [string | undefined, number | null][] = [
    [undefined, 180],
    ['', 180],
    ['0', 0],
    [' 30 ', 30],
    ['forever', null],
  ];
  for (const [text, days] of cases) {
    assert.equal(
      loadConfig({ PUNCTORA_POSITION_RETENTION_DAYS: text }).positionRetentionDays,
      days,
    );
  }
  // 36501 is one above the upper limit; the others are negative, fractional, an unknown word and a
  // number with a unit.
  for (const text of ['-1', '1.5', 'never', '36501', '30d']) {
    // The first check is for the error's class, the second for its full text with the refused
    // value quoted back.
    assert.throws(() => loadConfig({ PUNCTORA_POSITION_RETENTION_DAYS: text }), ConfigError);
    assert.throws(() => loadConfig({ PUNCTORA_POSITION_RETENTION_DAYS: text }), {
      message: `PUNCTORA_POSITION_RETENTION_DAYS must be a whole number of days from 0 to 36500, or forever, got "${text}".`,
    });
  }
});

/**
 * The four coordinates are what a purge clears; the five columns after them must keep their
 * values. The verdicts are stored as 1 or 0, not as booleans.
 */
interface Kept {
  clock_in_latitude: number | null;
  clock_in_longitude: number | null;
  clock_out_latitude: number | null;
  clock_out_longitude: number | null;
  site_id: number | null;
  is_within_geofence: number | null;
  clock_in_distance: number | null;
  is_clock_out_within_geofence: number | null;
  clock_out_distance: number | null;
}

describe('positions kept only as long as needed', () => {
  let db: Database;
  let remove: () => Promise<void>;
  let app: FastifyInstance;
  let clock: TestClock;
  let siteId: number;
  let token: string;

  before(async () => {
    ({ db, remove } = await tempDatabase());
    // One clock is shared by all tests in this block. The app asks it for the time, so setting it
    // before a request decides when the entry is stamped.
    clock = new TestClock(NOW.toISOString());
    app = await testApp(db, {}, { clock: clock.now });
    const shell = { via: 'command line', name: 'root' } as const;
    // A radius of 100 m puts the office inside and the nearby point, 334 m away, outside. The
    // clock-out from there is still accepted with 200 and merely recorded as outside.
    const sites = new SiteService(db);
    const office = await sites.add(
      { name: 'Office', ...OFFICE, radiusMetres: 100, timeZone: 'UTC', mode: 'flag' },
      shell,
      NOW,
    );
    siteId = office.id;
    const ada = await addTestEmployee(db);
    await sites.setSites(ada, ['Office'], null, shell, NOW);
    token = await signIn(app, ada.email);
  });
  after(async () => {
    await app.close();
    await remove();
  });

  /** An entry clocked in at the office and out nearby, `inDays` and `outDays` ago. */
  async function entry(inDays: number, outDays: number): Promise<number> {
    const send = (action: string, position: object) =>
      app.inject({
        method: 'POST',
        url: `/api/${action}`,
        headers: bearer(token),
        payload: position,
      });
    // The clock is moved before each request, so the order matters: set, clock in, set again,
    // clock out. The entry has to be closed before the next one can be opened for the same
    // employee.
    clock.set(daysAgo(inDays));
    const clockedIn = await send('clock-in', OFFICE);
    assert.equal(clockedIn.statusCode, 200, clockedIn.body);
    clock.set(daysAgo(outDays));
    assert.equal((await send('clock-out', NEARBY)).statusCode, 200);
    // The id comes from the clock-in's reply and is what kept() later looks up.
    return (clockedIn.json() as { data: { id: number } }).data.id;
  }

  // Reads the stored row directly, so the tests see what is in the database and not what a reply
  // chooses to show. A missing entry throws, which also proves that the purge leaves the rows in
  // place.
  const kept = (id: number): Promise<Kept> =>
    db.kysely
      .selectFrom('attendance_entries')
      .select([
        'clock_in_latitude',
        'clock_in_longitude',
        'clock_out_latitude',
        'clock_out_longitude',
        'site_id',
        'is_within_geofence',
        'clock_in_distance',
        'is_clock_out_within_geofence',
        'clock_out_distance',
      ])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();

  test('positions older than the retention go; the site, the verdicts and the distances stay', async () => {
    // The cut-off is 30 days before NOW. Both ends of this entry, 40 and 39.9 days ago, lie before
    // it.
    const old = await entry(40, 39.9);
    // Clocked in before the cut-off, out after it: only the clock-in's position goes.
    const across = await entry(30.5, 29.5);
    // Both ends lie well after the cut-off, so this row must come through unchanged.
    const recent = await entry(10, 9.9);
    // A snapshot from before the purge. The checks afterwards spread these rows and override just
    // the cleared columns, so a change to any other selected column fails.
    const before = await Promise.all([old, across, recent].map(kept));
    const verdicts = {
      site_id: siteId,
      is_within_geofence: 1,
      clock_in_distance: 0,
      is_clock_out_within_geofence: 0,
      clock_out_distance: 334,
    };
    for (const row of before) {
      assert.deepEqual(row, {
        clock_in_latitude: OFFICE.latitude,
        clock_in_longitude: OFFICE.longitude,
        clock_out_latitude: NEARBY.latitude,
        clock_out_longitude: NEARBY.longitude,
        ...verdicts,
      });
    }

    const retention = new PositionRetention(db, 30);
    // The result counts entries, not positions: three positions go, two from the old entry and one
    // from the one across the cut-off, yet the answer is 2.
    assert.equal(await retention.purge(NOW), 2);
    const none = { clock_in_latitude: null, clock_in_longitude: null };
    assert.deepEqual(await kept(old), {
      ...before[0],
      ...none,
      clock_out_latitude: null,
      clock_out_longitude: null,
    });
    // Each end is judged by its own time: the clock-in at 30.5 days is past the limit, the
    // clock-out at 29.5 days is not.
    assert.deepEqual(await kept(across), { ...before[1], ...none });
    assert.deepEqual(await kept(recent), before[2]);
    // Entries already cleared are not counted again, and a run that clears nothing writes no audit
    // row: the log read next still holds one row after two runs.
    assert.equal(await retention.purge(NOW), 0, 'a second run clears nothing more');
    const audited = await db.kysely
      .selectFrom('audit_log')
      .select(['actor_name', 'summary'])
      .where('action', '=', 'positions-purged')
      .execute();
    assert.deepEqual(audited, [
      {
        actor_name: 'Punctora',
        summary:
          'Removed the positions of 2 entries older than 30 days; their sites, verdicts and distances stay.',
      },
    ]);
    // A null retention means forever, so the purge does nothing even though the recent entry still
    // has positions.
    assert.equal(await new PositionRetention(db, null).purge(NOW), 0);
  });

  test('with a retention of 0 days a clock action stores its verdict and no position', async () => {
    // A second app on the same database, differing in its retention. Signing in and clocking in
    // both go through it.
    const keeping = await testApp(db, { positionRetentionDays: 0 }, { clock: clock.now });
    try {
      clock.set(NOW.toISOString());
      const response = await keeping.inject({
        method: 'POST',
        url: '/api/clock-in',
        headers: bearer(await signIn(keeping, (await addTestEmployee(db)).email)),
        payload: NEARBY,
      });
      assert.equal(response.statusCode, 200);
      // The first test's employee belongs to a site; this new one has none, so there is nothing to
      // measure a distance from and null is expected instead of 0.
      const { id, clock_in_distance } = (
        response.json() as { data: { id: number; clock_in_distance: number | null } }
      ).data;
      assert.equal(clock_in_distance, null, 'an employee of no site, and no workplace set');
      // The coordinates were sent with the request, so null here means they were dropped before
      // storing, without any purge having run.
      const row = await kept(id);
      assert.equal(row.clock_in_latitude, null);
      assert.equal(row.clock_in_longitude, null);
    } finally {
      await keeping.close();
    }
  });
});

/** `count` closed entries an hour apart from `from`, each with both its positions. */
async function insertEntries(db: Database, employeeId: number, count: number, from: Date) {
  // Rows go in by batches of at most 500, which keeps the number of bound parameters in one
  // statement bounded; 2500 entries take five inserts.
  for (let first = 0; first < count; first += 500) {
    await db.kysely
      .insertInto('attendance_entries')
      .values(
        Array.from({ length: Math.min(500, count - first) }, (_, index) => {
          // first + index numbers the entry across the batches, so the hourly spacing continues
          // from one batch to the next. Each entry lasts a minute and so never overlaps the
          // following one.
          const at = from.getTime() + (first + index) * 3_600_000;
          return {
            employee_id: employeeId,
            clocked_in_at: at,
            clocked_out_at: at + 60_000,
            clock_in_latitude: OFFICE.latitude,
            clock_in_longitude: OFFICE.longitude,
            clock_out_latitude: NEARBY.latitude,
            clock_out_longitude: NEARBY.longitude,
            status: 'present',
            is_within_geofence: 1,
            clock_in_distance: 0,
            time_zone: 'UTC',
          };
        }),
      )
      .execute();
  }
}

/** How many entries there are, and how many keep each position and their distance. */
async function positionsLeft(db: Database): Promise<Record<string, number>> {
  // COUNT on a column skips nulls, so a cleared position drops out of its count, while a distance
  // of 0 is still counted.
  const left = await db.kysely
    .selectFrom('attendance_entries')
    .select((eb) => [
      eb.fn.countAll<number>().as('entries'),
      eb.fn.count<number>('clock_in_latitude').as('clock_ins'),
      eb.fn.count<number>('clock_out_latitude').as('clock_outs'),
      eb.fn.count<number>('clock_in_distance').as('distances'),
    ])
    .executeTakeFirstOrThrow();
  // Drivers may return counts as strings or other numeric types, so they are made plain numbers
  // before comparing.
  return Object.fromEntries(Object.entries(left).map(([key, value]) => [key, Number(value)]));
}

test('two processes removing positions at once clear each entry once, and nothing else', async () => {
  const { db, url, remove } = await tempDatabase();
  try {
    const count = 2500;
    // 2500 hourly entries span about 104 days, so even the newest is some 296 days old and all of
    // them are due for removal.
    await insertEntries(db, (await addTestEmployee(db)).id, count, new Date(daysAgo(400)));
    const env = {
      PUNCTORA_DATABASE_URL: url,
      PUNCTORA_TIME_ZONE: 'UTC',
      PUNCTORA_TEST_NOW: NOW.toISOString(),
      PUNCTORA_POSITION_RETENTION_DAYS: '0',
    };
    // Both commands run as separate processes at the same time and compete for the same rows. How
    // the work is split between them is left open.
    const runs = await Promise.all([run(['purge-positions'], env), run(['purge-positions'], env)]);
    let cleared = 0;
    for (const result of runs) {
      assert.equal(result.code, 0, result.stderr);
      const match =
        /^Removed every position from (\d+) entr(?:y|ies); their sites, verdicts and distances stay\.\n$/.exec(
          result.stdout,
        );
      assert.ok(match, result.stdout);
      // Only the sum is fixed. A total above 2500 would mean an entry was claimed by both runs, a
      // lower one that a change went unreported.
      cleared += Number(match[1]);
    }
    assert.equal(cleared, count);
    // Both positions are gone from every entry, while the rows and their distances are all still
    // there.
    assert.deepEqual(await positionsLeft(db), {
      entries: count,
      clock_ins: 0,
      clock_outs: 0,
      distances: count,
    });
  } finally {
    await remove();
  }
});

test('two servers starting at once each remove the old positions, between them once', async () => {
  const { db, url, remove } = await tempDatabase();
  const servers: ServerProcess[] = [];
  try {
    // These servers run on the real time, so the entries are placed relative to Date.now() and not
    // to NOW.
    const ada = await addTestEmployee(db);
    // 480 entries from 100 days ago, and 720 from 20 days ago, within the 30 days kept.
    await insertEntries(db, ada.id, 480, new Date(Date.now() - 100 * DAY_MS));
    // 480 hourly entries cover 20 days and end 80 days ago, all past the limit. These 720 cover 30
    // days from 20 days ago, so none of them is old enough to go.
    await insertEntries(db, ada.id, 720, new Date(Date.now() - 20 * DAY_MS));
    const oldCount = 480;
    const env = { PUNCTORA_DATABASE_URL: url, PUNCTORA_POSITION_RETENTION_DAYS: '30' };
    servers.push(...(await Promise.all([startServer(env), startServer(env)])));
    for (const server of servers) {
      assert.match(
        server.stdout(),
        /^Positions of clock actions are kept for 30 days \(PUNCTORA_POSITION_RETENTION_DAYS\), then removed once a day\.$/m,
      );
    }
    /** How many entries the audit log says were cleared, by both servers together. */
    const auditedCount = async () => {
      // Each removal writes its own audit row, so there may be one row or two depending on which
      // server got to the entries first.
      const audited = await db.kysely
        .selectFrom('audit_log')
        .select('summary')
        .where('action', '=', 'positions-purged')
        .execute();
      // The number is taken from the summary's text. If the wording changed, Number(undefined)
      // would give NaN; the wait would no longer hold for the audit, and the final comparison
      // would fail.
      return audited
        .map(({ summary }) => Number(/positions of (\d+) entr/.exec(summary)?.[1]))
        .reduce((sum, each) => sum + each, 0);
    };
    // A removal is audited once its last batch is written, so both are waited for.
    const deadline = Date.now() + 10_000;
    // Polls every 100 ms for at most ten seconds. When the time runs out the loop simply ends, and
    // the assertions below report what is still different.
    while (
      (((await positionsLeft(db)).clock_outs ?? 0) > 1200 - oldCount ||
        (await auditedCount()) < oldCount) &&
      Date.now() < deadline
    ) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    assert.deepEqual(await positionsLeft(db), {
      entries: 1200,
      clock_ins: 1200 - oldCount,
      clock_outs: 1200 - oldCount,
      distances: 1200,
    });
    // 480 in total, however the two servers shared it: more would mean that an entry was reported
    // twice.
    assert.equal(await auditedCount(), oldCount);
  } finally {
    // The servers are stopped before the database is removed, since they still hold connections to
    // it.
    await Promise.all(servers.map((server) => server.stop()));
    await remove();
  }
});
