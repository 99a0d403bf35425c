/*
 * Keeps the endpoints, their subscriptions and their deliveries in the database, and gives them
 * back in the shape administrators see. Each change runs in one transaction together with its
 * audit record, and takes `now` and the actor from the caller rather than reading a clock. Nothing
 * here sends a request: resuming and resending only set rows of webhook_deliveries back to
 * 'pending' with a next attempt due now. The endpoint reads share one private query, which takes
 * the database handle as an argument so that a change can read inside its own transaction.
 */
import { type Actor, actorLabel } from '../audit/actor.ts';
import { inTransaction, type Queries } from '../db/database.ts';
import { Refusal } from '../refusal.ts';
import { repositoriesOf } from '../repositories.ts';
import { readDestination } from './destination.ts';
import { newSigningSecret, sealSecret } from './signing-secret.ts';
import { isWebhookEvent, readWebhookEvents, type WebhookEvent } from './webhook-events.ts';

/** An endpoint as administrators see it: never its secret. */
export interface WebhookEndpoint {
  id: number;
  url: string;
  events: WebhookEvent[];
  createdAt: Date;
  createdBy: string;
  /** Null while deliveries go out. */
  pausedAt: Date | null;
  pauseReason: string | null;
  /** Deliveries not yet delivered, and those given up. */
  waiting: number;
  failed: number;
}

/**
 * 'pending' still has an attempt to come, and 'failed' is given up. Resuming a paused endpoint
 * turns its 'failed' deliveries back to 'pending'; resending does so from whichever state the
 * delivery is in.
 */
export type DeliveryState = 'pending' | 'delivered' | 'failed';

export interface WebhookDelivery {
  id: number;
  messageId: string;
  eventType: string;
  employeeId: number;
  occurredAt: Date;
  state: DeliveryState;
  /**
   * Counted anew after a resume or a resend, which set it to 0 but leave the last attempt's time,
   * status and error in place: a delivery can show 0 attempts beside the error of an earlier one.
   */
  attempts: number;
  lastAttemptAt: Date | null;
  lastStatus: number | null;
  lastError: string | null;
  /** When it is tried next, while pending. */
  nextAttemptAt: Date | null;
  deliveredAt: Date | null;
}

/** How many deliveries of an endpoint its page lists, the latest first. */
export const RECENT_DELIVERIES = 50;

/**
 * The endpoints that webhooks go to, each with the events it wants and a secret that signs
 * its deliveries, shown once when it is added; every change audited.
 */
export class WebhookService {
  /**
   * `secretKey` seals the signing secrets with AES-256-GCM, so it must be 32 bytes long.
   * `allowPrivate` is handed to the check of a new endpoint's URL.
   */
  constructor(
    private readonly db: Queries,
    private readonly secretKey: Buffer,
    private readonly allowPrivate: boolean,
  ) {}

  /** The endpoint and its signing secret, which is never shown again. */
  async add(
    input: { url: string; events: readonly string[] },
    actor: Actor,
    now: Date,
  ): Promise<{ endpoint: WebhookEndpoint; secret: string }> {
    // The URL and the events are read before the transaction opens, so that input refused here
    // writes nothing.
    const url = readDestination(input.url, this.allowPrivate).href;
    const events = readWebhookEvents(input.events);
    // The readable secret exists only in this variable and in the result; the row gets the sealed
    // form.
    const secret = newSigningSecret();
    const id = await inTransaction(this.db, async (trx) => {
      const added = await trx.kysely
        .insertInto('webhook_endpoints')
        .values({
          url,
          secret_sealed: sealSecret(secret, this.secretKey),
          created_at: now.getTime(),
          created_by: actorLabel(actor),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // One row for each event. The list is neither empty nor repeating, as readWebhookEvents saw
      // to it: "entry.closed", "entry.created", "entry.closed" gives two rows, entry.created
      // first.
      await trx.kysely
        .insertInto('webhook_subscriptions')
        .values(events.map((event_type) => ({ endpoint_id: added.id, event_type })))
        .execute();
      await repositoriesOf(trx).audit.record(
        actor,
        {
          action: 'webhook-added',
          employeeId: null,
          summary: `Added the webhook endpoint ${added.id}, ${url}, for ${events.join(', ')}.`,
        },
        now,
      );
      return added.id;
    });
    // Read through `this.db`, so only once the transaction that inserted the row is over.
    return { endpoint: await this.find(id), secret };
  }

  async list(): Promise<WebhookEndpoint[]> {
    return this.#endpoints(this.db, null);
  }

  async find(id: number): Promise<WebhookEndpoint> {
    const [endpoint] = await this.#endpoints(this.db, id);
    if (endpoint === undefined) {
      throw new Refusal('not-found', `There is no webhook endpoint ${id}.`);
    }
    return endpoint;
  }

  /** Removes the endpoint with its deliveries, those still waiting among them. */
  async remove(id: number, actor: Actor, now: Date): Promise<WebhookEndpoint> {
    return inTransaction(this.db, async (trx) => {
      // Read before the deletes, because the audit summary and the result need the URL and the
      // number waiting, which are gone afterwards.
      const [endpoint] = await this.#endpoints(trx, id);
      if (endpoint === undefined) {
        throw new Refusal('not-found', `There is no webhook endpoint ${id}.`);
      }
      // The rows that point to the endpoint go before the endpoint itself, so that at no step does
      // one refer to an endpoint already deleted.
      await trx.kysely.deleteFrom('webhook_deliveries').where('endpoint_id', '=', id).execute();
      await trx.kysely.deleteFrom('webhook_subscriptions').where('endpoint_id', '=', id).execute();
      await trx.kysely.deleteFrom('webhook_endpoints').where('id', '=', id).execute();
      await repositoriesOf(trx).audit.record(
        actor,
        {
          action: 'webhook-removed',
          employeeId: null,
          summary: `Removed the webhook endpoint ${id}, ${endpoint.url}${endpoint.waiting > 0 ? `, and its ${endpoint.waiting} deliveries not yet delivered` : ''}.`,
        },
        now,
      );
      return endpoint;
    });
  }

  /**
   * Sends again to a paused endpoint: the deliveries given up go out again, first, with a
   * schedule of retries anew. False when it was not paused.
   */
  async resume(id: number, actor: Actor, now: Date): Promise<boolean> {
    return inTransaction(this.db, async (trx) => {
      const [endpoint] = await this.#endpoints(trx, id);
      if (endpoint === undefined) {
        throw new Refusal('not-found', `There is no webhook endpoint ${id}.`);
      }
      // The condition on `paused_at` makes the update its own test: when the endpoint is not
      // paused no row comes back, and the method ends without touching a delivery or writing an
      // audit record.
      const resumed = await trx.kysely
        .updateTable('webhook_endpoints')
        .set({ paused_at: null, pause_reason: null })
        .where('id', '=', id)
        .where('paused_at', 'is not', null)
        .returning('id')
        .executeTakeFirst();
      if (resumed === undefined) {
        return false;
      }
      // Only deliveries given up are reset. Those still pending keep their count of attempts and
      // their next time.
      const retried = await trx.kysely
        .updateTable('webhook_deliveries')
        .set({
          state: 'pending',
          attempts: 0,
          first_attempt_at: null,
          next_attempt_at: now.getTime(),
        })
        .where('endpoint_id', '=', id)
        .where('state', '=', 'failed')
        .executeTakeFirst();
      await repositoriesOf(trx).audit.record(
        actor,
        {
          action: 'webhook-resumed',
          employeeId: null,
          summary: `Resumed the webhook endpoint ${id}, ${endpoint.url}; ${Number(retried.numUpdatedRows)} given up go out again.`,
        },
        now,
      );
      return true;
    });
  }

  /**
   * Sends the delivery again, now, with the same id and body; a later event of the same
   * employee to the endpoint waits for it, as for any delivery.
   */
  async resend(endpointId: number, deliveryId: number, actor: Actor, now: Date): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      // There is no condition on the state, so a delivery that already arrived can go out again,
      // which is why `delivered_at` is cleared. Matching the endpoint as well means that a
      // delivery of another endpoint counts as not found.
      const resent = await trx.kysely
        .updateTable('webhook_deliveries')
        .set({
          state: 'pending',
          attempts: 0,
          first_attempt_at: null,
          next_attempt_at: now.getTime(),
          delivered_at: null,
        })
        .where('id', '=', deliveryId)
        .where('endpoint_id', '=', endpointId)
        .returning(['event_type', 'message_id'])
        .executeTakeFirst();
      if (resent === undefined) {
        throw new Refusal(
          'not-found',
          `The webhook endpoint ${endpointId} has no delivery ${deliveryId}.`,
        );
      }
      await repositoriesOf(trx).audit.record(
        actor,
        {
          action: 'webhook-resent',
          employeeId: null,
          summary: `Sent delivery ${deliveryId} (${resent.event_type}, ${resent.message_id}) to the webhook endpoint ${endpointId} again.`,
        },
        now,
      );
    });
  }

  /** The endpoint's latest deliveries, the latest first. */
  async deliveries(
    endpointId: number,
    limit: number = RECENT_DELIVERIES,
  ): Promise<WebhookDelivery[]> {
    // An endpoint that does not exist gives an empty list here, not a refusal.
    const rows = await this.db.kysely
      .selectFrom('webhook_deliveries')
      .select([
        'id',
        'message_id',
        'event_type',
        'employee_id',
        'occurred_at',
        'state',
        'attempts',
        'last_attempt_at',
        'last_status',
        'last_error',
        'next_attempt_at',
        'delivered_at',
      ])
      .where('endpoint_id', '=', endpointId)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    // The next attempt is given only for a pending row, whatever the column holds otherwise. A
    // state outside the three known ones makes the whole list fail.
    return rows.map((row) => ({
      id: row.id,
      messageId: row.message_id,
      eventType: row.event_type,
      employeeId: row.employee_id,
      occurredAt: new Date(Number(row.occurred_at)),
      state: storedState(row.state),
      attempts: row.attempts,
      lastAttemptAt: optionalDate(row.last_attempt_at),
      lastStatus: row.last_status,
      lastError: row.last_error,
      nextAttemptAt: row.state === 'pending' ? new Date(Number(row.next_attempt_at)) : null,
      deliveredAt: optionalDate(row.delivered_at),
    }));
  }

  /**
   * Reads one endpoint, or all of them when `id` is null, in order of id. The two counts are
   * subqueries on each endpoint's row, so an endpoint without deliveries is still listed, with 0
   * and 0. An unknown id gives an empty array, which callers turn into a refusal.
   */
  async #endpoints(db: Queries, id: number | null): Promise<WebhookEndpoint[]> {
    let query = db.kysely
      .selectFrom('webhook_endpoints as e')
      .select((eb) => [
        'e.id',
        'e.url',
        'e.created_at',
        'e.created_by',
        'e.paused_at',
        'e.pause_reason',
        eb
          .selectFrom('webhook_deliveries as d')
          .select((d) => d.fn.countAll<number>().as('n'))
          .whereRef('d.endpoint_id', '=', 'e.id')
          .where('d.state', '=', 'pending')
          .as('waiting'),
        eb
          .selectFrom('webhook_deliveries as d')
          .select((d) => d.fn.countAll<number>().as('n'))
          .whereRef('d.endpoint_id', '=', 'e.id')
          .where('d.state', '=', 'failed')
          .as('failed'),
      ])
      .orderBy('e.id');
    if (id !== null) {
      query = query.where('e.id', '=', id);
    }
    const rows = await query.execute();
    // Subscriptions are read for all endpoints at once and matched to their rows in memory.
    const subscriptions = await db.kysely
      .selectFrom('webhook_subscriptions')
      .select(['endpoint_id', 'event_type'])
      .execute();
    return rows.map((row) => {
      // Names that are not known events are dropped first, since readWebhookEvents would refuse
      // them; it then puts the rest in the order of WEBHOOK_EVENTS. It also refuses an empty list,
      // so each endpoint must keep at least one known event.
      const wanted = subscriptions
        .filter((s) => s.endpoint_id === row.id)
        .map((s) => s.event_type)
        .filter(isWebhookEvent);
      return {
        id: row.id,
        url: row.url,
        events: readWebhookEvents(wanted),
        createdAt: new Date(Number(row.created_at)),
        createdBy: row.created_by,
        pausedAt: optionalDate(row.paused_at),
        pauseReason: row.pause_reason,
        waiting: Number(row.waiting ?? 0),
        failed: Number(row.failed ?? 0),
      };
    });
  }
}

/**
 * Takes epoch milliseconds as a number or as text. Null is tested first because Number(null) is 0,
 * which would show as a date in 1970.
 */
function optionalDate(value: number | string | null): Date | null {
  return value === null ? null : new Date(Number(value));
}

/**
 * Narrows the column's text to the type by checking it, so that an unexpected value throws instead
 * of passing as a state.
 */
function storedState(state: string): DeliveryState {
  if (state !== 'pending' && state !== 'delivered' && state !== 'failed') {
    throw new Error(`a webhook delivery is stored as "${state}"`);
  }
  return state;
}
