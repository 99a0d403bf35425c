import { type Kysely, sql } from 'kysely';
import type { SqlDialect } from './database.ts';
import { CLOCK_ORDER_CHECK, ONE_OPEN_ENTRY_INDEX } from './schema.ts';
import { remakeSqliteTable } from './sqlite-table-remake.ts';

/** What every version of an entry records, from the entry's row to its revision. */
const REVISION_COLUMNS = sql`entry_id, version, kind, clocked_in_before, clocked_out_before,
  clocked_in_after, clocked_out_after, by_employee_id, by_name, by_os_user, via, recorded_at, reason`;

/** Every column of a revision but who made it, which a deleted employee's row leaves empty. */
const KEPT_COLUMNS = sql`entry_id, version, kind, clocked_in_before, clocked_out_before,
  clocked_in_after, clocked_out_after, by_name, by_os_user, via, recorded_at, reason`;

const VIAS = sql`('app', 'console', 'command line', 'server')`;
const KINDS = sql`('added', 'changed', 'closed', 'removed')`;

/**
 * Entries are never overwritten. Each entry carries its version and, in the columns
 * revision_*, revised_*, who made that version, where, when and why; a trigger of the
 * database copies every version into entry_revisions as it is written, with the times
 * before and after, and refuses a change of the times that is not the entry's next
 * version, or of a removed (voided) entry. A manager's entry has no position.
 *
 * The entries there are given their history: version 1 as the phone sent the clock-in,
 * and version 2 the clock-out, by the phone or by whoever closed it by hand, whose
 * closings move from entry_closures into the revisions.
 */
export async function reviseEntries(db: Kysely<unknown>, dialect: SqlDialect): Promise<void> {
  await db.schema
    .createTable('entry_revisions')
    .addColumn('id', 'integer', dialect.idColumn)
    .addColumn('entry_id', 'integer', (c) =>
      c.notNull().references('attendance_entries.id').onDelete('cascade'),
    )
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ${KINDS}`))
    .addColumn('clocked_in_before', 'bigint')
    .addColumn('clocked_out_before', 'bigint')
    .addColumn('clocked_in_after', 'bigint', (c) => c.notNull())
    .addColumn('clocked_out_after', 'bigint')
    .addColumn('by_employee_id', 'integer', (c) =>
      c.references('employees.id').onDelete('set null'),
    )
    .addColumn('by_name', 'text', (c) => c.notNull())
    .addColumn('by_os_user', 'text')
    .addColumn('via', 'text', (c) => c.notNull().check(sql`via in ${VIAS}`))
    .addColumn('recorded_at', 'bigint', (c) => c.notNull())
    .addColumn('reason', 'text')
    .addUniqueConstraint('entry_revisions_entry_version', ['entry_id', 'version'])
    .execute();

  if (dialect.name === 'postgres') {
    await addRevisionColumns(db);
  } else {
    await remakeEntriesTable(db, dialect);
  }
  await recordHistory(db);
  await db.schema.dropTable('entry_closures').execute();

  // At most one open entry per employee, among those not removed.
  await db.schema.dropIndex(ONE_OPEN_ENTRY_INDEX).execute();
  await db.schema
    .createIndex(ONE_OPEN_ENTRY_INDEX)
    .on('attendance_entries')
    .column('employee_id')
    .unique()
    .where(sql<boolean>`clocked_out_at is null and voided_at is null`)
    .execute();
  // A month of everyone's worked time is still read from this index alone.
  await db.schema
    .createIndex('attendance_entries_clock_in_counted')
    .on('attendance_entries')
    .columns(['clocked_in_at', 'employee_id', 'clocked_out_at', 'voided_at'])
    .execute();
  await db.schema.dropIndex('attendance_entries_clock_in_spans').execute();

  if (dialect.name === 'postgres') {
    await postgresTriggers(db);
  } else {
    await sqliteTriggers(db);
  }
}

/** The columns of an entry's version, with values that recordHistory replaces. */
async function addRevisionColumns(db: Kysely<unknown>): Promise<void> {
  for (const column of ['clock_in_latitude', 'clock_in_longitude']) {
    await sql`alter table attendance_entries alter column ${sql.ref(column)} drop not null`.execute(
      db,
    );
  }
  await sql`alter table attendance_entries
    add column version integer not null default 1,
    add column voided_at bigint,
    add column revision_kind text not null default 'added' check (revision_kind in ${KINDS}),
    add column revised_at bigint,
    add column revised_via text not null default 'app' check (revised_via in ${VIAS}),
    add column revised_by_employee_id integer references employees (id) on delete set null,
    add column revised_by_name text,
    add column revised_by_os_user text,
    add column revision_reason text,
    add constraint attendance_entries_position check ((clock_in_latitude is null) = (clock_in_longitude is null))`.execute(
    db,
  );
}

const OLD_ENTRY_COLUMNS = [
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

/** SQLite changes no column's NOT NULL and adds no constraint: the table is made anew. */
function remakeEntriesTable(db: Kysely<unknown>, dialect: SqlDialect): Promise<void> {
  return remakeSqliteTable(
    db,
    'attendance_entries',
    async (name) => {
      await db.schema
        .createTable(name)
        .addColumn('id', 'integer', dialect.idColumn)
        .addColumn('employee_id', 'integer', (c) =>
          c.notNull().references('employees.id').onDelete('cascade'),
        )
        .addColumn('clocked_in_at', 'bigint', (c) => c.notNull())
        .addColumn('clocked_out_at', 'bigint')
        .addColumn('clock_in_latitude', 'double precision')
        .addColumn('clock_in_longitude', 'double precision')
        .addColumn('clock_out_latitude', 'double precision')
        .addColumn('clock_out_longitude', 'double precision')
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('is_within_geofence', 'integer')
        .addColumn('clock_in_distance', 'integer')
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('voided_at', 'bigint')
        .addColumn('revision_kind', 'text', (c) =>
          c.notNull().defaultTo('added').check(sql`revision_kind in ${KINDS}`),
        )
        .addColumn('revised_at', 'bigint')
        .addColumn('revised_via', 'text', (c) =>
          c.notNull().defaultTo('app').check(sql`revised_via in ${VIAS}`),
        )
        .addColumn('revised_by_employee_id', 'integer', (c) =>
          c.references('employees.id').onDelete('set null'),
        )
        .addColumn('revised_by_name', 'text')
        .addColumn('revised_by_os_user', 'text')
        .addColumn('revision_reason', 'text')
        .addCheckConstraint('attendance_entries_status', sql`status in ('present', 'late')`)
        .addCheckConstraint('attendance_entries_geofence_flag', sql`is_within_geofence in (0, 1)`)
        .addCheckConstraint(CLOCK_ORDER_CHECK, sql`clocked_out_at >= clocked_in_at`)
        .addCheckConstraint(
          'attendance_entries_position',
          sql`(clock_in_latitude is null) = (clock_in_longitude is null)`,
        )
        .execute();
    },
    OLD_ENTRY_COLUMNS,
  );
}

/**
 * Version 1 of every entry is its clock-in by the phone; version 2 of a closed one, its
 * clock-out, by the phone or by whoever closed it by hand. Through which door a closing
 * came, the audit log tells; the entries closed when the database was upgraded before
 * were closed by the server.
 */
async function recordHistory(db: Kysely<unknown>): Promise<void> {
  await sql`insert into entry_revisions (${REVISION_COLUMNS})
    select a.id, 1, 'added', null, null, a.clocked_in_at, null, a.employee_id, e.name, null,
      'app', a.clocked_in_at, null
    from attendance_entries a join employees e on e.id = a.employee_id`.execute(db);
  const closingAudit = (column: string) => sql`(select ${sql.ref(`l.${column}`)} from audit_log l
    where l.action = 'entry-closed' and (l.summary like ${sql`'Closed entry ' || a.id || ' %'`}
      or l.summary like ${sql`'Closed entry ' || a.id || '.%'`})
    order by l.id desc limit 1)`;
  await sql`insert into entry_revisions (${REVISION_COLUMNS})
    select a.id, 2, 'closed', a.clocked_in_at, null, a.clocked_in_at, a.clocked_out_at,
      case when c.id is null then a.employee_id else ${closingAudit('actor_employee_id')} end,
      coalesce(c.closed_by, e.name), null,
      case when c.id is null then 'app'
        else coalesce(${closingAudit('via')},
          case when c.closed_by = 'Punctora' then 'server' else 'command line' end) end,
      coalesce(c.recorded_at, a.clocked_out_at), c.reason
    from attendance_entries a join employees e on e.id = a.employee_id
      left join entry_closures c on c.id = (select max(id) from entry_closures where entry_id = a.id)
    where a.clocked_out_at is not null`.execute(db);
  await sql`update attendance_entries set version = case when clocked_out_at is null then 1 else 2 end`.execute(
    db,
  );
  const latest = (column: string) => sql`(select ${sql.ref(`r.${column}`)} from entry_revisions r
    where r.entry_id = attendance_entries.id and r.version = attendance_entries.version)`;
  await sql`update attendance_entries set
      revision_kind = ${latest('kind')},
      revised_at = ${latest('recorded_at')},
      revised_via = ${latest('via')},
      revised_by_employee_id = ${latest('by_employee_id')},
      revised_by_name = ${latest('by_name')},
      revision_reason = ${latest('reason')}`.execute(db);
}

/**
 * Who made the version, as the revision keeps it. A version that the app made names no
 * one: it is the employee's, at the time of the clock action it records.
 */
const BY = sql`case when new.revised_via = 'app' then new.employee_id
      else new.revised_by_employee_id end,
    coalesce(new.revised_by_name, (select name from employees where id = new.employee_id)),
    new.revised_by_os_user, new.revised_via`;

const REVISION_VALUES = {
  added: sql`new.id, 1, 'added', null, null, new.clocked_in_at, new.clocked_out_at, ${BY},
    coalesce(new.revised_at, new.clocked_in_at), new.revision_reason`,
  revised: sql`new.id, new.version, new.revision_kind, old.clocked_in_at, old.clocked_out_at,
    new.clocked_in_at, new.clocked_out_at, ${BY},
    coalesce(new.revised_at, new.clocked_out_at, new.clocked_in_at), new.revision_reason`,
};

const FIRST_VERSION = 'an entry begins as version 1, added';
const NEXT_VERSION = 'an entry changes only to its next version, and a removed entry not at all';
/** The columns whose change makes a version: the times, the removal, and the version itself. */
const REVISED_COLUMNS = sql`clocked_in_at, clocked_out_at, voided_at, version, revision_kind`;

async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  await sql`create trigger attendance_entries_added after insert on attendance_entries
    begin
      select raise(abort, ${sql.lit(FIRST_VERSION)})
        where new.version <> 1 or new.revision_kind <> 'added' or new.voided_at is not null;
      insert into entry_revisions (${REVISION_COLUMNS}) values (${REVISION_VALUES.added});
    end`.execute(db);
  await sql`create trigger attendance_entries_revised after update of ${REVISED_COLUMNS}
    on attendance_entries
    begin
      select raise(abort, ${sql.lit(NEXT_VERSION)})
        where new.version <> old.version + 1 or old.voided_at is not null;
      insert into entry_revisions (${REVISION_COLUMNS}) values (${REVISION_VALUES.revised});
    end`.execute(db);
  await sql`create trigger entry_revisions_kept before update of ${KEPT_COLUMNS}
    on entry_revisions
    begin
      select raise(abort, 'a revision is never changed');
    end`.execute(db);
}

async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  await sql`create function attendance_entry_added() returns trigger language plpgsql as $$
    begin
      if new.version <> 1 or new.revision_kind <> 'added' or new.voided_at is not null then
        raise exception ${sql.lit(FIRST_VERSION)};
      end if;
      insert into entry_revisions (${REVISION_COLUMNS}) values (${REVISION_VALUES.added});
      return null;
    end $$`.execute(db);
  await sql`create function attendance_entry_revised() returns trigger language plpgsql as $$
    begin
      if new.version <> old.version + 1 or old.voided_at is not null then
        raise exception ${sql.lit(NEXT_VERSION)};
      end if;
      insert into entry_revisions (${REVISION_COLUMNS}) values (${REVISION_VALUES.revised});
      return null;
    end $$`.execute(db);
  await sql`create function entry_revision_kept() returns trigger language plpgsql as $$
    begin
      raise exception 'a revision is never changed';
    end $$`.execute(db);
  await sql`create trigger attendance_entries_added after insert on attendance_entries
    for each row execute function attendance_entry_added()`.execute(db);
  await sql`create trigger attendance_entries_revised after update of ${REVISED_COLUMNS}
    on attendance_entries for each row execute function attendance_entry_revised()`.execute(db);
  await sql`create trigger entry_revisions_kept before update of ${KEPT_COLUMNS}
    on entry_revisions for each row execute function entry_revision_kept()`.execute(db);
}
