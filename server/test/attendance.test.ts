import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance, InjectOptions } from 'fastify';
import type { Database } from '../src/db/database.ts';
import {
  addTestEmployee,
  bearer,
  envelope,
  signIn,
  TestClock,
  tempDatabase,
  testApp,
} from './helpers.ts';

interface Entry {
  id: number;
  clocked_in_at: string;
  clocked_out_at: string | null;
  status: string;
  is_within_geofence: boolean | null;
  clock_in_distance: number | null;
}

// A workplace in Lisbon (Europe/Lisbon: UTC+0 in winter, UTC+1 in summer).
const WORKPLACE = { latitude: 38.7223, longitude: -9.1393, radiusMetres: 100 };
const AT_WORK = { latitude: 38.7223, longitude: -9.1393 };
// About 1.11 km north of the workplace.
const DOWN_THE_ROAD = { latitude: 38.7323, longitude: -9.1393 };

describe('attendance', () => {
  let db: Database;
  let remove: () => Promise<void>;
  let app: FastifyInstance;
  let clock: TestClock;

  before(async () => {
    ({ db, remove } = await tempDatabase());
    clock = new TestClock('2026-12-19T08:00:00Z');
    app = await testApp(
      db,
      { timeZone: 'Europe/Lisbon', workplace: WORKPLACE },
      { clock: clock.now },
    );
  });
  after(async () => {
    await app.close();
    await remove();
  });

  async function newEmployee(): Promise<string> {
    return signIn(app, (await addTestEmployee(db)).email);
  }

  function call(token: string, method: 'GET' | 'POST', url: string, payload?: object) {
    return app.inject({ method, url, headers: bearer(token), ...(payload ? { payload } : {}) });
  }

  const clockIn = (token: string, position: object = AT_WORK) =>
    call(token, 'POST', '/api/clock-in', position);
  const clockOut = (token: string, position: object = AT_WORK) =>
    call(token, 'POST', '/api/clock-out', position);
  const today = async (token: string) =>
    (await call(token, 'GET', '/api/attendance/today')).json<{ data: Entry | null }>().data;
  const history = async (token: string, query = '') =>
    (await call(token, 'GET', `/api/attendance/history${query}`)).json<{ data: Entry[] }>().data;

  describe('clocking in and out', () => {
    test('clock-in opens an entry at the local time, within the geofence, present before the workday start', async () => {
      clock.set('2026-12-19T08:00:00.750Z');
      const token = await newEmployee();
      const response = await clockIn(token);
      assert.equal(response.statusCode, 200);
      const body = response.json<{ status: boolean; message: string; data: Entry }>();
      assert.equal(body.message, 'Clocked in.');
      assert.deepEqual(
        { ...body.data, id: 0 },
        {
          id: 0,
          clocked_in_at: '2026-12-19T08:00:00',
          clocked_out_at: null,
          status: 'present',
          is_within_geofence: true,
          clock_in_distance: 0,
        },
      );
      assert.ok(Number.isInteger(body.data.id));
    });

    test('clock-out closes the open entry and records where it happened', async () => {
      clock.set('2026-12-19T08:00:00Z');
      const token = await newEmployee();
      const opened = (await clockIn(token)).json<{ data: Entry }>().data;
      clock.set('2026-12-19T17:30:15Z');
      const response = await clockOut(token, DOWN_THE_ROAD);
      assert.equal(response.statusCode, 200);
      const body = response.json<{ message: string; data: Entry }>();
      assert.equal(body.message, 'Clocked out.');
      assert.deepEqual(body.data, { ...opened, clocked_out_at: '2026-12-19T17:30:15' });
      const row = await db.kysely
        .selectFrom('attendance_entries')
        .select(['clock_out_latitude', 'clock_out_longitude'])
        .where('id', '=', opened.id)
        .executeTakeFirstOrThrow();
      assert.deepEqual(row, {
        clock_out_latitude: DOWN_THE_ROAD.latitude,
        clock_out_longitude: DOWN_THE_ROAD.longitude,
      });
    });

    test("a clock-out while the server's clock stands before the clock-in is refused, and the entry stays open", async () => {
      clock.set('2026-12-19T09:00:00Z');
      const token = await newEmployee();
      const opened = (await clockIn(token)).json<{ data: Entry }>().data;
      // The server's clock is set back an hour.
      clock.set('2026-12-19T08:00:00Z');
      const refused = await clockOut(token, DOWN_THE_ROAD);
      assert.equal(refused.statusCode, 409);
      assert.deepEqual(envelope(refused), {
        status: false,
        message:
          "The server's clock (2026-12-19T08:00:00) is before your clock-in (2026-12-19T09:00:00), so the clock-out was not recorded: nothing was changed and you are still clocked in. Please tell your manager; the server's clock needs setting right.",
      });
      assert.deepEqual(await today(token), opened);
      const row = await db.kysely
        .selectFrom('attendance_entries')
        .select(['clocked_out_at', 'clock_out_latitude'])
        .where('id', '=', opened.id)
        .executeTakeFirstOrThrow();
      assert.deepEqual(row, { clocked_out_at: null, clock_out_latitude: null });
      // At the very instant of the clock-in it closes, with nothing worked.
      clock.set('2026-12-19T09:00:00Z');
      const closed = await clockOut(token);
      assert.equal(closed.statusCode, 200);
      assert.equal(closed.json<{ data: Entry }>().data.clocked_out_at, '2026-12-19T09:00:00');
    });

    test('a second clock-in is refused with 409 and writes nothing', async () => {
      const token = await newEmployee();
      await clockIn(token);
      const response = await clockIn(token);
      assert.equal(response.statusCode, 409);
      assert.deepEqual(envelope(response), {
        status: false,
        message: 'You are already clocked in.',
      });
      assert.equal((await history(token)).length, 1);
    });

    test('clock-out without an open entry is refused with 409', async () => {
      const token = await newEmployee();
      for (const _ of [1, 2]) {
        const response = await clockOut(token);
        assert.equal(response.statusCode, 409);
        assert.deepEqual(envelope(response), { status: false, message: 'You are not clocked in.' });
        await clockIn(token);
        await clockOut(token);
      }
    });

    const assessments: [string, string, object, Partial<Entry>][] = [
      [
        'exactly at the workday start is present',
        '2026-12-19T09:00:00.999Z',
        AT_WORK,
        { status: 'present' },
      ],
      ['a second after the start is late', '2026-12-19T09:00:01Z', AT_WORK, { status: 'late' }],
      // 08:30 in Lisbon summer time is 07:30 UTC.
      [
        'summer time is local time',
        '2026-07-01T07:30:00Z',
        AT_WORK,
        { status: 'present', clocked_in_at: '2026-07-01T08:30:00' },
      ],
      [
        'summer time after the start',
        '2026-07-01T08:30:00Z',
        AT_WORK,
        { status: 'late', clocked_in_at: '2026-07-01T09:30:00' },
      ],
      [
        'far from work is outside the geofence, with the whole-metre distance',
        '2026-12-19T08:00:00Z',
        DOWN_THE_ROAD,
        { is_within_geofence: false, clock_in_distance: 1112 },
      ],
      [
        'just inside the radius counts as within',
        '2026-12-19T08:00:00Z',
        { latitude: 38.7223 + 0.0009, longitude: -9.1393 },
        { is_within_geofence: true, clock_in_distance: 100 },
      ],
    ];
    for (const [name, instant, position, expected] of assessments) {
      test(`clock-in ${name}`, async () => {
        clock.set(instant);
        const entry = (await clockIn(await newEmployee(), position)).json<{ data: Entry }>().data;
        assert.deepEqual({ ...entry, ...expected }, entry);
      });
    }
  });

  describe('today', () => {
    test('is null before the first clock-in', async () => {
      const response = await call(await newEmployee(), 'GET', '/api/attendance/today');
      assert.equal(response.statusCode, 200);
      assert.deepEqual(response.json(), { status: true, data: null });
    });

    test('is the open entry, also when it was opened yesterday', async () => {
      const token = await newEmployee();
      clock.set('2026-12-18T22:00:00Z');
      const opened = (await clockIn(token)).json<{ data: Entry }>().data;
      clock.set('2026-12-19T10:00:00Z');
      assert.deepEqual(await today(token), opened);
    });

    test('is the latest entry clocked in today once all are closed, and null the next day', async () => {
      const token = await newEmployee();
      clock.set('2026-12-19T08:00:00Z');
      await clockIn(token);
      await clockOut(token);
      clock.set('2026-12-19T13:00:00Z');
      await clockIn(token);
      clock.set('2026-12-19T17:00:00Z');
      const closed = (await clockOut(token)).json<{ data: Entry }>().data;
      clock.set('2026-12-19T23:59:59Z');
      assert.deepEqual(await today(token), closed);
      clock.set('2026-12-20T00:00:00Z');
      assert.equal(await today(token), null);
    });

    test('"today" is the local day of the configured zone', async () => {
      const token = await newEmployee();
      // 23:30 UTC on 30 June is 00:30 on 1 July in Lisbon summer time.
      clock.set('2026-06-30T23:30:00Z');
      await clockIn(token);
      await clockOut(token);
      clock.set('2026-07-01T22:00:00Z');
      assert.equal((await today(token))?.clocked_in_at, '2026-07-01T00:30:00');
      clock.set('2026-07-01T23:00:00Z');
      assert.equal(await today(token), null);
    });
  });

  describe('history', () => {
    let token: string;
    before(async () => {
      clock.set('2026-11-01T07:00:00Z');
      token = await newEmployee();
      for (let day = 1; day <= 20; day++) {
        clock.set(`2026-11-${String(day).padStart(2, '0')}T08:00:00Z`);
        await clockIn(token);
        clock.set(`2026-11-${String(day).padStart(2, '0')}T16:00:00Z`);
        await clockOut(token);
      }
    });

    test('lists 15 entries newest first by default', async () => {
      const entries = await history(token);
      assert.equal(entries.length, 15);
      assert.equal(entries[0]?.clocked_in_at, '2026-11-20T08:00:00');
      assert.equal(entries[14]?.clocked_in_at, '2026-11-06T08:00:00');
    });

    test('pages through with per_page and page', async () => {
      const pages = await Promise.all(
        [1, 2, 3].map((page) => history(token, `?per_page=8&page=${page}`)),
      );
      assert.deepEqual(
        pages.map((page) => page.length),
        [8, 8, 4],
      );
      const days = pages.flat().map((entry) => entry.clocked_in_at.slice(8, 10));
      assert.deepEqual(
        days,
        Array.from({ length: 20 }, (_, i) => String(20 - i).padStart(2, '0')),
      );
      assert.deepEqual(await history(token, '?page=99'), []);
    });

    test('entries with the same clock-in time come newest id first', async () => {
      const other = await newEmployee();
      clock.set('2026-10-01T08:00:00Z');
      const first = (await clockIn(other)).json<{ data: Entry }>().data;
      await clockOut(other);
      const second = (await clockIn(other)).json<{ data: Entry }>().data;
      assert.deepEqual(
        (await history(other)).map((entry) => entry.id),
        [second.id, first.id],
      );
    });

    const badQueries: [string, string][] = [
      ['?per_page=0', 'The per_page parameter must be at least 1.'],
      ['?per_page=101', 'The per_page parameter must be at most 100.'],
      ['?per_page=ten', 'The per_page parameter must be a whole number.'],
      ['?per_page=1.5', 'The per_page parameter must be a whole number.'],
      ['?page=0', 'The page parameter must be at least 1.'],
      ['?page=-1', 'The page parameter must be at least 1.'],
      ['?page=1&page=2', 'The page parameter must be a whole number.'],
      ['?page=1e300', 'The page parameter must be at most 1000000.'],
      ['?page=Infinity', 'The page parameter must be a whole number.'],
      ['?per_page=-Infinity', 'The per_page parameter must be a whole number.'],
      ['?page=1e400', 'The page parameter must be a whole number.'],
    ];
    for (const [query, message] of badQueries) {
      test(`refuses ${query} with 422`, async () => {
        const response = await call(token, 'GET', `/api/attendance/history${query}`);
        assert.equal(response.statusCode, 422);
        assert.deepEqual(envelope(response), { status: false, message });
      });
    }
  });

  describe('malformed positions', () => {
    let token: string;
    before(async () => {
      token = await newEmployee();
    });

    const positions: [string, unknown, string][] = [
      [
        'latitude as text',
        { latitude: '38.7', longitude: -9.1 },
        'The latitude field must be a number.',
      ],
      [
        'latitude "NaN"',
        { latitude: 'NaN', longitude: -9.1 },
        'The latitude field must be a number.',
      ],
      [
        'longitude "Infinity"',
        { latitude: 38.7, longitude: 'Infinity' },
        'The longitude field must be a number.',
      ],
      [
        'latitude null',
        { latitude: null, longitude: -9.1 },
        'The latitude field must be a number.',
      ],
      [
        'latitude true',
        { latitude: true, longitude: -9.1 },
        'The latitude field must be a number.',
      ],
      [
        'longitude as a list',
        { latitude: 38.7, longitude: [-9.1] },
        'The longitude field must be a number.',
      ],
      [
        'longitude as an object',
        { latitude: 38.7, longitude: { value: -9.1 } },
        'The longitude field must be a number.',
      ],
      [
        'latitude above 90',
        { latitude: 90.0001, longitude: 0 },
        'The latitude field must be at most 90.',
      ],
      [
        'latitude below -90',
        { latitude: -91, longitude: 0 },
        'The latitude field must be at least -90.',
      ],
      [
        'longitude above 180',
        { latitude: 0, longitude: 180.5 },
        'The longitude field must be at most 180.',
      ],
      [
        'longitude below -180',
        { latitude: 0, longitude: -181 },
        'The longitude field must be at least -180.',
      ],
      ['latitude missing', { longitude: 0 }, 'The latitude field is required.'],
      ['longitude missing', { latitude: 0 }, 'The longitude field is required.'],
      ['a list', [38.7, -9.1], 'The request body must be a JSON object.'],
    ];
    for (const endpoint of ['/api/clock-in', '/api/clock-out']) {
      for (const [name, payload, message] of positions) {
        test(`${endpoint} refuses ${name} with 422 and writes nothing`, async () => {
          const response = await app.inject({
            method: 'POST',
            url: endpoint,
            headers: { ...bearer(token), 'content-type': 'application/json' },
            payload: JSON.stringify(payload),
          });
          assert.equal(response.statusCode, 422);
          assert.deepEqual(envelope(response), { status: false, message });
          assert.deepEqual(await history(token), []);
        });
      }
    }

    test('a number too large for a double (1e999) is refused', async () => {
      const response = await app.inject({
        method: 'POST',
        url: '/api/clock-in',
        headers: { ...bearer(token), 'content-type': 'application/json' },
        payload: '{"latitude": 1e999, "longitude": 0}',
      });
      assert.equal(response.statusCode, 422);
      assert.deepEqual(await history(token), []);
    });

    test('the edges of the ranges are accepted', async () => {
      const edge = await newEmployee();
      assert.equal((await clockIn(edge, { latitude: -90, longitude: 180 })).statusCode, 200);
      assert.equal((await clockOut(edge, { latitude: 90, longitude: -180 })).statusCode, 200);
    });
  });

  describe('who may see and change entries', () => {
    const requests: [string, InjectOptions][] = [
      ['today', { method: 'GET', url: '/api/attendance/today' }],
      ['history', { method: 'GET', url: '/api/attendance/history' }],
      ['clock-in', { method: 'POST', url: '/api/clock-in', payload: AT_WORK }],
      ['clock-out', { method: 'POST', url: '/api/clock-out', payload: AT_WORK }],
    ];
    const credentials: [string, (token: string) => Record<string, string>][] = [
      ['no Authorization header', () => ({})],
      ['an empty bearer token', () => ({ authorization: 'Bearer ' })],
      ['another scheme', (token) => ({ authorization: `Basic ${token}` })],
      ['the token without a scheme', (token) => ({ authorization: token })],
      [
        'an unknown token',
        () => ({ authorization: 'Bearer bm90LWEtcmVhbC10b2tlbi1hdC1hbGwtbm90LWV2ZW4tY2xvc2U' }),
      ],
      [
        'a token with one character changed',
        (token) => ({
          authorization: `Bearer ${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`,
        }),
      ],
      ['the token digest itself', (token) => ({ authorization: `Bearer ${digestOf(token)}` })],
    ];
    let token: string;
    before(async () => {
      clock.set('2026-12-19T07:00:00Z');
      token = await newEmployee();
    });

    for (const [requestName, request] of requests) {
      for (const [credentialName, headers] of credentials) {
        test(`${requestName} with ${credentialName}: 401`, async () => {
          const response = await app.inject({ ...request, headers: headers(token) });
          assert.equal(response.statusCode, 401);
          assert.equal(response.headers['www-authenticate'], 'Bearer');
          assert.deepEqual(envelope(response), {
            status: false,
            message: 'Unauthenticated. Please sign in again.',
          });
        });
      }
    }

    test('authentication comes before validation', async () => {
      const response = await app.inject({
        method: 'POST',
        url: '/api/clock-in',
        payload: { latitude: 'x' },
      });
      assert.equal(response.statusCode, 401);
    });

    test('the scheme name is case-insensitive', async () => {
      const response = await app.inject({
        method: 'GET',
        url: '/api/attendance/today',
        headers: { authorization: `bearer ${token}` },
      });
      assert.equal(response.statusCode, 200);
    });

    test('a token records its use at most once a minute, on the side, so that reads in between commit nothing', async (t) => {
      // The app on the same database, its writes watched: a use is written without the
      // request waiting for it.
      const writes: Promise<unknown>[] = [];
      const watchedApp = await testApp(
        {
          ...db,
          write: (statement, parameters) => {
            const write = db.write(statement, parameters);
            writes.push(write);
            return write;
          },
        },
        { timeZone: 'Europe/Lisbon' },
        { clock: clock.now },
      );
      t.after(() => watchedApp.close());
      const fresh = await newEmployee();
      const lastUsed = async () => {
        const row = await db.kysely
          .selectFrom('device_tokens')
          .select('last_used_at')
          .where('token_sha256', '=', digestOf(fresh))
          .executeTakeFirstOrThrow();
        return row.last_used_at === null ? null : new Date(row.last_used_at).toISOString();
      };
      assert.equal(await lastUsed(), null);
      const uses = [
        ['2026-12-19T11:11:11.000Z', 1, '2026-12-19T11:11:11.000Z'],
        ['2026-12-19T11:12:10.999Z', 0, '2026-12-19T11:11:11.000Z'],
        ['2026-12-19T11:12:11.000Z', 1, '2026-12-19T11:12:11.000Z'],
      ] as const;
      for (const [at, written, recorded] of uses) {
        clock.set(at);
        const reply = await watchedApp.inject({
          method: 'GET',
          url: '/api/attendance/today',
          headers: bearer(fresh),
        });
        assert.equal(reply.statusCode, 200);
        assert.equal(writes.length, written, `writes for a use at ${at}`);
        await Promise.all(writes.splice(0));
        assert.equal(await lastUsed(), recorded, `after a use at ${at}`);
      }
    });

    test('each employee sees and closes only their own entries', async () => {
      clock.set('2026-12-19T08:00:00Z');
      const alice = await newEmployee();
      const bob = await newEmployee();
      const alicesEntry = (await clockIn(alice)).json<{ data: Entry }>().data;
      assert.equal(await today(bob), null);
      assert.deepEqual(await history(bob), []);
      assert.equal((await clockOut(bob)).statusCode, 409);
      assert.deepEqual(await today(alice), alicesEntry);
      assert.equal((await clockIn(bob)).statusCode, 200, 'one open entry per employee, not in all');
    });
  });

  describe('concurrency', () => {
    let address: string;
    before(async () => {
      address = await app.listen({ host: '127.0.0.1', port: 0 });
    });

    test('50 clock-ins at once over the network yield one entry and 49 refusals with 409', async () => {
      const token = await newEmployee();
      const replies = await Promise.all(
        Array.from({ length: 50 }, () =>
          fetch(`${address}/api/clock-in`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', ...bearer(token) },
            body: JSON.stringify(AT_WORK),
          }),
        ),
      );
      const statuses = replies.map((reply) => reply.status).sort();
      assert.deepEqual(statuses, [200, ...Array<number>(49).fill(409)]);
      await Promise.all(replies.map((reply) => reply.body?.cancel()));
      assert.equal((await history(token)).length, 1);
    });

    test('clock actions of many employees at once are all answered, and all in the database', async () => {
      clock.set('2026-12-19T08:00:00Z');
      const tokens: string[] = [];
      while (tokens.length < 40) {
        tokens.push(await newEmployee());
      }
      const [clockedIn, ...others] = tokens;
      assert.ok(clockedIn);
      assert.equal((await clockIn(clockedIn)).statusCode, 200);
      const post = async (token: string, action: string) => {
        const reply = await fetch(`${address}/api/${action}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...bearer(token) },
          body: JSON.stringify(AT_WORK),
        });
        const body = (await reply.json()) as { data?: Entry };
        return { status: reply.status, entry: body.data };
      };
      // One of them is refused, inside the same groups as the others.
      const ins = await Promise.all([clockedIn, ...others].map((token) => post(token, 'clock-in')));
      assert.deepEqual(
        ins.map((reply) => reply.status),
        [409, ...others.map(() => 200)],
      );
      for (const [index, token] of others.entries()) {
        assert.deepEqual(await today(token), ins[index + 1]?.entry);
      }
      const outs = await Promise.all(tokens.map((token) => post(token, 'clock-out')));
      assert.deepEqual(
        outs.map((reply) => reply.status),
        tokens.map(() => 200),
      );
      for (const [index, token] of tokens.entries()) {
        assert.deepEqual(await history(token, '?per_page=5'), [outs[index]?.entry]);
      }
    });
  });
});

function digestOf(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
