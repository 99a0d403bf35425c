import type { Database, Queries } from '../db/database.ts';
import { normaliseEmail } from '../employees/email.ts';
import type { Employee } from '../employees/repository.ts';
import type { Role } from '../employees/role.ts';
import { oneLineProblem } from '../input/one-line.ts';
import type { ServerKeys } from '../keys/server-keys.ts';
import { repositoriesOf } from '../repositories.ts';
import { accountDigest } from './account-digest.ts';
import { addressGroup } from './address-group.ts';
import { browserKey, type DeviceKey, phoneKey } from './device-key.ts';
import { type DeviceMarker, newMarker, readMarker, writeMarker } from './device-marker.ts';
import { LockoutLog } from './lockout-log.ts';
import type { PasswordGate } from './password-gate.ts';
import { verifyAgainstDummy, verifyPassword } from './passwords.ts';
import { SignInThrottle } from './sign-in-throttle.ts';
import { newToken, tokenDigest } from './tokens.ts';

export interface SignInRequest {
  email: string;
  password: string;
  deviceId: string;
  deviceName: string;
}

/** What a sign-in says about the device it comes from. */
export type DeviceClaim =
  | { kind: 'phone'; deviceId: string }
  /** The browser's marker as its cookie holds it, if it sent one. */
  | { kind: 'browser'; marker: string | undefined };

/** An e-mail address and password offered to be checked, and where they come from. */
export interface SignInAttempt {
  email: string;
  password: string;
  device: DeviceClaim;
  clientAddress: string;
}

/** The device of an attempt as the limits see it. */
export interface AttemptDevice {
  /** Null for a browser without a marker of ours. */
  key: DeviceKey | null;
  /** It has signed in to the account before, and has not been signed out since. */
  known: boolean;
  /** A browser's marker whose signature checks, whatever account it names. */
  marker: DeviceMarker | undefined;
}

/** How long a sign-in turned away while the server is busy is asked to wait. */
export const BUSY_RETRY_MS = 3000;

export type Refused =
  | { kind: 'invalid-credentials' }
  | { kind: 'throttled'; retryAfterMs: number }
  /** Too many new devices' sign-ins wait for a password check; this one counts as nothing. */
  | { kind: 'busy'; retryAfterMs: number }
  /** A text of the request is not one line (a control character, say); nothing was looked up. */
  | { kind: 'malformed'; message: string };

export type SignInOutcome = { kind: 'signed-in'; token: string; employee: Employee } | Refused;

export type CredentialsOutcome =
  { kind: 'valid'; employee: Employee; device: AttemptDevice } | Refused;

/** Signing in on one more device signs the least recently used one out. */
export const MAX_DEVICES_PER_EMPLOYEE = 10;

export class SignInService {
  readonly #throttle: SignInThrottle;
  readonly #lockouts: LockoutLog;
  readonly #markerKey: Buffer;
  readonly #failureKey: Buffer;

  constructor(
    private readonly db: Database,
    keys: ServerKeys,
    private readonly gate: PasswordGate,
  ) {
    this.#throttle = new SignInThrottle(repositoriesOf(db).loginAttempts);
    this.#lockouts = new LockoutLog(db);
    this.#markerKey = keys.key('device marker');
    this.#failureKey = keys.key('sign-in failure');
  }

  async signIn(request: SignInRequest, clientAddress: string, now: Date): Promise<SignInOutcome> {
    const malformed =
      oneLineProblem('The device id', request.deviceId) ??
      oneLineProblem('The device name', request.deviceName);
    if (malformed !== undefined) {
      return { kind: 'malformed', message: malformed };
    }
    const checked = await this.checkCredentials(
      {
        email: request.email,
        password: request.password,
        device: { kind: 'phone', deviceId: request.deviceId },
        clientAddress,
      },
      now,
    );
    if (checked.kind !== 'valid') {
      return checked;
    }
    const { employee } = checked;
    const token = newToken();
    const { deviceTokens, knownDevices } = repositoriesOf(this.db);
    await deviceTokens.save(
      {
        employeeId: employee.id,
        deviceId: request.deviceId,
        deviceName: request.deviceName,
        tokenSha256: tokenDigest(token),
      },
      now,
    );
    await knownDevices.remember(employee.id, phoneKey(request.deviceId), now);
    await deviceTokens.keepMostRecentlyUsed(employee.id, MAX_DEVICES_PER_EMPLOYEE);
    return { kind: 'signed-in', token, employee };
  }

  /**
   * Whose e-mail address and password these are, under the limits of every sign-in.
   * An account that `admits` refuses gets the answer of a wrong password and counts as
   * a failure, so that nothing tells it apart from one.
   *
   * A place at the password gate is taken first: a sign-in turned away there has
   * written nothing and counts as no failure. Then the attempt is counted, and only then
   * is the password checked.
   */
  async checkCredentials(
    attempt: SignInAttempt,
    now: Date,
    admits: (role: Role) => boolean = () => true,
  ): Promise<CredentialsOutcome> {
    const email = normaliseEmail(attempt.email);
    const malformed = emailProblem(email);
    if (malformed !== undefined) {
      return { kind: 'malformed', message: malformed };
    }
    const device = await this.#attemptDevice(email, attempt.device);
    const place = this.gate.enter(device.known ? 'known' : 'new');
    if (place === undefined) {
      return { kind: 'busy', retryAfterMs: BUSY_RETRY_MS };
    }
    try {
      const source = {
        accountKey: accountDigest(this.#failureKey, email),
        addressGroup: addressGroup(attempt.clientAddress),
        deviceKey: device.key,
      };
      const admission = await this.#throttle.admit(source, device.known, now);
      if (!admission.admitted) {
        return { kind: 'throttled', retryAfterMs: admission.retryAfterMs };
      }
      const account = await repositoriesOf(this.db).employees.findWithPasswordHash(email);
      const valid = await place.run(() =>
        account
          ? verifyPassword(account.passwordHash, attempt.password)
          : verifyAgainstDummy(attempt.password),
      );
      if (!account || !valid || !admits(account.role)) {
        const holds = await this.#throttle.failed(admission.attempt, now);
        await this.#lockouts.record(holds, { email, ...source }, now);
        return { kind: 'invalid-credentials' };
      }
      await this.#throttle.succeeded(admission.attempt);
      return { kind: 'valid', employee: account.employee, device };
    } finally {
      place.leave();
    }
  }

  /**
   * After a successful sign-in in a browser: the browser is known to the account from
   * now on, and this is the marker it keeps to show it. A browser known already keeps
   * its marker; any other gets a new one. `db` may be the transaction of the sign-in.
   */
  async rememberBrowser(
    db: Queries,
    employee: Employee,
    device: AttemptDevice,
    now: Date,
  ): Promise<string> {
    const marker =
      device.known && device.marker?.employeeId === employee.id
        ? device.marker
        : newMarker(employee.id);
    await repositoriesOf(db).knownDevices.remember(employee.id, browserKey(marker.nonce), now);
    return writeMarker(this.#markerKey, marker);
  }

  /** The browser of a sign-in that needs no password, by its marker, for `rememberBrowser`. */
  browserDevice(email: string, marker: string | undefined): Promise<AttemptDevice> {
    return this.#attemptDevice(normaliseEmail(email), { kind: 'browser', marker });
  }

  /**
   * The same lookup, one query, whether or not an account has the address: neither the
   * answer nor its time tells that one does.
   */
  async #attemptDevice(email: string, claim: DeviceClaim): Promise<AttemptDevice> {
    const { knownDevices } = repositoriesOf(this.db);
    if (claim.kind === 'phone') {
      const key = phoneKey(claim.deviceId);
      return { key, known: await knownDevices.isKnown(email, key), marker: undefined };
    }
    const marker =
      claim.marker === undefined ? undefined : readMarker(this.#markerKey, claim.marker);
    if (marker === undefined) {
      return { key: null, known: false, marker };
    }
    const key = browserKey(marker.nonce);
    return {
      key,
      known: await knownDevices.isKnown(email, key, marker.employeeId),
      marker,
    };
  }
}

function emailProblem(email: string): string | undefined {
  return oneLineProblem('The e-mail address', email, 'name');
}
