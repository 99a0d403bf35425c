import type { Queries } from '../db/database.ts';

export interface StoredPin {
  pinHash: string;
  oneTime: boolean;
}

/** The employees' PINs, as argon2id hashes, and the wrong PINs typed at kiosks. */
export class PinRepository {
  constructor(private readonly db: Queries) {}

  async find(employeeId: number): Promise<StoredPin | undefined> {
    const row = await this.db.kysely
      .selectFrom('employee_pins')
      .select(['pin_hash', 'one_time'])
      .where('employee_id', '=', employeeId)
      .executeTakeFirst();
    return row === undefined ? undefined : { pinHash: row.pin_hash, oneTime: row.one_time === 1 };
  }

  async save(employeeId: number, pinHash: string, oneTime: boolean, now: Date): Promise<void> {
    const values = { pin_hash: pinHash, one_time: Number(oneTime), set_at: now.getTime() };
    await this.db.kysely
      .insertInto('employee_pins')
      .values({ employee_id: employeeId, ...values })
      .onConflict((conflict) => conflict.column('employee_id').doUpdateSet(values))
      .execute();
  }

  /** Which of the employees have a PIN. */
  async withPins(employeeIds: readonly number[]): Promise<Set<number>> {
    if (employeeIds.length === 0) {
      return new Set();
    }
    const rows = await this.db.kysely
      .selectFrom('employee_pins')
      .select('employee_id')
      .where('employee_id', 'in', employeeIds)
      .execute();
    return new Set(rows.map((row) => row.employee_id));
  }

  /** An attempt, recorded before its PIN is checked; it stays as a failure unless discarded. */
  async startAttempt(employeeId: number, kioskId: number, now: Date): Promise<number> {
    const row = await this.db.kysely
      .insertInto('kiosk_pin_failures')
      .values({ employee_id: employeeId, kiosk_id: kioskId, failed_at: now.getTime() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async discardAttempt(id: number): Promise<void> {
    await this.db.kysely.deleteFrom('kiosk_pin_failures').where('id', '=', id).execute();
  }

  /** The times of the person's failures since `since`, at any kiosk, but the attempt `exceptId`. */
  async failuresOf(employeeId: number, since: Date, exceptId: number | null): Promise<number[]> {
    let query = this.db.kysely
      .selectFrom('kiosk_pin_failures')
      .select('failed_at')
      .where('employee_id', '=', employeeId)
      .where('failed_at', '>', since.getTime());
    if (exceptId !== null) {
      query = query.where('id', '!=', exceptId);
    }
    return (await query.execute()).map((row) => row.failed_at);
  }

  async failureCountAtKiosk(kioskId: number, since: Date): Promise<number> {
    const row = await this.db.kysely
      .selectFrom('kiosk_pin_failures')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('kiosk_id', '=', kioskId)
      .where('failed_at', '>', since.getTime())
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  /** Every failure of the person, as at a right PIN or a new one. */
  async forgetFailuresOf(employeeId: number): Promise<void> {
    await this.db.kysely
      .deleteFrom('kiosk_pin_failures')
      .where('employee_id', '=', employeeId)
      .execute();
  }

  async deleteOlderThan(time: Date): Promise<void> {
    await this.db.kysely
      .deleteFrom('kiosk_pin_failures')
      .where('failed_at', '<=', time.getTime())
      .execute();
  }

  /** Pauses the kiosk until `until`, unless it is paused longer already. */
  async pauseKiosk(kioskId: number, until: Date): Promise<void> {
    await this.db.kysely
      .updateTable('kiosks')
      .set({ paused_until: until.getTime() })
      .where('id', '=', kioskId)
      .where((eb) =>
        eb.or([eb('paused_until', 'is', null), eb('paused_until', '<', until.getTime())]),
      )
      .execute();
  }

  async pausedUntil(kioskId: number): Promise<Date | null> {
    const row = await this.db.kysely
      .selectFrom('kiosks')
      .select('paused_until')
      .where('id', '=', kioskId)
      .executeTakeFirst();
    return row?.paused_until == null ? null : new Date(row.paused_until);
  }
}
