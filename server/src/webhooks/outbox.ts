import { randomBytes } from 'node:crypto';
import type { Queries } from '../db/database.ts';
import {
  type EmployeeResource,
  employeeResource,
  type PeriodResource,
} from '../integrations/resources.ts';
import { repositoriesOf } from '../repositories.ts';
import type { WebhookEvent } from './webhook-events.ts';

/** A message id for `webhook-id`, the same at every attempt of its delivery. */
export function newMessageId(): string {
  return `msg_${randomBytes(16).toString('hex')}`;
}

/**
 * A delivery of the event to every endpoint that wants it now, in `trx`, the transaction
 * of the change itself: committed with it, or gone with it. The entries' rows record their
 * own events (see the migration of webhooks).
 */
export async function recordWebhookEvent(
  trx: Queries,
  event: {
    type: WebhookEvent;
    employeeId: number;
    at: Date;
    data: EmployeeResource | PeriodResource;
  },
): Promise<void> {
  const subscribed = await trx.kysely
    .selectFrom('webhook_subscriptions')
    .select('endpoint_id')
    .where('event_type', '=', event.type)
    .orderBy('endpoint_id')
    .execute();
  if (subscribed.length === 0) {
    return;
  }
  const data = JSON.stringify(event.data);
  await trx.kysely
    .insertInto('webhook_deliveries')
    .values(
      subscribed.map(({ endpoint_id }) => ({
        endpoint_id,
        message_id: newMessageId(),
        event_type: event.type,
        employee_id: event.employeeId,
        occurred_at: event.at.getTime(),
        data_form: 'resource',
        data,
        state: 'pending',
        next_attempt_at: event.at.getTime(),
      })),
    )
    .execute();
}

/** The employee's event with the employee as `trx` holds them now, their team included. */
export async function recordEmployeeEvent(
  trx: Queries,
  type: 'employee.created' | 'employee.changed' | 'employee.disabled',
  employeeId: number,
  at: Date,
): Promise<void> {
  const { employees, teams } = repositoriesOf(trx);
  const employee = await employees.findById(employeeId);
  if (employee === undefined) {
    throw new Error(`employee ${employeeId} is not there for its webhook`);
  }
  const team = (await teams.teamOf(employeeId)) ?? null;
  await recordWebhookEvent(trx, { type, employeeId, at, data: employeeResource(employee, team) });
}
