import type { Queries } from '../db/database.ts';

/** What the provider's answer to one sign-in must match. */
export interface PendingSignIn {
  stateSha256: string;
  browserSha256: string;
  nonce: string;
  codeVerifier: string;
  nextPath: string | null;
  createdAt: Date;
}

/** Sign-ins with the company's provider between their start and their callback. */
export class OidcSignInRepository {
  constructor(private readonly db: Queries) {}

  async add(pending: PendingSignIn): Promise<void> {
    await this.db.kysely
      .insertInto('oidc_sign_ins')
      .values({
        state_sha256: pending.stateSha256,
        browser_sha256: pending.browserSha256,
        nonce: pending.nonce,
        code_verifier: pending.codeVerifier,
        next_path: pending.nextPath,
        created_at: pending.createdAt.getTime(),
      })
      .execute();
  }

  /**
   * The sign-in of the state's digest, removed in the same statement, so that of two
   * callbacks with one state (on any server process) only one finds it.
   */
  async take(stateSha256: string): Promise<PendingSignIn | undefined> {
    const row = await this.db.kysely
      .deleteFrom('oidc_sign_ins')
      .where('state_sha256', '=', stateSha256)
      .returningAll()
      .executeTakeFirst();
    return (
      row && {
        stateSha256: row.state_sha256,
        browserSha256: row.browser_sha256,
        nonce: row.nonce,
        codeVerifier: row.code_verifier,
        nextPath: row.next_path,
        createdAt: new Date(row.created_at),
      }
    );
  }

  /** Forgets the sign-ins begun before `cutoff`, which no callback may finish any more. */
  async deleteBegunBefore(cutoff: Date): Promise<void> {
    await this.db.kysely
      .deleteFrom('oidc_sign_ins')
      .where('created_at', '<', cutoff.getTime())
      .execute();
  }
}
