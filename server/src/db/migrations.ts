import { type Kysely, sql } from 'kysely';
import type { Workplace } from '../attendance/geo.ts';
import { CHAIN_START, type ChainedRow, chainDigest } from '../audit/audit-chain.ts';
import { accountDigest } from '../auth/account-digest.ts';
import { deriveKey, newRootKey, ROOT_KEY_NAME } from '../keys/server-keys.ts';
import { createApiTables } from './api-keys-migration.ts';
import type { Database, Queries, SqlDialect } from './database.ts';
import { reviseEntries } from './entry-revisions-migration.ts';
import { createKioskTables } from './kiosks-migration.ts';
import { type Migration, type MigrationEvents, runMigrations } from './migration-runner.ts';
import { CLOCK_ORDER_CHECK, ONE_OPEN_ENTRY_INDEX } from './schema.ts';
import { createSiteTables, createTeamSites } from './sites-migration.ts';
import { remakeSqliteTable } from './sqlite-table-remake.ts';
import { createWebhookTables } from './webhooks-migration.ts';

export { MigrationError } from './migration-runner.ts';

/**
 * What of the server's settings the migrations read: the workplace that becomes a first
 * site, and the zone the entries there were counted in.
 */
export interface MigrationSettings {
  workplace: Workplace | null;
  /**
   * The zone every entry was counted in until entries kept their own, PUNCTORA_TIME_ZONE
   * or else the server's: the entries there are given it, and so is the workplace's site,
   * so that its employees' times stay as they were.
   */
  timeZone: string;
}

export const NO_MIGRATION_SETTINGS: MigrationSettings = {
  workplace: null,
  timeZone: 'UTC',
};

/**
 * Every migration, by name; they run in the order of their names. The runner gives each
 * a transaction of its own, in which it is recorded as run too: a migration opens none.
 */
export function databaseMigrations(
  dialect: SqlDialect,
  settings: MigrationSettings = NO_MIGRATION_SETTINGS,
): Record<string, Migration> {
  return {
    '0001_initial': {
      up: (db) => createInitialTables(db, dialect),
    },
    '0002_disabled_employees': {
      up: (db) => db.schema.alterTable('employees').addColumn('disabled_at', 'bigint').execute(),
    },
    '0003_entry_closures': {
      up: (db) => createEntryClosures(db, dialect),
    },
    // The device of a failed sign-in, so that a device that signed in before is held by its own count.
    '0004_login_failure_devices': {
      up: (db) => db.schema.alterTable('login_failures').addColumn('device_id', 'text').execute(),
    },
    '0005_console': {
      up: (db) => createConsoleTables(db, dialect),
    },
    '0006_clock_in_spans': {
      up: widenClockInIndex,
    },
    '0007_audit_by_server': {
      up: (db) => allowServerInAudit(db, dialect),
    },
    '0008_entry_time_order': {
      up: (db, notice) => orderEntryTimes(db, dialect, notice),
      withoutForeignKeys: true,
    },
    '0009_audit_chain': {
      up: chainAuditLog,
    },
    '0010_known_devices': {
      up: (db) => knownDevicesAndKeyedFailures(db, dialect),
    },
    '0011_entry_revisions': {
      up: (db) => reviseEntries(db, dialect),
      withoutForeignKeys: true,
    },
    '0012_work_time': {
      up: (db) => createWorkTimeTables(db, dialect),
    },
    '0013_pay_periods': {
      up: (db) => createPayPeriodTables(db, dialect),
    },
    '0014_teams': {
      up: (db) => createTeams(db, dialect),
      withoutForeignKeys: true,
    },
    '0015_sites': {
      up: (db, notice) => createSiteTables(db, dialect, settings, notice),
    },
    '0016_entry_zones': {
      up: (db) => addEntryZones(db, dialect, settings.timeZone),
    },
    '0017_team_sites': {
      up: (db) => createTeamSites(db),
    },
    '0018_api_keys': {
      up: (db) => createApiTables(db, dialect),
      withoutForeignKeys: true,
    },
    '0019_webhooks': {
      up: (db) => createWebhookTables(db, dialect),
    },
    '0020_oidc_sign_ins': {
      up: (db) => createOidcSignIns(db, dialect),
    },
    // When the change of a write with an Idempotency-Key was committed, in its own transaction.
    '0021_idempotency_carried_out': {
      up: (db) =>
        db.schema
          .alterTable('api_idempotency_keys')
          .addColumn('carried_out_at', 'bigint')
          .execute(),
    },
    // The deliveries delivered longest ago, which are purged first.
    '0022_webhook_deliveries_delivered': {
      up: (db) =>
        db.schema
          .createIndex('webhook_deliveries_delivered')
          .on('webhook_deliveries')
          .column('delivered_at')
          .where(sql.ref('state'), '=', 'delivered')
          .execute(),
    },
    '0023_kiosks': {
      up: (db) => createKioskTables(db, dialect),
    },
  };
}

async function createOidcSignIns(db: Kysely<unknown>, dialect: SqlDialect): Promise<void> {
  await db.schema
    .createTable('oidc_sign_ins')
    .addColumn('id', 'integer', dialect.idColumn)
    .addColumn('state_sha256', 'text', (c) => c.notNull().unique())
    .addColumn('browser_sha256', 'text', (c) => c.notNull())
    .addColumn('nonce', 'text', (c) => c.notNull())
    .addColumn('code_verifier', 'text', (c) => c.notNull())
    .addColumn('next_path', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('oidc_sign_ins_created')
    .on('oidc_sign_ins')
    .column('created_at')
    .execute();
}

/**
 * Each entry keeps the zone its days are counted in, so that a move of the employee to a
 * site in another zone changes none of their days already past. The entries there were
 * counted in the company's zone. SQLite cannot drop a column's default, which stays there
 * unused: every write of an entry names its zone.
 */
async function addEntryZones(
  db: Kysely<unknown>,
  dialect: SqlDialect,
  companyZone: string,
): Promise<void> {
  await db.schema
    .alterTable('attendance_entries')
    .addColumn('time_zone', 'text', (c) => c.notNull().defaultTo(companyZone))
    .execute();
  if (dialect.name === 'postgres') {
    await sql`alter table attendance_entries alter column time_zone drop default`.execute(db);
  }
}

async function createInitialTables(db: Kysely<unknown>, dialect: SqlDialect): Promise<void> {
  await db.schema
    .createTable('employees')
    .addColumn('id', 'integer', dialect.idColumn)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('device_tokens')
    .addColumn('id', 'integer', dialect.idColumn)
    .addColumn('employee_id', 'integer', (c) =>
      c.notNull().references('employees.id').onDelete('cascade'),
    )
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('device_name', 'text', (c) => c.notNull())
    .addColumn('token_sha256', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint')
    .addUniqueConstraint('device_tokens_employee_device', ['employee_id', 'device_id'])
    .execute();

  await db.schema
    .createTable('login_failures')
    .addColumn('id', 'integer', dialect.idColumn)
    .addColumn('account_key', 'text', (c) => c.notNull())
    .addColumn('client_address', 'text', (c) => c.notNull())
    .addColumn('failed_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('login_failures_account')
    .on('login_failures')
    .columns(['account_key', 'failed_at'])
    .execute();
  await db.schema
    .createIndex('login_failures_address')
    .on('login_failures')
    .columns(['client_address', 'failed_at'])
    .execute();
  await db.schema
    .createIndex('login_failures_time')
    .on('login_failures')
    .column('failed_at')
    .execute();

  await entriesTable(db, 'attendance_entries', dialect).execute();
  await db.schema
    .createIndex('attendance_entries_employee_clock_in')
    .on('attendance_entries')
    .columns(['employee_id', 'clocked_in_at'])
    .execute();
  // The database itself holds the rule "at most one open entry per employee".
  await db.schema
    .createIndex(ONE_OPEN_ENTRY_INDEX)
    .on('attendance_entries')
    .column('employee_id')
    .unique()
    .where(sql.ref('clocked_out_at'), 'is', null)
    .execute();
}

/** The table of entries as 0001 made it, under `name`. */
function entriesTable(db: Kysely<unknown>, name: string, dialect: SqlDialect) {
  return db.schema
    .createTable(name)
    .addColumn('id', 'integer', dialect.idColumn)
    .addColumn('employee_id', 'integer', (c) =>
      c.notNull().references('employees.id').onDelete('cascade'),
    )
    .addColumn('clocked_in_at', 'bigint', (c) => c.notNull())
    .addColumn('clocked_out_at', 'bigint')
    .addColumn('clock_in_latitude', 'double precision', (c) => c.notNull())
    .addColumn('clock_in_longitude', 'double precision', (c) => c.notNull())
    .addColumn('clock_out_latitude', 'double precision')
    .addColumn('clock_out_longitude', 'double precision')
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('is_within_geofence', 'integer')
    .addColumn('clock_in_distance', 'integer')
    .addCheckConstraint('attendance_entries_status', sql`status in ('present', 'late')`)
    .addCheckConstraint('attendance_entries_geofence_flag', sql`is_within_geofence in (0, 1)`);
}

/** Who closed an open entry by hand, at what time and why. */
async function createEntryClosures(db: Kysely<unknown>, dialect: SqlDialect): Promise<void> {
  await db.schema
    .createTable('entry_closures')
    .addColumn('id', 'integer', dialect.idColumn)
    .addColumn('entry_id', 'integer', (c) =>
      c.notNull().references('attendance_entries.id').onDelete('cascade'),
    )
    .addColumn('clocked_out_at', 'bigint', (c) => c.notNull())
    .addColumn('closed_by', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('recorded_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('entry_closures_entry')
    .on('entry_closures')
    .column('entry_id')
    .execute();

  await db.schema
    .createIndex('attendance_entries_open_since')
    .on('attendance_entries')
    .column('clocked_in_at')
    .where(sql.ref('clocked_out_at'), 'is', null)
    .execute();
}

/** Roles, the console's sessions and the audit log of changes made by people. */
async function createConsoleTables(db: Kysely<unknown>, dialect: SqlDialect): Promise<void> {
  await db.schema
    .alterTable('employees')
    .addColumn('role', 'text', (c) =>
      c.notNull().defaultTo('employee').check(sql`role in ('employee', 'manager')`),
    )
    .execute();

  await db.schema
    .createTable('console_sessions')
    .addColumn('id', 'integer', dialect.idColumn)
    .addColumn('employee_id', 'integer', (c) =>
      c.notNull().references('employees.id').onDelete('cascade'),
    )
    .addColumn('token_sha256', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .addColumn('notice', 'text')
    .execute();
  await db.schema
    .createIndex('console_sessions_employee')
    .on('console_sessions')
    .column('employee_id')
    .execute();

  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', dialect.idColumn)
    .addColumn('recorded_at', 'bigint', (c) => c.notNull())
    .addColumn('actor_name', 'text', (c) => c.notNull())
    .addColumn('actor_employee_id', 'integer', (c) =>
      c.references('employees.id').onDelete('set null'),
    )
    .addColumn('via', 'text', (c) => c.notNull().check(sql`via in ('console', 'command line')`))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('employee_id', 'integer', (c) => c.references('employees.id').onDelete('set null'))
    .addColumn('summary', 'text', (c) => c.notNull())
    .addColumn('reason', 'text')
    .execute();

  // Everyone's entries of a range of days, for today's board and the timesheets.
  await db.schema
    .createIndex('attendance_entries_clock_in')
    .on('attendance_entries')
    .column('clocked_in_at')
    .execute();
}

/**
 * The index by clock-in also holds whose each entry is and when it ended, so that a
 * month of everyone's worked time is read from the index alone, without a lookup of
 * each entry's row.
 */
async function widenClockInIndex(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('attendance_entries_clock_in_spans')
    .on('attendance_entries')
    .columns(['clocked_in_at', 'employee_id', 'clocked_out_at'])
    .execute();
  await db.schema.dropIndex('attendance_entries_clock_in').execute();
}

/**
 * The audit log records what the server did by a rule of its own, too. Which door a
 * row came through is no longer held by a CHECK: only the audit repository writes
 * rows, and its type names every door. SQLite cannot drop a constraint, so there the
 * table is made anew (nothing refers to it).
 */
async function allowServerInAudit(db: Kysely<unknown>, dialect: SqlDialect): Promise<void> {
  if (dialect.name === 'postgres') {
    await sql`alter table audit_log drop constraint audit_log_via_check`.execute(db);
    return;
  }
  await db.schema
    .createTable('audit_log_new')
    .addColumn('id', 'integer', dialect.idColumn)
    .addColumn('recorded_at', 'bigint', (c) => c.notNull())
    .addColumn('actor_name', 'text', (c) => c.notNull())
    .addColumn('actor_employee_id', 'integer', (c) =>
      c.references('employees.id').onDelete('set null'),
    )
    .addColumn('via', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('employee_id', 'integer', (c) => c.references('employees.id').onDelete('set null'))
    .addColumn('summary', 'text', (c) => c.notNull())
    .addColumn('reason', 'text')
    .execute();
  await sql`insert into audit_log_new (id, recorded_at, actor_name, actor_employee_id, via, action, employee_id, summary, reason)
    select id, recorded_at, actor_name, actor_employee_id, via, action, employee_id, summary, reason from audit_log`.execute(
    db,
  );
  await db.schema.dropTable('audit_log').execute();
  await db.schema.alterTable('audit_log_new').renameTo('audit_log').execute();
}

/** The name under which the entries that ended before they began are closed. */
const FIXED_BY = 'Punctora';

const ENTRY_COLUMNS = [
  'id',
  'employee_id',
  'clocked_in_at',
  'clocked_out_at',
  'clock_in_latitude',
  'clock_in_longitude',
  'clock_out_latitude',
  'clock_out_longitude',
  'status',
  'is_within_geofence',
  'clock_in_distance',
];

/**
 * An entry ends no earlier than it began, held by a CHECK. Entries that broke the rule
 * (clocked out while the server's clock stood behind their clock-in) are told of first,
 * then made to fit: the clock-out becomes the clock-in, and the entry is recorded as
 * closed by Punctora in entry_closures with a reason that names the original clock-out,
 * so that nothing recorded is lost and the export names who closed it. SQLite cannot
 * add a constraint to a table, so there the table is made anew, with every index it has.
 */
async function orderEntryTimes(
  db: Kysely<unknown>,
  dialect: SqlDialect,
  notice: (line: string) => void,
): Promise<void> {
  const { rows: reversed } = await sql<{
    id: number;
    clocked_in_at: number;
    clocked_out_at: number;
    name: string;
    email: string;
  }>`select a.id, a.clocked_in_at, a.clocked_out_at, e.name, e.email
    from attendance_entries a join employees e on e.id = a.employee_id
    where a.clocked_out_at < a.clocked_in_at order by a.id`.execute(db);
  const now = Date.now();
  for (const entry of reversed) {
    const clockIn = new Date(Number(entry.clocked_in_at)).toISOString();
    const clockOut = new Date(Number(entry.clocked_out_at)).toISOString();
    notice(
      `entry ${entry.id} of ${entry.name} <${entry.email}> ended before it began (clock-in ${clockIn}, clock-out ${clockOut}): its clock-out is now its clock-in, and the reason of its closing keeps the original clock-out.`,
    );
    await sql`insert into entry_closures (entry_id, clocked_out_at, closed_by, reason, recorded_at)
      values (${entry.id}, ${entry.clocked_in_at}, ${FIXED_BY},
        ${`The clock-out recorded, ${clockOut}, lay before the clock-in, ${clockIn}: the server's clock had gone back. It was set to the clock-in when the database was upgraded.`},
        ${now})`.execute(db);
  }
  await sql`update attendance_entries set clocked_out_at = clocked_in_at where clocked_out_at < clocked_in_at`.execute(
    db,
  );
  const order = sql`clocked_out_at >= clocked_in_at`;
  if (dialect.name === 'postgres') {
    await sql`alter table attendance_entries add constraint ${sql.id(CLOCK_ORDER_CHECK)} check (${order})`.execute(
      db,
    );
    return;
  }
  await remakeSqliteTable(
    db,
    'attendance_entries',
    (name) =>
      entriesTable(db, name, dialect).addCheckConstraint(CLOCK_ORDER_CHECK, order).execute(),
    ENTRY_COLUMNS,
  );
}

/**
 * The devices that have signed in to an account get a table of their own, which outlives
 * their tokens; every phone signed in now is known. The server gets its random root key.
 * Failed sign-ins are counted under a keyed digest of the e-mail address instead of the
 * address (the rows there are converted, so that limits holding now go on holding), and
 * under a device key that tells phones from browsers.
 */
async function knownDevicesAndKeyedFailures(
  db: Kysely<unknown>,
  dialect: SqlDialect,
): Promise<void> {
  await db.schema
    .createTable('server_keys')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('secret', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  const rootKey = newRootKey();
  await sql`insert into server_keys (name, secret, created_at) values (${ROOT_KEY_NAME}, ${rootKey}, ${Date.now()})`.execute(
    db,
  );

  await db.schema
    .createTable('known_devices')
    .addColumn('id', 'integer', dialect.idColumn)
    .addColumn('employee_id', 'integer', (c) =>
      c.notNull().references('employees.id').onDelete('cascade'),
    )
    .addColumn('device_key', 'text', (c) => c.notNull())
    .addColumn('known_since', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('known_devices_employee_device', ['employee_id', 'device_key'])
    .execute();
  await sql`insert into known_devices (employee_id, device_key, known_since)
    select employee_id, 'phone:' || device_id, created_at from device_tokens`.execute(db);

  await db.schema.alterTable('login_failures').renameColumn('device_id', 'device_key').execute();
  // The console recorded every browser as "console": none of them was known.
  await sql`update login_failures set device_key = case when device_key = 'console' then null
    else 'phone:' || device_key end where device_key is not null`.execute(db);
  const failureKey = deriveKey(rootKey, 'sign-in failure');
  const { rows } = await sql<{
    account_key: string;
  }>`select distinct account_key from login_failures`.execute(db);
  for (const { account_key: email } of rows) {
    await sql`update login_failures set account_key = ${accountDigest(failureKey, email)}
      where account_key = ${email}`.execute(db);
  }
}

/** Rows of the audit log chained at a time: as many as one statement sets at once. */
const CHAIN_BATCH = 1000;

/**
 * Each row of the audit log carries a digest chained to the row before it, and one row
 * names the last row and its digest. The rows already there are chained in id order, a
 * batch at a time, so that a log of millions takes no more memory than one batch.
 */
async function chainAuditLog(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('audit_log').addColumn('chain_sha256', 'text').execute();
  await db.schema
    .createTable('audit_chain_head')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('row_id', 'integer')
    .addColumn('chain_sha256', 'text', (c) => c.notNull())
    .execute();
  let head: { rowId: number | null; digest: string } = { rowId: null, digest: CHAIN_START };
  for (;;) {
    const { rows } = await sql<ChainedRow>`select id, recorded_at, actor_name, actor_employee_id,
        via, action, employee_id, summary, reason
      from audit_log where id > ${head.rowId ?? 0} order by id limit ${CHAIN_BATCH}`.execute(db);
    if (rows.length === 0) {
      break;
    }
    const digests: [number, string][] = [];
    for (const row of rows) {
      head = { rowId: row.id, digest: chainDigest(head.digest, row) };
      digests.push([row.id, head.digest]);
    }
    await sql`update audit_log set chain_sha256 = case id ${sql.join(
      digests.map(([id, digest]) => sql`when ${id} then ${digest}`),
      sql` `,
    )} end where id >= ${rows[0]?.id ?? 0} and id <= ${head.rowId ?? 0}`.execute(db);
  }
  await sql`insert into audit_chain_head (id, row_id, chain_sha256) values (1, ${head.rowId}, ${head.digest})`.execute(
    db,
  );
}

/**
 * The week's plans, the company's (no employee) and each employee's own, and the
 * company's rules of working time: each applies from its day on, and none is ever
 * changed, so that the days before a new one keep what applied to them. Of two set
 * from the same day, the one set later holds.
 */
async function createWorkTimeTables(db: Kysely<unknown>, dialect: SqlDialect): Promise<void> {
  await db.schema
    .createTable('work_plans')
    .addColumn('id', 'integer', dialect.idColumn)
    .addColumn('employee_id', 'integer', (c) => c.references('employees.id').onDelete('cascade'))
    .addColumn('from_date', 'text', (c) => c.notNull())
    .addColumn('week', 'text', (c) => c.notNull())
    .addColumn('set_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('work_plans_employee_from')
    .on('work_plans')
    .columns(['employee_id', 'from_date'])
    .execute();
  await db.schema
    .createTable('work_rules')
    .addColumn('id', 'integer', dialect.idColumn)
    .addColumn('from_date', 'text', (c) => c.notNull())
    .addColumn('rules', 'text', (c) => c.notNull())
    .addColumn('set_at', 'bigint', (c) => c.notNull())
    .execute();
}

/**
 * The company's kind of pay period, the latest row holding; and each approval and
 * reopening of an employee's period, only ever added: the last of a period tells its state.
 */
async function createPayPeriodTables(db: Kysely<unknown>, dialect: SqlDialect): Promise<void> {
  await db.schema
    .createTable('pay_period_settings')
    .addColumn('id', 'integer', dialect.idColumn)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('set_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('period_decisions')
    .addColumn('id', 'integer', dialect.idColumn)
    .addColumn('employee_id', 'integer', (c) =>
      c.notNull().references('employees.id').onDelete('cascade'),
    )
    .addColumn('from_date', 'text', (c) => c.notNull())
    .addColumn('to_date', 'text', (c) => c.notNull())
    .addColumn('decision', 'text', (c) =>
      c.notNull().check(sql`decision in ('approved', 'reopened')`),
    )
    .addColumn('decided_at', 'bigint', (c) => c.notNull())
    .addColumn('by_name', 'text', (c) => c.notNull())
    .addColumn('by_employee_id', 'integer', (c) =>
      c.references('employees.id').onDelete('set null'),
    )
    .addColumn('via', 'text', (c) => c.notNull().check(sql`via in ('console', 'command line')`))
    .addColumn('reason', 'text')
    .addCheckConstraint(
      'period_decisions_reopen_reason',
      sql`decision = 'approved' or reason is not null`,
    )
    .addCheckConstraint('period_decisions_days', sql`from_date <= to_date`)
    .execute();
  await db.schema
    .createIndex('period_decisions_employee_from')
    .on('period_decisions')
    .columns(['employee_id', 'from_date', 'id'])
    .execute();
}

const ROLE_CHECK = sql`role in ('administrator', 'manager', 'employee')`;

/**
 * Roles administrator, manager and employee: everyone who was a manager, and saw the
 * whole company, becomes an administrator, who still does. Teams, each with a name unique
 * whatever its case (its lower-case key); an employee is a member of one team at most,
 * and a team has any number of managers, each of whom may manage several. SQLite changes
 * a CHECK only by making the table anew.
 */
async function createTeams(db: Kysely<unknown>, dialect: SqlDialect): Promise<void> {
  await db.schema
    .createTable('teams')
    .addColumn('id', 'integer', dialect.idColumn)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('name_key', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  if (dialect.name === 'postgres') {
    await sql`alter table employees drop constraint employees_role_check`.execute(db);
    await sql`alter table employees add constraint employees_role_check check (${ROLE_CHECK})`.execute(
      db,
    );
    await db.schema
      .alterTable('employees')
      .addColumn('team_id', 'integer', (c) => c.references('teams.id').onDelete('set null'))
      .execute();
  } else {
    await remakeSqliteTable(
      db,
      'employees',
      (name) =>
        db.schema
          .createTable(name)
          .addColumn('id', 'integer', dialect.idColumn)
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('email', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('disabled_at', 'bigint')
          .addColumn('role', 'text', (c) => c.notNull().defaultTo('employee').check(ROLE_CHECK))
          .addColumn('team_id', 'integer', (c) => c.references('teams.id').onDelete('set null'))
          .execute(),
      ['id', 'name', 'email', 'password_hash', 'created_at', 'disabled_at', 'role'],
    );
  }
  await db.schema.createIndex('employees_team').on('employees').column('team_id').execute();
  await sql`update employees set role = 'administrator' where role = 'manager'`.execute(db);
  await db.schema
    .createTable('team_managers')
    .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
    .addColumn('employee_id', 'integer', (c) =>
      c.notNull().references('employees.id').onDelete('cascade'),
    )
    .addPrimaryKeyConstraint('team_managers_key', ['team_id', 'employee_id'])
    .execute();
  await db.schema
    .createIndex('team_managers_employee')
    .on('team_managers')
    .column('employee_id')
    .execute();
}

export type { MigrationEvents } from './migration-runner.ts';

/** Runs every migration the database has not run on `queries`; see runMigrations. */
export function runDatabaseMigrations(
  queries: Queries,
  events: MigrationEvents = {},
  settings: MigrationSettings = NO_MIGRATION_SETTINGS,
): Promise<string[]> {
  return runMigrations(queries, databaseMigrations(queries.dialect, settings), events);
}

/** The same on the database's connection for changes of the schema. */
export function migrateToLatest(
  db: Database,
  events: MigrationEvents = {},
  settings: MigrationSettings = NO_MIGRATION_SETTINGS,
): Promise<string[]> {
  return db.changeSchema((queries) => runDatabaseMigrations(queries, events, settings));
}
