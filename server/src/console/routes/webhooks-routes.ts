/*
 * Serves the console's webhook pages: the list of endpoints, one endpoint with its deliveries, and
 * the forms that add, remove or resume an endpoint or send a delivery again. Two helpers build the
 * pages, list and one, and each reads the current state from the service. Adding answers with the
 * list page directly, while the other actions redirect with a notice. After a refusal the add form
 * comes back on the list with what was typed, and the other actions come back on the endpoint's
 * page.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readId } from '../../input/read.ts';
import { Refusal } from '../../refusal.ts';
import type { LocalTime } from '../../time/local-time.ts';
import type { WebhookService } from '../../webhooks/webhook-service.ts';
import { field } from '../http/form-body.ts';
import {
  actionRoute,
  type ConsoleDeps,
  pageRoute,
  type Shown,
  signedInActor,
} from '../http/handlers.ts';
import type { PageContext } from '../views/page.tsx';
import { type EndpointInput, WebhooksView, WebhookView } from '../views/webhooks-view.tsx';

export interface WebhooksRouteDeps extends ConsoleDeps {
  webhooks: WebhookService;
  localTime: LocalTime;
}

const PATH = '/console/webhooks';

/**
 * what is set into the sentence as it stands, so it must bring its own article: "abc" with "an
 * endpoint's number" reads '"abc" is not an endpoint's number.'
 */
function numberInPath(text: string, what: string): number {
  const read = readId(text);
  if (!read.ok) {
    throw new Refusal('not-found', `"${text}" is not ${what}.`);
  }
  return read.value;
}

/**
 * Each ticked event sends its own value under the same name, so getAll is needed to collect them;
 * with none ticked the list is empty. Nothing is checked here, which lets the refused form be
 * shown as it was sent.
 */
function endpointInput(form: URLSearchParams): EndpointInput {
  return { url: field(form, 'url'), events: form.getAll('event') };
}

/** The endpoints webhooks go to, each with its recent deliveries: administrators only. */
export function webhooksRoutes(scope: FastifyInstance, deps: WebhooksRouteDeps): void {
  const { webhooks, clock, localTime } = deps;

  // extra is spread last, so a value in it takes precedence over the ones set here. The actions
  // use it to add the new endpoint, or a problem with the typed values.
  const list = async (
    context: PageContext,
    extra: Partial<Parameters<typeof WebhooksView>[0]> = {},
  ): Promise<Shown> => ({
    page: WebhooksView({ context, endpoints: await webhooks.list(), localTime, ...extra }),
  });

  const endpointIdOf = (request: FastifyRequest) =>
    numberInPath((request.params as { id: string }).id, "an endpoint's number");

  // The endpoint is looked up before its deliveries, so if that lookup fails the deliveries are
  // not read.
  const one = async (context: PageContext, id: number, problem?: string): Promise<Shown> => ({
    page: WebhookView({
      context,
      endpoint: await webhooks.find(id),
      deliveries: await webhooks.deliveries(id),
      localTime,
      problem,
    }),
  });

  scope.get(
    '/webhooks',
    pageRoute(deps, (_request, context) => list(context), 'administrators'),
  );

  scope.get(
    '/webhooks/:id',
    pageRoute(deps, (request, context) => one(context, endpointIdOf(request)), 'administrators'),
  );

  // The secret is on the answer itself, once: it is never kept for a later page.
  scope.post(
    '/webhooks',
    actionRoute(
      deps,
      {
        async act(_request, form, context) {
          // The add must be finished before list reads the endpoints, or the new one could be
          // absent from the page that announces it.
          const added = await webhooks.add(endpointInput(form), signedInActor(context), clock());
          // This gives the page itself, as a redirect would load a new one that knows nothing of
          // added. It also means that reloading the answer in a browser submits the form again.
          return list(context, { added });
        },
        again: (_request, form, context, problem) =>
          list(context, { problem, typed: endpointInput(form) }),
      },
      'administrators',
    ),
  );

  scope.post(
    '/webhooks/:id/remove',
    actionRoute(
      deps,
      {
        async act(request, _form, context) {
          const removed = await webhooks.remove(
            endpointIdOf(request),
            signedInActor(context),
            clock(),
          );
          // The redirect goes to the list because the endpoint's own page no longer has anything
          // to show. The URL comes from the removed endpoint that the service returned, as the
          // form does not carry it.
          return { redirect: PATH, notice: `Removed the endpoint ${removed.url}.` };
        },
        again: (request, _form, context, problem) => one(context, endpointIdOf(request), problem),
      },
      'administrators',
    ),
  );

  scope.post(
    '/webhooks/:id/resume',
    actionRoute(
      deps,
      {
        async act(request, _form, context) {
          const id = endpointIdOf(request);
          // The result tells whether the endpoint had been paused. Resuming one that was not is
          // answered with a notice and not treated as an error.
          const resumed = await webhooks.resume(id, signedInActor(context), clock());
          return {
            redirect: `${PATH}/${id}`,
            notice: resumed ? 'Resumed: its deliveries go out again.' : 'It was not paused.',
          };
        },
        again: (request, _form, context, problem) => one(context, endpointIdOf(request), problem),
      },
      'administrators',
    ),
  );

  scope.post(
    '/webhooks/:id/deliveries/:delivery/resend',
    actionRoute(
      deps,
      {
        async act(request, _form, context) {
          const id = endpointIdOf(request);
          // Both numbers are read from the path before resend is called, and a bad one is refused
          // with wording that tells which of the two it was.
          const delivery = numberInPath(
            (request.params as { delivery: string }).delivery,
            "a delivery's number",
          );
          // The endpoint's id goes along with the delivery's, so the service has both parts of the
          // path to go by.
          await webhooks.resend(id, delivery, signedInActor(context), clock());
          return { redirect: `${PATH}/${id}`, notice: `Delivery ${delivery} goes out again.` };
        },
        again: (request, _form, context, problem) => one(context, endpointIdOf(request), problem),
      },
      'administrators',
    ),
  );
}
