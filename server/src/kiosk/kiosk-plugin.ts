/*
 * Answers a shared tablet with whole HTML pages. Page views and the posts after pairing first
 * resolve the cookie's credential to a kiosk, and without one show the pairing form. Two wrappers
 * do this: `page` for reads and `action` for posts, which also checks the origin and the form
 * token. A clock-in runs from search to person, PIN, step and confirmation. The plugin keeps
 * nothing about the person between these requests; the ticket in a hidden field ties a PIN entry
 * to the post that follows it.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { VNode } from 'preact';
import { acceptForms, field } from '../console/http/form-body.ts';
import { usePageHeaders } from '../console/http/page-headers.ts';
import { refusalStatus } from '../console/http/refusal-status.ts';
import { cameFromOwnOrigin, cookieTransport } from '../console/http/request-origin.ts';
import { renderDocument } from '../console/views/page.tsx';
import { clientError, logFailure } from '../http/error-replies.ts';
import { readId } from '../input/read.ts';
import type { KioskDesk } from '../kiosks/kiosk-desk.ts';
import type { Kiosk } from '../kiosks/kiosk-repository.ts';
import type { KioskService } from '../kiosks/kiosk-service.ts';
import { wholeSeconds } from '../kiosks/pin-guessing.ts';
import { Refusal } from '../refusal.ts';
import { sameToken } from '../sessions/console-sessions.ts';
import type { Clock } from '../time/clock.ts';
import { registerKioskAssets } from './assets.ts';
import {
  clearedKioskCookie,
  kioskCookie,
  kioskCredential,
  kioskFormToken,
} from './kiosk-cookie.ts';
import {
  DonePage,
  FailurePage,
  type KioskContext,
  MessagePage,
  PairingPage,
  PinPage,
  StartPage,
  StepPage,
} from './views/kiosk-pages.tsx';

/**
 * The pages' links and form actions and the cookie's path spell out /kiosk themselves, so a change
 * here alone would leave them behind. The routes below are relative, so the scope has to be
 * mounted at this prefix.
 */
export const KIOSK_PREFIX = '/kiosk';

export interface KioskDeps {
  kiosks: KioskService;
  kioskDesk: KioskDesk;
  clock: Clock;
}

/**
 * The status defaults to 200, so whoever sends a refusal has to pass its own.
 */
function send(reply: FastifyReply, page: VNode, status = 200): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(renderDocument(page));
}

/**
 * Takes milliseconds, so callers pass differences of `getTime()` as they are: 12000 reads "Try
 * again in 12 seconds."
 */
function tryAgainIn(ms: number): string {
  const seconds = wholeSeconds(ms);
  return `Try again in ${seconds} ${seconds === 1 ? 'second' : 'seconds'}.`;
}

/**
 * The kiosk for a site's shared tablet, served as HTML under /kiosk. A tablet is paired
 * once with a code from the console and then holds a credential of its own in a cookie;
 * an unpaired or revoked one sees the pairing form alone. It never reads the console's
 * cookie nor an app token.
 */
export async function kioskPlugin(scope: FastifyInstance, deps: KioskDeps): Promise<void> {
  acceptForms(scope);
  usePageHeaders(scope);
  const assets = registerKioskAssets(scope, KIOSK_PREFIX);
  const { kiosks, kioskDesk: desk, clock } = deps;

  // Serves plain visits without a kiosk, which get 200 and no problem line, as well as refused
  // forms, which bring their own text and status.
  const pairing = (
    reply: FastifyReply,
    request: FastifyRequest,
    problem?: string,
    status = 200,
  ) => {
    // A credential that no longer works is taken off the tablet.
    if (kioskCredential(request.headers.cookie) !== undefined) {
      reply.header('set-cookie', clearedKioskCookie(cookieTransport(request) === 'secure'));
    }
    return send(
      reply,
      PairingPage({ assets, ...(problem === undefined ? {} : { problem }) }),
      status,
    );
  };

  // Undefined stands both for a cookie that is missing or misshapen and for a credential that
  // finds no kiosk, so callers handle the two alike.
  const contextOf = async (
    request: FastifyRequest,
  ): Promise<{ context: KioskContext; kiosk: Kiosk } | undefined> => {
    const credential = kioskCredential(request.headers.cookie);
    if (credential === undefined) {
      return undefined;
    }
    // Read once, so that the lookup, the pause notice and the clock drawn on the page agree on one
    // instant.
    const now = clock();
    const kiosk = await kiosks.holderOf(credential, now);
    // The form token is computed from the credential on each request and stored nowhere; a form
    // drawn earlier stays valid for as long as the tablet holds the same cookie.
    return kiosk === undefined
      ? undefined
      : { kiosk, context: { assets, kiosk, formToken: kioskFormToken(credential), now } };
  };

  /** A page of a paired kiosk; anything else gets the pairing form. */
  const page =
    (show: (request: FastifyRequest, context: KioskContext) => Promise<VNode>) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      const current = await contextOf(request);
      if (current === undefined) {
        return pairing(reply, request);
      }
      // A Refusal is an expected answer and becomes a page with its message; any other error goes
      // on to the scope's error handler, which logs it.
      try {
        return send(reply, await show(request, current.context));
      } catch (error) {
        if (error instanceof Refusal) {
          return send(
            reply,
            MessagePage({ context: current.context, title: 'Not done', message: error.message }),
            refusalStatus(error.kind, 'page'),
          );
        }
        throw error;
      }
    };

  /**
   * A form of a paired kiosk: from the kiosk's own origin with its token, else nothing
   * is done. `again` shows the form's page with the refusal met.
   */
  const action =
    (
      act: (form: URLSearchParams, context: KioskContext) => Promise<VNode>,
      again: (form: URLSearchParams, context: KioskContext, problem: string) => Promise<VNode>,
    ) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      // The kiosk comes first because the token that the form is compared with is derived from its
      // credential.
      const current = await contextOf(request);
      if (current === undefined) {
        return pairing(
          reply,
          request,
          'This tablet is not paired as a kiosk (any more), so nothing was recorded.',
          401,
        );
      }
      const { context } = current;
      // A body that was not parsed as a form is read as an empty one, so the code below deals with
      // a single type.
      const form = request.body instanceof URLSearchParams ? request.body : new URLSearchParams();
      // Both checks stand before `act`, so a form that fails either never reaches the desk.
      if (!cameFromOwnOrigin(request) || !sameToken(field(form, '_csrf'), context.formToken)) {
        return send(
          reply,
          MessagePage({
            context,
            title: 'Not done',
            message: 'This form did not come from this kiosk, so nothing was recorded.',
          }),
          403,
        );
      }
      try {
        return send(reply, await act(form, context));
      } catch (error) {
        if (error instanceof Refusal) {
          // `again` runs outside the try, so a refusal thrown by it is not caught here but goes to
          // the error handler.
          return send(
            reply,
            await again(form, context, error.message),
            refusalStatus(error.kind, 'form'),
          );
        }
        throw error;
      }
    };

  // Draws the page without a kiosk context, since the failure may have come before or during the
  // kiosk's lookup. A 500 gets the general sentence, while 503 and the statuses below 500 keep the
  // message that `clientError` chose.
  scope.setErrorHandler((error: FastifyError, request, reply) => {
    const answer = clientError(error, request.method);
    logFailure(request, error, answer);
    reply.headers(answer.headers);
    const message =
      answer.statusCode >= 500 && answer.statusCode !== 503
        ? 'The kiosk could not do this, so nothing was recorded. Please try again in a moment.'
        : answer.message;
    return send(reply, FailurePage({ assets, message }), answer.statusCode);
  });
  // With 303 the browser follows with a GET, even when the unknown address was posted to.
  scope.setNotFoundHandler((_request, reply) => reply.redirect(KIOSK_PREFIX, 303));
  // Fastify prefers a specific route to the wildcard, whatever the order they are registered in. A
  // reload at /kiosk/pin, which takes only posts, lands here as a GET and ends at the start.
  scope.all('/*', (_request, reply) => reply.callNotFound());

  scope.get(
    '/',
    page(async (request, context) => {
      // Blanks alone count as no search: the desk is not asked, and the page shows no result list.
      const search = field(request.query, 'q').trim();
      const paused = context.kiosk.pausedUntil;
      // A pause that has run out may still stand on the kiosk, so it is compared with the present.
      // The notice only informs; the search goes on working, and a PIN sent meanwhile gets its
      // answer from `enterPin`.
      const notice =
        paused !== null && paused > context.now
          ? `This kiosk takes no PIN for a moment after many wrong ones. ${tryAgainIn(paused.getTime() - context.now.getTime())}`
          : undefined;
      return StartPage({
        context,
        search,
        people: search === '' ? undefined : await desk.people(context.kiosk, search),
        notice,
      });
    }),
  );

  // Cannot go through `action`: a tablet that is not paired yet has no credential to derive a form
  // token from, so the origin check stands alone.
  scope.post('/pair', async (request, reply) => {
    const transport = cookieTransport(request);
    if (!cameFromOwnOrigin(request)) {
      return pairing(
        reply,
        request,
        'This form did not come from this page, so the tablet was not paired.',
        403,
      );
    }
    // Decided before the code is handed to the service, so an attempt over a refused transport
    // does not use it up.
    if (transport === 'refused') {
      return pairing(
        reply,
        request,
        'A kiosk pairs only over https (or on the server’s own machine), so that its credential never travels in the clear.',
        403,
      );
    }
    const form = request.body instanceof URLSearchParams ? request.body : new URLSearchParams();
    const paired = await kiosks.pair(field(form, 'code'), clock());
    if (paired === undefined) {
      return pairing(
        reply,
        request,
        'This code does not pair a kiosk: it may be mistyped, used already, or older than 10 minutes. Ask for a new one in the console.',
        422,
      );
    }
    // Redirecting makes the start load with the new cookie, and a reload does not send the code
    // again.
    return reply
      .header('set-cookie', kioskCookie(paired.credential, transport === 'secure'))
      .redirect(KIOSK_PREFIX, 303);
  });

  scope.get(
    '/people/:id',
    page(async (request, context) => {
      const id = readId((request.params as { id: string }).id);
      if (!id.ok) {
        throw new Refusal('not-found', 'This person is not among the people of this site.');
      }
      const person = await desk.person(context.kiosk, id.value);
      return PinPage({ context, person });
    }),
  );

  // The id comes back from the browser in a hidden field, so it is parsed and looked up for this
  // kiosk again, not carried over from the page before.
  const personOf = async (form: URLSearchParams, context: KioskContext) => {
    const id = readId(field(form, 'person'));
    if (!id.ok) {
      throw new Refusal('not-found', 'This person is not among the people of this site.');
    }
    return desk.person(context.kiosk, id.value);
  };

  scope.post(
    '/pin',
    action(
      async (form, context) => {
        const person = await personOf(form, context);
        // These outcomes are returned, not thrown, so a wrong PIN is answered with status 200 and
        // the PIN page again; only a Refusal takes the route through `again`.
        const outcome = await desk.enterPin(context.kiosk, person.id, field(form, 'pin'), clock());
        switch (outcome.kind) {
          case 'wrong':
            return PinPage({
              context,
              person,
              problem:
                outcome.retryAfterMs > 0
                  ? `Wrong PIN. ${tryAgainIn(outcome.retryAfterMs)}`
                  : 'Wrong PIN. Please try again.',
            });
          case 'person waits':
            return PinPage({ context, person, problem: tryAgainIn(outcome.retryAfterMs) });
          case 'kiosk paused':
            return MessagePage({
              context,
              title: 'Kiosk paused',
              message: `This kiosk takes no PIN for a moment after many wrong ones. ${tryAgainIn(outcome.retryAfterMs)}`,
            });
          case 'no pin':
            return MessagePage({
              context,
              title: 'No PIN yet',
              message: `${person.name} has no PIN for the kiosk yet. A manager sets one in the console.`,
            });
          case 'next step':
            // The outcome brings the person, step and ticket that the page needs; its `kind` is
            // spread along with them and not read.
            return StepPage({ context, ...outcome });
        }
      },
      async (_form, context, problem) =>
        MessagePage({ context, title: 'Not done', message: problem }),
    ),
  );

  scope.post(
    '/choose-pin',
    action(
      async (form, context) =>
        StepPage({
          context,
          ...(await desk.choosePin(
            context.kiosk,
            field(form, 'ticket'),
            field(form, 'pin'),
            field(form, 'repeated'),
            clock(),
          )),
        }),
      async (form, context, problem) => {
        // The form names no person, so the ticket is asked whose it is. While it still names
        // someone, the form returns with the same ticket for another try; otherwise only the
        // message is left to show.
        const ticket = field(form, 'ticket');
        const person = await desk.ticketHolder(context.kiosk, ticket, clock());
        return person === undefined
          ? MessagePage({ context, title: 'Not done', message: problem })
          : StepPage({ context, person, step: 'choose pin', ticket, problem });
      },
    ),
  );

  scope.post(
    '/clock',
    action(
      async (form, context) => {
        // The same instant is passed to the desk and printed on the confirmation, so a minute that
        // turns in between cannot make the two differ.
        const now = clock();
        const done = await desk.clock(context.kiosk, field(form, 'ticket'), now);
        return DonePage({ context, person: done.person, step: done.step, at: now });
      },
      async (_form, context, problem) =>
        MessagePage({ context, title: 'Not recorded', message: problem }),
    ),
  );
}
