import { randomInt } from 'node:crypto';
import type { Actor } from '../audit/actor.ts';
import type { PasswordGate } from '../auth/password-gate.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { inTransaction, type Queries } from '../db/database.ts';
import { describeEmployee } from '../employees/describe.ts';
import type { Employee } from '../employees/repository.ts';
import { Refusal } from '../refusal.ts';
import { repositoriesOf } from '../repositories.ts';
import type { Kiosk, KioskPerson } from './kiosk-repository.ts';
import {
  KIOSK_FAILURES_PER_MINUTE,
  KIOSK_PAUSE_MS,
  KIOSK_WINDOW_MS,
  PERSON_MEMORY_MS,
  personRetryAfterMs,
} from './pin-guessing.ts';
import { PinRepository } from './pin-repository.ts';
import { pinProblem } from './pin-rules.ts';

/** What a PIN typed at a kiosk came to. */
export type PinCheck =
  /** The PIN is the person's; a one-time one is to be replaced now. */
  | { kind: 'right'; oneTime: boolean }
  /** Wrong; `retryAfterMs` above 0 when the person now waits. */
  | { kind: 'wrong'; retryAfterMs: number }
  /** The person waits after too many wrong PINs; this one was not checked. */
  | { kind: 'person waits'; retryAfterMs: number }
  /** The kiosk pauses after too many wrong PINs across people; nothing was checked. */
  | { kind: 'kiosk paused'; retryAfterMs: number }
  | { kind: 'no pin' };

/** Digits of a PIN that a manager issues for one use. */
const ONE_TIME_PIN_DIGITS = 6;

/**
 * The employees' PINs for the kiosks: set by a manager, or issued for one use and then
 * chosen by the employee at a kiosk; kept as argon2id hashes, computed under the
 * process's password gate. Wrong PINs are counted in the database, so that the wait of
 * a person and the pause of a kiosk hold across every server process.
 */
export class KioskPins {
  constructor(
    private readonly db: Queries,
    private readonly gate: PasswordGate,
  ) {}

  /** Sets the employee's own PIN; it forgets their wrong PINs. */
  async set(employee: Employee, pin: string, actor: Actor, now: Date): Promise<void> {
    const problem = pinProblem(pin, employee.id);
    if (problem !== undefined) {
      throw new Refusal('invalid', problem);
    }
    await this.#save(
      employee,
      pin,
      false,
      actor,
      now,
      `Set a kiosk PIN for ${describeEmployee(employee)}.`,
    );
  }

  /** A PIN of 6 random digits for one use, shown this once: at the kiosk the employee chooses their own. */
  async issueOneTime(employee: Employee, actor: Actor, now: Date): Promise<string> {
    let pin: string;
    do {
      pin = String(randomInt(10 ** ONE_TIME_PIN_DIGITS)).padStart(ONE_TIME_PIN_DIGITS, '0');
    } while (pinProblem(pin, employee.id) !== undefined);
    await this.#save(
      employee,
      pin,
      true,
      actor,
      now,
      `Issued a one-time kiosk PIN for ${describeEmployee(employee)}.`,
    );
    return pin;
  }

  /** The employee's own PIN in place of the one-time one they have just typed. */
  async change(person: KioskPerson, pin: string, kiosk: Kiosk, now: Date): Promise<void> {
    const problem = pinProblem(pin, person.id);
    if (problem !== undefined) {
      throw new Refusal('invalid', problem);
    }
    await this.#save(
      person,
      pin,
      false,
      { via: 'server', name: `kiosk: ${kiosk.name}` },
      now,
      `${person.name} (employee ${person.id}) chose their own PIN at the kiosk "${kiosk.name}".`,
      'kiosk-pin-changed',
    );
  }

  async hasPin(employeeIds: readonly number[]): Promise<Set<number>> {
    return new PinRepository(this.db).withPins(employeeIds);
  }

  /**
   * Checks a PIN typed for the person at the kiosk. The attempt is recorded before the
   * PIN is checked, so that attempts at once, on any process, count against each other.
   */
  async check(kiosk: Kiosk, employeeId: number, pin: string, now: Date): Promise<PinCheck> {
    const pins = new PinRepository(this.db);
    const pausedUntil = await pins.pausedUntil(kiosk.id);
    if (pausedUntil !== null && pausedUntil > now) {
      return { kind: 'kiosk paused', retryAfterMs: pausedUntil.getTime() - now.getTime() };
    }
    const stored = await pins.find(employeeId);
    if (stored === undefined) {
      return { kind: 'no pin' };
    }
    const memory = new Date(now.getTime() - PERSON_MEMORY_MS);
    const attempt = await pins.startAttempt(employeeId, kiosk.id, now);
    const earlier = await pins.failuresOf(employeeId, memory, attempt);
    const wait = personRetryAfterMs(earlier, now.getTime());
    if (wait > 0) {
      await pins.discardAttempt(attempt);
      return { kind: 'person waits', retryAfterMs: wait };
    }
    // A kiosk's tries are few and its person is known: it never waits behind new devices' sign-ins.
    const right =
      /^\d{1,16}$/.test(pin) &&
      (await this.gate.enter('known').run(() => verifyPassword(stored.pinHash, pin)));
    if (right) {
      await pins.forgetFailuresOf(employeeId);
      return { kind: 'right', oneTime: stored.oneTime };
    }
    await pins.deleteOlderThan(memory);
    const atKiosk = await pins.failureCountAtKiosk(
      kiosk.id,
      new Date(now.getTime() - KIOSK_WINDOW_MS),
    );
    if (atKiosk >= KIOSK_FAILURES_PER_MINUTE) {
      await pins.pauseKiosk(kiosk.id, new Date(now.getTime() + KIOSK_PAUSE_MS));
    }
    return {
      kind: 'wrong',
      retryAfterMs: personRetryAfterMs([...earlier, now.getTime()], now.getTime()),
    };
  }

  async #save(
    employee: KioskPerson,
    pin: string,
    oneTime: boolean,
    actor: Actor,
    now: Date,
    summary: string,
    action: 'kiosk-pin-set' | 'kiosk-pin-changed' = 'kiosk-pin-set',
  ): Promise<void> {
    const pinHash = await hashPassword(pin, this.gate);
    await inTransaction(this.db, async (trx) => {
      const pins = new PinRepository(trx);
      await pins.save(employee.id, pinHash, oneTime, now);
      await pins.forgetFailuresOf(employee.id);
      await repositoriesOf(trx).audit.record(
        actor,
        { action, employeeId: employee.id, summary },
        now,
      );
    });
  }
}
