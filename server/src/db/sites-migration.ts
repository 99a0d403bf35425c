import { type Kysely, sql } from 'kysely';
import type { Workplace } from '../attendance/geo.ts';
import type { SqlDialect } from './database.ts';

/** The name the workplace of PUNCTORA_WORKPLACE takes as a site. */
export const WORKPLACE_SITE_NAME = 'Workplace';

/**
 * The workplaces, each with its geofence; which employees work at each, one of them
 * their home; and the site each clock-in and clock-out was judged against. The workplace set in
 * PUNCTORA_WORKPLACE when this runs becomes the first site, every employee's home.
 */
export async function createSiteTables(
  db: Kysely<unknown>,
  dialect: SqlDialect,
  settings: { workplace: Workplace | null; timeZone: string },
  notice: (line: string) => void,
): Promise<void> {
  await db.schema
    .createTable('sites')
    .addColumn('id', 'integer', dialect.idColumn)
    .addColumn('name', 'text', (c) => c.notNull())
    // Lower-case, so that the UNIQUE constraint holds names case-insensitively.
    .addColumn('name_key', 'text', (c) => c.notNull().unique())
    .addColumn('latitude', 'double precision', (c) =>
      c.notNull().check(sql`latitude between -90 and 90`),
    )
    .addColumn('longitude', 'double precision', (c) =>
      c.notNull().check(sql`longitude between -180 and 180`),
    )
    .addColumn('radius_metres', 'double precision', (c) =>
      c.notNull().check(sql`radius_metres > 0`),
    )
    .addColumn('time_zone', 'text', (c) => c.notNull())
    .addColumn('geofence_mode', 'text', (c) =>
      c.notNull().check(sql`geofence_mode in ('flag', 'require')`),
    )
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('employee_sites')
    .addColumn('employee_id', 'integer', (c) =>
      c.notNull().references('employees.id').onDelete('cascade'),
    )
    .addColumn('site_id', 'integer', (c) => c.notNull().references('sites.id').onDelete('cascade'))
    .addColumn('is_home', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_home in (0, 1)`))
    .addPrimaryKeyConstraint('employee_sites_pk', ['employee_id', 'site_id'])
    .execute();
  await db.schema
    .createIndex('employee_sites_site')
    .on('employee_sites')
    .column('site_id')
    .execute();
  // An employee has one home site at most, and it is always one of their sites.
  await db.schema
    .createIndex('employee_sites_one_home')
    .on('employee_sites')
    .column('employee_id')
    .unique()
    .where(sql.ref('is_home'), '=', 1)
    .execute();
  // The clock-in's verdict keeps its columns; the clock-out is judged too, and never refused.
  for (const column of ['site_id', 'clock_out_site_id']) {
    await db.schema
      .alterTable('attendance_entries')
      .addColumn(column, 'integer', (c) => c.references('sites.id').onDelete('set null'))
      .execute();
  }
  await db.schema
    .alterTable('attendance_entries')
    .addColumn('is_clock_out_within_geofence', 'integer', (c) =>
      c.check(sql`is_clock_out_within_geofence in (0, 1)`),
    )
    .execute();
  await db.schema
    .alterTable('attendance_entries')
    .addColumn('clock_out_distance', 'integer')
    .execute();
  // The positions still kept, which the daily removal of old ones reads.
  await db.schema
    .createIndex('attendance_entries_clock_in_positions')
    .on('attendance_entries')
    .column('clocked_in_at')
    .where(sql.ref('clock_in_latitude'), 'is not', null)
    .execute();
  await db.schema
    .createIndex('attendance_entries_clock_out_positions')
    .on('attendance_entries')
    .column('clocked_out_at')
    .where(sql.ref('clock_out_latitude'), 'is not', null)
    .execute();

  const { workplace } = settings;
  if (workplace === null) {
    return;
  }
  const inserted = await sql<{ id: number }>`insert into sites
      (name, name_key, latitude, longitude, radius_metres, time_zone, geofence_mode, created_at)
    values (${WORKPLACE_SITE_NAME}, ${WORKPLACE_SITE_NAME.toLowerCase()}, ${workplace.latitude},
      ${workplace.longitude}, ${workplace.radiusMetres}, ${settings.timeZone}, 'flag', ${Date.now()})
    returning id`.execute(db);
  const siteId = inserted.rows[0]?.id;
  if (siteId === undefined) {
    throw new Error('the first site was not stored');
  }
  await sql`insert into employee_sites (employee_id, site_id, is_home)
    select id, ${siteId}, 1 from employees`.execute(db);
  notice(
    `PUNCTORA_WORKPLACE is now the site "${WORKPLACE_SITE_NAME}" (mode flag, zone ${settings.timeZone}), every employee's home site; change it with change-site or on the console's Sites page.`,
  );
}

/** The sites of each team, which its members work at beside their own. */
export async function createTeamSites(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('team_sites')
    .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
    .addColumn('site_id', 'integer', (c) => c.notNull().references('sites.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('team_sites_pk', ['team_id', 'site_id'])
    .execute();
  await db.schema.createIndex('team_sites_site').on('team_sites').column('site_id').execute();
}
