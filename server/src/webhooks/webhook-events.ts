import { Refusal } from '../refusal.ts';

/** Every event an endpoint may ask for, in the order they are listed. */
export const WEBHOOK_EVENTS = [
  'entry.created',
  'entry.closed',
  'entry.changed',
  'entry.removed',
  'period.approved',
  'period.reopened',
  'employee.created',
  'employee.changed',
  'employee.disabled',
] as const;

export type WebhookEvent = (typeof WEBHOOK_EVENTS)[number];

export function isWebhookEvent(text: string): text is WebhookEvent {
  return (WEBHOOK_EVENTS as readonly string[]).includes(text);
}

/**
 * The events of "entry.created, entry.closed" (each once, in the order of WEBHOOK_EVENTS);
 * refused when one is unknown or none is named.
 */
export function readWebhookEvents(names: readonly string[]): WebhookEvent[] {
  const wanted = names.map((name) => name.trim()).filter((name) => name !== '');
  const unknown = wanted.filter((name) => !isWebhookEvent(name));
  if (unknown.length > 0) {
    throw new Refusal(
      'invalid',
      `${unknown.map((name) => `"${name}"`).join(', ')} ${unknown.length === 1 ? 'is not an event' : 'are not events'}; the events are ${WEBHOOK_EVENTS.join(', ')}.`,
    );
  }
  if (wanted.length === 0) {
    throw new Refusal('invalid', `Name one event at least: ${WEBHOOK_EVENTS.join(', ')}.`);
  }
  return WEBHOOK_EVENTS.filter((event) => wanted.includes(event));
}
