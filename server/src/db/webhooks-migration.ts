import { type Kysely, type RawBuilder, sql } from 'kysely';
import type { SqlDialect } from './database.ts';

const STATES = sql`('pending', 'delivered', 'failed')`;
const DATA_FORMS = sql`('resource', 'entry row')`;

/**
 * Webhook endpoints, the events each wants, and the outbox of deliveries: one row per
 * event and endpoint subscribed to it when the change was made, written in the same
 * transaction as the change. The entries' rows write their own: a trigger beside the one
 * that records each version inserts a delivery for each endpoint that wants the event,
 * with the entry as that version left it, so that a clock action of the app, one
 * statement, carries its deliveries in that statement.
 */
export async function createWebhookTables(db: Kysely<unknown>, dialect: SqlDialect): Promise<void> {
  await db.schema
    .createTable('webhook_endpoints')
    .addColumn('id', 'integer', dialect.idColumn)
    .addColumn('url', 'text', (c) => c.notNull())
    // The signing secret, sealed with a key of the server (AES-256-GCM).
    .addColumn('secret_sealed', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('created_by', 'text', (c) => c.notNull())
    .addColumn('paused_at', 'bigint')
    .addColumn('pause_reason', 'text')
    .execute();
  await db.schema
    .createTable('webhook_subscriptions')
    .addColumn('endpoint_id', 'integer', (c) =>
      c.notNull().references('webhook_endpoints.id').onDelete('cascade'),
    )
    .addColumn('event_type', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('webhook_subscriptions_key', ['endpoint_id', 'event_type'])
    .execute();
  await db.schema
    .createIndex('webhook_subscriptions_event')
    .on('webhook_subscriptions')
    .column('event_type')
    .execute();
  await db.schema
    .createTable('webhook_deliveries')
    .addColumn('id', 'integer', dialect.idColumn)
    .addColumn('endpoint_id', 'integer', (c) =>
      c.notNull().references('webhook_endpoints.id').onDelete('cascade'),
    )
    .addColumn('message_id', 'text', (c) => c.notNull().unique())
    .addColumn('event_type', 'text', (c) => c.notNull())
    .addColumn('employee_id', 'integer', (c) => c.notNull())
    .addColumn('occurred_at', 'bigint', (c) => c.notNull())
    .addColumn('data_form', 'text', (c) => c.notNull().check(sql`data_form in ${DATA_FORMS}`))
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ${STATES}`))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('first_attempt_at', 'bigint')
    .addColumn('next_attempt_at', 'bigint', (c) => c.notNull())
    .addColumn('last_attempt_at', 'bigint')
    .addColumn('last_status', 'integer')
    .addColumn('last_error', 'text')
    .addColumn('delivered_at', 'bigint')
    .addColumn('lease_token', 'text')
    .addColumn('lease_until', 'bigint')
    .execute();
  // What is due, and what is still owed to an endpoint for an employee before the next.
  await db.schema
    .createIndex('webhook_deliveries_due')
    .on('webhook_deliveries')
    .columns(['next_attempt_at', 'id'])
    .where(sql.ref('state'), '=', 'pending')
    .execute();
  await db.schema
    .createIndex('webhook_deliveries_owed')
    .on('webhook_deliveries')
    .columns(['endpoint_id', 'employee_id', 'id'])
    .where(sql.ref('state'), '<>', 'delivered')
    .execute();
  await db.schema
    .createIndex('webhook_deliveries_recent')
    .on('webhook_deliveries')
    .columns(['endpoint_id', 'id'])
    .execute();
  if (dialect.name === 'postgres') {
    await postgresTriggers(db);
  } else {
    await sqliteTriggers(db);
  }
}

const EVENT_OF_REVISION = sql`case new.revision_kind when 'closed' then 'entry.closed'
  when 'removed' then 'entry.removed' else 'entry.changed' end`;
/** When the version was made, as its revision records it. */
const ADDED_AT = sql`coalesce(new.revised_at, new.clocked_in_at)`;
const REVISED_AT = sql`coalesce(new.revised_at, new.clocked_out_at, new.clocked_in_at)`;
const REVISED_COLUMNS = sql`clocked_in_at, clocked_out_at, voided_at, version, revision_kind`;
const DELIVERY_COLUMNS = sql`endpoint_id, message_id, event_type, employee_id, occurred_at,
  data_form, data, state, next_attempt_at`;

function entryDeliveries(
  event: RawBuilder<unknown>,
  at: RawBuilder<unknown>,
  messageId: RawBuilder<unknown>,
  entryRow: RawBuilder<unknown>,
) {
  return sql`insert into webhook_deliveries (${DELIVERY_COLUMNS})
    select s.endpoint_id, ${messageId}, s.event_type, new.employee_id, ${at}, 'entry row',
      ${entryRow}, 'pending', ${at}
    from webhook_subscriptions s where s.event_type = ${event}`;
}

function entryFields(removed: RawBuilder<unknown>) {
  return sql`'id', new.id, 'employee_id', new.employee_id, 'clocked_in_at', new.clocked_in_at,
    'clocked_out_at', new.clocked_out_at, 'time_zone', new.time_zone, 'status', new.status,
    'is_within_geofence', new.is_within_geofence, 'version', new.version, 'removed', ${removed}`;
}

async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  const messageId = sql`'msg_' || lower(hex(randomblob(16)))`;
  const entryRow = sql`json_object(${entryFields(sql`json(case when new.voided_at is null then 'false' else 'true' end)`)})`;
  await sql`create trigger attendance_entries_webhook_added after insert on attendance_entries
    begin
      ${entryDeliveries(sql`'entry.created'`, ADDED_AT, messageId, entryRow)};
    end`.execute(db);
  await sql`create trigger attendance_entries_webhook_revised after update of ${REVISED_COLUMNS}
    on attendance_entries
    begin
      ${entryDeliveries(EVENT_OF_REVISION, REVISED_AT, messageId, entryRow)};
    end`.execute(db);
}

async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  const messageId = sql`'msg_' || replace(gen_random_uuid()::text, '-', '')`;
  const entryRow = sql`json_build_object(${entryFields(sql`new.voided_at is not null`)})::text`;
  await sql`create function attendance_entry_webhook_added() returns trigger language plpgsql as $$
    begin
      ${entryDeliveries(sql`'entry.created'`, ADDED_AT, messageId, entryRow)};
      return null;
    end $$`.execute(db);
  await sql`create function attendance_entry_webhook_revised() returns trigger language plpgsql as $$
    begin
      ${entryDeliveries(EVENT_OF_REVISION, REVISED_AT, messageId, entryRow)};
      return null;
    end $$`.execute(db);
  await sql`create trigger attendance_entries_webhook_added after insert on attendance_entries
    for each row execute function attendance_entry_webhook_added()`.execute(db);
  await sql`create trigger attendance_entries_webhook_revised after update of ${REVISED_COLUMNS}
    on attendance_entries for each row execute function attendance_entry_webhook_revised()`.execute(
    db,
  );
}
