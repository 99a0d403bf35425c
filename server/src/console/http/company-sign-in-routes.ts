import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clientAddress } from '../../http/client-address.ts';
import {
  type CallbackRefusal,
  type CompanySignIn,
  SIGN_IN_WINDOW_MS,
} from '../../sso/company-sign-in.ts';
import { ProviderError } from '../../sso/identity-provider.ts';
import { OnwardPage, SignInPage } from '../views/sign-in-page.tsx';
import { readCookie } from './cookies.ts';
import { deviceCookie, deviceMarkerOf } from './device-cookie.ts';
import { field } from './form-body.ts';
import { type ConsoleDeps, consolePath, sendPage } from './handlers.ts';
import { cookieTransport, ownOrigin } from './request-origin.ts';
import { sessionCookie } from './session-cookie.ts';
import { HTTPS_ONLY } from './sign-in-routes.ts';

export const COMPANY_SIGN_IN_PATH = '/console/sign-in/oidc';
export const CALLBACK_PATH = `${COMPANY_SIGN_IN_PATH}/callback`;

/**
 * Holds the browser's token of a sign-in under way. SameSite=Lax, as the provider's page
 * sends the browser back with a navigation from its own site, which a Strict cookie
 * would not go with; it goes nowhere but the sign-in's own two paths.
 */
const COOKIE = 'punctora_oidc';
const TOKEN = /^[A-Za-z0-9_-]{1,100}$/;

function browserCookie(value: string, maxAgeSeconds: number, secure: boolean): string {
  return [
    `${COOKIE}=${value}`,
    `Path=${COMPANY_SIGN_IN_PATH}`,
    `Max-Age=${maxAgeSeconds}`,
    'HttpOnly',
    'SameSite=Lax',
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}

/**
 * The redirect URI to register with the provider: on PUNCTORA_PUBLIC_URL when it is set,
 * else on the origin the browser addressed (behind a trusted proxy, as it forwards it).
 */
export function redirectUri(origin: string): string {
  return `${origin}${CALLBACK_PATH}`;
}

/** "Sign in with your company account": off to the provider and back to the callback. */
export function companySignInRoutes(
  scope: FastifyInstance,
  deps: ConsoleDeps & { companySignIn: CompanySignIn },
): void {
  const { assets, clock, companySignIn, signInMethods: methods } = deps;
  const publicOrigin = companySignIn.publicUrl?.origin;
  const originOf = (request: FastifyRequest) => publicOrigin ?? ownOrigin(request);
  const refuse = (reply: FastifyReply, problem: string, status: number) =>
    sendPage(reply, { page: SignInPage({ assets, methods, problem }), status });

  scope.get('/sign-in/oidc', async (request, reply) => {
    const next = consolePath(field(request.query, 'next'));
    if (publicOrigin !== undefined && ownOrigin(request) !== publicOrigin) {
      // The cookie of the sign-in must be set on the origin the provider sends the browser back to.
      return reply.redirect(`${publicOrigin}${request.url}`, 303);
    }
    const transport = cookieTransport(request);
    if (transport === 'refused') {
      return refuse(reply, HTTPS_ONLY, 403);
    }
    try {
      const begun = await companySignIn.begin(
        redirectUri(originOf(request)),
        next ?? null,
        clock(),
      );
      return reply
        .header(
          'set-cookie',
          browserCookie(begun.browserToken, SIGN_IN_WINDOW_MS / 1000, transport === 'secure'),
        )
        .redirect(begun.authorizationUrl.href, 303);
    } catch (error) {
      if (!(error instanceof ProviderError)) {
        throw error;
      }
      request.log.error(
        { issuer: companySignIn.issuer, problem: error.message },
        'company sign-in unavailable',
      );
      return refuse(
        reply,
        'Your company’s sign-in service cannot be reached right now. Please try again in a minute.',
        503,
      );
    }
  });

  scope.get('/sign-in/oidc/callback', async (request, reply) => {
    const transport = cookieTransport(request);
    if (transport === 'refused') {
      return refuse(reply, HTTPS_ONLY, 403);
    }
    const secure = transport === 'secure';
    // Whatever comes of it, the sign-in is used up.
    reply.header('set-cookie', browserCookie('', 0, secure));
    const query = new URLSearchParams(request.url.split('?', 2)[1] ?? '');
    const client = clientAddress(request);
    const outcome = await companySignIn.finish(
      {
        query,
        browserToken: readCookie(request.headers.cookie, COOKIE, TOKEN),
        origin: { clientAddress: client, marker: deviceMarkerOf(request.headers.cookie, secure) },
      },
      redirectUri(originOf(request)),
      clock(),
    );
    if (outcome.kind === 'refused') {
      const { kind: _, ...refusal } = outcome;
      request.log.warn({ ...refusal, client }, 'company sign-in refused');
      const [problem, status] = refusalPage(refusal);
      return refuse(reply, problem, status);
    }
    // The session cookie is SameSite=Strict, which a browser leaves out of a redirect that
    // began on the provider's site: a page of the console's own leads on to the console.
    return sendPage(reply, {
      page: OnwardPage({ assets, onward: outcome.nextPath ?? '/console' }),
    }).header('set-cookie', [
      browserCookie('', 0, secure),
      sessionCookie(outcome.token, secure),
      deviceCookie(outcome.marker, secure),
    ]);
  });
}

const AGAIN = 'Please sign in again.';
const LONGEST_DETAIL = 200;

/** What the sign-in page says of a refused callback, and its status. */
function refusalPage(refusal: CallbackRefusal): [string, number] {
  switch (refusal.reason) {
    case 'not-begun-here':
      return [
        `This sign-in was not begun in this browser, or took longer than ${SIGN_IN_WINDOW_MS / 60_000} minutes. ${AGAIN}`,
        400,
      ];
    case 'unknown-state':
    case 'other-browser':
      return [`This sign-in was used already, or was begun in another browser. ${AGAIN}`, 400];
    case 'expired':
      return [`The sign-in took longer than ${SIGN_IN_WINDOW_MS / 60_000} minutes. ${AGAIN}`, 400];
    case 'provider-refused':
      return [
        `Your company’s sign-in service did not sign you in (${refusal.detail.slice(0, LONGEST_DETAIL)}). ${AGAIN}`,
        401,
      ];
    case 'not-verified':
      return [
        `The answer of your company’s sign-in service could not be verified, so you are not signed in. ${AGAIN} If it happens again, tell your IT administrator.`,
        401,
      ];
    case 'no-email':
      return [
        'Your company account did not share an e-mail address, by which the console knows its administrators and managers. Ask your IT administrator.',
        403,
      ];
    case 'email-unverified':
      return [
        `The e-mail address of your company account, ${refusal.email}, is not verified, so the console cannot take it as yours. Ask your IT administrator.`,
        403,
      ];
    case 'unknown':
      return [
        `No administrator or manager of the console has the e-mail address ${refusal.email}. Ask an administrator to add you.`,
        403,
      ];
    case 'employee':
      return [
        `${refusal.email} is an employee’s account: the console is for administrators and managers.`,
        403,
      ];
    case 'disabled':
      return [`The account ${refusal.email} is disabled.`, 403];
  }
}
