import { type Selectable, sql } from 'kysely';
import type { Queries } from '../db/database.ts';
import type { SitesTable } from '../db/schema.ts';
import { homeZoneSql } from './home-zone.ts';
import { isGeofenceMode, type Site, type SiteFields } from './site.ts';

/** An employee's place at a site. */
export interface Assignment {
  siteId: number;
  employeeId: number;
  employeeName: string;
  email: string;
  isHome: boolean;
}

const SITE_COLUMNS = [
  'id',
  'name',
  'latitude',
  'longitude',
  'radius_metres',
  'time_zone',
  'geofence_mode',
] as const;

type SiteRow = Pick<Selectable<SitesTable>, (typeof SITE_COLUMNS)[number]>;

function toSite(row: SiteRow): Site {
  return {
    id: row.id,
    name: row.name,
    latitude: row.latitude,
    longitude: row.longitude,
    radiusMetres: row.radius_metres,
    timeZone: row.time_zone,
    // The CHECK of the column holds the mode to one of the two.
    mode: isGeofenceMode(row.geofence_mode) ? row.geofence_mode : 'flag',
  };
}

function siteValues(fields: SiteFields) {
  return {
    name: fields.name,
    name_key: fields.name.toLowerCase(),
    latitude: fields.latitude,
    longitude: fields.longitude,
    radius_metres: fields.radiusMetres,
    time_zone: fields.timeZone,
    geofence_mode: fields.mode,
  };
}

/** A site an employee works at: one of their own, or one of their team's. */
export interface HeldSite {
  site: Site;
  isHome: boolean;
  throughTeam: boolean;
}

/** The sites and who works at each. */
export class SiteRepository {
  constructor(private readonly db: Queries) {}

  /** By name, case-insensitively ordered. */
  async list(): Promise<Site[]> {
    const rows = await this.db.kysely
      .selectFrom('sites')
      .select(SITE_COLUMNS)
      .orderBy('name_key')
      .execute();
    return rows.map(toSite);
  }

  /** The site of that name, in any case. */
  async findByName(name: string): Promise<Site | undefined> {
    const row = await this.db.kysely
      .selectFrom('sites')
      .select(SITE_COLUMNS)
      .where('name_key', '=', name.toLowerCase())
      .executeTakeFirst();
    return row && toSite(row);
  }

  async findById(id: number): Promise<Site | undefined> {
    const row = await this.db.kysely
      .selectFrom('sites')
      .select(SITE_COLUMNS)
      .where('id', '=', id)
      .executeTakeFirst();
    return row && toSite(row);
  }

  /** The new site; undefined when one has the name already. */
  async add(fields: SiteFields, now: Date): Promise<Site | undefined> {
    const row = await this.db.kysely
      .insertInto('sites')
      .values({ ...siteValues(fields), created_at: now.getTime() })
      .onConflict((conflict) => conflict.column('name_key').doNothing())
      .returning(SITE_COLUMNS)
      .executeTakeFirst();
    return row && toSite(row);
  }

  /** The unique name refuses one that another site has, with the database's error. */
  async update(id: number, fields: SiteFields): Promise<void> {
    await this.db.kysely
      .updateTable('sites')
      .set(siteValues(fields))
      .where('id', '=', id)
      .execute();
  }

  /** Every employee's place at every site, by site and then by the employee's name. */
  async assignments(): Promise<Assignment[]> {
    const rows = await this.db.kysely
      .selectFrom('employee_sites as s')
      .innerJoin('employees as e', 'e.id', 's.employee_id')
      .select(['s.site_id', 's.employee_id', 's.is_home', 'e.name', 'e.email'])
      .orderBy('s.site_id')
      .orderBy('e.name')
      .orderBy('e.id')
      .execute();
    return rows.map((row) => ({
      siteId: row.site_id,
      employeeId: row.employee_id,
      employeeName: row.name,
      email: row.email,
      isHome: row.is_home === 1,
    }));
  }

  /** The zone of the employee's home site; null when they have none. */
  async homeZoneOf(employeeId: number): Promise<string | null> {
    const { rows } = await sql<{
      zone: string | null;
    }>`select ${sql.raw(homeZoneSql('e.id'))} as zone
      from employees e where e.id = ${employeeId}`.execute(this.db.kysely);
    return rows[0]?.zone ?? null;
  }

  /** The zone of every employee's home site, by employee; those without one are left out. */
  async homeZones(): Promise<Map<number, string>> {
    const rows = await this.db.kysely
      .selectFrom('employee_sites as home')
      .innerJoin('sites', 'sites.id', 'home.site_id')
      .select(['home.employee_id', 'sites.time_zone'])
      .where('home.is_home', '=', 1)
      .execute();
    return new Map(rows.map((row) => [row.employee_id, row.time_zone]));
  }

  /**
   * The employee's sites: their own, their home first, and then those of their team that
   * are not their own, each group by name.
   */
  async sitesOf(employeeId: number): Promise<HeldSite[]> {
    const own = await this.db.kysely
      .selectFrom('employee_sites as a')
      .innerJoin('sites', 'sites.id', 'a.site_id')
      .select([...SITE_COLUMNS.map((column) => `sites.${column}` as const), 'a.is_home'])
      .where('a.employee_id', '=', employeeId)
      .orderBy('a.is_home', 'desc')
      .orderBy('sites.name_key')
      .execute();
    const team = await this.db.kysely
      .selectFrom('employees as e')
      .innerJoin('team_sites as t', 't.team_id', 'e.team_id')
      .innerJoin('sites', 'sites.id', 't.site_id')
      .select(SITE_COLUMNS.map((column) => `sites.${column}` as const))
      .where('e.id', '=', employeeId)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('employee_sites as o')
              .select('o.site_id')
              .where('o.employee_id', '=', employeeId)
              .whereRef('o.site_id', '=', 't.site_id'),
          ),
        ),
      )
      .orderBy('sites.name_key')
      .execute();
    return [
      ...own.map((row) => ({ site: toSite(row), isHome: row.is_home === 1, throughTeam: false })),
      ...team.map((row) => ({ site: toSite(row), isHome: false, throughTeam: true })),
    ];
  }

  /** Every team's sites, by site and then by the team's name. */
  async teamAssignments(): Promise<{ siteId: number; teamId: number; teamName: string }[]> {
    const rows = await this.db.kysely
      .selectFrom('team_sites as t')
      .innerJoin('teams', 'teams.id', 't.team_id')
      .select(['t.site_id', 't.team_id', 'teams.name'])
      .orderBy('t.site_id')
      .orderBy('teams.name_key')
      .execute();
    return rows.map((row) => ({ siteId: row.site_id, teamId: row.team_id, teamName: row.name }));
  }

  /** The team's sites, by name. */
  async teamSitesOf(teamId: number): Promise<Site[]> {
    const rows = await this.db.kysely
      .selectFrom('team_sites as t')
      .innerJoin('sites', 'sites.id', 't.site_id')
      .select(SITE_COLUMNS.map((column) => `sites.${column}` as const))
      .where('t.team_id', '=', teamId)
      .orderBy('sites.name_key')
      .execute();
    return rows.map(toSite);
  }

  /** Makes `siteIds` the team's sites, in the caller's transaction. */
  async replaceTeamSites(teamId: number, siteIds: readonly number[]): Promise<void> {
    await this.db.kysely.deleteFrom('team_sites').where('team_id', '=', teamId).execute();
    if (siteIds.length > 0) {
      await this.db.kysely
        .insertInto('team_sites')
        .values(siteIds.map((siteId) => ({ team_id: teamId, site_id: siteId })))
        .execute();
    }
  }

  /**
   * Makes `siteIds` the employee's sites, `homeId` among them their home, in the
   * caller's transaction. The employee's row is locked first, so that two such changes
   * of one employee at once take turns (SQLite's writer makes them take turns anyway).
   */
  async replaceSitesOf(
    employeeId: number,
    siteIds: readonly number[],
    homeId: number | null,
  ): Promise<void> {
    if (this.db.dialect.name === 'postgres') {
      await this.db.kysely
        .selectFrom('employees')
        .select('id')
        .where('id', '=', employeeId)
        .forUpdate()
        .execute();
    }
    await this.db.kysely
      .deleteFrom('employee_sites')
      .where('employee_id', '=', employeeId)
      .execute();
    if (siteIds.length > 0) {
      await this.db.kysely
        .insertInto('employee_sites')
        .values(
          siteIds.map((siteId) => ({
            employee_id: employeeId,
            site_id: siteId,
            is_home: siteId === homeId ? 1 : 0,
          })),
        )
        .execute();
    }
  }
}
