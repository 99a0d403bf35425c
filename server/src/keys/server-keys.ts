import { hkdfSync, randomBytes } from 'node:crypto';
import type { Queries } from '../db/database.ts';

/** What each key derived from the server's root key is for; no key serves two uses. */
export type KeyUse = 'device marker' | 'sign-in failure' | 'webhook secret' | 'kiosk ticket';

/** The name of the root key's row in `server_keys`. */
export const ROOT_KEY_NAME = 'root';

/** 32 random bytes, as the text the table keeps. */
export function newRootKey(): string {
  return randomBytes(32).toString('base64');
}

/** The key for `use`, derived from the root key with HKDF-SHA-256. */
export function deriveKey(rootKey: string, use: KeyUse): Buffer {
  return Buffer.from(
    hkdfSync('sha256', Buffer.from(rootKey, 'base64'), Buffer.alloc(0), `punctora ${use}`, 32),
  );
}

/**
 * The keys of this deployment, the same in every server process on the database: the
 * root key is made once, by the migration that made the table, and read from there.
 * They are held in private fields, so that neither a log line nor an inspection shows them.
 */
export class ServerKeys {
  readonly #keys: ReadonlyMap<KeyUse, Buffer>;

  private constructor(rootKey: string) {
    const uses: KeyUse[] = ['device marker', 'sign-in failure', 'webhook secret', 'kiosk ticket'];
    this.#keys = new Map(uses.map((use) => [use, deriveKey(rootKey, use)]));
  }

  static async load(db: Queries): Promise<ServerKeys> {
    const row = await db.kysely
      .selectFrom('server_keys')
      .select('secret')
      .where('name', '=', ROOT_KEY_NAME)
      .executeTakeFirst();
    if (row === undefined) {
      throw new Error('the database holds no server key; it was not migrated');
    }
    return new ServerKeys(row.secret);
  }

  key(use: KeyUse): Buffer {
    const key = this.#keys.get(use);
    if (key === undefined) {
      throw new Error(`no server key for ${use}`);
    }
    return key;
  }
}
