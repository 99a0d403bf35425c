import type { Queries } from '../db/database.ts';
import { type ApiScope, scopesOf, storedScopes } from './api-scopes.ts';

export interface ApiKey {
  id: number;
  name: string;
  scopes: ApiScope[];
  createdAt: Date;
  createdBy: string;
  expiresAt: Date | null;
  revokedAt: Date | null;
  lastUsedAt: Date | null;
}

export interface NewApiKey {
  name: string;
  digest: string;
  scopes: readonly ApiScope[];
  createdBy: string;
  expiresAt: Date | null;
}

/** The key under which no two keys may share a name, whatever its case. */
function nameKey(name: string): string {
  return name.toLowerCase();
}

const COLUMNS = [
  'id',
  'name',
  'scopes',
  'created_at',
  'created_by',
  'expires_at',
  'revoked_at',
  'last_used_at',
] as const;

type Row = {
  id: number;
  name: string;
  scopes: string;
  created_at: number;
  created_by: string;
  expires_at: number | null;
  revoked_at: number | null;
  last_used_at: number | null;
};

const at = (ms: number | null) => (ms === null ? null : new Date(Number(ms)));

function toApiKey(row: Row): ApiKey {
  return {
    id: row.id,
    name: row.name,
    scopes: scopesOf(row.scopes),
    createdAt: new Date(Number(row.created_at)),
    createdBy: row.created_by,
    expiresAt: at(row.expires_at),
    revokedAt: at(row.revoked_at),
    lastUsedAt: at(row.last_used_at),
  };
}

export class ApiKeyRepository {
  constructor(private readonly db: Queries) {}

  /** Undefined when a key of that name, in any case, exists already. */
  async add(key: NewApiKey, now: Date): Promise<ApiKey | undefined> {
    const row = await this.db.kysely
      .insertInto('api_keys')
      .values({
        name: key.name,
        name_key: nameKey(key.name),
        key_sha256: key.digest,
        scopes: storedScopes(key.scopes),
        created_at: now.getTime(),
        created_by: key.createdBy,
        expires_at: key.expiresAt?.getTime() ?? null,
      })
      .onConflict((conflict) => conflict.column('name_key').doNothing())
      .returning(COLUMNS)
      .executeTakeFirst();
    return row === undefined ? undefined : toApiKey(row);
  }

  /** Newest first, revoked ones too. */
  async list(): Promise<ApiKey[]> {
    const rows = await this.db.kysely
      .selectFrom('api_keys')
      .select(COLUMNS)
      .orderBy('id', 'desc')
      .execute();
    return rows.map(toApiKey);
  }

  async findByName(name: string): Promise<ApiKey | undefined> {
    const row = await this.db.kysely
      .selectFrom('api_keys')
      .select(COLUMNS)
      .where('name_key', '=', nameKey(name))
      .executeTakeFirst();
    return row === undefined ? undefined : toApiKey(row);
  }

  async findByDigest(digest: string): Promise<ApiKey | undefined> {
    const row = await this.db.kysely
      .selectFrom('api_keys')
      .select(COLUMNS)
      .where('key_sha256', '=', digest)
      .executeTakeFirst();
    return row === undefined ? undefined : toApiKey(row);
  }

  /** Whether it was revoked now, and not before. */
  async revoke(keyId: number, now: Date): Promise<boolean> {
    const result = await this.db.kysely
      .updateTable('api_keys')
      .set({ revoked_at: now.getTime() })
      .where('id', '=', keyId)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /** Records a use at `minute` unless one at it or later is recorded already. */
  async recordUse(keyId: number, minute: Date): Promise<void> {
    await this.db.kysely
      .updateTable('api_keys')
      .set({ last_used_at: minute.getTime() })
      .where('id', '=', keyId)
      .where((eb) =>
        eb.or([eb('last_used_at', 'is', null), eb('last_used_at', '<', minute.getTime())]),
      )
      .execute();
  }
}
