import { generateKeyPairSync } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import Provider, { type Configuration } from 'oidc-provider';

/** A person at the company's provider, whose login name is the key of the account table. */
export interface ProviderAccount {
  email: string;
  emailVerified: boolean;
}

export const TEST_CLIENT = { id: 'punctora-console', secret: 'test-client-secret-of-the-console' };

/**
 * A real OpenID provider on loopback, with its own development login and consent pages
 * (any password signs in the login name typed). It listens first, so that its issuer is
 * known to the server under test, and takes the server's redirect URI once that one
 * listens too.
 */
export class TestProvider {
  #handler: ((request: IncomingMessage, response: ServerResponse) => void) | undefined;

  private constructor(
    private readonly server: Server,
    readonly issuer: string,
  ) {}

  static async listen(host = 'localhost'): Promise<TestProvider> {
    let provider: TestProvider | undefined;
    const server = createServer((request, response) => {
      const handler = provider === undefined ? undefined : provider.#handler;
      if (handler === undefined) {
        response.writeHead(503).end();
        return;
      }
      handler(request, response);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    provider = new TestProvider(server, `http://${host}:${port}`);
    return provider;
  }

  /** Serves the client of the console at these redirect URIs, for these accounts. */
  serve(
    redirectUris: readonly string[],
    accounts: Readonly<Record<string, ProviderAccount>>,
  ): void {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const configuration: Configuration = {
      clients: [
        {
          client_id: TEST_CLIENT.id,
          client_secret: TEST_CLIENT.secret,
          redirect_uris: [...redirectUris],
          grant_types: ['authorization_code'],
          response_types: ['code'],
          token_endpoint_auth_method: 'client_secret_basic',
        },
      ],
      claims: { openid: ['sub'], email: ['email', 'email_verified'] },
      cookies: { keys: ['test-provider-cookie-key'] },
      jwks: { keys: [{ ...privateKey.export({ format: 'jwk' }), kid: 'test', use: 'sig' }] },
      features: { devInteractions: { enabled: true } },
      pkce: { required: () => true },
      ttl: {
        AccessToken: 600,
        AuthorizationCode: 60,
        Grant: 600,
        IdToken: 600,
        Interaction: 600,
        Session: 600,
      },
      findAccount: (_context, sub) => {
        const account = accounts[sub];
        return (
          account && {
            accountId: sub,
            claims: () => ({ sub, email: account.email, email_verified: account.emailVerified }),
          }
        );
      },
    };
    const provider = new Provider(this.issuer, configuration);
    // The provider's own warnings about development settings are not the test's business.
    provider.on('server_error', (_context, error) => console.error(error));
    this.#handler = provider.callback();
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
