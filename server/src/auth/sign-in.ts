import { normaliseEmail } from '../employees/email.ts';
import type { Employee, EmployeeRepository } from '../employees/repository.ts';
import type { Role } from '../employees/role.ts';
import { oneLineProblem } from '../one-line-text.ts';
import { addressGroup } from './address-group.ts';
import type { DeviceTokenRepository } from './device-token-repository.ts';
import { verifyAgainstDummy, verifyPassword } from './passwords.ts';
import type { SignInThrottle } from './sign-in-throttle.ts';
import { newToken, tokenDigest } from './tokens.ts';

export interface SignInRequest {
  email: string;
  password: string;
  deviceId: string;
  deviceName: string;
}

/** What a sign-in offers to be checked: the address, the password and where it comes from. */
export interface Credentials {
  email: string;
  password: string;
  deviceId: string;
  /** The device has signed in to the account before. */
  knownDevice: boolean;
}

type Refused =
  | { kind: 'invalid-credentials' }
  | { kind: 'throttled'; retryAfterMs: number }
  /** A text of the request is not one line (a control character, say); nothing was looked up. */
  | { kind: 'malformed'; message: string };

export type SignInOutcome = { kind: 'signed-in'; token: string; employee: Employee } | Refused;

export type CredentialsOutcome = { kind: 'valid'; employee: Employee } | Refused;

/** Signing in on one more device signs the least recently used one out. */
export const MAX_DEVICES_PER_EMPLOYEE = 10;

export class SignInService {
  constructor(
    private readonly employees: EmployeeRepository,
    private readonly deviceTokens: DeviceTokenRepository,
    private readonly throttle: SignInThrottle,
  ) {}

  async signIn(request: SignInRequest, clientAddress: string, now: Date): Promise<SignInOutcome> {
    const email = normaliseEmail(request.email);
    const malformed =
      emailProblem(email) ??
      oneLineProblem('The device id', request.deviceId) ??
      oneLineProblem('The device name', request.deviceName);
    if (malformed !== undefined) {
      return { kind: 'malformed', message: malformed };
    }
    // Asked the same way for an e-mail address that no account has.
    const knownDevice = await this.deviceTokens.hasSignedIn(email, request.deviceId);
    const checked = await this.checkCredentials(
      { email, password: request.password, deviceId: request.deviceId, knownDevice },
      clientAddress,
      now,
    );
    if (checked.kind !== 'valid') {
      return checked;
    }
    const token = newToken();
    await this.deviceTokens.save(
      {
        employeeId: checked.employee.id,
        deviceId: request.deviceId,
        deviceName: request.deviceName,
        tokenSha256: tokenDigest(token),
      },
      now,
    );
    await this.deviceTokens.keepMostRecentlyUsed(checked.employee.id, MAX_DEVICES_PER_EMPLOYEE);
    return { kind: 'signed-in', token, employee: checked.employee };
  }

  /**
   * Whose e-mail address and password these are, under the limits of every sign-in.
   * An account that `admits` refuses gets the answer of a wrong password and counts as
   * a failure, so that nothing tells it apart from one.
   */
  async checkCredentials(
    credentials: Credentials,
    clientAddress: string,
    now: Date,
    admits: (role: Role) => boolean = () => true,
  ): Promise<CredentialsOutcome> {
    const email = normaliseEmail(credentials.email);
    const malformed = emailProblem(email);
    if (malformed !== undefined) {
      return { kind: 'malformed', message: malformed };
    }
    const admission = await this.throttle.admit(
      {
        accountKey: email,
        addressGroup: addressGroup(clientAddress),
        deviceId: credentials.deviceId,
      },
      credentials.knownDevice,
      now,
    );
    if (!admission.admitted) {
      return { kind: 'throttled', retryAfterMs: admission.retryAfterMs };
    }
    const account = await this.employees.findWithPasswordHash(email);
    const valid = account
      ? await verifyPassword(account.passwordHash, credentials.password)
      : await verifyAgainstDummy(credentials.password);
    if (!account || !valid || !admits(account.role)) {
      await this.throttle.failed(now);
      return { kind: 'invalid-credentials' };
    }
    await this.throttle.succeeded(admission.attemptId);
    return { kind: 'valid', employee: account.employee };
  }
}

function emailProblem(email: string): string | undefined {
  return oneLineProblem('The e-mail address', email, 'name');
}
