import { type Actor, actorLabel } from '../audit/actor.ts';
import { inTransaction, type Queries } from '../db/database.ts';
import { acceptedText, MAX_NAME_LENGTH, readName } from '../input/read.ts';
import { Refusal } from '../refusal.ts';
import { repositoriesOf } from '../repositories.ts';
import { type ApiKey, ApiKeyRepository } from './api-key-repository.ts';
import { apiKeyDigest, bearerApiKey, newApiKey } from './api-key-secret.ts';
import { readScopes } from './api-scopes.ts';

const MINUTE_MS = 60_000;

export interface NewKeyInput {
  name: string;
  scopes: readonly string[];
  /** Null for a key that does not expire. */
  expiresAt: Date | null;
}

/** A key as it is made: the key itself, shown once and never again. */
export interface MadeApiKey {
  key: string;
  apiKey: ApiKey;
}

/** Whether a key works at `now`: neither revoked nor past its expiry. */
export function isInForce(apiKey: ApiKey, now: Date): boolean {
  return apiKey.revokedAt === null && (apiKey.expiresAt === null || apiKey.expiresAt > now);
}

/** The management API's keys: made, listed, revoked, each change audited; and checked per request. */
export class ApiKeyService {
  constructor(private readonly db: Queries) {}

  list(): Promise<ApiKey[]> {
    return new ApiKeyRepository(this.db).list();
  }

  async findByName(name: string): Promise<ApiKey> {
    const apiKey = await new ApiKeyRepository(this.db).findByName(name.trim());
    if (apiKey === undefined) {
      throw new Refusal('not-found', `There is no API key named "${name.trim()}".`);
    }
    return apiKey;
  }

  async add(input: NewKeyInput, actor: Actor, now: Date): Promise<MadeApiKey> {
    const name = acceptedText('The name', readName(input.name), MAX_NAME_LENGTH);
    const scopes = readScopes(input.scopes);
    if (input.expiresAt !== null && input.expiresAt <= now) {
      throw new Refusal('invalid', 'The expiry must be in the future.');
    }
    const key = newApiKey();
    const apiKey = await inTransaction(this.db, async (trx) => {
      const added = await new ApiKeyRepository(trx).add(
        {
          name,
          digest: apiKeyDigest(key),
          scopes,
          createdBy: actorLabel(actor),
          expiresAt: input.expiresAt,
        },
        now,
      );
      if (added !== undefined) {
        await repositoriesOf(trx).audit.record(
          actor,
          {
            action: 'api-key-added',
            employeeId: null,
            summary: `Added API key "${name}" with the scopes ${scopes.join(', ')}${input.expiresAt === null ? '' : `, expiring ${input.expiresAt.toISOString()}`}.`,
          },
          now,
        );
      }
      return added;
    });
    if (apiKey === undefined) {
      throw new Refusal('conflict', `An API key named "${name}" exists already.`);
    }
    return { key, apiKey };
  }

  /** Whether it was revoked now; false for one revoked before. */
  async revoke(apiKey: ApiKey, actor: Actor, now: Date): Promise<boolean> {
    return inTransaction(this.db, async (trx) => {
      const revoked = await new ApiKeyRepository(trx).revoke(apiKey.id, now);
      if (revoked) {
        await repositoriesOf(trx).audit.record(
          actor,
          {
            action: 'api-key-revoked',
            employeeId: null,
            summary: `Revoked API key "${apiKey.name}".`,
          },
          now,
        );
      }
      return revoked;
    });
  }

  /**
   * The key in force that an `Authorization` header carries, read from the database at
   * every request, so that a revocation holds at once in every process. Its use is
   * written at most once a minute.
   */
  async holderOf(header: string | undefined, now: Date): Promise<ApiKey | undefined> {
    const key = bearerApiKey(header);
    if (key === undefined) {
      return undefined;
    }
    const repository = new ApiKeyRepository(this.db);
    // Looked up by the digest, which tells nothing of any other key's.
    const apiKey = await repository.findByDigest(apiKeyDigest(key));
    if (apiKey === undefined || !isInForce(apiKey, now)) {
      return undefined;
    }
    const minute = new Date(Math.floor(now.getTime() / MINUTE_MS) * MINUTE_MS);
    if (apiKey.lastUsedAt === null || apiKey.lastUsedAt < minute) {
      await repository.recordUse(apiKey.id, minute);
    }
    return apiKey;
  }
}

/** Who a change through the API is made by: the key, under its name. */
export function apiActor(apiKey: ApiKey): Actor {
  return { via: 'API', name: apiKey.name, apiKeyId: apiKey.id };
}
