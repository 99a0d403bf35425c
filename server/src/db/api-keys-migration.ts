import { type Kysely, sql } from 'kysely';
import type { SqlDialect } from './database.ts';
import { remakeSqliteTable } from './sqlite-table-remake.ts';

/**
 * The management API's keys, the answers kept for its Idempotency-Keys, and its request
 * counts per key and minute; and 'API' among the doors that entries' versions and pay
 * period decisions record.
 */
export async function createApiTables(db: Kysely<unknown>, dialect: SqlDialect): Promise<void> {
  await db.schema
    .createTable('api_keys')
    .addColumn('id', 'integer', dialect.idColumn)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('name_key', 'text', (c) => c.notNull().unique())
    .addColumn('key_sha256', 'text', (c) => c.notNull().unique())
    .addColumn('scopes', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('created_by', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint')
    .addColumn('revoked_at', 'bigint')
    .addColumn('last_used_at', 'bigint')
    .execute();
  await db.schema
    .createTable('api_idempotency_keys')
    .addColumn('api_key_id', 'integer', (c) =>
      c.notNull().references('api_keys.id').onDelete('cascade'),
    )
    .addColumn('idempotency_key', 'text', (c) => c.notNull())
    .addColumn('request_sha256', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // Null while the first request with the key is still being answered.
    .addColumn('status', 'integer')
    .addColumn('body', 'text')
    .addPrimaryKeyConstraint('api_idempotency_keys_key', ['api_key_id', 'idempotency_key'])
    .execute();
  await db.schema
    .createIndex('api_idempotency_keys_created')
    .on('api_idempotency_keys')
    .column('created_at')
    .execute();
  await db.schema
    .createTable('api_request_counts')
    .addColumn('api_key_id', 'integer', (c) =>
      c.notNull().references('api_keys.id').onDelete('cascade'),
    )
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('api_request_counts_window', ['api_key_id', 'window_start'])
    .execute();
  await widenVias(db, dialect);
}

const OLD_ENTRY_VIAS = "('app', 'console', 'command line', 'server')";
const NEW_ENTRY_VIAS = "('app', 'console', 'command line', 'server', 'API')";
const OLD_DECISION_VIAS = "('console', 'command line')";
const NEW_DECISION_VIAS = "('console', 'command line', 'API')";

/** Each CHECK of a door's name, with the doors it allows before and after. */
const VIA_CHECKS = [
  { table: 'attendance_entries', column: 'revised_via', from: OLD_ENTRY_VIAS, to: NEW_ENTRY_VIAS },
  { table: 'entry_revisions', column: 'via', from: OLD_ENTRY_VIAS, to: NEW_ENTRY_VIAS },
  { table: 'period_decisions', column: 'via', from: OLD_DECISION_VIAS, to: NEW_DECISION_VIAS },
] as const;

async function widenVias(db: Kysely<unknown>, dialect: SqlDialect): Promise<void> {
  if (dialect.name === 'postgres') {
    for (const { table, column, to } of VIA_CHECKS) {
      const constraint = `${table}_${column}_check`;
      await sql`alter table ${sql.table(table)} drop constraint ${sql.ref(constraint)},
        add constraint ${sql.ref(constraint)} check (${sql.ref(column)} in ${sql.raw(to)})`.execute(
        db,
      );
    }
    return;
  }
  // SQLite changes no CHECK: each table is made anew from its own definition with the
  // check widened, and the triggers, which go with the tables they are on, are made again.
  const { rows: triggers } = await sql<{ sql: string }>`select sql from sqlite_master
    where type = 'trigger' and tbl_name in ('attendance_entries', 'entry_revisions')
    order by name`.execute(db);
  for (const { table, column, from, to } of VIA_CHECKS) {
    await widenSqliteCheck(db, table, `${column} in ${from}`, `${column} in ${to}`);
  }
  for (const trigger of triggers) {
    await sql.raw(trigger.sql).execute(db);
  }
}

async function widenSqliteCheck(
  db: Kysely<unknown>,
  table: string,
  check: string,
  widened: string,
): Promise<void> {
  const { rows } = await sql<{ sql: string }>`select sql from sqlite_master
    where type = 'table' and name = ${table}`.execute(db);
  const definition = rows[0]?.sql ?? '';
  const [before, ...rest] = definition.split(check);
  if (before === undefined || rest.length !== 1) {
    throw new Error(`the table ${table} does not have the check "${check}" once`);
  }
  const { rows: columns } = await sql<{ name: string }>`select name from pragma_table_info(${table})
    order by cid`.execute(db);
  const head = /^create table\s+("?)(\w+)\1/i;
  if (!head.test(before)) {
    throw new Error(`the table ${table} has a definition of an unknown form`);
  }
  await remakeSqliteTable(
    db,
    table,
    async (name) => {
      await sql
        .raw(`${before.replace(head, `create table "${name}"`)}${widened}${rest[0]}`)
        .execute(db);
    },
    columns.map((column) => column.name),
  );
}
