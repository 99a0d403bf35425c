import Fastify, { type FastifyInstance } from 'fastify';
import { API_PREFIX, apiPlugin } from './api/api-plugin.ts';
import type { Config } from './config.ts';
import { CONSOLE_PREFIX, consolePlugin } from './console/console-plugin.ts';
import type { Database } from './db/database.ts';
import { AccessLog } from './http/access-log.ts';
import { registerErrorReplies, sendError } from './http/error-replies.ts';
import { CONNECTION_LIMITS, type ConnectionLimits, createServer } from './http/http-server.ts';
import { protocolOptions, registerProtocolRefusals } from './http/protocol-refusals.ts';
import { useSchemaCompilers } from './http/schema-compilers.ts';
import { registerSecurityHeaders } from './http/security-headers.ts';
import type { TlsCredentials } from './http/tls.ts';
import { warnOfUntrustedForwarding } from './http/untrusted-forwarding.ts';
import { KIOSK_PREFIX, kioskPlugin } from './kiosk/kiosk-plugin.ts';
import { type LogDestination, loggerOptions, standardOutput } from './logging.ts';
import {
  MANAGEMENT_API_PREFIX,
  managementApiPlugin,
} from './management-api/management-api-plugin.ts';
import type { Services } from './services.ts';
import { registerWebApp } from './web-app.ts';

export interface AppOptions {
  /** With these the server speaks https. */
  tls?: TlsCredentials;
  /** Timeouts and connection bounds other than the production ones, for tests. */
  connectionLimits?: ConnectionLimits;
  /** Where log lines go instead of standard output. */
  logDestination?: LogDestination;
}

/** Request bodies here are a few short fields. */
const BODY_LIMIT_BYTES = 64 * 1024;

/** The server's doors over HTTP: the app's API, the management API, the console, the kiosk and the web app. */
export async function buildApp(
  config: Config,
  db: Database,
  services: Services,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  const output =
    options.logDestination === undefined && config.logLevel !== 'silent'
      ? standardOutput()
      : undefined;
  const destination = options.logDestination ?? output;
  const app = Fastify({
    logger: loggerOptions(config.logLevel, destination),
    bodyLimit: BODY_LIMIT_BYTES,
    frameworkErrors: sendError,
    logController: new AccessLog(config.logLevel, destination),
    // Without proxies the peer's address is the client's and X-Forwarded-* is ignored.
    trustProxy: config.trustedProxies.length > 0 ? [...config.trustedProxies] : false,
    ...protocolOptions,
    serverFactory: (handler) =>
      createServer(handler, {
        tls: options.tls ?? null,
        limits: options.connectionLimits ?? CONNECTION_LIMITS,
        trustedProxies: config.trustedProxies,
      }),
  });
  // A clean stop loses no line of the log.
  app.addHook('onClose', async () => output?.flushSync());
  useSchemaCompilers(app);
  registerErrorReplies(app);
  registerProtocolRefusals(app);
  registerSecurityHeaders(app);
  warnOfUntrustedForwarding(app, config.trustedProxies);

  await app.register(managementApiPlugin, { prefix: MANAGEMENT_API_PREFIX, ...services });
  await app.register(apiPlugin, { prefix: API_PREFIX, ...services, db });
  await app.register(consolePlugin, { prefix: CONSOLE_PREFIX, ...services });
  await app.register(kioskPlugin, { prefix: KIOSK_PREFIX, ...services });
  await registerWebApp(app, config.webDir);
  return app;
}
