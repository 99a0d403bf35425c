import { ApiError } from '../http/api-error.ts';
import type { DeviceTokenRepository, TokenHolder } from './device-token-repository.ts';
import { type TokenExpiry, tokenCutoffs } from './token-expiry.ts';
import { tokenDigest } from './tokens.ts';

const BEARER = /^Bearer +([A-Za-z0-9_-]+) *$/i;

export class Authenticator {
  constructor(
    private readonly deviceTokens: DeviceTokenRepository,
    private readonly expiry: TokenExpiry,
  ) {}

  /**
   * The holder of the token in the Authorization header; a 401 otherwise, the same
   * for a token that never existed, was revoked or has ended.
   */
  async requireHolder(authorization: string | undefined, now: Date): Promise<TokenHolder> {
    const token = BEARER.exec(authorization ?? '')?.[1];
    const holder =
      token === undefined
        ? undefined
        : await this.deviceTokens.useToken(tokenDigest(token), now, tokenCutoffs(this.expiry, now));
    if (holder === undefined) {
      throw new ApiError(401, 'Unauthenticated. Please sign in again.', {
        'www-authenticate': 'Bearer',
      });
    }
    return holder;
  }
}
