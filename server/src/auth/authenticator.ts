import type { Employee } from '../employees/repository.ts';
import { ApiError } from '../http/api-error.ts';
import type { DeviceTokenRepository } from './device-token-repository.ts';
import { type TokenExpiry, tokenCutoffs } from './token-expiry.ts';
import { tokenDigest } from './tokens.ts';

const BEARER = /^Bearer +([A-Za-z0-9_-]+) *$/i;

export class Authenticator {
  constructor(
    private readonly deviceTokens: DeviceTokenRepository,
    private readonly expiry: TokenExpiry,
  ) {}

  /**
   * The employee whose token is in the Authorization header; a 401 otherwise, the
   * same for a token that never existed, was revoked or has ended.
   */
  async requireEmployee(authorization: string | undefined, now: Date): Promise<Employee> {
    const token = BEARER.exec(authorization ?? '')?.[1];
    const employee =
      token === undefined
        ? undefined
        : await this.deviceTokens.useToken(tokenDigest(token), now, tokenCutoffs(this.expiry, now));
    if (employee === undefined) {
      throw new ApiError(401, 'Unauthenticated. Please sign in again.', {
        'www-authenticate': 'Bearer',
      });
    }
    return employee;
  }
}
