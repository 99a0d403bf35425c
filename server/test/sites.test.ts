/*
 * Checks how a clock-in or clock-out is judged by place, from the HTTP route down to judgePlace,
 * and how sites are kept and assigned. The first suite sends requests to an app whose database
 * SiteService also writes to, then reads the stored entry back. A separate test calls judgePlace
 * without a database, the second suite works on SiteService alone, and the last test upgrades an
 * older schema. The suites have databases of their own, but tests within a suite share theirs, so
 * new employees are added where a clean record matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import {
  judgePlace,
  NO_VERDICT,
  type PlaceVerdict,
} from '../src/attendance/clock-in-assessment.ts';
import type { Position } from '../src/attendance/entry.ts';
import type { Actor } from '../src/audit/actor.ts';
import type { Database } from '../src/db/database.ts';
import { openDatabase } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import { EmployeeRepository } from '../src/employees/repository.ts';
import { Refusal } from '../src/refusal.ts';
import type { Site, SiteFields } from '../src/sites/site.ts';
import { SiteService } from '../src/sites/site-service.ts';
import { TeamService } from '../src/teams/team-service.ts';
import {
  addTestEmployee,
  bearer,
  envelope,
  migrateUpTo,
  signIn,
  TestClock,
  tempDatabase,
  testApp,
} from './helpers.ts';
import { emptyDatabase } from './test-databases.ts';

/**
 * The actor handed to the service calls that change sites or teams in these tests.
 */
const SHELL: Actor = { via: 'command line', name: 'root' };
/**
 * A fixed instant keeps the runs alike. Lisbon is on UTC in December, so it is 08:00 there as
 * well.
 */
const NOW = new Date('2026-12-19T08:00:00Z');

// Two offices in Lisbon some 2.2 km apart, and the PUNCTORA_WORKPLACE of the app.
const HARBOUR: SiteFields = {
  name: 'Harbour',
  latitude: 38.7069,
  longitude: -9.1357,
  radiusMetres: 150,
  timeZone: 'Europe/Lisbon',
  mode: 'require',
};
/**
 * Unlike Harbour, Hill only flags. The pair lets a test tell from the status code alone which of
 * the two sites judged.
 */
const HILL: SiteFields = {
  name: 'Hill',
  latitude: 38.7267,
  longitude: -9.1403,
  radiusMetres: 100,
  timeZone: 'Europe/Lisbon',
  mode: 'flag',
};
const WORKPLACE = { latitude: 38.75, longitude: -9.2, radiusMetres: 100 };
/** About 560 m north of Harbour, 1.6 km south of Hill. */
const NEAR_HARBOUR = { latitude: 38.712, longitude: -9.1357 };
/** About 330 m south of Hill. */
const NEAR_HILL = { latitude: 38.7237, longitude: -9.1403 };

/**
 * The columns of an entry that hold the verdicts on its two clock actions. The database gives the
 * booleans as 0 or 1, distances are in metres, and site_id is null when no site judged.
 */
interface EntryRow {
  site_id: number | null;
  is_within_geofence: number | null;
  clock_in_distance: number | null;
  clock_out_site_id: number | null;
  is_clock_out_within_geofence: number | null;
  clock_out_distance: number | null;
}

describe('clock actions judged against the employee’s sites', () => {
  let db: Database;
  let remove: () => Promise<void>;
  let app: FastifyInstance;
  let sites: SiteService;
  let harbourId: number;
  let hillId: number;

  before(async () => {
    ({ db, remove } = await tempDatabase());
    const clock = new TestClock(NOW.toISOString());
    // The workplace is configured along with the sites, so the tests also show that it counts only
    // for an employee without any.
    app = await testApp(
      db,
      { timeZone: 'Europe/Lisbon', workplace: WORKPLACE },
      { clock: clock.now },
    );
    sites = new SiteService(db);
    // The ids are kept because entries refer to the judging site by id, not by name.
    harbourId = (await sites.add(HARBOUR, SHELL, NOW)).id;
    hillId = (await sites.add(HILL, SHELL, NOW)).id;
  });
  after(async () => {
    // The app goes first, since it still holds the database that the next step removes.
    await app.close();
    await remove();
  });

  /** A signed-in employee of those sites (none: of no site). */
  async function employeeOf(siteNames: string[]): Promise<{ token: string; id: number }> {
    // A new employee per call, so no earlier entry or site assignment gets in the way.
    const employee = await addTestEmployee(db);
    if (siteNames.length > 0) {
      // No home is named, so the first site of the list becomes it.
      await sites.setSites(employee, siteNames, null, SHELL, NOW);
    }
    return { token: await signIn(app, employee.email), id: employee.id };
  }

  // The position is typed as a plain object so that a whole SiteFields value can be posted too;
  // the test of clocking out sends HARBOUR itself.
  const clock = (token: string, action: 'in' | 'out', position: object) =>
    app.inject({
      method: 'POST',
      url: `/api/clock-${action}`,
      headers: bearer(token),
      payload: position,
    });

  // Throws if the employee has no entry. The query sets no order and takes the first row, so use
  // it only for an employee with a single entry.
  async function entryOf(employeeId: number): Promise<EntryRow> {
    const row = await db.kysely
      .selectFrom('attendance_entries')
      .select([
        'site_id',
        'is_within_geofence',
        'clock_in_distance',
        'clock_out_site_id',
        'is_clock_out_within_geofence',
        'clock_out_distance',
      ])
      .where('employee_id', '=', employeeId)
      .executeTakeFirstOrThrow();
    return row;
  }

  test('a site that requires it refuses a clock-in outside, and takes one inside', async () => {
    const { token, id } = await employeeOf(['Harbour']);
    // The position is 567 m from Harbour, well outside its radius of 150 m.
    const refused = await clock(token, 'in', NEAR_HARBOUR);
    assert.equal(refused.statusCode, 409);
    assert.deepEqual(envelope(refused), {
      status: false,
      message: 'You are not at a workplace of yours. Move closer and try again.',
    });
    // A refused clock-in must leave no row behind, not even a flagged one.
    assert.equal(
      await db.kysely
        .selectFrom('attendance_entries')
        .select('id')
        .where('employee_id', '=', id)
        .executeTakeFirst(),
      undefined,
    );

    // 0.0003 degrees of latitude north of the centre is about 33.4 m, which is inside the 150 m
    // and is reported as 33.
    const taken = await clock(token, 'in', { latitude: 38.7072, longitude: -9.1357 });
    assert.equal(taken.statusCode, 200);
    const data = envelope(taken).data as { is_within_geofence: boolean; clock_in_distance: number };
    assert.equal(data.is_within_geofence, true);
    assert.equal(data.clock_in_distance, 33);
    assert.equal((await entryOf(id)).site_id, harbourId);
  });

  test('a clock-out outside a site that requires being there is taken and flagged', async () => {
    const { token, id } = await employeeOf(['Harbour']);
    assert.equal((await clock(token, 'in', HARBOUR)).statusCode, 200);
    // The place that refused a clock-in in the test above is accepted here: the mode "require"
    // holds back clocking in, not clocking out, so nobody is left unable to end their day.
    assert.equal((await clock(token, 'out', NEAR_HARBOUR)).statusCode, 200);
    // In at the very centre gives distance 0 and flag 1; out at 0.0051 degrees of latitude away
    // gives 567 and flag 0. Both actions are judged separately within the same entry.
    assert.deepEqual(await entryOf(id), {
      site_id: harbourId,
      is_within_geofence: 1,
      clock_in_distance: 0,
      clock_out_site_id: harbourId,
      is_clock_out_within_geofence: 0,
      clock_out_distance: 567,
    });
  });

  test('of two sites the nearer judges, by its own radius and mode', async () => {
    // Nearer Hill (flag): outside it, recorded, not refused though Harbour requires.
    const { token, id } = await employeeOf(['Harbour', 'Hill']);
    const response = await clock(token, 'in', NEAR_HILL);
    assert.equal(response.statusCode, 200);
    const entry = await entryOf(id);
    assert.equal(entry.site_id, hillId);
    assert.equal(entry.is_within_geofence, 0);
    // 0.003 degrees of latitude is about 333.6 m, rounded to 334. Harbour is some 1.9 km away, so
    // its stricter mode has no say.
    assert.equal(entry.clock_in_distance, 334);
    // Nearer Harbour, which requires being inside.
    const other = await employeeOf(['Hill', 'Harbour']);
    // The sites were named in the opposite order this time, so the outcome rests on distance and
    // not on the order of assignment.
    assert.equal((await clock(other.token, 'in', NEAR_HARBOUR)).statusCode, 409);
  });

  test('a site that flags records a clock-in outside it', async () => {
    const { token, id } = await employeeOf(['Hill']);
    // About 1.7 km from Hill. Harbour is much nearer and would refuse, but it is not a site of
    // this employee and so plays no part.
    const response = await clock(token, 'in', NEAR_HARBOUR);
    assert.equal(response.statusCode, 200);
    // The response carries a real boolean, whereas the row read below holds 0.
    assert.equal(
      (envelope(response).data as { is_within_geofence: boolean }).is_within_geofence,
      false,
    );
    const entry = await entryOf(id);
    assert.equal(entry.site_id, hillId);
    assert.equal(entry.is_within_geofence, 0);
  });

  // The same employee clocks in at the same spot three times, and only the team's sites change
  // between the attempts: taken with none, refused once Harbour is among them, taken again after
  // they are cleared.
  test("a team's sites are its members' beside their own: judged by the nearest of all", async () => {
    const team = await new TeamService(db).add('Drivers', SHELL, NOW);
    // Hill is their own and their home; Harbour, which requires being there, their team's.
    const { token, id } = await employeeOf(['Hill']);
    // employeeOf returns only token and id, but setTeam takes the employee record, so it is loaded
    // here.
    const member = await new EmployeeRepository(db).findById(id);
    assert.ok(member);
    await new TeamService(db).setTeam(member, team, SHELL, NOW);
    assert.equal(
      (await clock(token, 'in', NEAR_HARBOUR)).statusCode,
      200,
      'before the team has Harbour, Hill judges and only flags',
    );
    // Ends the open entry, so that the refusal further down is due to the place and not to being
    // clocked in already.
    assert.equal((await clock(token, 'out', NEAR_HARBOUR)).statusCode, 200);
    assert.deepEqual(await sites.setTeamSites(team, ['Harbour', 'Hill'], SHELL, NOW), [
      { id: harbourId, ...HARBOUR },
      { id: hillId, ...HILL },
    ]);
    // Hill belongs to both the employee and the team, yet it is listed once, among their own
    // sites; teamSites holds only what the team adds. The home stays as it was.
    assert.deepEqual(await sites.sitesOf(id), {
      sites: [{ id: hillId, ...HILL }],
      teamSites: [{ id: harbourId, ...HARBOUR }],
      home: { id: hillId, ...HILL },
    });
    // Harbour, at 567 m, is now the nearest and requires being inside, although it came only
    // through the team. The refusal leaves the employee clocked out.
    assert.equal((await clock(token, 'in', NEAR_HARBOUR)).statusCode, 409);
    // An empty list takes all sites from the team, which leaves Hill as the only judge.
    await sites.setTeamSites(team, [], SHELL, NOW);
    assert.equal((await clock(token, 'in', NEAR_HARBOUR)).statusCode, 200);
  });

  test('an employee of no site is judged by PUNCTORA_WORKPLACE, as before sites', async () => {
    const { token, id } = await employeeOf([]);
    const response = await clock(token, 'in', NEAR_HARBOUR);
    assert.equal(response.statusCode, 200);
    const entry = await entryOf(id);
    assert.equal(entry.site_id, null);
    assert.equal(entry.is_within_geofence, 0);
    // The workplace lies roughly 7 km away. A missing distance counts as 0 and so fails the check.
    assert.ok((entry.clock_in_distance ?? 0) > 5000);
  });
});

test('a position is judged by the nearest site it is inside, else by the nearest site', () => {
  // Builds a stored site by hand, since judgePlace needs just the fields and an id.
  const site = (id: number, fields: SiteFields) => ({ id, ...fields });
  const harbour = site(1, HARBOUR);
  const hill = site(2, HILL);
  // A wide campus centred 1.4 km east of Hill, whose circle reaches past NEAR_HILL.
  const campus = site(3, { ...HILL, name: 'Campus', longitude: -9.1243, radiusMetres: 2000 });
  // The wide site is the case that tells the two rules apart: NEAR_HILL is 334 m from Hill,
  // outside its 100 m, but about 1.4 km from Campus, inside its 2000 m. Being inside wins over
  // being nearer, so Campus judges. The order of the sites varies between cases, as it must not
  // matter.
  const cases: [string, Position, Site[], Partial<PlaceVerdict>][] = [
    [
      'inside the nearest',
      { latitude: 38.7072, longitude: -9.1357 },
      [harbour, hill],
      { siteId: 1, isWithinGeofence: true, refused: false },
    ],
    [
      'outside all, nearest requires',
      NEAR_HARBOUR,
      [hill, harbour],
      { siteId: 1, isWithinGeofence: false, refused: true },
    ],
    [
      'outside all, nearest flags',
      NEAR_HILL,
      [harbour, hill],
      { siteId: 2, isWithinGeofence: false, refused: false },
    ],
    [
      'inside a farther, wider site',
      NEAR_HILL,
      [hill, campus, harbour],
      { siteId: 3, isWithinGeofence: true, refused: false },
    ],
    [
      'no site: the workplace, never refused',
      NEAR_HARBOUR,
      [],
      { siteId: null, isWithinGeofence: false, refused: false },
    ],
  ];
  for (const [name, position, sites, expected] of cases) {
    const verdict = judgePlace(position, sites, WORKPLACE);
    // Only the three fields that the cases spell out are compared; the distance is left to the
    // tests that go through the app.
    assert.deepEqual(
      {
        siteId: verdict.siteId,
        isWithinGeofence: verdict.isWithinGeofence,
        refused: verdict.refused,
      },
      expected,
      name,
    );
  }
  // With neither a site nor a workplace there is nothing to judge by, and the shared constant is
  // the answer.
  assert.deepEqual(judgePlace(NEAR_HILL, [], null), NO_VERDICT);
});

describe('sites and who works at each', () => {
  let db: Database;
  let remove: () => Promise<void>;
  let sites: SiteService;

  before(async () => {
    ({ db, remove } = await tempDatabase());
    sites = new SiteService(db);
    // The two sites stay the only ones in this database: later attempts to add more are meant to
    // be refused, and the final listing relies on that.
    await sites.add(HARBOUR, SHELL, NOW);
    await sites.add(HILL, SHELL, NOW);
  });
  after(() => remove());

  test('names are unique whatever their case, also when a site is renamed', async () => {
    await assert.rejects(sites.add({ ...HILL, name: 'hILL' }, SHELL, NOW), {
      message: 'A site named "hILL" exists already.',
    });
    // The site to change is found in any case as well, but its new name may not collide with
    // another site's. The message repeats the name as it was given.
    await assert.rejects(sites.change('harbour', { name: 'HILL' }, SHELL, NOW), {
      message: 'A site named "HILL" exists already.',
    });
  });

  test('what a site cannot be is refused, naming it', async () => {
    const cases: [Partial<SiteFields>, RegExp][] = [
      [{ timeZone: 'Mars/Olympus' }, /not an IANA time zone/],
      [{ radiusMetres: 0 }, /radius/],
      [{ latitude: 91 }, /latitude from -90 to 90/],
      [{ name: ' ' }, /name of a site must be 1 to 200/],
    ];
    for (const [fields, message] of cases) {
      // The case's fields are spread last, so they override a site that would otherwise be
      // accepted. The name Dock is not taken, which rules out a duplicate as the reason for the
      // refusal.
      await assert.rejects(sites.add({ ...HARBOUR, name: 'Dock', ...fields }, SHELL, NOW), message);
    }
  });

  test('the home is one of the sites, the first named unless given', async () => {
    const ada = await addTestEmployee(db);
    // Without a given home the first named site is taken, here Hill, even though sites come back
    // ordered by name with Harbour first.
    const set = await sites.setSites(ada, ['hill', 'Harbour'], null, SHELL, NOW);
    assert.equal(set.home?.name, 'Hill');
    const again = await sites.setSites(ada, ['Hill', 'Harbour'], 'harbour', SHELL, NOW);
    assert.deepEqual(
      again.sites.map((site) => site.name),
      ['Harbour', 'Hill'],
    );
    // Checks the class as well as the text, so an unrelated error does not pass for a refusal.
    await assert.rejects(
      sites.setSites(ada, ['Hill'], 'Harbour', SHELL, NOW),
      (error: unknown) =>
        error instanceof Refusal && /must be one of the employee's sites/.test(error.message),
    );
    // The refused call changed nothing: Ada still works at both sites with Harbour as home. Had it
    // gone through, Harbour would list no workers.
    assert.deepEqual(
      (await sites.list()).map(({ site, workers }) => [site.name, workers.map((w) => w.isHome)]),
      [
        ['Harbour', [true]],
        ['Hill', [false]],
      ],
    );
  });
});

test('PUNCTORA_WORKPLACE at the upgrade becomes the site Workplace, every employee’s home', async () => {
  const empty = await emptyDatabase();
  const db = await openDatabase(empty.settings);
  try {
    // Stops at an older schema so that the employee is already there when the remaining migrations
    // run; otherwise the upgrade would have nobody to give the new site to.
    await migrateUpTo(db, '0013_pay_periods');
    const ada = await addTestEmployee(db);
    const notices: string[] = [];
    // Runs the rest of the migrations with the configured workplace and zone, and collects the
    // lines they report for the check at the end.
    await migrateToLatest(
      db,
      { migrated: (_name, lines) => notices.push(...lines) },
      { workplace: WORKPLACE, timeZone: 'Europe/Lisbon' },
    );
    const { sites, home } = await new SiteService(db).sitesOf(ada.id);
    // Taking the expected id from the home proves that the home is this one site; without a home
    // the id would be undefined and the comparison would fail. The mode is flag, so clocking in
    // elsewhere is still recorded and not refused, as under the workplace.
    assert.deepEqual(sites, [
      { id: home?.id, name: 'Workplace', ...WORKPLACE, timeZone: 'Europe/Lisbon', mode: 'flag' },
    ]);
    assert.match(notices.join('\n'), /PUNCTORA_WORKPLACE is now the site "Workplace"/);
  } finally {
    // Runs after a failed assertion too, and closes the connection before the database is removed.
    await db.close();
    await empty.remove();
  }
});
