import { newToken, tokenDigest } from '../auth/tokens.ts';
import type { Database } from '../db/database.ts';
import {
  type BrowserOrigin,
  type ConsoleSessions,
  type SessionStarted,
  sameToken,
  type VerifiedRefusal,
} from '../sessions/console-sessions.ts';
import { type IdentityProvider, ProviderError, type SignInChecks } from './identity-provider.ts';
import { OidcSignInRepository } from './oidc-sign-in-repository.ts';

/** How long a sign-in may take between leaving for the provider and coming back. */
export const SIGN_IN_WINDOW_MS = 10 * 60_000;

export interface BegunSignIn {
  /** The provider's sign-in page, where the browser goes next. */
  authorizationUrl: URL;
  /** Kept by the browser that began the sign-in, which alone may finish it. */
  browserToken: string;
}

/** What the browser brought back from the provider. */
export interface Callback {
  /** The callback's query string as the provider wrote it. */
  query: URLSearchParams;
  /** The browser's token from `begin`, if its cookie still holds one. */
  browserToken: string | undefined;
  origin: BrowserOrigin;
}

export type CallbackRefusal =
  /** The browser holds no sign-in: begun in another browser, or its cookie ran out. */
  | { reason: 'not-begun-here' }
  /** No sign-in has this state: a state made up, or a callback used already. */
  | { reason: 'unknown-state' }
  /** The state is of a sign-in another browser began. */
  | { reason: 'other-browser' }
  | { reason: 'expired' }
  /** The provider answered with an error (the person cancelled, say). */
  | { reason: 'provider-refused'; detail: string }
  /** The code could not be redeemed or the ID token did not verify (its nonce, say). */
  | { reason: 'not-verified'; detail: string }
  | { reason: 'no-email' }
  | { reason: 'email-unverified'; email: string }
  | { reason: VerifiedRefusal; email: string };

export type CallbackOutcome =
  | (SessionStarted & { email: string; nextPath: string | null })
  | ({ kind: 'refused' } & CallbackRefusal);

/**
 * Sign-in to the console with the company's accounts: the authorization code flow with
 * PKCE, state and nonce. What a callback must match is kept in the database for one use,
 * so that any server process can finish a sign-in another began, and none twice; the
 * browser that began it holds a token of its own that the callback must bring.
 */
export class CompanySignIn {
  readonly #pending: OidcSignInRepository;

  constructor(
    db: Database,
    private readonly provider: IdentityProvider,
    private readonly sessions: ConsoleSessions,
    /** PUNCTORA_PUBLIC_URL: the origin the provider sends browsers back to, when it is set. */
    readonly publicUrl: URL | null,
  ) {
    this.#pending = new OidcSignInRepository(db);
  }

  get issuer(): string {
    return this.provider.issuer;
  }

  /** Reads the provider's discovery document; throws ProviderError when it cannot. */
  async discover(): Promise<void> {
    await this.provider.discover();
  }

  /** Throws ProviderError when the provider cannot be reached. */
  async begin(redirectUri: string, nextPath: string | null, now: Date): Promise<BegunSignIn> {
    const checks: SignInChecks = { state: newToken(), nonce: newToken(), codeVerifier: newToken() };
    const authorizationUrl = await this.provider.authorizationUrl(redirectUri, checks);
    const browserToken = newToken();
    await this.#pending.deleteBegunBefore(new Date(now.getTime() - SIGN_IN_WINDOW_MS));
    await this.#pending.add({
      stateSha256: tokenDigest(checks.state),
      browserSha256: tokenDigest(browserToken),
      nonce: checks.nonce,
      codeVerifier: checks.codeVerifier,
      nextPath,
      createdAt: now,
    });
    return { authorizationUrl, browserToken };
  }

  /**
   * Finishes the sign-in that the callback's state names, once: the sign-in is used up
   * whatever the outcome, so that neither a replayed callback nor a second try with a
   * guessed part gets anywhere.
   */
  async finish(callback: Callback, redirectUri: string, now: Date): Promise<CallbackOutcome> {
    const refused = (refusal: CallbackRefusal): CallbackOutcome => ({
      kind: 'refused',
      ...refusal,
    });
    if (callback.browserToken === undefined) {
      return refused({ reason: 'not-begun-here' });
    }
    const state = callback.query.get('state') ?? '';
    const pending = state === '' ? undefined : await this.#pending.take(tokenDigest(state));
    if (pending === undefined) {
      return refused({ reason: 'unknown-state' });
    }
    if (!sameToken(tokenDigest(callback.browserToken), pending.browserSha256)) {
      return refused({ reason: 'other-browser' });
    }
    if (now.getTime() - pending.createdAt.getTime() > SIGN_IN_WINDOW_MS) {
      return refused({ reason: 'expired' });
    }
    const error = callback.query.get('error');
    if (error !== null) {
      const description = callback.query.get('error_description');
      return refused({
        reason: 'provider-refused',
        detail: description === null ? error : `${error}: ${description}`,
      });
    }
    let identity: Awaited<ReturnType<IdentityProvider['identify']>>;
    try {
      const currentUrl = new URL(redirectUri);
      currentUrl.search = callback.query.toString();
      identity = await this.provider.identify(currentUrl, {
        state,
        nonce: pending.nonce,
        codeVerifier: pending.codeVerifier,
      });
    } catch (caught) {
      if (caught instanceof ProviderError) {
        return refused({ reason: 'not-verified', detail: caught.message });
      }
      throw caught;
    }
    const { email } = identity;
    if (email === undefined) {
      return refused({ reason: 'no-email' });
    }
    if (!identity.emailVerified) {
      return refused({ reason: 'email-unverified', email });
    }
    const started = await this.sessions.startVerified(
      email,
      callback.origin,
      this.provider.issuer,
      now,
    );
    if (started.kind === 'refused') {
      return refused({ reason: started.reason, email });
    }
    return { ...started, email, nextPath: pending.nextPath };
  }
}
