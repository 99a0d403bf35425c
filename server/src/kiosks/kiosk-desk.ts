import type { AttendanceEntry } from '../attendance/entry.ts';
import type { AttendanceService } from '../attendance/service.ts';
import type { Database } from '../db/database.ts';
import { Refusal } from '../refusal.ts';
import { repositoriesOf } from '../repositories.ts';
import type { KioskPins, PinCheck } from './kiosk-pins.ts';
import { type Kiosk, type KioskPerson, KioskRepository } from './kiosk-repository.ts';
import {
  type KioskTicket,
  readTicket,
  TICKET_LIFETIME_MS,
  type TicketStep,
  writeTicket,
} from './kiosk-ticket.ts';

/** People a search at the kiosk shows at most. */
export const KIOSK_SEARCH_LIMIT = 12;
/** The longest search looked for: longer than any name, and the rest is ignored. */
const SEARCH_LENGTH = 200;

/** The one step the person may take next, and the ticket its form carries. */
export interface NextStep {
  kind: 'next step';
  person: KioskPerson;
  step: TicketStep;
  ticket: string;
}

export type PinOutcome = NextStep | Exclude<PinCheck, { kind: 'right' }>;

/** A clock action done at the kiosk. */
export interface KioskClocking {
  person: KioskPerson;
  step: 'clock in' | 'clock out';
  entry: AttendanceEntry;
}

const START_AGAIN =
  'This step has timed out or was done already, so nothing was recorded. Please start again.';

/**
 * What the kiosk of a site does for the person in front of it: finds them among the
 * site's people, checks their PIN, and then offers the one clock action that fits,
 * carried out through the attendance service as the phone's are.
 */
export class KioskDesk {
  constructor(
    private readonly db: Database,
    private readonly pins: KioskPins,
    private readonly attendance: AttendanceService,
    private readonly ticketKey: Buffer,
  ) {}

  people(kiosk: Kiosk, search: string): Promise<KioskPerson[]> {
    return new KioskRepository(this.db).peopleOfSite(
      kiosk.siteId,
      search.trim().slice(0, SEARCH_LENGTH),
      KIOSK_SEARCH_LIMIT,
    );
  }

  /** The person, among the site's; anyone else is not found. */
  async person(kiosk: Kiosk, employeeId: number): Promise<KioskPerson> {
    const person = await new KioskRepository(this.db).personOfSite(kiosk.siteId, employeeId);
    if (person === undefined) {
      throw new Refusal('not-found', 'This person is not among the people of this site.');
    }
    return person;
  }

  async enterPin(kiosk: Kiosk, employeeId: number, pin: string, now: Date): Promise<PinOutcome> {
    const person = await this.person(kiosk, employeeId);
    const checked = await this.pins.check(kiosk, person.id, pin, now);
    if (checked.kind !== 'right') {
      return checked;
    }
    return checked.oneTime
      ? this.#step(kiosk, person, 'choose pin', 0, now)
      : this.#clockStep(kiosk, person, now);
  }

  /** The person's own PIN in place of their one-time one, then their clock action. */
  async choosePin(
    kiosk: Kiosk,
    ticketText: string,
    pin: string,
    repeated: string,
    now: Date,
  ): Promise<NextStep> {
    const ticket = this.#ticket(kiosk, ticketText, now, ['choose pin']);
    const person = await this.person(kiosk, ticket.employeeId);
    if (pin !== repeated) {
      throw new Refusal('invalid', 'The two PINs are not the same. Type the new PIN twice.');
    }
    await this.pins.change(person, pin, kiosk, now);
    return this.#clockStep(kiosk, person, now);
  }

  /** The person a ticket to choose a PIN is for, while it holds. */
  async ticketHolder(
    kiosk: Kiosk,
    ticketText: string,
    now: Date,
  ): Promise<KioskPerson | undefined> {
    const ticket = readTicket(this.ticketKey, ticketText, now);
    if (ticket === undefined || ticket.kioskId !== kiosk.id || ticket.step !== 'choose pin') {
      return undefined;
    }
    return new KioskRepository(this.db).personOfSite(kiosk.siteId, ticket.employeeId);
  }

  /** The ticket's clock action, when it still fits the person's entries. */
  async clock(kiosk: Kiosk, ticketText: string, now: Date): Promise<KioskClocking> {
    const ticket = this.#ticket(kiosk, ticketText, now, ['clock in', 'clock out']);
    const person = await this.person(kiosk, ticket.employeeId);
    const state = await this.#stateOf(person.id, now);
    if (state.step !== ticket.step || state.entryId !== ticket.entryId) {
      throw new Refusal('conflict', START_AGAIN);
    }
    const site = await repositoriesOf(this.db).sites.findById(kiosk.siteId);
    if (site === undefined) {
      throw new Error(`the site of the kiosk ${kiosk.id} is gone`);
    }
    const place = { kioskId: kiosk.id, site };
    if (ticket.step === 'clock in') {
      const entry = await this.attendance.clockIn(person.id, place, now);
      if (entry === undefined) {
        throw new Refusal('conflict', START_AGAIN);
      }
      return { person, step: 'clock in', entry };
    }
    const entry = await this.attendance.clockOut(person.id, place, now);
    if (entry === 'not clocked in') {
      throw new Refusal('conflict', START_AGAIN);
    }
    if (entry === 'before clock-in') {
      throw new Refusal(
        'conflict',
        `The server's clock is before ${person.name}'s clock-in, so the clock-out was not recorded. Please tell a manager.`,
      );
    }
    return { person, step: 'clock out', entry };
  }

  async #clockStep(kiosk: Kiosk, person: KioskPerson, now: Date): Promise<NextStep> {
    const state = await this.#stateOf(person.id, now);
    return this.#step(kiosk, person, state.step, state.entryId, now);
  }

  #step(kiosk: Kiosk, person: KioskPerson, step: TicketStep, entryId: number, now: Date): NextStep {
    const ticket: KioskTicket = {
      kioskId: kiosk.id,
      employeeId: person.id,
      step,
      entryId,
      expiresAt: now.getTime() + TICKET_LIFETIME_MS,
    };
    return { kind: 'next step', person, step, ticket: writeTicket(this.ticketKey, ticket) };
  }

  #ticket(kiosk: Kiosk, text: string, now: Date, steps: readonly TicketStep[]): KioskTicket {
    const ticket = readTicket(this.ticketKey, text, now);
    if (ticket === undefined || ticket.kioskId !== kiosk.id || !steps.includes(ticket.step)) {
      throw new Refusal('conflict', START_AGAIN);
    }
    return ticket;
  }

  /** Clock out of the open entry, or clock in after the latest one (0 for none). */
  async #stateOf(
    employeeId: number,
    now: Date,
  ): Promise<{ step: 'clock in' | 'clock out'; entryId: number }> {
    const latest = await repositoriesOf(this.db).attendance.latestClockedInBy(employeeId, now);
    return latest !== undefined && latest.clockedOutAt === null
      ? { step: 'clock out', entryId: latest.id }
      : { step: 'clock in', entryId: latest?.id ?? 0 };
  }
}
