import { apiBaseUrl } from '../config';
import { deviceLocation, type LocationSource, type Position } from '../platform/location';
import { sendRequest } from '../utils/httpConfig';
import type { ActionResult } from './actionResult';
import {
  ApiAttendance,
  type AttendanceRecord,
  isClockedInOf,
  isToday,
  recordsOf,
  todayRecordsOf,
  todayWorkedDurationOf,
} from './attendance';
import { AuthService } from './authService';
import { envelopeMessage } from './envelope';
import { describeJsonType, JsonObject, jsonNumberOf, parseJson, writeJson } from './json';
import { decodeBody } from './textDecoding';
import { Timestamp } from './timestamp';

export interface AttendanceServiceDeps {
  readonly location: LocationSource;
  /** The session token at the moment a request is built. */
  readonly token: () => string | null;
  readonly apiBaseUrl: () => string;
  readonly now: () => Timestamp;
}

const productionDeps: AttendanceServiceDeps = {
  location: deviceLocation,
  token: () => AuthService.instance.token,
  apiBaseUrl,
  now: Timestamp.now,
};

export const TEXT = {
  networkError: 'Network error.',
  noLocation: 'Could not get your location. Enable GPS and try again.',
  clockedIn: 'Clocked in.',
  clockedOut: 'Clocked out.',
  clockInFailed: 'Clock-in failed.',
  clockOutFailed: 'Clock-out failed.',
} as const;

type Query = Readonly<Record<string, string>>;

const formEncode = (text: string) => encodeURIComponent(text).replace(/%20/g, '+');

function describeFailure(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The attendance endpoints, and the in-memory store of the entries they return
 * (front entry first). No operation lets a failure escape: loads complete with an
 * optional error text, clock actions with an ActionResult.
 */
export class AttendanceService {
  static _i: AttendanceService | null = null;

  static get instance(): AttendanceService {
    AttendanceService._i ??= new AttendanceService();
    return AttendanceService._i;
  }

  private _entries: readonly ApiAttendance[] = [];

  constructor(private readonly deps: AttendanceServiceDeps = productionDeps) {}

  get entries(): readonly ApiAttendance[] {
    return this._entries;
  }

  get records(): AttendanceRecord[] {
    return recordsOf(this._entries);
  }

  get todayRecords(): AttendanceRecord[] {
    return todayRecordsOf(this._entries, this.deps.now());
  }

  get isClockedIn(): boolean {
    return isClockedInOf(this._entries);
  }

  /** Microseconds worked today, an open entry counted up to now. */
  get todayWorkedDuration(): bigint {
    return todayWorkedDurationOf(this._entries, this.deps.now());
  }

  async loadToday(): Promise<string | null> {
    const reply = await this._get('/attendance/today');
    if (reply === null) return TEXT.networkError;
    try {
      if (reply.get('status') !== true) return null;
      const data = reply.get('data');
      if (data === undefined || data === null) return null;
      const entry = ApiAttendance.fromJson(data);
      const now = this.deps.now();
      this._entries = [entry, ...this._entries.filter((kept) => !isToday(kept.clockedInAt, now))];
      return null;
    } catch (error) {
      return describeFailure(error);
    }
  }

  /** Replaces the store with the history, newest first; a malformed reply leaves it as it was. */
  async loadHistory(): Promise<string | null> {
    const reply = await this._get('/attendance/history', { per_page: '60' });
    if (reply === null) return TEXT.networkError;
    try {
      if (reply.get('status') !== true) return null;
      const data = reply.get('data');
      if (!Array.isArray(data)) {
        throw new TypeError(`The history is ${describeJsonType(data)}, not an array`);
      }
      this._entries = data.map((element) => ApiAttendance.fromJson(element));
      return null;
    } catch (error) {
      return describeFailure(error);
    }
  }

  clockIn(): Promise<ActionResult> {
    return this.clock('/clock-in', TEXT.clockedIn, TEXT.clockInFailed, (entry) => [
      entry,
      ...this._entries,
    ]);
  }

  clockOut(): Promise<ActionResult> {
    return this.clock('/clock-out', TEXT.clockedOut, TEXT.clockOutFailed, (entry) => {
      const at = this._entries.findIndex((kept) => kept.id === entry.id);
      return this._entries.map((kept, index) => (index === at ? entry : kept));
    });
  }

  private async clock(
    path: string,
    succeeded: string,
    failed: string,
    store: (entry: ApiAttendance) => readonly ApiAttendance[],
  ): Promise<ActionResult> {
    const position = await this._getLocation();
    if (position === null) return { ok: false, message: TEXT.noLocation };
    try {
      const reply = await this._post(
        path,
        new JsonObject([
          ['latitude', jsonNumberOf(position.latitude)],
          ['longitude', jsonNumberOf(position.longitude)],
        ]),
      );
      if (reply === null) return { ok: false, message: TEXT.networkError };
      if (reply.get('status') === true) {
        const entry = ApiAttendance.fromJson(reply.get('data') ?? null);
        this._entries = store(entry);
        return { ok: true, message: envelopeMessage(reply) ?? succeeded };
      }
      return { ok: false, message: envelopeMessage(reply) ?? failed };
    } catch (error) {
      return { ok: false, message: `Error: ${describeFailure(error)}` };
    }
  }

  async _get(path: string, params?: Query): Promise<JsonObject | null> {
    const query =
      params === undefined
        ? ''
        : `?${Object.entries(params)
            .map(([key, value]) => `${formEncode(key)}=${formEncode(value)}`)
            .join('&')}`;
    return this.send('GET', `${path}${query}`);
  }

  async _post(path: string, body: JsonObject): Promise<JsonObject | null> {
    return this.send('POST', path, writeJson(body));
  }

  _authHeaders(): Record<string, string> {
    return {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${this.deps.token() ?? ''}`,
    };
  }

  async _getLocation(): Promise<Position | null> {
    const { location } = this.deps;
    try {
      if ((await location.servicesEnabled()) !== true) return null;
      let permission = await location.permission();
      if (permission === 'denied') permission = await location.requestPermission();
      if (permission !== 'granted') return null;
      return await location.currentPosition();
    } catch {
      return null;
    }
  }

  /** The reply when it is a JSON object, whatever its status code; null on any failure. */
  private async send(
    method: 'GET' | 'POST',
    path: string,
    body?: string,
  ): Promise<JsonObject | null> {
    try {
      const reply = await sendRequest({
        method,
        url: `${this.deps.apiBaseUrl()}${path}`,
        headers: this._authHeaders(),
        ...(body === undefined ? {} : { body }),
      });
      const json = parseJson(decodeBody(reply.body, reply.header('Content-Type')));
      return json instanceof JsonObject ? json : null;
    } catch {
      return null;
    }
  }
}
