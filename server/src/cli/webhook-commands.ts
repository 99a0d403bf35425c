import type { Actor } from '../audit/actor.ts';
import type { LocalTime } from '../time/local-time.ts';
import type { WebhookService } from '../webhooks/webhook-service.ts';
import { formatTable } from './output.ts';

export interface WebhookDeps {
  webhooks: WebhookService;
  localTime: LocalTime;
  actor: Actor;
  now: Date;
}

export async function addWebhook(
  { webhooks, actor, now }: WebhookDeps,
  input: { url: string; events: readonly string[] },
): Promise<string> {
  const { endpoint, secret } = await webhooks.add(input, actor, now);
  return [
    `Added the webhook endpoint ${endpoint.id}, ${endpoint.url}, for ${endpoint.events.join(', ')}.`,
    `Its signing secret (shown only this once; keep it where the receiver checks signatures):`,
    secret,
  ].join('\n');
}

export async function listWebhooks({ webhooks, localTime }: WebhookDeps): Promise<string> {
  const endpoints = await webhooks.list();
  if (endpoints.length === 0) {
    return 'No webhook endpoint yet; add one with add-webhook.';
  }
  return formatTable(
    ['id', 'url', 'events', 'state', 'waiting', 'given up'],
    endpoints.map((endpoint) => [
      String(endpoint.id),
      endpoint.url,
      endpoint.events.join(','),
      endpoint.pausedAt === null
        ? 'active'
        : `paused since ${localTime.formatMinute(endpoint.pausedAt)}`,
      String(endpoint.waiting),
      String(endpoint.failed),
    ]),
  );
}

export async function removeWebhook(
  { webhooks, actor, now }: WebhookDeps,
  endpointId: number,
): Promise<string> {
  const endpoint = await webhooks.remove(endpointId, actor, now);
  return `Removed the webhook endpoint ${endpoint.id}, ${endpoint.url}${endpoint.waiting > 0 ? `, and its ${endpoint.waiting} deliveries not yet delivered` : ''}.`;
}

export async function resumeWebhook(
  { webhooks, actor, now }: WebhookDeps,
  endpointId: number,
): Promise<string> {
  const resumed = await webhooks.resume(endpointId, actor, now);
  return resumed
    ? `Resumed the webhook endpoint ${endpointId}: its deliveries go out again.`
    : `The webhook endpoint ${endpointId} was not paused; nothing changed.`;
}
