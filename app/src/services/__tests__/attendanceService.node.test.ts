import type { LocationPermission, LocationSource } from '../../platform/location';
import { entryJson } from '../../testing/attendanceHarness';
import { LocalServer, refusingBaseUrl, type Stall } from '../../testing/localServer';
import { createFetchClient } from '../../utils/httpConfig';
import { ApiClient } from '../apiClient';
import { AttendanceService, type AttendanceServiceDeps } from '../attendanceService';
import { parseTimestamp } from '../timestamp';

const NOW = parseTimestamp('2026-12-19T15:30:00');
const LOCATION_TEXT = 'Could not get your location. Enable GPS and try again.';

let clientsOpened = 0;
let clientsClosed = 0;
function countedFetchClient() {
  clientsOpened++;
  const client = createFetchClient();
  return {
    send: client.send,
    close: () => {
      clientsClosed++;
      client.close();
    },
  };
}

/** A location service that answers as told and logs what it was asked. */
class FakeLocation implements LocationSource {
  readonly asked: string[] = [];
  enabled = true;
  permissionNow: LocationPermission = 'granted';
  answerToRequest: LocationPermission = 'granted';
  fixFails = false;

  async servicesEnabled() {
    this.asked.push('enabled');
    return this.enabled;
  }
  async permission() {
    this.asked.push('permission');
    return this.permissionNow;
  }
  async requestPermission() {
    this.asked.push('request');
    return this.answerToRequest;
  }
  async currentPosition() {
    this.asked.push('fix');
    if (this.fixFails) throw new Error('no fix');
    return { latitude: 41.0082, longitude: 28.9784 };
  }
}

let server: LocalServer;
let location: FakeLocation;
let token: string | null;

/** The service on the real fetch client, a session that holds `token` and a fixed now. */
function makeService(overrides: Partial<AttendanceServiceDeps> & { baseUrl?: string } = {}) {
  const { baseUrl = server.baseUrl, ...deps } = overrides;
  return new AttendanceService({
    api: new ApiClient({ http: countedFetchClient, baseUrl: () => baseUrl }),
    session: {
      get token() {
        return token;
      },
      endSession: () => false,
    },
    location,
    now: () => NOW,
    ...deps,
  });
}

/** Fills the store through a history reply. */
async function withHistory(service: AttendanceService, entries: unknown[]) {
  server.answerJson(200, { status: true, data: entries });
  expect(await service.loadHistory()).toBeNull();
  server.received.length = 0;
}

const ids = (service: AttendanceService) => service.entries.map((kept) => Number(kept.id));

beforeEach(async () => {
  server = await LocalServer.start();
  location = new FakeLocation();
  token = 'tok-123';
});
afterEach(() => server.stop());

describe('requests', () => {
  it('send the three headers on every request, the token read when each is built', async () => {
    const service = makeService();
    server.answerJson(200, { status: true, data: null });
    await service.loadToday();
    token = 'tok-456';
    await service.loadHistory();

    expect(server.received.map((request) => request.headers.authorization)).toEqual([
      'Bearer tok-123',
      'Bearer tok-456',
    ]);
    for (const request of server.received) {
      expect(request.headers['content-type']).toBe('application/json');
      expect(request.headers.accept).toBe('application/json');
    }
  });

  it('still send the Authorization header without a token', async () => {
    token = null;
    const service = makeService();
    expect(ApiClient.headers(null).Authorization).toBe('Bearer ');
    server.answerJson(200, { status: true, data: null });
    await service.loadToday();
    // fetch strips trailing blanks from header values, so "Bearer " arrives as "Bearer".
    expect(server.received[0]?.headers.authorization).toBe('Bearer');
  });

  it('ask for today without a query and for 60 history entries', async () => {
    const service = makeService();
    server.answerJson(200, { status: true, data: [] });
    await service.loadToday();
    await service.loadHistory();
    expect(server.received.map(({ method, url }) => `${method} ${url}`)).toEqual([
      'GET /api/attendance/today',
      'GET /api/attendance/history?per_page=60',
    ]);
  });

  it('post the position as compact JSON, latitude first', async () => {
    const service = makeService();
    server.answerJson(200, { status: true, data: entryJson(1, '2026-12-19T08:00:00') });
    await service.clockIn();
    const [request] = server.received;
    expect(`${request?.method} ${request?.url}`).toBe('POST /api/clock-in');
    expect(request?.body).toBe('{"latitude":41.0082,"longitude":28.9784}');
    expect(request?.headers['content-type']).toBe('application/json');
  });

  it('open a fresh client for each request and close it afterwards', async () => {
    const service = makeService();
    server.answerJson(200, { status: true, data: null });
    const [opened, closed] = [clientsOpened, clientsClosed];
    await service.loadToday();
    await service.loadToday();
    expect([clientsOpened - opened, clientsClosed - closed]).toEqual([2, 2]);
  });

  it.each([
    ['application/json', Buffer.from('{"status":false,"message":"Zürich"}', 'utf8'), 'Zürich'],
    [
      'application/json; charset=ISO-8859-1',
      Buffer.from('{"status":false,"message":"Zürich"}', 'latin1'),
      'Zürich',
    ],
    [
      'application/json; charset="utf-8"',
      Buffer.from('{"status":false,"message":"Zürich"}', 'utf8'),
      'Zürich',
    ],
    ['text/plain', Buffer.from('{"status":false,"message":"Zürich"}', 'latin1'), 'Zürich'],
    [
      'application/json; charset=windows-1252',
      Buffer.from('{"status":false,"message":"Zürich"}', 'latin1'),
      'Zürich',
    ],
  ])('decode a reply of %s by its charset', async (contentType, body, message) => {
    server.answer({ status: 409, contentType, body });
    expect(await makeService().clockIn()).toEqual({ ok: false, message });
  });
});

describe('clock actions', () => {
  const cases: [string, number, string, string][] = [
    [
      'a 500 envelope with a message',
      500,
      '{"status":false,"message":"Database is down"}',
      'Database is down',
    ],
    ['a refusal without a message', 409, '{"status":false}', 'Clock-in failed.'],
    ['a refusal with a null message', 409, '{"status":false,"message":null}', 'Clock-in failed.'],
    ['status as the text "true"', 200, '{"status":"true","data":{}}', 'Clock-in failed.'],
    ['status as the number 1', 200, '{"status":1,"data":{}}', 'Clock-in failed.'],
    ['a 500 that is not JSON', 500, '<html>Internal Server Error</html>', 'Network error.'],
    ['JSON that is not an object', 200, '[true]', 'Network error.'],
    ['a success without data', 200, '{"status":true}', 'Error: The entry is null, not an object'],
    [
      'a refusal whose message is a number',
      409,
      '{"status":false,"message":7}',
      "Error: The reply's message is an integer, not text",
    ],
  ];

  it.each(cases)(
    '%s gives ok false and the store unchanged',
    async (_case, status, body, message) => {
      const service = makeService();
      await withHistory(service, [entryJson(5, '2026-12-18T08:00:00', '2026-12-18T16:00:00')]);
      server.answer({ status, body });
      expect(await service.clockIn()).toEqual({ ok: false, message });
      expect(ids(service)).toEqual([5]);
    },
  );

  it('a success puts the new entry first and passes the message on', async () => {
    const service = makeService();
    await withHistory(service, [entryJson(5, '2026-12-18T08:00:00', '2026-12-18T16:00:00')]);
    server.answerJson(200, {
      status: true,
      message: 'Welcome!',
      data: entryJson(6, '2026-12-19T08:00:00'),
    });
    expect(await service.clockIn()).toEqual({ ok: true, message: 'Welcome!' });
    expect(ids(service)).toEqual([6, 5]);
    expect(service.isClockedIn).toBe(true);
  });

  it.each([
    [undefined, 'Clocked in.'],
    [null, 'Clocked in.'],
    ['', ''],
  ])('a success with the message %p reads %p', async (message, text) => {
    server.answerJson(200, { status: true, message, data: entryJson(6, '2026-12-19T08:00:00') });
    expect(await makeService().clockIn()).toEqual({ ok: true, message: text });
  });

  it('a success whose message is not text is reported, yet the entry is kept', async () => {
    const service = makeService();
    server.answerJson(200, {
      status: true,
      message: ['x'],
      data: entryJson(6, '2026-12-19T08:00:00'),
    });
    expect(await service.clockIn()).toEqual({
      ok: false,
      message: "Error: The reply's message is an array, not text",
    });
    expect(ids(service)).toEqual([6]);
  });

  it('no reply at all gives the network text', async () => {
    const baseUrl = await refusingBaseUrl();
    expect(await makeService({ baseUrl }).clockOut()).toEqual({
      ok: false,
      message: 'Network error.',
    });
  });

  it.each<Stall>(['no reply', 'half a body'])(
    'a server that stops answering (%s) ends the action as no reply does, once the time limit has passed',
    async (how) => {
      server.stall(how);
      const service = makeService({
        api: new ApiClient({ http: () => createFetchClient(200), baseUrl: () => server.baseUrl }),
      });
      expect(await service.clockIn()).toEqual({ ok: false, message: 'Network error.' });
      expect(await service.loadToday()).toBe('Network error.');
      expect(server.received).toHaveLength(2);
    },
  );

  it('a reply that comes in within the time limit is read as usual', async () => {
    server.answer(async () => {
      await new Promise((resolve) => setTimeout(resolve, 100));
      return { body: JSON.stringify({ status: true, data: entryJson(3, '2026-12-19T08:00:00') }) };
    });
    const service = makeService({
      api: new ApiClient({ http: () => createFetchClient(2000), baseUrl: () => server.baseUrl }),
    });
    expect(await service.clockIn()).toEqual({ ok: true, message: 'Clocked in.' });
  });

  it('a clock-out replaces the entry with the same id in place', async () => {
    const service = makeService();
    await withHistory(service, [
      entryJson(7, '2026-12-19T08:00:00'),
      entryJson(5, '2026-12-18T08:00:00', '2026-12-18T16:00:00'),
    ]);
    server.answerJson(200, {
      status: true,
      data: entryJson(7, '2026-12-19T08:00:00', '2026-12-19T12:00:00'),
    });
    expect(await service.clockOut()).toEqual({ ok: true, message: 'Clocked out.' });
    expect(ids(service)).toEqual([7, 5]);
    expect(service.isClockedIn).toBe(false);
    expect(server.received[0]?.url).toBe('/api/clock-out');
  });

  it('a clock-out of an entry the store does not hold succeeds and changes nothing', async () => {
    const service = makeService();
    await withHistory(service, [entryJson(5, '2026-12-18T08:00:00', '2026-12-18T16:00:00')]);
    server.answerJson(200, {
      status: true,
      data: entryJson(9, '2026-12-19T08:00:00', '2026-12-19T12:00:00'),
    });
    expect(await service.clockOut()).toEqual({ ok: true, message: 'Clocked out.' });
    expect(ids(service)).toEqual([5]);
  });

  it('a refused clock-out without a message uses its own text', async () => {
    server.answerJson(409, { status: false });
    expect(await makeService().clockOut()).toEqual({ ok: false, message: 'Clock-out failed.' });
  });
});

describe('the position', () => {
  it.each([
    ['location services off', { enabled: false }, ['enabled']],
    [
      'permission denied, and denied again when asked',
      { permissionNow: 'denied', answerToRequest: 'denied' },
      ['enabled', 'permission', 'request'],
    ],
    [
      'permission denied, then denied for ever when asked',
      { permissionNow: 'denied', answerToRequest: 'deniedForever' },
      ['enabled', 'permission', 'request'],
    ],
    [
      'permission denied for ever: the user is not asked',
      { permissionNow: 'deniedForever' },
      ['enabled', 'permission'],
    ],
    ['no fix to be had', { fixFails: true }, ['enabled', 'permission', 'fix']],
  ] as const)('%s: the location text and nothing sent', async (_case, setup, asked) => {
    Object.assign(location, setup);
    expect(await makeService().clockIn()).toEqual({ ok: false, message: LOCATION_TEXT });
    expect(location.asked).toEqual(asked);
    expect(server.received).toHaveLength(0);
  });

  it.each([
    ['granted already', { permissionNow: 'granted' }, ['enabled', 'permission', 'fix']],
    [
      'granted when asked',
      { permissionNow: 'denied', answerToRequest: 'granted' },
      ['enabled', 'permission', 'request', 'fix'],
    ],
  ] as const)('%s: one fix is taken and sent', async (_case, setup, asked) => {
    Object.assign(location, setup);
    server.answerJson(200, { status: true, data: entryJson(1, '2026-12-19T08:00:00') });
    expect((await makeService().clockIn()).ok).toBe(true);
    expect(location.asked).toEqual(asked);
    expect(server.received).toHaveLength(1);
  });
});

describe("loading today's entry", () => {
  const history = [
    entryJson(9, '2026-12-19T13:00:00'),
    entryJson(8, '2026-12-19T08:00:00', '2026-12-19T12:00:00'),
    entryJson(4, '2026-12-18T22:00:00', '2026-12-19T02:00:00'),
  ];

  it('removes every entry clocked in today and puts the fetched one first', async () => {
    const service = makeService();
    await withHistory(service, history);
    server.answerJson(200, { status: true, data: entryJson(10, '2026-12-19T14:00:00') });
    expect(await service.loadToday()).toBeNull();
    expect(ids(service)).toEqual([10, 4]);
  });

  it.each([
    ['data null', { status: true, data: null }],
    ['data missing', { status: true }],
    ['status false', { status: false, message: 'Nope' }],
    ['status missing', { data: entryJson(10, '2026-12-19T14:00:00') }],
  ])('with %s reports nothing and keeps the store', async (_case, reply) => {
    const service = makeService();
    await withHistory(service, history);
    server.answerJson(200, reply);
    expect(await service.loadToday()).toBeNull();
    expect(ids(service)).toEqual([9, 8, 4]);
  });

  it.each([
    [
      'data that is not an object',
      { status: true, data: [1] },
      'The entry is an array, not an object',
    ],
    [
      'an entry without a status',
      { status: true, data: { ...entryJson(10, '2026-12-19T14:00:00'), status: undefined } },
      '"status"',
    ],
  ])('with %s reports the problem and keeps the store', async (_case, reply, problem) => {
    const service = makeService();
    await withHistory(service, history);
    server.answerJson(200, reply);
    expect(await service.loadToday()).toContain(problem);
    expect(ids(service)).toEqual([9, 8, 4]);
  });

  it('without a reply gives the network text', async () => {
    const baseUrl = await refusingBaseUrl();
    expect(await makeService({ baseUrl }).loadToday()).toBe('Network error.');
  });
});

describe('loading the history', () => {
  it('replaces the store with the reply, in its order', async () => {
    const service = makeService();
    await withHistory(service, [entryJson(1, '2026-12-01T08:00:00')]);
    await withHistory(service, [
      entryJson(3, '2026-12-03T08:00:00'),
      entryJson(2, '2026-12-02T08:00:00'),
    ]);
    expect(ids(service)).toEqual([3, 2]);
  });

  it('an empty array empties the store', async () => {
    const service = makeService();
    await withHistory(service, [entryJson(1, '2026-12-01T08:00:00')]);
    await withHistory(service, []);
    expect(ids(service)).toEqual([]);
  });

  it.each([
    ['data null', { status: true, data: null }, 'The history is null, not an array'],
    ['data an object', { status: true, data: {} }, 'The history is an object, not an array'],
    [
      'an element that is not an object',
      { status: true, data: [entryJson(3, '2026-12-03T08:00:00'), 'x'] },
      'not an object',
    ],
    [
      'an element with a fractional id',
      {
        status: true,
        data: [
          entryJson(3, '2026-12-03T08:00:00'),
          { ...entryJson(2, '2026-12-02T08:00:00'), id: 2.5 },
        ],
      },
      '"id"',
    ],
  ])(
    'with %s reports the problem and leaves the whole store as it was',
    async (_case, reply, problem) => {
      const service = makeService();
      await withHistory(service, [entryJson(7, '2026-12-19T08:00:00')]);
      server.answerJson(200, reply);
      expect(await service.loadHistory()).toContain(problem);
      expect(ids(service)).toEqual([7]);
      expect(service.isClockedIn).toBe(true);
    },
  );

  it('a refusal reports nothing and keeps the store', async () => {
    const service = makeService();
    await withHistory(service, [entryJson(7, '2026-12-19T08:00:00')]);
    server.answerJson(401, { status: false, message: 'Unauthenticated.' });
    expect(await service.loadHistory()).toBeNull();
    expect(ids(service)).toEqual([7]);
  });
});
