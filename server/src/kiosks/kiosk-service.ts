import { type Actor, actorLabel } from '../audit/actor.ts';
import { inTransaction, type Queries } from '../db/database.ts';
import { acceptedText, MAX_NAME_LENGTH, readName } from '../input/read.ts';
import { Refusal } from '../refusal.ts';
import { repositoriesOf } from '../repositories.ts';
import type { Site } from '../sites/site.ts';
import { EVERYONE, type Scope } from '../teams/scope.ts';
import { type Kiosk, KioskRepository } from './kiosk-repository.ts';
import {
  kioskSecretDigest,
  newKioskCredential,
  newPairingCode,
  PAIRING_CODE_LIFETIME_MS,
  typedPairingCode,
} from './kiosk-secrets.ts';

const MINUTE_MS = 60_000;

/** A kiosk and the code that pairs a tablet to it, shown this once. */
export interface PairingCode {
  kiosk: Kiosk;
  code: string;
  expiresAt: Date;
}

/**
 * The kiosks of the sites: added by an administrator or a manager of a site's teams,
 * paired by a one-use code, revoked; each change audited. A tablet's credential is
 * checked at every request against the database, so a revocation holds at once on every
 * server process.
 */
export class KioskService {
  constructor(private readonly db: Queries) {}

  /** The sites whose kiosks the scope covers; null for every site. */
  async sitesInScope(scope: Scope): Promise<number[] | null> {
    return scope.kind === 'everyone'
      ? null
      : new KioskRepository(this.db).sitesOfTeams(scope.teamIds);
  }

  async list(scope: Scope = EVERYONE): Promise<Kiosk[]> {
    return new KioskRepository(this.db).list(await this.sitesInScope(scope));
  }

  /** The kiosk, when the scope covers its site; else refused as one that does not exist. */
  async find(id: number, scope: Scope = EVERYONE): Promise<Kiosk> {
    const kiosk = await new KioskRepository(this.db).findById(id);
    const sites = await this.sitesInScope(scope);
    if (kiosk === undefined || (sites !== null && !sites.includes(kiosk.siteId))) {
      throw new Refusal('not-found', `There is no kiosk ${id}.`);
    }
    return kiosk;
  }

  async findByName(name: string): Promise<Kiosk> {
    const kiosk = await new KioskRepository(this.db).findByName(name.trim());
    if (kiosk === undefined) {
      throw new Refusal('not-found', `There is no kiosk named "${name.trim()}".`);
    }
    return kiosk;
  }

  async add(
    input: { name: string; site: Site },
    actor: Actor,
    now: Date,
    scope: Scope = EVERYONE,
  ): Promise<PairingCode> {
    const name = acceptedText('The name of a kiosk', readName(input.name), MAX_NAME_LENGTH);
    const sites = await this.sitesInScope(scope);
    if (sites !== null && !sites.includes(input.site.id)) {
      throw new Refusal('not-found', `There is no site named "${input.site.name}".`);
    }
    const code = newPairingCode();
    const expiresAt = new Date(now.getTime() + PAIRING_CODE_LIFETIME_MS);
    const kiosk = await inTransaction(this.db, async (trx) => {
      const added = await new KioskRepository(trx).add(
        { name, siteId: input.site.id, createdBy: actorLabel(actor) },
        { codeDigest: kioskSecretDigest(code), expiresAt },
        now,
      );
      if (added !== undefined) {
        await repositoriesOf(trx).audit.record(
          actor,
          {
            action: 'kiosk-added',
            employeeId: null,
            summary: `Added the kiosk "${name}" at ${input.site.name}, with a pairing code.`,
          },
          now,
        );
      }
      return added;
    });
    if (kiosk === undefined) {
      throw new Refusal('conflict', `A kiosk named "${name}" exists already.`);
    }
    return { kiosk, code, expiresAt };
  }

  /**
   * A new pairing code for the kiosk, in place of any that waits; pairing with it
   * replaces the credential of a tablet paired before, which then asks for a code.
   */
  async newPairingCode(kiosk: Kiosk, actor: Actor, now: Date): Promise<PairingCode> {
    const code = newPairingCode();
    const expiresAt = new Date(now.getTime() + PAIRING_CODE_LIFETIME_MS);
    const issued = await inTransaction(this.db, async (trx) => {
      const done = await new KioskRepository(trx).newPairingCode(
        kiosk.id,
        kioskSecretDigest(code),
        expiresAt,
      );
      if (done) {
        await repositoriesOf(trx).audit.record(
          actor,
          {
            action: 'kiosk-pairing-code',
            employeeId: null,
            summary: `Made a pairing code for the kiosk "${kiosk.name}" at ${kiosk.siteName}.`,
          },
          now,
        );
      }
      return done;
    });
    if (!issued) {
      throw new Refusal('conflict', `The kiosk "${kiosk.name}" is revoked; add a new one.`);
    }
    return { kiosk, code, expiresAt };
  }

  /** Whether it was revoked now; false for one revoked before. */
  async revoke(kiosk: Kiosk, actor: Actor, now: Date): Promise<boolean> {
    return inTransaction(this.db, async (trx) => {
      const revoked = await new KioskRepository(trx).revoke(kiosk.id, now);
      if (revoked) {
        await repositoriesOf(trx).audit.record(
          actor,
          {
            action: 'kiosk-revoked',
            employeeId: null,
            summary: `Revoked the kiosk "${kiosk.name}" at ${kiosk.siteName}.`,
          },
          now,
        );
      }
      return revoked;
    });
  }

  /**
   * The tablet's new credential and its kiosk for a code typed on it; undefined for a
   * code that is not one, was used, has expired, or is of a revoked kiosk, which are
   * not told apart.
   */
  async pair(typed: string, now: Date): Promise<{ credential: string; kiosk: Kiosk } | undefined> {
    const code = typedPairingCode(typed);
    if (code === undefined) {
      return undefined;
    }
    const credential = newKioskCredential();
    return inTransaction(this.db, async (trx) => {
      const repository = new KioskRepository(trx);
      const id = await repository.pair(kioskSecretDigest(code), kioskSecretDigest(credential), now);
      const kiosk = id === undefined ? undefined : await repository.findById(id);
      if (kiosk === undefined) {
        return undefined;
      }
      await repositoriesOf(trx).audit.record(
        { via: 'server', name: 'Punctora' },
        {
          action: 'kiosk-paired',
          employeeId: null,
          summary: `A tablet was paired as the kiosk "${kiosk.name}" at ${kiosk.siteName}.`,
        },
        now,
      );
      return { credential, kiosk };
    });
  }

  /**
   * The kiosk in force whose credential the tablet sent, read from the database at every
   * request; its use is written at most once a minute.
   */
  async holderOf(credential: string, now: Date): Promise<Kiosk | undefined> {
    const repository = new KioskRepository(this.db);
    const kiosk = await repository.findByCredential(kioskSecretDigest(credential));
    if (kiosk === undefined) {
      return undefined;
    }
    const minute = new Date(Math.floor(now.getTime() / MINUTE_MS) * MINUTE_MS);
    if (kiosk.lastUsedAt === null || kiosk.lastUsedAt < minute) {
      await repository.recordUse(kiosk.id, minute);
    }
    return kiosk;
  }
}
