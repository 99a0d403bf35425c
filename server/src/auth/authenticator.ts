import type { Database } from '../db/database.ts';
import { repositoriesOf } from '../repositories.ts';
import { type Expiry, expiryCutoffs } from '../time/expiry.ts';
import type { TokenHolder } from './token-holder-repository.ts';
import { tokenDigest } from './tokens.ts';

const BEARER = /^Bearer +([A-Za-z0-9_-]+) *$/i;

/** Who a request of the app comes from, by the bearer token it carries. */
export class Authenticator {
  constructor(
    private readonly db: Database,
    private readonly expiry: Expiry,
  ) {}

  /**
   * The holder of the token in the Authorization header; undefined alike for a header
   * without a token, a token that never existed, was revoked or has ended.
   */
  async holderOf(authorization: string | undefined, now: Date): Promise<TokenHolder | undefined> {
    const token = BEARER.exec(authorization ?? '')?.[1];
    if (token === undefined) {
      return undefined;
    }
    return repositoriesOf(this.db).tokenHolders.useToken(
      tokenDigest(token),
      now,
      expiryCutoffs(this.expiry, now),
    );
  }
}
