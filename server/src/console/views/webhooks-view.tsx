/*
 * Draws the two console pages for webhooks: the list of endpoints with the form that adds one, and
 * a single endpoint with its recent deliveries. Both turn records handed in as props into text and
 * tables, and share stateOf for the line that says whether an endpoint is active or paused.
 * Changes leave through ActionForm posts to addresses under /console/webhooks: add, resume, send
 * again and remove. After a refused entry the list page can be drawn again with the problem and
 * what was typed, and after a successful one with the new secret.
 */
import type { LocalTime } from '../../time/local-time.ts';
import { WEBHOOK_EVENTS } from '../../webhooks/webhook-events.ts';
import type { WebhookDelivery, WebhookEndpoint } from '../../webhooks/webhook-service.ts';
import { dateTime } from '../format.ts';
import { ActionForm, Layout, type PageContext, ScrollRegion } from './page.tsx';

/** What was typed into the form that adds an endpoint. */
export interface EndpointInput {
  /**
   * Kept as the raw text, so an address that was refused can be put back in the field for
   * correction.
   */
  url: string;
  /**
   * Matched by exact name against WEBHOOK_EVENTS when the boxes are drawn; a name that is not in
   * that list ticks nothing and is not shown.
   */
  events: readonly string[];
}

export interface WebhooksViewProps {
  context: PageContext;
  /**
   * Drawn in the order given; nothing here sorts or filters them.
   */
  endpoints: readonly WebhookEndpoint[];
  localTime: LocalTime;
  /**
   * Handed to Layout as it is; the page is otherwise the same with or without it.
   */
  problem?: string | undefined;
  /**
   * Without it the form starts with an empty URL and no event ticked, so an administrator has to
   * choose the events.
   */
  typed?: EndpointInput | undefined;
  /** The endpoint just added with its secret, shown this once. */
  added?: { endpoint: WebhookEndpoint; secret: string } | undefined;
}

/**
 * A null pausedAt is what counts as active; no separate flag is read. WebhookView tests the same
 * field to decide on its Paused section, so the words and the resume button agree.
 */
function stateOf(endpoint: WebhookEndpoint, localTime: LocalTime): string {
  return endpoint.pausedAt === null
    ? 'Active'
    : `Paused since ${dateTime(localTime, endpoint.pausedAt)}`;
}

/**
 * The secret's section depends on the added prop alone and not on the endpoints, whose table has
 * no column for a secret. A later request drawn without that prop therefore has nothing to show,
 * which is why the text asks for it to be kept now.
 */
export function WebhooksView({
  context,
  endpoints,
  localTime,
  problem,
  typed,
  added,
}: WebhooksViewProps) {
  return (
    <Layout context={context} section="webhooks" title="Webhooks" problem={problem}>
      <h1>Webhooks</h1>
      <p class="lead">
        Each change of the events an endpoint wants is sent to it as a signed POST (Standard
        Webhooks), at least once and in order for each employee, tried again for three days while it
        fails; an endpoint still failing then is paused until it is resumed.
      </p>
      {added && (
        <section class="card" aria-labelledby="secret-title">
          <h2 id="secret-title">Signing secret of {added.endpoint.url}</h2>
          <p>
            Keep it where the receiver checks signatures. It is shown only this once: this page
            cannot show it again.
          </p>
          <p>
            <code class="secret">{added.secret}</code>
          </p>
        </section>
      )}
      {endpoints.length === 0 ? (
        <p class="card muted">No endpoint yet.</p>
      ) : (
        <ScrollRegion label="Endpoints">
          <table>
            <thead>
              <tr>
                <th scope="col">Endpoint</th>
                <th scope="col">Events</th>
                <th scope="col">State</th>
                <th scope="col">Waiting</th>
                <th scope="col">Given up</th>
              </tr>
            </thead>
            <tbody>
              {endpoints.map((endpoint) => (
                <tr>
                  <th scope="row">
                    <a href={`/console/webhooks/${endpoint.id}`}>{endpoint.url}</a>
                  </th>
                  <td>{endpoint.events.join(', ')}</td>
                  <td>{stateOf(endpoint, localTime)}</td>
                  <td>{endpoint.waiting}</td>
                  <td>{endpoint.failed}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </ScrollRegion>
      )}
      <section class="card" aria-labelledby="add-title">
        <h2 id="add-title">Add an endpoint</h2>
        <ActionForm context={context} action="/console/webhooks">
          <div class="fields">
            <div class="field field-wide">
              <label for="webhook-url">URL</label>
              <input
                id="webhook-url"
                name="url"
                type="url"
                required
                spellcheck={false}
                autocomplete="off"
                aria-describedby="webhook-url-hint"
                value={typed?.url ?? ''}
              />
              <span class="field-hint" id="webhook-url-hint">
                An https URL, as https://hr.example.com/punctora; never a loopback, private or
                link-local address.
              </span>
            </div>
            <fieldset class="field choice-group choice-columns">
              <legend>Events</legend>
              <div class="choices">
                {WEBHOOK_EVENTS.map((event) => (
                  <label class="checkbox">
                    <input
                      type="checkbox"
                      name="event"
                      value={event}
                      checked={typed?.events.includes(event) ?? false}
                    />
                    {event}
                  </label>
                ))}
              </div>
            </fieldset>
          </div>
          <p class="actions form-end">
            <button class="button" type="submit">
              Add endpoint
            </button>
          </p>
        </ActionForm>
      </section>
    </Layout>
  );
}

export interface WebhookViewProps {
  context: PageContext;
  endpoint: WebhookEndpoint;
  /**
   * An empty list gives “No delivery yet.” in place of the table. Otherwise the rows follow the
   * order given, so any sorting has to be done before the view is drawn.
   */
  deliveries: readonly WebhookDelivery[];
  localTime: LocalTime;
  /**
   * Shown by Layout, for example when one of the page's own posts could not be carried out.
   */
  problem?: string | undefined;
}

/**
 * The declared string return with no default case lets the compiler, under strict null checks,
 * point out a delivery state added without words for it here.
 */
function deliveryState(delivery: WebhookDelivery, localTime: LocalTime): string {
  switch (delivery.state) {
    case 'delivered':
      // The time is nullable in the type apart from the state, so a delivered record without one
      // reads just “Delivered” rather than passing null to dateTime.
      return `Delivered ${delivery.deliveredAt ? dateTime(localTime, delivery.deliveredAt) : ''}`;
    case 'failed':
      return 'Given up';
    case 'pending':
      // A pending delivery covers two situations, told apart by the attempts made. With 0 attempts
      // it reads “Waiting”; with 3 it has been tried and is still pending, so it reads “Failing;
      // next try” and the time of the next attempt if there is one.
      return delivery.attempts === 0
        ? 'Waiting'
        : `Failing; next try ${delivery.nextAttemptAt ? dateTime(localTime, delivery.nextAttemptAt) : ''}`;
  }
}

/**
 * Resume is offered only while pausedAt is set, but “Send again” stands on every row whatever the
 * delivery's state, each in a form of its own because the delivery's id is part of the address
 * posted to. In the last answer column an error text wins over a status: with lastError null and
 * lastStatus 500 the cell reads “answered 500”, and with both null it stays empty.
 */
export function WebhookView({
  context,
  endpoint,
  deliveries,
  localTime,
  problem,
}: WebhookViewProps) {
  // The base of the three kinds of post on this page: resume, remove and the resend of one
  // delivery. The routes that receive them must keep the same shape.
  const path = `/console/webhooks/${endpoint.id}`;
  return (
    <Layout
      context={context}
      section="webhooks"
      title={`Webhook ${endpoint.url}`}
      problem={problem}
    >
      <h1>{endpoint.url}</h1>
      <p class="lead">
        {endpoint.events.join(', ')}. Added by {endpoint.createdBy} on{' '}
        {dateTime(localTime, endpoint.createdAt)}. {stateOf(endpoint, localTime)}.
      </p>
      {endpoint.pausedAt !== null && (
        <section class="card" aria-labelledby="paused-title">
          <h2 id="paused-title">Paused</h2>
          <p>{endpoint.pauseReason}</p>
          <ActionForm context={context} action={`${path}/resume`}>
            <button class="button" type="submit">
              Resume: send what waits, the given up first
            </button>
          </ActionForm>
        </section>
      )}
      <h2>Recent deliveries</h2>
      {deliveries.length === 0 ? (
        <p class="card muted">No delivery yet.</p>
      ) : (
        <ScrollRegion label="Deliveries">
          <table>
            <thead>
              <tr>
                <th scope="col">Event</th>
                <th scope="col">Happened</th>
                <th scope="col">Employee</th>
                <th scope="col">State</th>
                <th scope="col">Attempts</th>
                <th scope="col">Last answer</th>
                <th scope="col">
                  <span class="visually-hidden">Send again</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {deliveries.map((delivery) => (
                <tr>
                  <th scope="row">
                    {delivery.eventType} <span class="muted">{delivery.messageId}</span>
                  </th>
                  <td class="nowrap">{dateTime(localTime, delivery.occurredAt)}</td>
                  <td>
                    <a href={`/console/employees/${delivery.employeeId}`}>{delivery.employeeId}</a>
                  </td>
                  <td>{deliveryState(delivery, localTime)}</td>
                  <td>{delivery.attempts}</td>
                  <td>
                    {delivery.lastError ??
                      (delivery.lastStatus === null ? '' : `answered ${delivery.lastStatus}`)}
                  </td>
                  <td>
                    <ActionForm
                      context={context}
                      action={`${path}/deliveries/${delivery.id}/resend`}
                    >
                      <button class="button" type="submit">
                        Send again
                      </button>
                    </ActionForm>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </ScrollRegion>
      )}
      <h2>Remove</h2>
      <ActionForm context={context} action={`${path}/remove`}>
        <p>Removing the endpoint drops its deliveries, those not yet delivered among them.</p>
        <button class="button" type="submit">
          Remove endpoint
        </button>
      </ActionForm>
    </Layout>
  );
}
