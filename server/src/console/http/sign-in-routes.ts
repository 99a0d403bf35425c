import type { FastifyInstance, FastifyRequest } from 'fastify';
import { heldMessage, retryAfterSeconds } from '../../auth/wait-messages.ts';
import { MAX_EMAIL_LENGTH } from '../../employees/email.ts';
import { MAX_PASSWORD_LENGTH } from '../../employees/password-policy.ts';
import { clientAddress } from '../../http/client-address.ts';
import { sameToken } from '../../sessions/console-sessions.ts';
import { SignInPage } from '../views/sign-in-page.tsx';
import { deviceCookie, deviceMarkerOf } from './device-cookie.ts';
import { field } from './form-body.ts';
import { type ConsoleDeps, consolePath, sendPage } from './handlers.ts';
import { cameFromOwnOrigin, cookieTransport } from './request-origin.ts';
import { clearedSessionCookie, sessionCookie, sessionToken } from './session-cookie.ts';

export const HTTPS_ONLY =
  'The console signs in only over https, so that no one on the way can read the session. Open it with an https address.';

export function signInRoutes(scope: FastifyInstance, deps: ConsoleDeps): void {
  const { assets, consoleSessions: sessions, clock, signInMethods: methods } = deps;
  const signedIn = async (request: FastifyRequest) => {
    const token = sessionToken(request.headers.cookie);
    return token !== undefined && (await sessions.resume(token, clock())) !== undefined;
  };

  scope.get('/sign-in', async (request, reply) => {
    const next = consolePath(field(request.query, 'next'));
    if (await signedIn(request)) {
      return reply.redirect(next ?? '/console', 303);
    }
    const signedOut = field(request.query, 'signed_out') === '1';
    return sendPage(reply, {
      page: SignInPage({
        assets,
        methods,
        ...(next === undefined ? {} : { next }),
        ...(signedOut ? { notice: 'You have signed out.' } : {}),
      }),
    });
  });

  scope.post('/sign-in', async (request, reply) => {
    const form = request.body instanceof URLSearchParams ? request.body : new URLSearchParams();
    const email = field(form, 'email').trim();
    const password = field(form, 'password');
    const next = consolePath(field(form, 'next'));
    const again = (problem: string, status: number) =>
      sendPage(reply, {
        page: SignInPage({
          assets,
          methods,
          email,
          problem,
          ...(next === undefined ? {} : { next }),
        }),
        status,
      });
    if (!methods.password) {
      return again('The console signs in only with your company account.', 403);
    }
    if (!cameFromOwnOrigin(request)) {
      return again('This form was not sent from the console’s own sign-in page.', 403);
    }
    const transport = cookieTransport(request);
    if (transport === 'refused') {
      return again(HTTPS_ONLY, 403);
    }
    if (email === '' || password === '') {
      return again('Enter your e-mail address and your password.', 422);
    }
    if (email.length > MAX_EMAIL_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
      return again('The e-mail address or the password is not right.', 401);
    }
    const secure = transport === 'secure';
    const outcome = await sessions.start(
      { email, password },
      {
        clientAddress: clientAddress(request),
        marker: deviceMarkerOf(request.headers.cookie, secure),
      },
      clock(),
    );
    switch (outcome.kind) {
      case 'invalid-credentials':
        return again('The e-mail address or the password is not right.', 401);
      case 'malformed':
        return again(outcome.message, 422);
      case 'throttled':
      case 'busy':
        reply.header('retry-after', String(retryAfterSeconds(outcome.retryAfterMs)));
        return again(heldMessage(outcome), 429);
      case 'signed-in':
        return reply
          .header('set-cookie', [
            sessionCookie(outcome.token, secure),
            deviceCookie(outcome.marker, secure),
          ])
          .redirect(next ?? '/console', 303);
    }
  });

  // Only a form of the console's own pages signs out. The session ends in the database
  // whenever its cookie is cleared, so that a cookie kept somewhere cannot bring it back.
  scope.post('/sign-out', async (request, reply) => {
    if (!cameFromOwnOrigin(request)) {
      return reply.redirect('/console', 303);
    }
    const token = sessionToken(request.headers.cookie);
    if (token === undefined) {
      return reply.redirect('/console/sign-in', 303);
    }
    const session = await sessions.resume(token, clock());
    const form = request.body instanceof URLSearchParams ? request.body : new URLSearchParams();
    if (session !== undefined && !sameToken(field(form, '_csrf'), session.antiForgeryToken)) {
      return reply.redirect('/console', 303);
    }
    await sessions.end(token, clock());
    return reply
      .header('set-cookie', clearedSessionCookie(cookieTransport(request) === 'secure'))
      .redirect('/console/sign-in?signed_out=1', 303);
  });
}
