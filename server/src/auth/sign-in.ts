import { normaliseEmail } from '../employees/email.ts';
import type { Employee, EmployeeRepository } from '../employees/repository.ts';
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

export type SignInOutcome =
  | { kind: 'signed-in'; token: string; employee: Employee }
  | { kind: 'invalid-credentials' }
  | { kind: 'throttled'; retryAfterMs: number };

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
    // Asked the same way for an e-mail address that no account has.
    const knownDevice = await this.deviceTokens.hasSignedIn(email, request.deviceId);
    const admission = await this.throttle.admit(
      { accountKey: email, addressGroup: addressGroup(clientAddress), deviceId: request.deviceId },
      knownDevice,
      now,
    );
    if (!admission.admitted) {
      return { kind: 'throttled', retryAfterMs: admission.retryAfterMs };
    }
    const account = await this.employees.findWithPasswordHash(email);
    const valid = account
      ? await verifyPassword(account.passwordHash, request.password)
      : await verifyAgainstDummy(request.password);
    if (!account || !valid) {
      await this.throttle.failed(now);
      return { kind: 'invalid-credentials' };
    }
    await this.throttle.succeeded(admission.attemptId);
    const token = newToken();
    await this.deviceTokens.save(
      {
        employeeId: account.employee.id,
        deviceId: request.deviceId,
        deviceName: request.deviceName,
        tokenSha256: tokenDigest(token),
      },
      now,
    );
    await this.deviceTokens.keepMostRecentlyUsed(account.employee.id, MAX_DEVICES_PER_EMPLOYEE);
    return { kind: 'signed-in', token, employee: account.employee };
  }
}
