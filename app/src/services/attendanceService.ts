import { deviceLocation, type LocationSource, type Position } from '../platform/location';
import { Store } from '../utils/store';
import type { ActionResult } from './actionResult';
import { ApiClient, type ApiProblem, type ApiRequest, type ApiResult } from './apiClient';
import {
  ApiAttendance,
  type AttendanceRecord,
  isClockedInOf,
  recordsOf,
  todayRecordsOf,
  todayTest,
  todayWorkedDurationOf,
} from './attendance';
import { AuthService, TEXT as SESSION_TEXT } from './authService';
import { describeJsonType, JsonObject, jsonNumberOf } from './json';
import { Timestamp } from './timestamp';

/** What the attendance requests need of the session. */
export type SessionAccess = Pick<AuthService, 'token' | 'endSession'>;

export interface AttendanceServiceDeps {
  readonly api: ApiClient;
  readonly session: SessionAccess;
  readonly location: LocationSource;
  readonly now: () => Timestamp;
}

const platformDeps = (): AttendanceServiceDeps => ({
  api: new ApiClient(),
  session: AuthService.instance,
  location: deviceLocation,
  now: Timestamp.now,
});

export const TEXT = {
  networkError: 'Network error.',
  noLocation: 'Could not get your location. Enable GPS and try again.',
  clockedIn: 'Clocked in.',
  clockedOut: 'Clocked out.',
  clockInFailed: 'Clock-in failed.',
  clockOutFailed: 'Clock-out failed.',
} as const;

function describeFailure(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The attendance endpoints, and the in-memory store of the entries they return
 * (front entry first), which screens subscribe to. No operation lets a failure
 * escape: loads complete with an optional error text, clock actions with an
 * ActionResult. A 401 ends the session, and with it the entries go.
 */
export class AttendanceService {
  static _i: AttendanceService | null = null;

  static get instance(): AttendanceService {
    AttendanceService._i ??= new AttendanceService();
    return AttendanceService._i;
  }

  private readonly _entries = new Store<readonly ApiAttendance[]>([]);
  readonly subscribe = this._entries.subscribe;

  constructor(private readonly deps: AttendanceServiceDeps = platformDeps()) {}

  /** The store as it stands; a change replaces the list. */
  get entries(): readonly ApiAttendance[] {
    return this._entries.value;
  }

  get records(): AttendanceRecord[] {
    return recordsOf(this.entries);
  }

  get todayRecords(): AttendanceRecord[] {
    return todayRecordsOf(this.entries, this.deps.now());
  }

  get isClockedIn(): boolean {
    return isClockedInOf(this.entries);
  }

  /** Microseconds worked today, an open entry counted up to now. */
  get todayWorkedDuration(): bigint {
    return todayWorkedDurationOf(this.entries, this.deps.now());
  }

  async loadToday(): Promise<string | null> {
    const result = await this._get('/attendance/today');
    if (!result.ok) return loadFailureText(result.problem);
    try {
      const data = result.envelope.data;
      if (data === undefined || data === null) return null;
      const entry = ApiAttendance.fromJson(data);
      const today = todayTest(this.deps.now());
      this._entries.set([entry, ...this.entries.filter((kept) => !today(kept.clockedInAt))]);
      return null;
    } catch (error) {
      return describeFailure(error);
    }
  }

  /** Replaces the store with the history, newest first; a malformed reply leaves it as it was. */
  async loadHistory(): Promise<string | null> {
    const result = await this._get('/attendance/history', { per_page: '60' });
    if (!result.ok) return loadFailureText(result.problem);
    try {
      const data = result.envelope.data;
      if (!Array.isArray(data)) {
        throw new TypeError(`The history is ${describeJsonType(data)}, not an array`);
      }
      this._entries.set(data.map((element) => ApiAttendance.fromJson(element)));
      return null;
    } catch (error) {
      return describeFailure(error);
    }
  }

  clockIn(): Promise<ActionResult> {
    return this.clock('/clock-in', TEXT.clockedIn, TEXT.clockInFailed, (entry) => [
      entry,
      ...this.entries,
    ]);
  }

  clockOut(): Promise<ActionResult> {
    return this.clock('/clock-out', TEXT.clockedOut, TEXT.clockOutFailed, (entry) => {
      const at = this.entries.findIndex((kept) => kept.id === entry.id);
      return this.entries.map((kept, index) => (index === at ? entry : kept));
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
    const result = await this._post(
      path,
      new JsonObject([
        ['latitude', jsonNumberOf(position.latitude)],
        ['longitude', jsonNumberOf(position.longitude)],
      ]),
    );
    try {
      if (!result.ok) return { ok: false, message: clockFailureText(result.problem, failed) };
      const entry = ApiAttendance.fromJson(result.envelope.data ?? null);
      this._entries.set(store(entry));
      // The store has changed before the message is read: a message that is not
      // text fails the result, and the entry that the server holds stays.
      return { ok: true, message: result.envelope.message() ?? succeeded };
    } catch (error) {
      return { ok: false, message: `Error: ${describeFailure(error)}` };
    }
  }

  _get(path: string, query?: ApiRequest['query']): Promise<ApiResult> {
    return this.send({ method: 'GET', path, ...(query === undefined ? {} : { query }) });
  }

  _post(path: string, body: JsonObject): Promise<ApiResult> {
    return this.send({ method: 'POST', path, body });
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

  /** Sends with the session's token as it is now; a 401 to it ends the session. */
  private async send(request: Omit<ApiRequest, 'bearer'>): Promise<ApiResult> {
    const { api, session } = this.deps;
    const token = session.token;
    const result = await api.send({ ...request, bearer: token });
    if (!result.ok && result.problem.kind === 'unauthorized') {
      if (session.endSession(token, result.problem.message)) this._entries.set([]);
    }
    return result;
  }
}

/**
 * A load reports no reply as a network error and a refusal as nothing. After a
 * 401 the sign-in screen takes over, so that is no error of the load either.
 */
function loadFailureText(problem: ApiProblem): string | null {
  switch (problem.kind) {
    case 'refused':
    case 'unauthorized':
      return null;
    case 'network':
    case 'certificate':
    case 'malformed':
      return TEXT.networkError;
  }
}

/** Throws UnreadableReply for a refusal whose message is not text. */
function clockFailureText(problem: ApiProblem, failed: string): string {
  switch (problem.kind) {
    case 'refused':
      return problem.envelope.message() ?? failed;
    case 'unauthorized':
      return problem.message ?? SESSION_TEXT.sessionEnded;
    case 'network':
    case 'certificate':
    case 'malformed':
      return TEXT.networkError;
  }
}
