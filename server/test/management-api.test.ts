import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { Validator } from '@seriousme/openapi-schema-validator';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import { EmployeeRepository } from '../src/employees/repository.ts';
import { hashSource } from '../src/http/security-headers.ts';
import { ApiKeyService } from '../src/integrations/api-key-service.ts';
import { API_SCOPES, type ApiScope } from '../src/integrations/api-scopes.ts';
import { IdempotencyStore } from '../src/integrations/idempotency-store.ts';
import { createServices } from '../src/services.ts';
import { SiteService } from '../src/sites/site-service.ts';
import { LocalTimes } from '../src/time/local-times.ts';
import { weekdaysPlan } from '../src/worktime/plan.ts';
import { formatOwnPlan } from '../src/worktime/plan-text.ts';
import { WorkTimeService } from '../src/worktime/work-time-service.ts';
import { ConsoleClient, signedInAdministrator } from './console-client.ts';
import {
  addTestEmployee,
  bearer,
  signIn,
  TestClock,
  tempDatabase,
  testApp,
  testConfig,
} from './helpers.ts';
import { addKey, clientOf, listeningApp } from './management-api-client.ts';
import { GENERATED_TYPES, managementApiDocument, typesOf } from './management-api-document.ts';
import { emptyDatabase } from './test-databases.ts';

describe('the OpenAPI document', () => {
  test('is valid OpenAPI 3.1, and the client types made from it are those the tests are typed with', async () => {
    const document = await managementApiDocument();
    const validator = new Validator();
    const result = await validator.validate(document);
    assert.equal(result.valid, true, JSON.stringify(result.errors, null, 2));
    assert.equal(validator.version, '3.1');
    assert.equal(
      await typesOf(document),
      readFileSync(GENERATED_TYPES, 'utf8'),
      'the routes changed: run `npm run api-types -w server`',
    );
  });
});

describe('the reference page', () => {
  test('is made from the document, with no script, under a policy that allows its one style block alone', async (t) => {
    const { db, remove } = await tempDatabase();
    const app = await testApp(db);
    t.after(async () => {
      await app.close();
      await remove();
    });
    const page = await app.inject({ url: '/api/v1/docs' });
    assert.equal(page.statusCode, 200);
    assert.equal(page.headers['content-type'], 'text/html; charset=utf-8');
    const policy = String(page.headers['content-security-policy']);
    const style = /<style>([^<]*)<\/style>/.exec(page.body)?.[1] ?? '';
    assert.equal(
      policy,
      `default-src 'none';style-src ${hashSource(style)};frame-ancestors 'none';base-uri 'none';form-action 'none'`,
    );
    assert.doesNotMatch(page.body, /<script|\son[a-z]+=/i);
    const document = await managementApiDocument();
    const operations = Object.values(
      document.paths as Record<string, Record<string, { summary: string }>>,
    ).flatMap((methods) => Object.values(methods));
    for (const { summary } of operations) {
      assert.ok(page.body.includes(summary), summary);
    }
    assert.match(page.body, /id="problem-locked"/);
  });
});

describe('API keys', () => {
  const clock = new TestClock('2026-03-03T10:00:00Z');
  const suite = listeningApp(clock);

  test('a key is refused at once when revoked or expired, and neither an app token nor a console session is taken', async () => {
    const { app, db } = suite;
    const keys = new ApiKeyService(db);
    const now = clock.now();
    const revoked = await addKey(db, 'Revoked', API_SCOPES, { now });
    const expiring = await addKey(db, 'Expiring', API_SCOPES, {
      now,
      expiresAt: new Date(now.getTime() + 60_000),
    });
    const employee = await addTestEmployee(db);
    const appToken = await signIn(app, employee.email);
    const { browser } = await signedInAdministrator(app, db);

    assert.equal((await clientOf(app, revoked).GET('/api/v1/employees')).response.status, 200);
    await keys.revoke(await keys.findByName('Revoked'), { via: 'server', name: 'test' }, now);
    clock.advance(120_000);
    try {
      const refused: [string, Record<string, string>][] = [
        ['no key', {}],
        ['a revoked key', bearer(revoked)],
        ['an expired key', bearer(expiring)],
        ['an unknown key', bearer(`pk_${'A'.repeat(43)}`)],
        ['the app token', bearer(appToken)],
      ];
      const fromConsole = await browser.get('/api/v1/employees');
      assert.equal(fromConsole.statusCode, 401, 'a console session');
      for (const [what, headers] of refused) {
        const response = await app.inject({ url: '/api/v1/employees', headers });
        assert.equal(response.statusCode, 401, what);
        assert.equal(response.headers['content-type'], 'application/problem+json; charset=utf-8');
        assert.equal(response.headers['www-authenticate'], 'Bearer');
        assert.equal(response.json().type, '/api/v1/docs#problem-unauthenticated');
      }
    } finally {
      clock.advance(-120_000);
    }
  });

  test("a key opens neither the app's API nor the console", async () => {
    const { app, db } = suite;
    const key = await addKey(db, 'Payroll');
    const today = await app.inject({ url: '/api/attendance/today', headers: bearer(key) });
    assert.equal(today.statusCode, 401);
    assert.equal(today.json().status, false);
    const consolePage = await app.inject({ url: '/console/employees', headers: bearer(key) });
    assert.notEqual(consolePage.statusCode, 200);
    assert.doesNotMatch(consolePage.body, /Employees<\/h1>/);
  });

  test('each route refuses a key without its scope, with 403', async () => {
    const { app, db } = suite;
    const document = await managementApiDocument();
    const paths = document.paths as Record<
      string,
      Record<string, { security: [{ apiKey: [ApiScope] }] }>
    >;
    for (const [path, methods] of Object.entries(paths)) {
      for (const [method, operation] of Object.entries(methods)) {
        const [needed] = operation.security[0].apiKey;
        const others = API_SCOPES.filter((scope) => scope !== needed);
        const key = await addKey(db, `Without ${needed} ${method} ${path}`, others);
        const response = await app.inject({
          method: method.toUpperCase() as 'GET',
          url: path.replaceAll(/\{[a-z_]+\}/g, '1'),
          headers: bearer(key),
          ...(method === 'get' ? {} : { payload: {} }),
        });
        assert.equal(response.statusCode, 403, `${method} ${path}: ${response.body}`);
        assert.equal(response.json().type, '/api/v1/docs#problem-forbidden');
      }
    }
  });

  test('an administrator makes a key in the console, sees it once, and revokes it', async () => {
    const { app, db } = suite;
    // Signed in again in a browser of her own: the administrator of the test before.
    const browser = new ConsoleClient(app);
    await browser.signIn('mia@example.com');
    const made = await browser.post(
      '/console/api-keys',
      { name: 'Console made', scope: 'read:employees', expires: '2026-12-31' },
      { from: '/console/api-keys' },
    );
    assert.equal(made.statusCode, 200);
    const key = /<code class="api-key">(pk_[A-Za-z0-9_-]+)<\/code>/.exec(made.body)?.[1];
    assert.ok(key, 'the new key is on the page');
    const client = clientOf(app, key);
    assert.equal((await client.GET('/api/v1/employees')).response.status, 200);
    assert.equal(
      (
        await client.GET('/api/v1/audit', {
          params: { query: { from: '2026-03-03', to: '2026-03-03' } },
        })
      ).response.status,
      403,
    );
    const listed = await browser.get('/console/api-keys');
    assert.match(listed.body, /Console made/);
    assert.match(listed.body, /In force until 2027-01-01 00:00/);
    assert.doesNotMatch(listed.body, new RegExp(key));
    const sessions = await db.kysely.selectFrom('console_sessions').select('notice').execute();
    assert.ok(sessions.every((session) => !session.notice?.includes(key)));

    const made2 = await new ApiKeyService(db).findByName('Console made');
    const revoked = await browser.post(
      `/console/api-keys/${made2.id}/revoke`,
      {},
      { from: '/console/api-keys' },
    );
    assert.equal(revoked.statusCode, 303);
    assert.equal((await client.GET('/api/v1/employees')).response.status, 401);
  });

  test('its use is recorded at most once a minute, and every change of keys is audited', async () => {
    const { app, db } = suite;
    const key = await addKey(db, 'Used');
    const client = clientOf(app, key);
    await client.GET('/api/v1/employees');
    const first = (await new ApiKeyService(db).findByName('Used')).lastUsedAt;
    assert.deepEqual(first, new Date('2026-03-03T10:00:00Z'));
    clock.advance(30_000);
    await client.GET('/api/v1/employees');
    assert.deepEqual((await new ApiKeyService(db).findByName('Used')).lastUsedAt, first);
    clock.advance(-30_000);
    const audited = await db.kysely
      .selectFrom('audit_log')
      .select(['action', 'summary'])
      .where('action', 'in', ['api-key-added', 'api-key-revoked'])
      .execute();
    assert.ok(
      audited.some((row) => row.summary.startsWith('Added API key "Used" with the scopes')),
    );
    assert.ok(audited.some((row) => row.summary === 'Revoked API key "Revoked".'));
  });
});

describe('employees', () => {
  const clock = new TestClock('2026-03-03T10:00:00Z');
  const suite = listeningApp(clock);

  test('are added, changed, disabled and enabled, each change audited under the key name via API', async () => {
    const { app, db } = suite;
    const client = clientOf(app, await addKey(db, 'HR system'));
    const added = await client.POST('/api/v1/employees', {
      body: { name: 'Nia New', email: 'nia@example.com' },
    });
    assert.equal(added.response.status, 201);
    assert.deepEqual(added.data, {
      id: added.data?.id,
      name: 'Nia New',
      email: 'nia@example.com',
      role: 'employee',
      state: 'active',
      team: null,
    });
    const id = added.data?.id ?? 0;
    const renamed = await client.PATCH('/api/v1/employees/{id}', {
      params: { path: { id } },
      body: { name: 'Nia Newer' },
    });
    assert.equal(renamed.data?.name, 'Nia Newer');
    const disabled = await client.POST('/api/v1/employees/{id}/disable', {
      params: { path: { id } },
    });
    assert.equal(disabled.data?.state, 'disabled');
    const listed = await client.GET('/api/v1/employees', {
      params: { query: { state: 'disabled' } },
    });
    assert.deepEqual(
      listed.data?.data.map((employee) => employee.id),
      [id],
    );
    const enabled = await client.POST('/api/v1/employees/{id}/enable', {
      params: { path: { id } },
    });
    assert.equal(enabled.data?.state, 'active');

    const rows = await db.kysely
      .selectFrom('audit_log')
      .select(['actor_name', 'via', 'action'])
      .where('employee_id', '=', id)
      .orderBy('id')
      .execute();
    assert.deepEqual(
      rows.map((row) => row.action),
      ['employee-added', 'employee-renamed', 'employee-disabled', 'employee-enabled'],
    );
    assert.ok(rows.every((row) => row.actor_name === 'HR system' && row.via === 'API'));
  });

  test("an employee's sites and schedule change through the services, and a bad week changes nothing", async () => {
    const { app, db } = suite;
    const client = clientOf(app, await addKey(db, 'Rota system'));
    const employee = await addTestEmployee(db, 'Sam Sites');
    const sites = new SiteService(db);
    const actor = { via: 'server', name: 'test' } as const;
    const place = { latitude: 38.7, longitude: -9.1, radiusMetres: 100, mode: 'flag' } as const;
    const harbour = await sites.add(
      { name: 'Harbour', timeZone: 'Europe/Lisbon', ...place },
      actor,
      clock.now(),
    );
    const hill = await sites.add(
      { name: 'Hill', timeZone: 'Asia/Dubai', ...place },
      actor,
      clock.now(),
    );
    const refused = await client.PATCH('/api/v1/employees/{id}', {
      params: { path: { id: employee.id } },
      body: {
        name: 'Sam Renamed',
        sites: { site_ids: [harbour.id] },
        schedule: { from: '2026-03-09', week: 'mon-fri 25:00 8h' },
      },
    });
    assert.equal(refused.response.status, 422);
    assert.equal(refused.error?.errors?.[0]?.pointer, '#/schedule/week');
    assert.equal((await new EmployeeRepository(db).findById(employee.id))?.name, 'Sam Sites');

    const changed = await client.PATCH('/api/v1/employees/{id}', {
      params: { path: { id: employee.id } },
      body: {
        sites: { site_ids: [harbour.id, hill.id], home_site_id: hill.id },
        schedule: { from: '2026-03-09', week: 'mon-thu 07:00 10h' },
      },
    });
    assert.equal(changed.response.status, 200, JSON.stringify(changed.error));
    const { sites: assigned, home } = await sites.sitesOf(employee.id);
    assert.deepEqual(
      [assigned.map((site) => site.name).sort(), home?.name],
      [['Harbour', 'Hill'], 'Hill'],
    );
    const plans = await new WorkTimeService(
      db,
      new LocalTimes('UTC'),
      weekdaysPlan(9 * 60),
    ).ownPlans(employee);
    assert.deepEqual(
      plans.map((plan) => formatOwnPlan(plan.value)),
      ['mon-thu 07:00 10h'],
    );
  });

  test('a retry with the same Idempotency-Key changes nothing more; with another body it is refused', async () => {
    const { app, db } = suite;
    const client = clientOf(app, await addKey(db, 'Retrying'));
    const headers = { 'idempotency-key': 'hire-7' };
    const body = { name: 'Ola Once', email: 'ola@example.com' };
    const first = await client.POST('/api/v1/employees', { body, params: { header: headers } });
    const again = await client.POST('/api/v1/employees', { body, params: { header: headers } });
    assert.equal(first.response.status, 201);
    assert.equal(again.response.status, 201);
    assert.deepEqual(again.data, first.data);
    assert.equal(again.response.headers.get('idempotent-replayed'), 'true');
    const other = await client.POST('/api/v1/employees', {
      body: { ...body, email: 'other@example.com' },
      params: { header: headers },
    });
    assert.equal(other.response.status, 422);
    assert.equal(other.error?.type, '/api/v1/docs#problem-idempotency-key-reused');
    const named = await db.kysely
      .selectFrom('employees')
      .select('id')
      .where('email', 'in', ['ola@example.com', 'other@example.com'])
      .execute();
    assert.equal(named.length, 1);
  });

  test('a list is read page by page to its end', async () => {
    const { app, db } = suite;
    for (let index = 0; index < 25; index++) {
      await addTestEmployee(db, `Paged ${index}`);
    }
    const client = clientOf(app, await addKey(db, 'Pager'));
    const everyone = (await new EmployeeRepository(db).list()).map((employee) => employee.id);
    const seen: number[] = [];
    let cursor: string | undefined;
    for (let pages = 0; pages < 10; pages++) {
      const page = await client.GET('/api/v1/employees', {
        params: { query: { limit: 7, ...(cursor === undefined ? {} : { cursor }) } },
      });
      assert.ok(page.data);
      assert.ok(page.data.data.length <= 7);
      seen.push(...page.data.data.map((employee) => employee.id));
      if (page.data.next_cursor === null) {
        break;
      }
      cursor = page.data.next_cursor;
    }
    assert.deepEqual(
      seen,
      everyone.sort((a, b) => a - b),
    );
  });

  test('bad input is a problem naming the field', async () => {
    const { app, db } = suite;
    const key = await addKey(db, 'Careless');
    const cases: [
      string,
      { method: 'GET' | 'POST'; url: string; payload?: object | string },
      number,
      object,
    ][] = [
      [
        'a page too long',
        { method: 'GET', url: '/api/v1/employees?limit=1001' },
        422,
        { parameter: 'limit' },
      ],
      [
        'an unknown parameter',
        { method: 'GET', url: '/api/v1/employees?teamid=3' },
        422,
        { parameter: 'teamid' },
      ],
      [
        'a body that is not JSON',
        { method: 'POST', url: '/api/v1/employees', payload: '{"name": ' },
        422,
        {},
      ],
      [
        'a cursor not given out',
        { method: 'GET', url: '/api/v1/employees?cursor=nonsense' },
        422,
        { parameter: 'cursor' },
      ],
      [
        'a missing field',
        { method: 'POST', url: '/api/v1/employees', payload: { name: 'X' } },
        422,
        { pointer: '#/email' },
      ],
      [
        'an unknown field',
        {
          method: 'POST',
          url: '/api/v1/employees',
          payload: { name: 'X', email: 'x@example.com', salary: 1 },
        },
        422,
        { pointer: '#/salary' },
      ],
      [
        'an address taken',
        {
          method: 'POST',
          url: '/api/v1/employees',
          payload: { name: 'X', email: 'nia@example.com' },
        },
        409,
        {},
      ],
      ['no such employee', { method: 'GET', url: '/api/v1/employees/999999' }, 404, {}],
      ['no such route', { method: 'GET', url: '/api/v1/nothing' }, 404, {}],
    ];
    for (const [what, request, status, field] of cases) {
      const response = await app.inject({
        ...request,
        headers: { ...bearer(key), 'content-type': 'application/json' },
      });
      assert.equal(response.statusCode, status, `${what}: ${response.body}`);
      assert.equal(
        response.headers['content-type'],
        'application/problem+json; charset=utf-8',
        what,
      );
      const problem = response.json();
      assert.equal(problem.status, status, what);
      assert.match(problem.type, /^\/api\/v1\/docs#problem-/, what);
      assert.ok(problem.detail.length > 0, what);
      if (Object.keys(field).length > 0) {
        assert.deepEqual(
          Object.keys(field).map((name) => problem.errors?.[0]?.[name]),
          Object.values(field),
          what,
        );
      }
    }
  });
});

describe('the limit of requests a minute', () => {
  test('is one count for a key across two servers on one database, answered 429 with Retry-After beyond it', async (t) => {
    const empty = await emptyDatabase();
    const first = await openDatabase(empty.settings);
    await migrateToLatest(first);
    const second = await openDatabase(empty.settings);
    const clock = new TestClock('2026-03-03T10:00:15Z');
    const apps = [
      await testApp(first, { apiRequestsPerMinute: 5 }, { clock: clock.now }),
      await testApp(second, { apiRequestsPerMinute: 5 }, { clock: clock.now }),
    ];
    t.after(async () => {
      await Promise.all(apps.map((app) => app.close()));
      await first.close();
      await second.close();
      await empty.remove();
    });
    const key = await addKey(first, 'Busy', API_SCOPES, { now: clock.now() });
    const statuses: number[] = [];
    for (let index = 0; index < 6; index++) {
      const app = apps[index % 2];
      assert.ok(app);
      statuses.push(
        (await app.inject({ url: '/api/v1/employees', headers: bearer(key) })).statusCode,
      );
    }
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429]);
    const limited = await apps[0]?.inject({ url: '/api/v1/employees', headers: bearer(key) });
    assert.equal(limited?.headers['retry-after'], '45');
    assert.equal(limited?.json().type, '/api/v1/docs#problem-too-many-requests');
    clock.advance(45_000);
    assert.equal(
      (await apps[1]?.inject({ url: '/api/v1/employees', headers: bearer(key) }))?.statusCode,
      200,
    );
  });
});

/** A store whose answers are never kept: the server dies just after the change committed. */
class AnswerLosingStore extends IdempotencyStore {
  override async keep(): Promise<void> {
    throw new Error('the server died before the answer was kept');
  }
}

describe('a write whose answer was lost after its change committed', () => {
  test('is not carried out again by a retry with its Idempotency-Key, neither at once nor after a quarter of an hour', async (t) => {
    const clock = new TestClock('2026-03-03T10:00:00Z');
    const { db, remove } = await tempDatabase();
    const config = testConfig();
    const services = await createServices(config, db, clock.now);
    const app = await buildApp(config, db, { ...services, idempotency: new AnswerLosingStore(db) });
    t.after(async () => {
      await app.close();
      await remove();
    });
    const key = await addKey(db, 'Payroll', API_SCOPES, { now: clock.now() });
    const employee = await addTestEmployee(db);
    const addEntry = () =>
      app.inject({
        method: 'POST',
        url: '/api/v1/entries',
        headers: { ...bearer(key), 'idempotency-key': 'entry-1' },
        payload: {
          employee_id: employee.id,
          clocked_in_at: '2026-03-02T08:00:00+00:00',
          clocked_out_at: '2026-03-02T16:00:00+00:00',
          reason: 'Forgot the app',
        },
      });
    const entries = async () =>
      (
        await db.kysely
          .selectFrom('attendance_entries')
          .select('id')
          .where('employee_id', '=', employee.id)
          .execute()
      ).length;

    assert.equal((await addEntry()).statusCode, 500);
    assert.equal(await entries(), 1);
    const soon = await addEntry();
    assert.equal(soon.statusCode, 409);
    assert.equal(soon.json().type, '/api/v1/docs#problem-idempotency-key-in-use');
    clock.advance(16 * 60_000);
    const later = await addEntry();
    assert.equal(later.statusCode, 409);
    assert.equal(later.headers['content-type'], 'application/problem+json; charset=utf-8');
    assert.deepEqual(later.json(), {
      type: '/api/v1/docs#problem-idempotency-answer-lost',
      title: 'Conflict',
      status: 409,
      detail:
        'The first request with this Idempotency-Key was carried out, but its answer was lost; read the resource to see its state.',
    });
    assert.equal(await entries(), 1);
  });
});

describe('paths and methods under /api/v1', () => {
  test('an unknown path is 404 and a known path with another method 405 with Allow, as problems; the app’s API keeps its own 404', async (t) => {
    const { db, remove } = await tempDatabase();
    const app = await testApp(db);
    t.after(async () => {
      await app.close();
      await remove();
    });
    const headers = bearer(await addKey(db, 'Explorer'));
    const cases: [method: 'GET' | 'PUT' | 'DELETE' | 'POST', url: string, allow?: string][] = [
      ['GET', '/api/v1'],
      ['POST', '/api/v1/'],
      ['GET', '/api/v1/nothing/here?limit=3'],
      ['GET', '/api/v1/employees/7/nothing'],
      ['DELETE', '/api/v1/employees', 'GET, HEAD, POST'],
      ['PUT', '/api/v1/employees/7', 'GET, HEAD, PATCH'],
      ['GET', '/api/v1/employees/7/disable', 'POST'],
      ['DELETE', '/api/v1/openapi.json', 'GET, HEAD'],
    ];
    for (const [method, url, allow] of cases) {
      const response = await app.inject({ method, url, headers });
      const status = allow === undefined ? 404 : 405;
      assert.equal(response.statusCode, status, `${method} ${url}`);
      assert.equal(response.headers['content-type'], 'application/problem+json; charset=utf-8');
      assert.equal(response.headers.allow, allow, `${method} ${url}`);
      assert.equal(
        response.json().type,
        `/api/v1/docs#problem-${allow === undefined ? 'not-found' : 'method-not-allowed'}`,
      );
      assert.equal(response.json().status, status);
    }
    for (const url of ['/api/nothing', '/api/v1x']) {
      const response = await app.inject({ url, headers });
      assert.equal(response.statusCode, 404, url);
      assert.equal(response.headers['content-type'], 'application/json; charset=utf-8');
      assert.deepEqual(response.json(), { status: false, message: 'Not found.' });
    }
  });
});
