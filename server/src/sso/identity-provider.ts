import * as oidc from 'openid-client';
import type { SingleSignOnSettings } from '../config.ts';

/** The one-use values of a sign-in that the provider's answer must match. */
export interface SignInChecks {
  state: string;
  nonce: string;
  codeVerifier: string;
}

/** Who the provider says signed in, from its verified ID token and, where that is silent, its userinfo. */
export interface ProviderIdentity {
  subject: string;
  email: string | undefined;
  emailVerified: boolean;
}

/** The provider could not be reached, or its answer did not verify; `message` is safe to log. */
export class ProviderError extends Error {}

const SCOPE = 'openid email profile';
/** Seconds each request to the provider may take. */
const REQUEST_TIMEOUT_SECONDS = 10;

/**
 * The company's OpenID provider, found through its discovery document. Discovery runs
 * on first use and again after it failed, so that a provider that was down when the
 * server started is found once it answers.
 */
export class IdentityProvider {
  readonly #settings: SingleSignOnSettings;
  #configuration: Promise<oidc.Configuration> | undefined;

  constructor(settings: SingleSignOnSettings) {
    this.#settings = settings;
  }

  get issuer(): string {
    return this.#settings.issuer.href;
  }

  /** Reads the discovery document, once it has been read successfully. */
  discover(): Promise<oidc.Configuration> {
    if (this.#configuration === undefined) {
      const { issuer, clientId, clientSecret } = this.#settings;
      const found = oidc
        .discovery(issuer, clientId, undefined, oidc.ClientSecretBasic(clientSecret), {
          timeout: REQUEST_TIMEOUT_SECONDS,
          // The settings refuse http for a provider that is not on this machine.
          ...(issuer.protocol === 'http:' ? { execute: [oidc.allowInsecureRequests] } : {}),
        })
        .then((configuration) => {
          configuration.timeout = REQUEST_TIMEOUT_SECONDS;
          return configuration;
        })
        .catch((error: unknown) => {
          this.#configuration = undefined;
          throw new ProviderError(
            `The discovery document of ${issuer.href} could not be read (${describe(error)}).`,
          );
        });
      this.#configuration = found;
    }
    return this.#configuration;
  }

  /** Where the browser is sent to sign in, with the checks' state, nonce and PKCE challenge. */
  async authorizationUrl(redirectUri: string, checks: SignInChecks): Promise<URL> {
    const configuration = await this.discover();
    return oidc.buildAuthorizationUrl(configuration, {
      redirect_uri: redirectUri,
      scope: SCOPE,
      response_type: 'code',
      state: checks.state,
      nonce: checks.nonce,
      code_challenge: await oidc.calculatePKCECodeChallenge(checks.codeVerifier),
      code_challenge_method: 'S256',
    });
  }

  /**
   * Redeems the code of the callback `currentUrl` (the redirect URI with the provider's
   * query) and verifies the ID token: its signature, issuer, audience, expiry and nonce.
   */
  async identify(currentUrl: URL, checks: SignInChecks): Promise<ProviderIdentity> {
    const configuration = await this.discover();
    try {
      const tokens = await oidc.authorizationCodeGrant(configuration, currentUrl, {
        pkceCodeVerifier: checks.codeVerifier,
        expectedState: checks.state,
        expectedNonce: checks.nonce,
        idTokenExpected: true,
      });
      const claims = tokens.claims();
      if (claims === undefined) {
        throw new ProviderError('The provider sent no ID token.');
      }
      const fromToken = identityOf(claims.sub, claims);
      if (fromToken.email !== undefined && 'email_verified' in claims) {
        return fromToken;
      }
      // Many providers put the e-mail claims only in userinfo.
      const userInfo = await oidc.fetchUserInfo(configuration, tokens.access_token, claims.sub);
      return identityOf(claims.sub, userInfo);
    } catch (error) {
      throw error instanceof ProviderError ? error : new ProviderError(describe(error));
    }
  }
}

function identityOf(subject: string, claims: Record<string, unknown>): ProviderIdentity {
  return {
    subject,
    email: typeof claims.email === 'string' ? claims.email : undefined,
    emailVerified: claims.email_verified === true,
  };
}

/** The library's errors carry the provider's error code and description, never a secret. */
function describe(error: unknown): string {
  if (error instanceof oidc.ResponseBodyError || error instanceof oidc.AuthorizationResponseError) {
    return `${error.error}${error.error_description === undefined ? '' : ` (${error.error_description})`}`;
  }
  if (error instanceof Error) {
    const cause = error.cause instanceof Error ? `: ${error.cause.message}` : '';
    return `${error.message}${cause}`;
  }
  return String(error);
}
