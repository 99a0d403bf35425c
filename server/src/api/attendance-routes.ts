/*
 * Lets a signed-in employee read and record their own attendance over HTTP: today's entry, a paged
 * history, clock-in and clock-out. Authentication runs as a hook before the handlers, and they
 * take the employee from its result, so no route accepts an employee id from the caller. The
 * attendance service decides what happens; the handlers turn its unsuccessful results into
 * conflict refusals and its entries into snake_case JSON.
 */
import type { FastifyInstance } from 'fastify';
import type { AttendanceEntry, Position } from '../attendance/entry.ts';
import type { AttendanceService } from '../attendance/service.ts';
import type { Authenticator } from '../auth/authenticator.ts';
import { replySchemas, success } from '../http/envelope.ts';
import { Refusal } from '../refusal.ts';
import type { Clock } from '../time/clock.ts';
import type { LocalTimes } from '../time/local-times.ts';
import { requireSignIn } from './sign-in-required.ts';

export interface AttendanceRouteDeps {
  attendance: AttendanceService;
  authenticator: Authenticator;
  /** The employee's zone for "now" and "today"; each entry's own for its times. */
  localTimes: LocalTimes;
  clock: Clock;
}

/**
 * Nullable fields are required as well, so a client finds the key present with null in it, as
 * clocked_out_at is while the entry is open.
 */
const entrySchema = {
  type: 'object',
  required: [
    'id',
    'clocked_in_at',
    'clocked_out_at',
    'status',
    'is_within_geofence',
    'clock_in_distance',
  ],
  properties: {
    id: { type: 'integer' },
    clocked_in_at: { type: 'string' },
    clocked_out_at: { type: ['string', 'null'] },
    status: { type: 'string', enum: ['present', 'late'] },
    is_within_geofence: { type: ['boolean', 'null'] },
    clock_in_distance: { type: ['integer', 'null'] },
  },
} as const;

const positionSchema = {
  type: 'object',
  required: ['latitude', 'longitude'],
  properties: {
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
  },
} as const;

/**
 * The history handler passes both values on with no fallback, so it relies on validation filling
 * in these defaults: a request without a query asks for page 1 of 15 entries.
 */
const historyQuerySchema = {
  type: 'object',
  properties: {
    per_page: { type: 'integer', minimum: 1, maximum: 100, default: 15 },
    page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
  },
} as const;

export async function attendanceRoutes(
  api: FastifyInstance,
  deps: AttendanceRouteDeps,
): Promise<void> {
  const { attendance, localTimes, clock } = deps;
  // The hook is added to `api` itself, so the routes below need no check of their own. The
  // accessor throws for a request the hook has not let through.
  const signedIn = requireSignIn(api, deps.authenticator, clock);

  // Wall-clock times without an offset, which the app shows as written.
  const toJson = (entry: AttendanceEntry) => {
    // Looked up for each entry, because one page of history can hold entries counted in different
    // zones.
    const zone = localTimes.of(entry.timeZone);
    return {
      id: entry.id,
      clocked_in_at: zone.format(entry.clockedInAt),
      clocked_out_at: entry.clockedOutAt && zone.format(entry.clockedOutAt),
      status: entry.status,
      is_within_geofence: entry.isWithinGeofence,
      clock_in_distance: entry.clockInDistance,
    };
  };

  api.get(
    '/attendance/today',
    // A type list rather than anyOf, which the serializer would check with a validator.
    { schema: { response: replySchemas({ ...entrySchema, type: ['object', 'null'] }) } },
    async (request) => {
      const { employee, openEntry, homeZone } = signedIn(request);
      const zone = localTimes.ofEmployee(homeZone);
      const entry = await attendance.today(employee.id, openEntry, zone, clock());
      // Without an entry toJson is skipped and the empty result is passed on, which is why this
      // route's schema also allows null.
      return success(entry && toJson(entry));
    },
  );

  api.get<{ Querystring: { per_page: number; page: number } }>(
    '/attendance/history',
    {
      schema: {
        querystring: historyQuerySchema,
        response: replySchemas({ type: 'array', items: entrySchema }),
      },
    },
    async (request) => {
      const entries = await attendance.history(
        signedIn(request).employee.id,
        request.query.page,
        request.query.per_page,
      );
      return success(entries.map(toJson));
    },
  );

  api.post<{ Body: Position }>(
    '/clock-in',
    { schema: { body: positionSchema, response: replySchemas(entrySchema) } },
    async (request) => {
      const entry = await attendance.clockIn(signedIn(request).employee.id, request.body, clock());
      // An employee who is already clocked in is reported by an empty result, not an exception;
      // the conflict kind makes it a 409.
      if (!entry) {
        throw new Refusal('conflict', 'You are already clocked in.');
      }
      return success(toJson(entry), 'Clocked in.');
    },
  );

  api.post<{ Body: Position }>(
    '/clock-out',
    { schema: { body: positionSchema, response: replySchemas(entrySchema) } },
    async (request) => {
      const { employee, openEntry, homeZone } = signedIn(request);
      // Read once, so that the time named in the refusal below is the one the service was given.
      const now = clock();
      const entry = await attendance.clockOut(employee.id, request.body, now);
      // Both failures come back as strings and must be dealt with before toJson, which needs an
      // entry.
      if (entry === 'not clocked in') {
        throw new Refusal('conflict', 'You are not clocked in.');
      }
      if (entry === 'before clock-in') {
        // `openEntry` dates from the token check, so it can be missing if the clock-in was
        // recorded after that; the message then leaves its time out.
        const clockIn = openEntry
          ? ` (${localTimes.of(openEntry.timeZone).format(openEntry.clockedInAt)})`
          : '';
        const shownNow = localTimes.ofEmployee(homeZone).format(now);
        throw new Refusal(
          'conflict',
          `The server's clock (${shownNow}) is before your clock-in${clockIn}, so the clock-out was not recorded: nothing was changed and you are still clocked in. Please tell your manager; the server's clock needs setting right.`,
        );
      }
      return success(toJson(entry), 'Clocked out.');
    },
  );
}
