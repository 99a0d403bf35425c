import { randomBytes } from 'node:crypto';
import { SERVER_ACTOR } from '../audit/actor.ts';
import { type Database, inTransaction } from '../db/database.ts';
import { messageOf } from '../error-message.ts';
import { repositoriesOf } from '../repositories.ts';
import type { Clock } from '../time/clock.ts';
import type { LocalTimes } from '../time/local-times.ts';
import {
  type AttemptResult,
  DeliveryRepository,
  ENDINGS_PURGED,
  type LeasedDelivery,
} from './delivery-repository.ts';
import { DEFAULT_RETRY_SCHEDULE, nextAttemptAt, type RetrySchedule } from './retry-schedule.ts';
import { openSecret, signMessage } from './signing-secret.ts';
import { messageBody } from './webhook-message.ts';
import { type SendOutcome, sendWebhook } from './webhook-sender.ts';
import { RECENT_DELIVERIES } from './webhook-service.ts';

export interface DeliveryOptions {
  schedule: RetrySchedule;
  /** How long one attempt may take, connection and answer. */
  timeoutMs: number;
  /** How often the outbox is looked at while nothing is due. */
  pollMs: number;
  /** How long a sender holds a delivery it took; longer than an attempt. */
  leaseMs: number;
  /** Deliveries taken at once. */
  batch: number;
  /** How long a delivery is kept once it ended, delivered or given up. */
  keepEndedMs: number;
  /** How often each process purges the deliveries kept long enough. */
  purgeEveryMs: number;
  /** Deliveries removed by one statement of a purge. */
  purgeBatch: number;
  allowPrivate: boolean;
}

export const DEFAULT_DELIVERY_OPTIONS: Omit<DeliveryOptions, 'allowPrivate'> = {
  schedule: DEFAULT_RETRY_SCHEDULE,
  timeoutMs: 10_000,
  pollMs: 1000,
  leaseMs: 20_000,
  batch: 20,
  keepEndedMs: 30 * 24 * 60 * 60 * 1000,
  purgeEveryMs: 10 * 60 * 1000,
  purgeBatch: 500,
};

/**
 * Sends what the outbox holds, in every server process: it takes the due deliveries
 * (each leased to this process, see DeliveryRepository.claim), signs and sends each, and
 * records what came of it: delivered on a 2xx, else tried again by the schedule, and
 * given up at its end, which pauses the endpoint. Now and then it purges the deliveries
 * that ended long enough ago.
 */
export class DeliveryWorker {
  readonly #deliveries: DeliveryRepository;
  #timer: NodeJS.Timeout | undefined;
  #running: Promise<void> | undefined;
  /** Set by stop(): no more attempts, nor batches of a purge, start. */
  #stopped = false;
  /** Whether the outbox's trouble was told already, once until it is over. */
  #warned = false;
  /** When this process purges next; at its first pass. */
  #purgeAt = 0;

  constructor(
    private readonly db: Database,
    private readonly secretKey: Buffer,
    private readonly localTimes: LocalTimes,
    private readonly clock: Clock,
    private readonly options: DeliveryOptions,
    /** Hears what went wrong with the outbox itself (not with an endpoint). */
    private readonly warn: (message: string) => void,
  ) {
    this.#deliveries = new DeliveryRepository(db);
  }

  start(): void {
    this.#stopped = false;
    this.#tick();
  }

  /** No attempt starts after this; resolves once those under way have been recorded. */
  async stop(): Promise<void> {
    this.#stopped = true;
    clearTimeout(this.#timer);
    await this.#running;
  }

  /** Takes and sends one batch; how many it took. */
  async runOnce(): Promise<number> {
    const now = this.clock();
    const token = randomBytes(16).toString('hex');
    const leased = await this.#deliveries.claim(
      now,
      { token, until: new Date(now.getTime() + this.options.leaseMs) },
      this.options.batch,
    );
    if (leased.length === 0) {
      return 0;
    }
    const endpoints = new Map(
      (await this.#deliveries.endpoints([...new Set(leased.map((d) => d.endpointId))])).map(
        (endpoint) => [endpoint.id, endpoint],
      ),
    );
    await Promise.all(
      leased.map(async (delivery) => {
        const endpoint = endpoints.get(delivery.endpointId);
        if (endpoint === undefined) {
          // Removed meanwhile, with its deliveries.
          return;
        }
        const outcome = await this.#send(
          delivery,
          endpoint.url,
          openSecret(endpoint.secretSealed, this.secretKey),
        );
        await this.#record(delivery, token, endpoint.url, outcome);
      }),
    );
    return leased.length;
  }

  /**
   * Removes the deliveries that ended, delivered or given up, longer ago than they are
   * kept, batch by batch, each batch a statement of its own so that none holds the table
   * long; the latest of each endpoint stay for the console whatever their age. How many
   * it removed.
   */
  async purgeEnded(): Promise<number> {
    const { keepEndedMs, purgeBatch } = this.options;
    const cutoff = new Date(this.clock().getTime() - keepEndedMs);
    let purged = 0;
    for (const ending of ENDINGS_PURGED) {
      let removed = purgeBatch;
      while (removed === purgeBatch && !this.#stopped) {
        removed = await this.#deliveries.purgeEnded(ending, cutoff, RECENT_DELIVERIES, purgeBatch);
        purged += removed;
      }
    }
    return purged;
  }

  async #purgeWhenDue(): Promise<void> {
    const now = this.clock().getTime();
    if (now < this.#purgeAt) {
      return;
    }
    this.#purgeAt = now + this.options.purgeEveryMs;
    try {
      await this.purgeEnded();
    } catch (error) {
      if (!this.#stopped) {
        this.warn(
          `ended webhook deliveries could not be purged now; they are at the next purge: ${messageOf(error)}`,
        );
      }
    }
  }

  #tick(): void {
    if (this.#stopped) {
      return;
    }
    this.#running = (async () => {
      try {
        while (!this.#stopped && (await this.runOnce()) > 0) {
          // More may be due at once: the next batch goes without waiting.
        }
        this.#warned = false;
      } catch (error) {
        if (!this.#stopped && !this.#warned) {
          this.#warned = true;
          this.warn(
            `webhook deliveries could not be taken or recorded now; they are tried again: ${messageOf(error)}`,
          );
        }
      }
      if (!this.#stopped) {
        await this.#purgeWhenDue();
      }
    })();
    void this.#running.finally(() => {
      if (!this.#stopped) {
        this.#timer = setTimeout(() => this.#tick(), this.options.pollMs);
        this.#timer.unref();
      }
    });
  }

  #send(delivery: LeasedDelivery, url: string, secret: string): Promise<SendOutcome> {
    const body = messageBody(delivery, this.localTimes);
    const timestamp = Math.floor(this.clock().getTime() / 1000);
    return sendWebhook(
      new URL(url),
      {
        'webhook-id': delivery.messageId,
        'webhook-timestamp': String(timestamp),
        'webhook-signature': signMessage(secret, delivery.messageId, timestamp, body),
      },
      body,
      { timeoutMs: this.options.timeoutMs, allowPrivate: this.options.allowPrivate },
    );
  }

  async #record(
    delivery: LeasedDelivery,
    token: string,
    url: string,
    outcome: SendOutcome,
  ): Promise<void> {
    const at = this.clock();
    if (outcome.kind === 'answered' && outcome.status >= 200 && outcome.status < 300) {
      await this.#deliveries.delivered(delivery.id, token, {
        at,
        status: outcome.status,
        error: null,
      });
      return;
    }
    const result: AttemptResult =
      outcome.kind === 'answered'
        ? {
            at,
            status: outcome.status,
            error:
              outcome.status >= 300 && outcome.status < 400
                ? `answered ${outcome.status}, a redirect${outcome.location === null ? '' : ` to ${outcome.location}`}, which is not followed`
                : `answered ${outcome.status}`,
          }
        : { at, status: null, error: outcome.error };
    const next = nextAttemptAt(
      this.options.schedule,
      delivery.attempts + 1,
      delivery.firstAttemptAt ?? at,
      at,
    );
    if (next !== null) {
      await this.#deliveries.retryAt(delivery.id, token, result, next);
      return;
    }
    const reason = `Paused: delivery ${delivery.id} (${delivery.eventType}) failed for ${describeSpan(this.options.schedule.giveUpAfterMs)}, lastly: ${result.error}.`;
    await inTransaction(this.db, async (trx) => {
      const given = await this.#deliveries.giveUp(trx, delivery, token, result, reason);
      if (given) {
        await repositoriesOf(trx).audit.record(
          SERVER_ACTOR,
          {
            action: 'webhook-paused',
            employeeId: null,
            summary: `Paused the webhook endpoint ${delivery.endpointId} (${url}): a delivery failed for ${describeSpan(this.options.schedule.giveUpAfterMs)}; nothing more is sent to it until it is resumed.`,
          },
          at,
        );
      }
    });
  }
}

function describeSpan(ms: number): string {
  const hours = ms / 3_600_000;
  if (hours >= 24 && Number.isInteger(hours / 24)) {
    return `${hours / 24} days`;
  }
  return hours >= 1 ? `${Math.round(hours)} hours` : `${Math.round(ms / 1000)} s`;
}
