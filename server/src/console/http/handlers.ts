import type { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { VNode } from 'preact';
import type { ConsoleActor } from '../../audit/actor.ts';
import { Refusal } from '../../refusal.ts';
import {
  type ConsoleSession,
  type ConsoleSessions,
  type SessionUse,
  sameToken,
} from '../../sessions/console-sessions.ts';
import type { TeamService } from '../../teams/team-service.ts';
import type { Clock } from '../../time/clock.ts';
import type { AssetUrls } from '../assets.ts';
import { isAutomaticRefresh, withoutRefresh } from '../automatic-refresh.ts';
import type { Markup } from '../views/markup.ts';
import type { PageContext } from '../views/page.tsx';
import { renderDocument } from '../views/page.tsx';
import { MessagePage, type SignInMethods, SignInPage } from '../views/sign-in-page.tsx';
import { streamDocument } from '../views/streamed-rows.tsx';
import { refusalHeaders, refusalStatus } from './refusal-status.ts';
import { cameFromOwnOrigin } from './request-origin.ts';
import { sessionToken } from './session-cookie.ts';

export interface ConsoleDeps {
  consoleSessions: ConsoleSessions;
  teams: TeamService;
  assets: AssetUrls;
  clock: Clock;
  signInMethods: SignInMethods;
}

/**
 * Who may use a page or form: everyone signed in, each within their scope, or only
 * administrators, for the company's settings; to anyone else such a page does not exist.
 */
export type Access = 'signed in' | 'administrators';

/** A page to answer with, and its status when it is not 200. */
export interface Shown {
  page: VNode;
  /** The rows of its long table, sent a batch at a time into its StreamedRowsSlot. */
  rows?: readonly Markup[];
  status?: number;
}

/** A file to download instead of a page, sent as it is read. */
export interface Download {
  stream: Readable;
  fileName: string;
  type: string;
}

/** Where the browser goes after a change, and the confirmation it finds there. */
export interface Done {
  redirect: string;
  notice: string;
}

export function sendPage(reply: FastifyReply, { page, rows, status = 200 }: Shown): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .send(rows === undefined ? renderDocument(page) : streamDocument(page, rows));
}

async function currentSession(
  deps: ConsoleDeps,
  request: FastifyRequest,
  use: SessionUse = 'use',
): Promise<{ token: string; session: ConsoleSession } | undefined> {
  const token = sessionToken(request.headers.cookie);
  const session =
    token === undefined ? undefined : await deps.consoleSessions.resume(token, deps.clock(), use);
  return token === undefined || session === undefined ? undefined : { token, session };
}

/** What the session's person sees, made once for the request. */
async function contextOf(deps: ConsoleDeps, session: ConsoleSession): Promise<PageContext> {
  return {
    assets: deps.assets,
    session,
    scope: await deps.teams.scopeOf(session.person, session.role),
  };
}

function mayUse(session: ConsoleSession, access: Access): boolean {
  return access === 'signed in' || session.role === 'administrator';
}

/** The sign-in page with why the request was not carried out. */
function signInAgain(deps: ConsoleDeps, problem: string): Shown {
  return {
    page: SignInPage({ assets: deps.assets, methods: deps.signInMethods, problem }),
    status: 401,
  };
}

/** The signed-in person, as whoever made a change. */
export function signedInActor({ session }: PageContext): ConsoleActor {
  const { person } = session;
  return { via: 'console', employeeId: person.id, name: person.name, email: person.email };
}

/**
 * A page that cannot be shown, and why: most often what it is about is not there, an
 * employee or entry of a link that no longer exists.
 */
function refusedPage(deps: ConsoleDeps, refusal: Refusal): Shown {
  return {
    page: MessagePage({
      assets: deps.assets,
      title: refusal.kind === 'not-found' ? 'Not found' : 'Not done',
      message: refusal.message,
    }),
    status: refusalStatus(refusal.kind, 'page'),
  };
}

function sendRefusedPage(reply: FastifyReply, deps: ConsoleDeps, refusal: Refusal): FastifyReply {
  return sendPage(reply.headers(refusalHeaders(refusal)), refusedPage(deps, refusal));
}

/** Only `/console` paths, so that the sign-in cannot send anyone elsewhere. */
export function consolePath(path: string): string | undefined {
  if (!URL.canParse(path, 'http://console.invalid')) {
    return undefined;
  }
  const url = new URL(path, 'http://console.invalid');
  return url.origin === 'http://console.invalid' && /^\/console(\/|$)/.test(url.pathname)
    ? `${url.pathname}${url.search}`
    : undefined;
}

/**
 * A page for a signed-in person who may use it; without a session the browser is sent to
 * sign in, and to anyone else it is not found.
 */
export function pageRoute(
  deps: ConsoleDeps,
  show: (request: FastifyRequest, context: PageContext) => Promise<Shown | Download>,
  access: Access = 'signed in',
) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const url = new URL(request.url, 'http://console.invalid');
    const automatic = isAutomaticRefresh(url.searchParams);
    const current = await currentSession(deps, request, automatic ? 'automatic refresh' : 'use');
    if (current === undefined) {
      const plain = withoutRefresh(url);
      const next = consolePath(`${plain.pathname}${plain.search}`);
      const query =
        next === undefined || next === '/console' ? '' : `?next=${encodeURIComponent(next)}`;
      return reply.redirect(`/console/sign-in${query}`, 303);
    }
    if (!mayUse(current.session, access)) {
      return reply.callNotFound();
    }
    const context = await contextOf(deps, current.session);
    try {
      const shown = await show(request, context);
      if ('stream' in shown) {
        return reply
          .type(shown.type)
          .header('content-disposition', `attachment; filename="${shown.fileName}"`)
          .send(shown.stream);
      }
      return sendPage(reply, shown);
    } catch (error) {
      if (error instanceof Refusal) {
        return sendRefusedPage(reply, deps, error);
      }
      throw error;
    }
  };
}

export interface FormAction {
  /**
   * Carries out the form; a Refusal shows the page again with its message. It answers
   * with a page instead of a redirect where what it shows must not be kept for the next.
   */
  act(request: FastifyRequest, form: URLSearchParams, context: PageContext): Promise<Done | Shown>;
  /**
   * The page the form was on, with the problem and what was typed; `refusal` is the one
   * that `act` met, when it was one, for what it asks of the form.
   */
  again(
    request: FastifyRequest,
    form: URLSearchParams,
    context: PageContext,
    problem: string,
    refusal?: Refusal,
  ): Promise<Shown>;
}

/**
 * A form that changes something. It is carried out only for a live session, from the
 * console's own origin, with the session's anti-forgery token; otherwise nothing changes
 * and the page says why.
 */
export function actionRoute(deps: ConsoleDeps, action: FormAction, access: Access = 'signed in') {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const current = await currentSession(deps, request);
    if (current === undefined) {
      return sendPage(
        reply,
        signInAgain(deps, 'Your session has ended, so nothing was changed. Sign in again.'),
      );
    }
    if (!mayUse(current.session, access)) {
      return reply.callNotFound();
    }
    const context = await contextOf(deps, current.session);
    const form = request.body instanceof URLSearchParams ? request.body : new URLSearchParams();
    const refuse = async (problem: string, status: number, refusal?: Refusal) => {
      try {
        return sendPage(reply, {
          ...(await action.again(request, form, context, problem, refusal)),
          status,
        });
      } catch (error) {
        if (error instanceof Refusal) {
          return sendRefusedPage(reply, deps, error);
        }
        throw error;
      }
    };
    if (!cameFromOwnOrigin(request)) {
      return refuse(
        'This form was not sent from the console’s own pages, so nothing was changed.',
        403,
      );
    }
    if (!sameToken(form.get('_csrf') ?? '', current.session.antiForgeryToken)) {
      return refuse(
        'This form has expired or did not come from this session, so nothing was changed. Please try again.',
        403,
      );
    }
    let done: Done | Shown;
    try {
      done = await action.act(request, form, context);
    } catch (error) {
      if (error instanceof Refusal) {
        reply.headers(refusalHeaders(error));
        return refuse(error.message, refusalStatus(error.kind, 'form'), error);
      }
      throw error;
    }
    if ('page' in done) {
      return sendPage(reply, done);
    }
    await deps.consoleSessions.leaveNotice(current.session, done.notice);
    return reply.redirect(done.redirect, 303);
  };
}
