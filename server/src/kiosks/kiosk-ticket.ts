import { createHmac, timingSafeEqual } from 'node:crypto';

/** What the person at a kiosk may do once their PIN was right: one step, for a short while. */
export type TicketStep = 'clock in' | 'clock out' | 'choose pin';

/**
 * The proof, carried by the next form, that the person's PIN was right at this kiosk.
 * `entryId` is the entry the step was offered for (the open one to clock out, the latest
 * before a clock-in, 0 for none), so that once the step is done, or anything else was,
 * the ticket fits no more.
 */
export interface KioskTicket {
  kioskId: number;
  employeeId: number;
  step: TicketStep;
  entryId: number;
  /** Epoch milliseconds. */
  expiresAt: number;
}

/** As long as the kiosk waits, idle, before it returns to the start. */
export const TICKET_LIFETIME_MS = 30_000;

const STEPS: readonly TicketStep[] = ['clock in', 'clock out', 'choose pin'];

function signature(key: Buffer, body: string): string {
  return createHmac('sha256', key).update(body).digest('base64url');
}

export function writeTicket(key: Buffer, ticket: KioskTicket): string {
  const body = [
    ticket.kioskId,
    ticket.employeeId,
    STEPS.indexOf(ticket.step),
    ticket.entryId,
    ticket.expiresAt,
  ].join('.');
  return `${body}.${signature(key, body)}`;
}

/** The ticket, when it is one of ours, signed, and not expired at `now`. */
export function readTicket(key: Buffer, text: string, now: Date): KioskTicket | undefined {
  const match =
    /^(\d{1,12})\.(\d{1,12})\.([0-2])\.(\d{1,15})\.(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(text);
  if (match === null) {
    return undefined;
  }
  const [, kioskId, employeeId, step, entryId, expiresAt, sent] = match;
  const body = [kioskId, employeeId, step, entryId, expiresAt].join('.');
  const expected = Buffer.from(signature(key, body));
  if (!timingSafeEqual(Buffer.from(sent ?? ''), expected) || Number(expiresAt) <= now.getTime()) {
    return undefined;
  }
  return {
    kioskId: Number(kioskId),
    employeeId: Number(employeeId),
    step: STEPS[Number(step)] ?? 'clock in',
    entryId: Number(entryId),
    expiresAt: Number(expiresAt),
  };
}
