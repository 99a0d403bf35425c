import { type Selectable, sql } from 'kysely';
import type { Queries } from '../db/database.ts';
import type { KiosksTable } from '../db/schema.ts';

/** A kiosk, with the site it is paired to. */
export interface Kiosk {
  id: number;
  name: string;
  siteId: number;
  siteName: string;
  /** The zone of the site, in which the kiosk shows the time. */
  siteTimeZone: string;
  createdAt: Date;
  createdBy: string;
  /** Until when the code waiting to be used is good; null when none waits. */
  pairingExpiresAt: Date | null;
  pairedAt: Date | null;
  revokedAt: Date | null;
  lastUsedAt: Date | null;
  pausedUntil: Date | null;
}

const COLUMNS = [
  'kiosks.id',
  'kiosks.name',
  'kiosks.site_id',
  'sites.name as site_name',
  'sites.time_zone as site_time_zone',
  'kiosks.created_at',
  'kiosks.created_by',
  'kiosks.pairing_expires_at',
  'kiosks.paired_at',
  'kiosks.revoked_at',
  'kiosks.last_used_at',
  'kiosks.paused_until',
] as const;

type KioskRow = Pick<
  Selectable<KiosksTable>,
  | 'id'
  | 'name'
  | 'site_id'
  | 'created_at'
  | 'created_by'
  | 'pairing_expires_at'
  | 'paired_at'
  | 'revoked_at'
  | 'last_used_at'
  | 'paused_until'
> & { site_name: string; site_time_zone: string };

const at = (time: number | null): Date | null => (time === null ? null : new Date(time));

function toKiosk(row: KioskRow): Kiosk {
  return {
    id: row.id,
    name: row.name,
    siteId: row.site_id,
    siteName: row.site_name,
    siteTimeZone: row.site_time_zone,
    createdAt: new Date(row.created_at),
    createdBy: row.created_by,
    pairingExpiresAt: at(row.pairing_expires_at),
    pairedAt: at(row.paired_at),
    revokedAt: at(row.revoked_at),
    lastUsedAt: at(row.last_used_at),
    pausedUntil: at(row.paused_until),
  };
}

export function kioskNameKey(name: string): string {
  return name.toLowerCase();
}

/** Someone the kiosk of a site offers: a person who works there and may clock in. */
export interface KioskPerson {
  id: number;
  name: string;
}

/** Kiosks and their secrets, each kept as a digest. */
export class KioskRepository {
  constructor(private readonly db: Queries) {}

  private select() {
    return this.db.kysely
      .selectFrom('kiosks')
      .innerJoin('sites', 'sites.id', 'kiosks.site_id')
      .select(COLUMNS);
  }

  /** Undefined when a kiosk of that name, in any case, exists already. */
  async add(
    fields: { name: string; siteId: number; createdBy: string },
    pairing: { codeDigest: string; expiresAt: Date },
    now: Date,
  ): Promise<Kiosk | undefined> {
    const row = await this.db.kysely
      .insertInto('kiosks')
      .values({
        name: fields.name,
        name_key: kioskNameKey(fields.name),
        site_id: fields.siteId,
        created_at: now.getTime(),
        created_by: fields.createdBy,
        pairing_code_sha256: pairing.codeDigest,
        pairing_expires_at: pairing.expiresAt.getTime(),
      })
      .onConflict((conflict) => conflict.column('name_key').doNothing())
      .returning('id')
      .executeTakeFirst();
    return row === undefined ? undefined : this.findById(row.id);
  }

  /** Every kiosk, of the sites given (null: of every site), by name. */
  async list(siteIds: readonly number[] | null): Promise<Kiosk[]> {
    if (siteIds !== null && siteIds.length === 0) {
      return [];
    }
    let query = this.select().orderBy('kiosks.name_key');
    if (siteIds !== null) {
      query = query.where('kiosks.site_id', 'in', siteIds);
    }
    return (await query.execute()).map(toKiosk);
  }

  async findById(id: number): Promise<Kiosk | undefined> {
    const row = await this.select().where('kiosks.id', '=', id).executeTakeFirst();
    return row === undefined ? undefined : toKiosk(row);
  }

  async findByName(name: string): Promise<Kiosk | undefined> {
    const row = await this.select()
      .where('kiosks.name_key', '=', kioskNameKey(name))
      .executeTakeFirst();
    return row === undefined ? undefined : toKiosk(row);
  }

  /** The kiosk in force whose credential has this digest. */
  async findByCredential(digest: string): Promise<Kiosk | undefined> {
    const row = await this.select()
      .where('kiosks.credential_sha256', '=', digest)
      .where('kiosks.revoked_at', 'is', null)
      .executeTakeFirst();
    return row === undefined ? undefined : toKiosk(row);
  }

  /** A new code for the kiosk, in place of any waiting; false for a revoked kiosk. */
  async newPairingCode(id: number, codeDigest: string, expiresAt: Date): Promise<boolean> {
    const result = await this.db.kysely
      .updateTable('kiosks')
      .set({ pairing_code_sha256: codeDigest, pairing_expires_at: expiresAt.getTime() })
      .where('id', '=', id)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /**
   * Takes the code in the statement that checks it, so that one pairing alone uses it,
   * on any server process; the credential replaces the kiosk's earlier one. The kiosk
   * paired, or undefined when no kiosk in force has the code or it has expired.
   */
  async pair(codeDigest: string, credentialDigest: string, now: Date): Promise<number | undefined> {
    const row = await this.db.kysely
      .updateTable('kiosks')
      .set({
        pairing_code_sha256: null,
        pairing_expires_at: null,
        credential_sha256: credentialDigest,
        paired_at: now.getTime(),
        last_used_at: now.getTime(),
      })
      .where('pairing_code_sha256', '=', codeDigest)
      .where('pairing_expires_at', '>', now.getTime())
      .where('revoked_at', 'is', null)
      .returning('id')
      .executeTakeFirst();
    return row?.id;
  }

  /** Whether it was revoked now, and not before; its credential and code are gone. */
  async revoke(id: number, now: Date): Promise<boolean> {
    const result = await this.db.kysely
      .updateTable('kiosks')
      .set({
        revoked_at: now.getTime(),
        credential_sha256: null,
        pairing_code_sha256: null,
        pairing_expires_at: null,
      })
      .where('id', '=', id)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /** Records a use at `minute` unless one at it or later is recorded already. */
  async recordUse(id: number, minute: Date): Promise<void> {
    await this.db.kysely
      .updateTable('kiosks')
      .set({ last_used_at: minute.getTime() })
      .where('id', '=', id)
      .where((eb) =>
        eb.or([eb('last_used_at', 'is', null), eb('last_used_at', '<', minute.getTime())]),
      )
      .execute();
  }

  /** The sites a manager's teams work at: those of the teams and those of their members. */
  async sitesOfTeams(teamIds: readonly number[]): Promise<number[]> {
    if (teamIds.length === 0) {
      return [];
    }
    const { rows } = await sql<{ site_id: number }>`
      select site_id from team_sites where team_id in (${sql.join(teamIds)})
      union
      select a.site_id from employee_sites a join employees e on e.id = a.employee_id
        where e.team_id in (${sql.join(teamIds)})`.execute(this.db.kysely);
    return rows.map((row) => row.site_id);
  }

  /**
   * Who works at the site, by their own sites or their team's, and may clock in (not
   * disabled), by name; those whose name contains `search` or whose number is it.
   */
  async peopleOfSite(siteId: number, search: string, limit: number): Promise<KioskPerson[]> {
    const number = /^\d{1,9}$/.test(search) ? Number(search) : null;
    const pattern = `%${search.toLowerCase().replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
    const rows = await this.ofSite(siteId)
      .where((eb) =>
        eb.or([
          sql<boolean>`lower(e.name) like ${pattern} escape '\\'`,
          ...(number === null ? [] : [eb('e.id', '=', number)]),
        ]),
      )
      .orderBy(sql`lower(e.name)`)
      .orderBy('e.id')
      .limit(limit)
      .execute();
    return rows.map((row) => ({ id: row.id, name: row.name }));
  }

  /** The person, when they work at the site and may clock in. */
  async personOfSite(siteId: number, employeeId: number): Promise<KioskPerson | undefined> {
    const row = await this.ofSite(siteId).where('e.id', '=', employeeId).executeTakeFirst();
    return row === undefined ? undefined : { id: row.id, name: row.name };
  }

  private ofSite(siteId: number) {
    return this.db.kysely
      .selectFrom('employees as e')
      .select(['e.id', 'e.name'])
      .where('e.disabled_at', 'is', null)
      .where((eb) =>
        eb.or([
          eb.exists(
            eb
              .selectFrom('employee_sites as a')
              .select('a.site_id')
              .whereRef('a.employee_id', '=', 'e.id')
              .where('a.site_id', '=', siteId),
          ),
          eb.exists(
            eb
              .selectFrom('team_sites as t')
              .select('t.site_id')
              .whereRef('t.team_id', '=', 'e.team_id')
              .where('t.site_id', '=', siteId),
          ),
        ]),
      );
  }
}
