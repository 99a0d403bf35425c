import fc from 'fast-check';
import type { LocationSource } from '../../platform/location';
import { memoryAuth } from '../../testing/services';
import { ApiClient } from '../apiClient';
import { ApiAttendance, EntryFormatError } from '../attendance';
import { AttendanceService } from '../attendanceService';
import { JsonSyntaxError, parseJson } from '../json';
import { parseTimestamp, TimestampFormatError } from '../timestamp';

const location: LocationSource = {
  servicesEnabled: async () => true,
  permission: async () => 'granted',
  requestPermission: async () => 'granted',
  currentPosition: async () => ({ latitude: 1.5, longitude: 2.5 }),
};

/** A client whose every request is answered at once, in process, with the status and body. */
function answeringEverythingWith(status: number, body: string): ApiClient {
  return new ApiClient({
    http: () => ({
      send: async () => ({
        status,
        header: () => 'application/json',
        body: new TextEncoder().encode(body),
      }),
      close: () => {},
    }),
    baseUrl: () => 'https://attendance.test/api',
  });
}

const validEntry = fc.record({
  id: fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }),
  clocked_in_at: fc.date({
    min: new Date('0001-01-01T00:00:00Z'),
    max: new Date('9999-12-31T23:59:59Z'),
    noInvalidDate: true,
  }),
  clocked_out_at: fc.option(
    fc.date({
      min: new Date('2000-01-01T00:00:00Z'),
      max: new Date('2100-01-01T00:00:00Z'),
      noInvalidDate: true,
    }),
  ),
  status: fc.constantFrom('present', 'late', ''),
  is_within_geofence: fc.constantFrom(true, false, null, undefined),
  clock_in_distance: fc.option(fc.integer(), { nil: undefined }),
});

type ValidEntry = typeof validEntry extends fc.Arbitrary<infer T> ? T : never;

/** The entry as the server would write it, numbers as JSON text. */
/** A member set to undefined in the override is left out. */
function entryText(entry: ValidEntry, override: Record<string, string | undefined> = {}): string {
  const members: Record<string, string | undefined> = {
    id: String(entry.id),
    clocked_in_at: JSON.stringify(entry.clocked_in_at.toISOString()),
    clocked_out_at:
      entry.clocked_out_at === null ? 'null' : JSON.stringify(entry.clocked_out_at.toISOString()),
    status: JSON.stringify(entry.status),
    is_within_geofence:
      entry.is_within_geofence === undefined ? undefined : String(entry.is_within_geofence),
    clock_in_distance:
      entry.clock_in_distance === undefined ? undefined : String(entry.clock_in_distance),
    ...override,
  };
  const parts = Object.entries(members).flatMap(([key, value]) =>
    value === undefined ? [] : [`"${key}":${value}`],
  );
  return `{${parts.join(',')}}`;
}

// Values each field must refuse, written as JSON text.
const wrongValues: Record<string, fc.Arbitrary<string>> = {
  id: fc.constantFrom('"7"', '7.0', '7e0', '1.5', 'null', 'true', '{}', '9223372036854775808'),
  clocked_in_at: fc.constantFrom(
    'null',
    '""',
    '"yesterday"',
    '"2026-13-01T00:00:00"',
    '1700000000',
    '"2026-02-30"',
  ),
  clocked_out_at: fc.constantFrom('""', '"25:00"', '42', 'false', '[]'),
  status: fc.constantFrom('null', '1', 'true', '{}'),
  is_within_geofence: fc.constantFrom('"yes"', '0', '1', '[]'),
  clock_in_distance: fc.constantFrom('12.5', '"12"', 'true', '1e3'),
};

describe('parsing never lets a malformed entry through', () => {
  it('accepts every well-formed entry and keeps its id exactly', () => {
    fc.assert(
      fc.property(validEntry, (entry) => {
        const parsed = ApiAttendance.fromJson(parseJson(entryText(entry)));
        expect(parsed.id).toBe(entry.id);
        expect(parsed.clockedInAt.micros).toBe(BigInt(entry.clocked_in_at.getTime()) * 1000n);
        expect(parsed.clockedOutAt === null).toBe(entry.clocked_out_at === null);
      }),
    );
  });

  it('refuses an entry with any one field of a wrong kind', () => {
    const field = fc.constantFrom(...Object.keys(wrongValues));
    const broken = field.chain((key) =>
      fc.tuple(fc.constant(key), wrongValues[key] ?? fc.constant('null'), validEntry),
    );
    fc.assert(
      fc.property(broken, ([key, value, entry]) => {
        expect(() => ApiAttendance.fromJson(parseJson(entryText(entry, { [key]: value })))).toThrow(
          EntryFormatError,
        );
      }),
    );
  });

  it('refuses an entry missing a required key', () => {
    fc.assert(
      fc.property(validEntry, fc.constantFrom('id', 'clocked_in_at', 'status'), (entry, key) => {
        const text = entryText(entry, { [key]: undefined });
        expect(() => ApiAttendance.fromJson(parseJson(text))).toThrow(EntryFormatError);
      }),
    );
  });

  it('reads any text either as a timestamp or with a format error, nothing else', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.stringMatching(
            /^[-+]?\d{4,6}-?\d\d-?\d\d([T ]\d\d(:?\d\d(:?\d\d([.,]\d+)?)?)?( ?(Z|[-+]\d\d(:?\d\d)?))?)?$/,
          ),
        ),
        (text) => {
          try {
            parseTimestamp(text);
          } catch (error) {
            expect(error).toBeInstanceOf(TimestampFormatError);
          }
        },
      ),
    );
  });

  it('reads any text either as JSON or with a syntax error, nothing else', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (text) => {
        try {
          parseJson(text);
        } catch (error) {
          expect(error).toBeInstanceOf(JsonSyntaxError);
        }
      }),
    );
  });
});

describe('no reply makes a service operation throw', () => {
  const replyBody = fc.oneof(
    fc.string(),
    fc.json(),
    fc
      .record(
        {
          status: fc.oneof(fc.constant(true), fc.jsonValue()),
          message: fc.oneof(fc.string(), fc.jsonValue()),
          data: fc.oneof(
            fc.jsonValue(),
            fc.array(fc.jsonValue()),
            fc.record({ token: fc.jsonValue(), user: fc.jsonValue() }),
          ),
        },
        { requiredKeys: [] },
      )
      .map((reply) => JSON.stringify(reply)),
  );
  const status = fc.constantFrom(200, 201, 401, 409, 422, 500);

  it('the attendance operations always complete with a text or an ActionResult', async () => {
    await fc.assert(
      fc.asyncProperty(status, replyBody, async (code, body) => {
        const api = answeringEverythingWith(code, body);
        const service = new AttendanceService({
          api,
          session: memoryAuth(api).auth,
          location,
          now: () => parseTimestamp('2026-12-19T12:00:00'),
        });
        for (const failure of [await service.loadToday(), await service.loadHistory()]) {
          expect(failure === null || typeof failure === 'string').toBe(true);
        }
        for (const result of [await service.clockIn(), await service.clockOut()]) {
          expect(typeof result.ok).toBe('boolean');
          expect(typeof result.message).toBe('string');
        }
        expect(() => service.records).not.toThrow();
      }),
      { numRuns: 300 },
    );
  });

  it('sign-in always completes with an ActionResult, and stores only a text token', async () => {
    await fc.assert(
      fc.asyncProperty(status, replyBody, async (code, body) => {
        const { auth, secureStore } = memoryAuth(answeringEverythingWith(code, body));
        const result = await auth.login('a@b.c', 'pw');
        expect(typeof result.message).toBe('string');
        const stored = secureStore.values.get('token');
        expect(result.ok).toBe(stored !== undefined);
      }),
      { numRuns: 300 },
    );
  });
});
