/*
 * Adds the kiosk schema as one step of the migration registry, inside the transaction the runner
 * opens, so a failure partway leaves none of it behind. The order matters: `kiosks` comes first
 * because the failures table and the new entry columns refer to it.
 */
import type { Kysely } from 'kysely';
import type { SqlDialect } from './database.ts';

/**
 * Kiosks, each paired to one site: a pairing code and a credential, both kept as
 * digests; the employees' PINs as argon2id hashes; the wrong PINs, counted per person
 * and per kiosk; and the kiosk of each clock action made at one.
 */
export async function createKioskTables(db: Kysely<unknown>, dialect: SqlDialect): Promise<void> {
  // The digests are nullable yet unique: any number of kiosks may hold null, but no two the same
  // digest.
  await db.schema
    .createTable('kiosks')
    .addColumn('id', 'integer', dialect.idColumn)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('name_key', 'text', (c) => c.notNull().unique())
    .addColumn('site_id', 'integer', (c) => c.notNull().references('sites.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('created_by', 'text', (c) => c.notNull())
    .addColumn('pairing_code_sha256', 'text', (c) => c.unique())
    .addColumn('pairing_expires_at', 'bigint')
    .addColumn('credential_sha256', 'text', (c) => c.unique())
    .addColumn('paired_at', 'bigint')
    .addColumn('revoked_at', 'bigint')
    .addColumn('last_used_at', 'bigint')
    .addColumn('paused_until', 'bigint')
    .execute();
  // The employee's id is itself the primary key, so a second PIN for someone must replace the
  // first row.
  await db.schema
    .createTable('employee_pins')
    .addColumn('employee_id', 'integer', (c) =>
      c.primaryKey().references('employees.id').onDelete('cascade'),
    )
    .addColumn('pin_hash', 'text', (c) => c.notNull())
    .addColumn('one_time', 'integer', (c) => c.notNull())
    .addColumn('set_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('kiosk_pin_failures')
    .addColumn('id', 'integer', dialect.idColumn)
    .addColumn('employee_id', 'integer', (c) =>
      c.notNull().references('employees.id').onDelete('cascade'),
    )
    .addColumn('kiosk_id', 'integer', (c) =>
      c.notNull().references('kiosks.id').onDelete('cascade'),
    )
    .addColumn('failed_at', 'bigint', (c) => c.notNull())
    .execute();
  // With the id before the time, one person's failures since a given moment form a single index
  // range.
  await db.schema
    .createIndex('kiosk_pin_failures_employee')
    .on('kiosk_pin_failures')
    .columns(['employee_id', 'failed_at'])
    .execute();
  await db.schema
    .createIndex('kiosk_pin_failures_kiosk')
    .on('kiosk_pin_failures')
    .columns(['kiosk_id', 'failed_at'])
    .execute();
  // Entries already there get null in both columns. Without an `onDelete`, a kiosk that an entry
  // names cannot be deleted.
  for (const column of ['kiosk_id', 'clock_out_kiosk_id']) {
    // SQLite adds only one column per ALTER TABLE.
    await db.schema
      .alterTable('attendance_entries')
      .addColumn(column, 'integer', (c) => c.references('kiosks.id'))
      .execute();
  }
}
