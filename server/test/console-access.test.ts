/*
 * Sends requests to the routes under /console as five kinds of visitor and compares the status
 * codes, and on list pages the names shown, with the table ROWS. The before hook fills one
 * database and one browser per visitor; the functions in ROWS read those variables only when a
 * request is about to go out. sendAs turns what a row returns into a request with that visitor's
 * own cookie and token. The tests share their data and must run in the order written: those before
 * the last only read or are refused, while the last changes records row by row and finally signs
 * everyone out.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import type { Employee } from '../src/employees/repository.ts';
import { EmployeeRepository } from '../src/employees/repository.ts';
import { ApiKeyService } from '../src/integrations/api-key-service.ts';
import { KioskService } from '../src/kiosks/kiosk-service.ts';
import { createServices } from '../src/services.ts';
import { SiteRepository } from '../src/sites/site-repository.ts';
import { TeamRepository } from '../src/teams/team-repository.ts';
import {
  antiForgeryToken,
  ConsoleClient,
  formFields,
  readableText,
  signedInAdministrator,
} from './console-client.ts';
import {
  addTestEmployee,
  addTestEntry,
  PASSWORD,
  suiteApp,
  TestClock,
  testConfig,
} from './helpers.ts';

// Thursday 2 April 2026, 09:00 (the test app counts in UTC): March has ended.
const NOW = '2026-04-02T09:00:00Z';

/**
 * This is also the order of sending in the last test. On a form, those who are refused come before
 * those who succeed, so a refusal is given while the record is still untouched: the webhook of the
 * remove row is still there when both managers get their 404, and goes only when the administrator
 * sends.
 */
const WHO = ['signed out', 'employee', 'manager of B', 'manager of A', 'administrator'] as const;
type Who = (typeof WHO)[number];

/** What one person sends: a page asked for, or a form with its fields. */
interface Sent {
  /**
   * sendAs branches on this: a GET goes out as it is, a POST first gets an anti-forgery token.
   */
  method: 'GET' | 'POST';
  url: string;
  /**
   * Left without _csrf: sendAs spreads these after the token, so a _csrf in here would replace the
   * sender's own.
   */
  fields?: Record<string, string>;
}

/**
 * One row of the table. send is called anew for each person just before their request, so it can
 * look up an entry's current version instead of one noted at set-up.
 */
interface Row {
  /** Who is asked about: Ann of team A, or Ben of team B for the administrator. */
  send(who: Who, subject: Employee): Sent | Promise<Sent>;
  /**
   * The status for each person. The Record over Who makes the compiler reject a row that leaves
   * someone out.
   */
  expect: Readonly<Record<Who, number>>;
  /** The page lists people: each sees those of their scope and no one else. */
  lists?: true;
}

/** A page or file anyone signed in has, each within their scope. */
const SCOPED_PAGE = {
  'signed out': 303,
  employee: 303,
  'manager of B': 200,
  'manager of A': 200,
  administrator: 200,
} as const;
/** A page about Ann: not there for the manager of B. */
const ANNS_PAGE = { ...SCOPED_PAGE, 'manager of B': 404 } as const;
/** The company's settings. */
const ADMINISTRATORS_PAGE = { ...SCOPED_PAGE, 'manager of B': 404, 'manager of A': 404 } as const;
/**
 * A form without a session is answered 401, where a page redirects with 303. For those who are let
 * in, 303 is the success: the form was accepted and the browser is sent on to a page.
 */
const SCOPED_FORM = {
  'signed out': 401,
  employee: 401,
  'manager of B': 303,
  'manager of A': 303,
  administrator: 303,
} as const;
/**
 * The employee's number is in the path here, so for the manager of B the whole address is missing:
 * 404.
 */
const ANNS_FORM = { ...SCOPED_FORM, 'manager of B': 404 } as const;
/** A form that names Ann, or her entry, in a field: refused as one that names no one. */
const ANNS_FIELD = { ...SCOPED_FORM, 'manager of B': 422 } as const;
/**
 * Managers get 404 for a form of the administrator's, the same answer as for an address that does
 * not exist.
 */
const ADMINISTRATORS_FORM = { ...SCOPED_FORM, 'manager of B': 404, 'manager of A': 404 } as const;
/**
 * Object.fromEntries is typed with plain string keys; the cast holds because the keys are exactly
 * those of WHO.
 */
const EVERYONE = (status: number) =>
  Object.fromEntries(WHO.map((who) => [who, status])) as Record<Who, number>;

/**
 * The routes under /console as the app has them: "METHOD /path", HEAD left out, the
 * console's catch-all as "ALL /console/*" and the hashed asset files as one.
 */
function consoleRoutes(printed: string): string[] {
  // The item at index d is the full path of the last route printed at depth d, so a line finds its
  // parent one place before its own depth.
  const stack: string[] = [];
  const routes: string[] = [];
  for (const line of printed.split('\n')) {
    // Takes the indent, the path segment and the methods from a line of the printed tree. With '│
    // ├── /sites (GET, HEAD, POST)' under /console, the indent is 4 characters, the segment /sites
    // and the methods 'GET, HEAD, POST'. A line without methods in brackets is passed over and
    // leaves the stack as it was.
    const match = /^([│ ]*)[├└]── (.*) \(([^)]*)\)$/.exec(line);
    if (match === null) {
      continue;
    }
    const [, indent = '', segment = '', methods = ''] = match;
    // One level of the tree is four characters wide, so 4 characters of indent give depth 1 and 8
    // give depth 2.
    const depth = indent.length / 4;
    // Drops what was left by deeper or sibling lines. Coming back from depth 3 to depth 1 keeps
    // only the item at 0, and the push below then lands at index 1.
    stack.length = depth;
    // At depth 0 the index is -1, which yields undefined, so the path is the segment alone.
    const path = `${stack[depth - 1] ?? ''}${segment}`;
    stack.push(path);
    if (!path.startsWith('/console')) {
      continue;
    }
    // HEAD goes before the methods are counted; otherwise 'GET, HEAD, POST' would count as three
    // below and be taken for a catch-all.
    const listed = methods.split(', ').filter((method) => method !== 'HEAD');
    const shown = path.replace(/^\/console\/assets\/.*$/, '/console/assets/:file');
    // More than two methods left means a route that takes whatever is sent, written as one ALL
    // line. A path with GET and POST stays two routes, each needing a row of its own.
    for (const method of listed.length > 2 ? ['ALL'] : listed) {
      routes.push(`${method} ${shown}`);
    }
  }
  // The asset files have all become the same line by now, and the Set folds them into one. Sorting
  // lets the list be compared with the sorted keys of ROWS.
  return [...new Set(routes)].sort();
}

describe('who may use each page and form of the console', () => {
  const clock = new TestClock(NOW);
  const suite = suiteApp(clock);
  // Each visitor keeps one browser for the whole suite, so a cookie gained in set-up lasts until
  // the sign-out row.
  const browsers = new Map<Who, ConsoleClient>();
  // These variables are empty while ROWS is being built and are set only in the before hook. A row
  // must therefore read them inside its send function; read directly in the table they would be
  // undefined.
  let ann: Employee;
  let ben: Employee;
  let teamC: number;
  let depot: number;
  let apiKeyId: number;
  let carl: Employee;
  let cy: Employee;
  let asset: string;
  let hook: { endpoint: number; delivery: number };
  let kioskId: number;

  before(async () => {
    const { db, app } = suite;
    const employees = new EmployeeRepository(db);
    const teams = new TeamRepository(db);
    const now = new Date(NOW);
    const a = await teams.add('Team A', now);
    const b = await teams.add('Team B', now);
    const c = await teams.add('Team C', now);
    // Stops set-up at once if a team was not added, and narrows the three types so that their ids
    // can be read below.
    assert.ok(a && b && c);
    teamC = c.id;
    const site = await new SiteRepository(db).add(
      {
        name: 'Depot',
        latitude: 38.7069,
        longitude: -9.1357,
        radiusMetres: 150,
        timeZone: 'Europe/Lisbon',
        mode: 'flag',
      },
      now,
    );
    assert.ok(site);
    depot = site.id;
    // A key to be revoked by a later row. It is made here because the key made by the console's
    // own form has a number the table does not know.
    const made = await new ApiKeyService(db).add(
      { name: 'Payroll', scopes: ['read:time'], expiresAt: null },
      { via: 'server', name: 'test' },
      now,
    );
    apiKeyId = made.apiKey.id;
    ann = await addTestEmployee(db, 'Ann Aye', 'ann@example.com');
    ben = await addTestEmployee(db, 'Ben Bee', 'ben@example.com');
    // Carl is put in no team here; the rows for Team C add him and take him out again.
    carl = await addTestEmployee(db, 'Carl Sea', 'carl@example.com');
    const max = await addTestEmployee(db, 'Max Ant', 'max@example.com');
    const mo = await addTestEmployee(db, 'Mo Bird', 'mo@example.com');
    // Cy gets the manager's role below but no team, and never signs in: the rows for the managers
    // of Team C need someone who can be added and removed.
    cy = await addTestEmployee(db, 'Cy Manager', 'cy@example.com');
    for (const manager of [max, mo, cy]) {
      await employees.setRole(manager.id, 'manager');
    }
    await teams.setTeam(ann.id, a.id);
    await teams.setTeam(ben.id, b.id);
    await teams.addManager(a.id, max.id);
    await teams.addManager(b.id, mo.id);
    // Team A works at the Depot, whose kiosk its manager looks after.
    await new SiteRepository(db).replaceTeamSites(a.id, [depot]);
    const kiosk = await new KioskService(db).add(
      { name: 'Depot door', site },
      { via: 'command line', name: 'root' },
      now,
    );
    kioskId = kiosk.kiosk.id;
    // Only Ann and Ben get entries, one person in each manager's team. That is why both managers
    // later see the same counts on Today, and the administrator twice as many clocked in.
    for (const employee of [ann, ben]) {
      // A closed day in March, to approve, and an entry open since this morning.
      await addTestEntry(db, employee.id, {
        clockedInAt: '2026-03-02T09:00:00Z',
        clockedOutAt: '2026-03-02T17:00:00Z',
      });
      await addTestEntry(db, employee.id, { clockedInAt: '2026-04-02T08:00:00Z' });
    }
    // Built on the same database as the app, so that what these services store is what the
    // console's pages find.
    const services = await createServices(testConfig(), db);
    // The endpoint listens for employee.changed, and the rename below goes through the services so
    // that it leaves a delivery for the resend row.
    const { endpoint } = await services.webhooks.add(
      { url: 'https://hooks.example.com/in', events: ['employee.changed'] },
      { via: 'command line', name: 'root' },
      now,
    );
    // A delivery to send again; Ann keeps her name for the other rows.
    await services.employees.rename(
      await services.employees.findById(ann.id),
      'Ann Hook',
      { via: 'command line', name: 'root' },
      now,
    );
    // This is the repository, not the service used above. The list pages are searched for 'Ann
    // Aye', so the old name must be back before the first of them is asked for.
    await employees.rename(ann.id, 'Ann Aye');
    const [delivery] = await services.webhooks.deliveries(endpoint.id);
    // With no delivery the number falls back to 0 instead of stopping set-up here.
    hook = { endpoint: endpoint.id, delivery: delivery?.id ?? 0 };
    browsers.set('signed out', new ConsoleClient(app));
    // Ann is an employee, and the console refuses her sign-in with 401. Her browser stays without
    // a session, which is why the table expects the same for 'employee' as for 'signed out'.
    const employee = new ConsoleClient(app);
    const refused = await employee.post('/console/sign-in', {
      email: ann.email,
      password: PASSWORD,
    });
    assert.equal(refused.statusCode, 401);
    browsers.set('employee', employee);
    for (const [who, email] of [
      ['manager of A', max.email],
      ['manager of B', mo.email],
    ] as const) {
      const browser = new ConsoleClient(app);
      await browser.signIn(email);
      browsers.set(who, browser);
    }
    browsers.set('administrator', (await signedInAdministrator(app, db)).browser);
    // The sign-in page is the one page with a stylesheet link that can be had without a session.
    const signInPage = await browsers.get('signed out')?.get('/console/sign-in');
    // The stylesheet's name contains a hash, so it is read from the page's link and not written
    // down here. No link gives an empty string, which the next line turns into a failure.
    asset = /href="(\/console\/assets\/[^"]+\.css)"/.exec(signInPage?.body ?? '')?.[1] ?? '';
    assert.ok(asset !== '');
  });

  /** Ann's entry, as it stands, on the day given. */
  const entryOn = async (employee: Employee, from: string, open = false) => {
    // The day given is a lower bound, and the highest id among the matches wins. After the add
    // row, Ann has an entry on 1 April and the open one from 2 April; both match
    // '2026-04-01T00:00:00Z', and the added one is picked because it was inserted later.
    let query = suite.db.kysely
      .selectFrom('attendance_entries')
      .select(['id', 'version'])
      .where('employee_id', '=', employee.id)
      .where('clocked_in_at', '>=', Date.parse(from))
      .where('voided_at', 'is', null);
    // Restricts the search to entries without a clock-out, for the forms that close one.
    if (open) {
      query = query.where('clocked_out_at', 'is', null);
    }
    const entry = await query.orderBy('id', 'desc').executeTakeFirstOrThrow();
    // Form fields are text, so both numbers go out as strings. The version is the one stored at
    // this moment, after whatever earlier rows did to the entry.
    return { entry: String(entry.id), version: String(entry.version) };
  };
  /** The fields of a form as the administrator's page shows it. */
  const shownForm = async (page: string, action: string) => {
    // Read as the administrator whoever is about to send, since the page with this form is
    // answered 404 to the managers.
    const shown = await browsers.get('administrator')?.get(page);
    assert.equal(shown?.statusCode, 200);
    // The administrator's token must go: sendAs lets a row's fields override the token it adds, so
    // a manager would otherwise send the administrator's.
    const { _csrf, ...fields } = formFields(shown?.body ?? '', action);
    return fields;
  };
  // 1 April has no entry at set-up, which leaves the day free for the add, change and remove rows.
  const day = (subject: Employee) => `/console/timesheets/${subject.id}/2026-04-01`;
  // Returns a function because a row's send must be one. It takes no arguments, so the same page
  // is asked for whoever the sender or the subject is.
  const page = (url: string) => () => ({ method: 'GET' as const, url });
  // Builds a send function for a form. The address may depend on the subject, but the fields are
  // fixed when form is called, so rows with a field that names the subject call form inside their
  // own send.
  const form =
    (url: string | ((subject: Employee) => string), fields: Record<string, string> = {}) =>
    (_who: Who, subject: Employee): Sent => ({
      method: 'POST',
      url: typeof url === 'string' ? url : url(subject),
      fields,
    });

  // In the order they are sent; each row by each person, from the signed-out one on.
  const ROWS: Record<string, Row> = {
    'GET /console/sign-in': {
      send: page('/console/sign-in'),
      expect: {
        ...SCOPED_PAGE,
        'signed out': 200,
        employee: 200,
        'manager of B': 303,
        'manager of A': 303,
        administrator: 303,
      },
    },
    'GET /console/assets/:file': { send: () => page(asset)(), expect: EVERYONE(200) },
    'ALL /console/*': { send: page('/console/no-such-page'), expect: EVERYONE(404) },
    'GET /console': { send: page('/console'), expect: SCOPED_PAGE, lists: true },
    'GET /console/': { send: page('/console/'), expect: SCOPED_PAGE, lists: true },
    'GET /console/timesheets': {
      send: page('/console/timesheets?from=2026-03-30&to=2026-04-02'),
      expect: SCOPED_PAGE,
      lists: true,
    },
    'GET /console/timesheets.csv': {
      send: page('/console/timesheets.csv?from=2026-03-01&to=2026-04-02'),
      expect: SCOPED_PAGE,
      lists: true,
    },
    'GET /console/timesheets/:employee/:date': {
      // page is called with the finished address and its result invoked at once, because day needs
      // the subject, known only when the row is sent.
      send: (_who, subject) => page(day(subject))(),
      expect: ANNS_PAGE,
    },
    'GET /console/open-entries': {
      send: page('/console/open-entries?older_than=0'),
      expect: SCOPED_PAGE,
      lists: true,
    },
    'GET /console/employees': {
      send: page('/console/employees'),
      expect: SCOPED_PAGE,
      lists: true,
    },
    'GET /console/employees/:id': {
      send: (_who, subject) => page(`/console/employees/${subject.id}`)(),
      expect: ANNS_PAGE,
    },
    'GET /console/pay-periods': { send: page('/console/pay-periods'), expect: SCOPED_PAGE },
    'GET /console/pay-periods/:day': {
      send: page('/console/pay-periods/2026-03-01'),
      expect: SCOPED_PAGE,
      lists: true,
    },
    'GET /console/pay-periods/:day/payroll.csv': {
      send: page('/console/pay-periods/2026-03-01/payroll.csv'),
      expect: SCOPED_PAGE,
      lists: true,
    },
    'GET /console/pay-periods/:day/payroll.xlsx': {
      send: page('/console/pay-periods/2026-03-01/payroll.xlsx'),
      expect: SCOPED_PAGE,
    },
    'GET /console/working-time': {
      send: page('/console/working-time'),
      expect: ADMINISTRATORS_PAGE,
    },
    'GET /console/audit': { send: page('/console/audit'), expect: ADMINISTRATORS_PAGE },
    'GET /console/api-keys': { send: page('/console/api-keys'), expect: ADMINISTRATORS_PAGE },
    'GET /console/teams': { send: page('/console/teams'), expect: ADMINISTRATORS_PAGE },
    'GET /console/sites': { send: page('/console/sites'), expect: ADMINISTRATORS_PAGE },
    'GET /console/kiosks': { send: page('/console/kiosks'), expect: SCOPED_PAGE, lists: true },
    'GET /console/sites/:id': {
      // Wrapped in a function because the site's number exists only after set-up.
      // page('/console/sites/' + depot) without it would be evaluated while the table is built.
      send: () => page(`/console/sites/${depot}`)(),
      expect: ADMINISTRATORS_PAGE,
    },

    'POST /console/employees': {
      send: form('/console/employees', {
        name: 'Nia New',
        email: 'nia@example.com',
        password: 'first password',
        repeated: 'first password',
        role: 'employee',
      }),
      expect: ADMINISTRATORS_FORM,
    },
    'POST /console/employees/:id/rename': {
      send: form((subject) => `/console/employees/${subject.id}/rename`, { name: 'Renamed' }),
      expect: ANNS_FORM,
    },
    'POST /console/employees/:id/schedule': {
      send: form((subject) => `/console/employees/${subject.id}/schedule`, {
        from: '2026-05-04',
        week: 'mon-fri 09:00 8h',
      }),
      expect: ANNS_FORM,
    },
    'POST /console/employees/:id/password': {
      send: form((subject) => `/console/employees/${subject.id}/password`, {
        password: 'another password',
        repeated: 'another password',
      }),
      expect: ANNS_FORM,
    },
    'POST /console/employees/:id/sign-ins/clear': {
      send: form((subject) => `/console/employees/${subject.id}/sign-ins/clear`),
      expect: ANNS_FORM,
    },
    'POST /console/employees/:id/devices/revoke': {
      send: form((subject) => `/console/employees/${subject.id}/devices/revoke`, { all: '1' }),
      expect: ANNS_FORM,
    },
    'POST /console/employees/:id/role': {
      send: form((subject) => `/console/employees/${subject.id}/role`, { role: 'employee' }),
      expect: ADMINISTRATORS_FORM,
    },
    'POST /console/employees/:id/disable': {
      send: form((subject) => `/console/employees/${subject.id}/disable`),
      expect: ANNS_FORM,
    },
    'POST /console/employees/:id/enable': {
      send: form((subject) => `/console/employees/${subject.id}/enable`),
      expect: ANNS_FORM,
    },
    'POST /console/timesheets/:employee/:date/add': {
      send: form((subject) => `${day(subject)}/add`, {
        in: '2026-04-01T09:00',
        out: '2026-04-01T12:00',
        reason: 'Forgot to clock',
      }),
      expect: ANNS_FORM,
    },
    'POST /console/timesheets/:employee/:date/change': {
      // Changes the entry the add row made, so it must follow that row. in and in_was are equal,
      // and out moves from the 12:00 that was added to 13:00.
      send: async (_who, subject) => ({
        method: 'POST',
        url: `${day(subject)}/change`,
        fields: {
          ...(await entryOn(subject, '2026-04-01T00:00:00Z')),
          in: '2026-04-01T09:00',
          in_was: '2026-04-01T09:00',
          out: '2026-04-01T13:00',
          out_was: '2026-04-01T12:00',
          reason: 'Left later',
        },
      }),
      expect: ANNS_FORM,
    },
    'POST /console/timesheets/:employee/:date/remove': {
      // Looks the entry up again, so the version sent is the one it has after the change row.
      send: async (_who, subject) => ({
        method: 'POST',
        url: `${day(subject)}/remove`,
        fields: { ...(await entryOn(subject, '2026-04-01T00:00:00Z')), reason: 'Twice' },
      }),
      expect: ANNS_FORM,
    },
    'POST /console/open-entries/close': {
      // Asks for the open entry of this morning. The time 08:30 lies between its clock-in at 08:00
      // and the clock's 09:00. The entry is named in a field and not in the path, hence 422 for
      // the manager of B.
      send: async (_who, subject) => ({
        method: 'POST',
        url: '/console/open-entries/close',
        fields: {
          ...(await entryOn(subject, '2026-04-02T00:00:00Z', true)),
          at: '2026-04-02T08:30',
          reason: 'Went home',
          older_than: '0',
        },
      }),
      expect: ANNS_FIELD,
    },
    'POST /console/pay-periods/:day/approve': {
      // form is called here, not in the table, because the employee field needs the subject's id.
      // Ann's closed day, 2 March, lies in the period that began on 1 March.
      send: (_who, subject) =>
        form('/console/pay-periods/2026-03-01/approve', { employee: String(subject.id) })(
          _who,
          subject,
        ),
      expect: ANNS_FIELD,
    },
    // Everyone ready within the scope; none is left by now.
    'POST /console/pay-periods/:day/approve-all': {
      send: form('/console/pay-periods/2026-03-01/approve-all'),
      expect: SCOPED_FORM,
    },
    'POST /console/pay-periods/:day/reopen': {
      // Undoes the approvals of the approve row, Ann's by the manager of A and Ben's by the
      // administrator, so it has to come after it.
      send: (_who, subject) =>
        form('/console/pay-periods/2026-03-01/reopen', {
          employee: String(subject.id),
          reason: 'A day was missing',
        })(_who, subject),
      expect: ANNS_FIELD,
    },
    'POST /console/working-time/rules': {
      // Starts from the rules as the page shows them and replaces only the first day and the
      // grace, so the other rules are sent back with the values they have.
      send: async () => ({
        method: 'POST',
        url: '/console/working-time/rules',
        fields: {
          ...(await shownForm('/console/working-time', '/console/working-time/rules')),
          from: '2026-05-04',
          grace: '7m',
        },
      }),
      expect: ADMINISTRATORS_FORM,
    },
    'POST /console/working-time/schedule': {
      send: form('/console/working-time/schedule', {
        from: '2026-05-04',
        week: 'mon-fri 08:00 8h',
      }),
      expect: ADMINISTRATORS_FORM,
    },
    'POST /console/working-time/pay-period': {
      send: form('/console/working-time/pay-period', { period_kind: 'monthly' }),
      expect: ADMINISTRATORS_FORM,
    },
    'POST /console/sites': {
      send: form('/console/sites', {
        name: 'Yard',
        centre: '38.7, -9.1',
        radius: '200',
        zone: 'Europe/Lisbon',
        mode: 'require',
      }),
      expect: ADMINISTRATORS_FORM,
    },
    'POST /console/sites/:id': {
      // The two arguments at the end only satisfy the type: with a fixed address and fixed fields,
      // form uses neither. Who really sends is decided by sendAs.
      send: () =>
        form(`/console/sites/${depot}`, {
          name: 'Depot',
          centre: '38.7069, -9.1357',
          radius: '250',
          zone: 'Europe/Lisbon',
          mode: 'flag',
        })('administrator', ann),
      expect: ADMINISTRATORS_FORM,
    },
    'POST /console/sites/assign': {
      // The same depot is sent as the site to assign and as the home site. Carl's number and the
      // depot's are both known only after set-up.
      send: () =>
        form('/console/sites/assign', {
          employee: String(carl.id),
          site: String(depot),
          home: String(depot),
        })('administrator', ann),
      expect: ADMINISTRATORS_FORM,
    },
    'POST /console/teams': {
      send: form('/console/teams', { name: 'Team D' }),
      expect: ADMINISTRATORS_FORM,
    },
    'POST /console/teams/:id/rename': {
      // Team C belongs to neither manager, and renaming it leaves Teams A and B as the other rows
      // need them.
      send: () =>
        form(`/console/teams/${teamC}/rename`, { name: 'Team Sea' })('administrator', ann),
      expect: ADMINISTRATORS_FORM,
    },
    'POST /console/teams/:id/members': {
      // Puts Carl in Team C, which the next row undoes; swapped, the removal would be sent for
      // someone who is not a member.
      send: () =>
        form(`/console/teams/${teamC}/members`, { employee: String(carl.id) })(
          'administrator',
          ann,
        ),
      expect: ADMINISTRATORS_FORM,
    },
    'POST /console/teams/:id/members/remove': {
      send: () =>
        form(`/console/teams/${teamC}/members/remove`, { employee: String(carl.id) })(
          'administrator',
          ann,
        ),
      expect: { ...ADMINISTRATORS_FORM, administrator: 303 },
    },
    'POST /console/teams/:id/managers': {
      // Works like the pair for members: Cy is added here and removed by the row that follows.
      send: () =>
        form(`/console/teams/${teamC}/managers`, { employee: String(cy.id) })('administrator', ann),
      expect: ADMINISTRATORS_FORM,
    },
    'POST /console/teams/:id/managers/remove': {
      send: () =>
        form(`/console/teams/${teamC}/managers/remove`, { employee: String(cy.id) })(
          'administrator',
          ann,
        ),
      expect: ADMINISTRATORS_FORM,
    },
    // The new key is shown in the answer itself, never kept for a next page.
    'POST /console/api-keys': {
      send: form('/console/api-keys', { name: 'HR', scope: 'read:employees' }),
      expect: { ...ADMINISTRATORS_FORM, administrator: 200 },
    },
    'POST /console/api-keys/:id/revoke': {
      // Revokes the key from set-up, not the one the row above has just created.
      send: () => form(`/console/api-keys/${apiKeyId}/revoke`)('administrator', ann),
      expect: ADMINISTRATORS_FORM,
    },
    // The pairing code is shown in the answer itself.
    'POST /console/kiosks': {
      // The manager of A and the administrator both succeed, and with the sender in the name their
      // two kiosks are told apart. The manager of B names a site where their team does not work
      // and gets 422.
      send: (who) =>
        form('/console/kiosks', { name: `Kiosk of ${who}`, site: String(depot) })(who, ann),
      expect: {
        ...SCOPED_FORM,
        'manager of B': 422,
        'manager of A': 200,
        administrator: 200,
      },
    },
    'POST /console/kiosks/:id/code': {
      // The kiosk's number is in the path, yet the manager of B is expected to get 422 here, not
      // the 404 of an employee's page.
      send: (who, subject) => form(`/console/kiosks/${kioskId}/code`)(who, subject),
      expect: {
        ...SCOPED_FORM,
        'manager of B': 422,
        'manager of A': 200,
        administrator: 200,
      },
    },
    'POST /console/kiosks/:id/revoke': {
      // Sent after the pairing code row, which needs the kiosk in use. The manager of A revokes it
      // first and the administrator again afterwards, and both are expected to get 303.
      send: (who, subject) => form(`/console/kiosks/${kioskId}/revoke`)(who, subject),
      expect: ANNS_FIELD,
    },
    'POST /console/kiosks/pins': {
      // The manager of A sets the PIN for Ann and the administrator sets the same digits for Ben;
      // both are expected to succeed.
      send: (who, subject) =>
        form('/console/kiosks/pins', { employee: String(subject.id), pin: '5937', kind: 'set' })(
          who,
          subject,
        ),
      expect: ANNS_FIELD,
    },
    'GET /console/webhooks': { send: page('/console/webhooks'), expect: ADMINISTRATORS_PAGE },
    'GET /console/webhooks/:id': {
      send: () => page(`/console/webhooks/${hook.endpoint}`)(),
      expect: ADMINISTRATORS_PAGE,
    },
    // Answered with its secret on the page, never by a redirect.
    'POST /console/webhooks': {
      send: form('/console/webhooks', {
        url: 'https://hooks.example.com/b',
        event: 'entry.created',
      }),
      expect: { ...ADMINISTRATORS_FORM, administrator: 200 },
    },
    'POST /console/webhooks/:id/resume': {
      send: (who, subject) => form(`/console/webhooks/${hook.endpoint}/resume`)(who, subject),
      expect: ADMINISTRATORS_FORM,
    },
    'POST /console/webhooks/:id/deliveries/:delivery/resend': {
      // The delivery is the one the rename in set-up caused, and it belongs to this same endpoint.
      send: (who, subject) =>
        form(`/console/webhooks/${hook.endpoint}/deliveries/${hook.delivery}/resend`)(who, subject),
      expect: ADMINISTRATORS_FORM,
    },
    'POST /console/webhooks/:id/remove': {
      // Follows the resume and resend rows because they need the endpoint that is removed here.
      send: (who, subject) => form(`/console/webhooks/${hook.endpoint}/remove`)(who, subject),
      expect: ADMINISTRATORS_FORM,
    },
    'POST /console/sign-in': {
      // The address depends on who sends. The managers and the administrator sign in while already
      // signed in and are expected to get the usual 303.
      send: (who) => ({
        method: 'POST',
        url: '/console/sign-in',
        fields: {
          email: {
            'signed out': 'nobody@example.com',
            employee: 'ann@example.com',
            'manager of B': 'mo@example.com',
            'manager of A': 'max@example.com',
            administrator: 'mia@example.com',
          }[who],
          password: PASSWORD,
        },
      }),
      expect: { ...SCOPED_FORM, 'signed out': 401, employee: 401 },
    },
    // Last: it ends the sessions.
    'POST /console/sign-out': { send: form('/console/sign-out'), expect: EVERYONE(303) },
  };

  test('the table has a row for every route of the console', () => {
    // Compares in both directions: a new route without a row fails, and so does a row whose route
    // is gone. commonPrefix: false keeps mere shared beginnings of paths out of the print; those
    // carry no methods, and consoleRoutes would skip them and lose the parent of the lines below.
    assert.deepEqual(
      Object.keys(ROWS).sort(),
      consoleRoutes(suite.app.printRoutes({ commonPrefix: false })),
    );
  });

  /** What the person's browser sends, with their own anti-forgery token on a form. */
  const sendAs = async (who: Who, sent: Sent): Promise<LightMyRequestResponse> => {
    const browser = browsers.get(who);
    assert.ok(browser);
    if (sent.method === 'GET') {
      return browser.get(sent.url);
    }
    // A browser without a cookie has no session and so no page to take a token from; its form goes
    // out bare. The others load /console first, so a form costs them two requests.
    const token =
      browser.cookie === undefined
        ? {}
        : { _csrf: antiForgeryToken((await browser.get('/console')).body) };
    return browser.post(sent.url, { ...token, ...sent.fields });
  };

  test('Today counts only the people of the scope', async () => {
    const counts = async (who: Who) => {
      const text = readableText((await sendAs(who, { method: 'GET', url: '/console' })).body);
      // Reads the four counts from the page's text in this fixed order; the markup between the
      // labels and the numbers is already gone.
      const match =
        /Clocked in now (\d+) Present today (\d+) Late today (\d+) Not in today (\d+)/.exec(text);
      assert.ok(match, text);
      return match.slice(1).map(Number);
    };
    // Ann has been clocked in since 08:00 and is the one person of Team A: one in now, one
    // present, none late, none missing.
    assert.deepEqual(await counts('manager of A'), [1, 1, 0, 0]);
    assert.deepEqual(await counts('manager of B'), [1, 1, 0, 0]);
    // Ann and Ben together make 2 and 2. The late and missing counts are left out of the
    // comparison for the administrator.
    const everyone = await counts('administrator');
    assert.deepEqual(everyone.slice(0, 2), [2, 2]);
  });

  test('someone outside the scope is answered exactly as someone who does not exist', async () => {
    // A number far above those handed out in this small database.
    const missing = 999_999;
    // Read once and used for both requests of the closing case, so that the two forms differ in
    // the entry's number alone.
    const { entry, version } = await entryOn(ann, '2026-04-02T00:00:00Z', true);
    const cases: [string, (id: number) => Sent, number][] = [
      ['an employee’s page', (id) => ({ method: 'GET', url: `/console/employees/${id}` }), ann.id],
      [
        'a day’s page',
        (id) => ({ method: 'GET', url: `/console/timesheets/${id}/2026-04-01` }),
        ann.id,
      ],
      [
        'an approval',
        (id) => ({
          method: 'POST',
          url: '/console/pay-periods/2026-03-01/approve',
          fields: { employee: String(id) },
        }),
        ann.id,
      ],
      [
        'closing an entry',
        (id) => ({
          method: 'POST',
          url: '/console/open-entries/close',
          fields: { entry: String(id), version, at: '2026-04-02T08:30', reason: 'Went home' },
        }),
        Number(entry),
      ],
    ];
    // Sends the same request twice as the manager of B, first for Ann or her entry, then for the
    // number no one has. A difference in status or wording would tell the manager that Ann exists.
    for (const [name, sent, outside] of cases) {
      const answers = [];
      for (const id of [outside, missing]) {
        const response = await sendAs('manager of B', sent(id));
        // The answers quote the number asked for, which would make them differ, so it becomes N in
        // both. The \b keeps a short number from matching the start of a longer one: 12 leaves
        // 'employee 123' alone.
        answers.push({
          status: response.statusCode,
          text: readableText(response.body).replace(
            new RegExp(`(employee|entry) ${id}\\b`, 'g'),
            '$1 N',
          ),
        });
      }
      assert.deepEqual(answers[0], answers[1], name);
      // Equal answers are not enough: two pages answered 200 would be equal too. The status must
      // also be one of the refusals.
      assert.ok([404, 422].includes(answers[0]?.status ?? 0), name);
    }
  });

  test('each route answers each person as the table says, and lists only the people of their scope', async () => {
    // Gathered and compared once at the end, so that a failure shows the differing routes together
    // instead of stopping at the first.
    const answered: string[] = [];
    for (const [route, row] of Object.entries(ROWS)) {
      for (const who of WHO) {
        // The administrator acts on Ben because the manager of A has just done the same to Ann.
        // Ann's open entry, for example, is already closed when the administrator's turn comes.
        const subject = who === 'administrator' ? ben : ann;
        const response = await sendAs(who, await row.send(who, subject));
        answered.push(`${route} by ${who}: ${response.statusCode}`);
        // Those sent to sign in get 303 and no list to check. The rows marked lists stand before
        // the rename row, after which Ann and Ben no longer have the names looked for.
        if (row.lists && response.statusCode === 200) {
          // HTML is reduced to its text first; a CSV file is searched as it came.
          const text = String(response.headers['content-type'] ?? '').includes('html')
            ? readableText(response.body)
            : response.body;
          const sees = (name: string) => text.includes(name);
          const shown = { 'Ann Aye': sees('Ann Aye'), 'Ben Bee': sees('Ben Bee') };
          // The cast leaves out the two visitors without a session. Should one of them get a 200,
          // the lookup gives undefined and the comparison below fails.
          const expected = {
            'manager of A': { 'Ann Aye': true, 'Ben Bee': false },
            'manager of B': { 'Ann Aye': false, 'Ben Bee': true },
            administrator: { 'Ann Aye': true, 'Ben Bee': true },
          }[who as 'manager of A' | 'manager of B' | 'administrator'];
          assert.deepEqual(shown, expected, `${route} by ${who}`);
        }
      }
    }
    // Both lists run through the rows in the order of the table and through WHO within a row, so
    // they can be compared item by item.
    assert.deepEqual(
      answered,
      Object.entries(ROWS).flatMap(([route, row]) =>
        WHO.map((who) => `${route} by ${who}: ${row.expect[who]}`),
      ),
    );
  });
});
