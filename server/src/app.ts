import Fastify, { type FastifyInstance } from 'fastify';
import { OpenEntriesService } from './attendance/open-entries-service.ts';
import { AttendanceRepository } from './attendance/repository.ts';
import { attendanceRoutes } from './attendance/routes.ts';
import { AttendanceService } from './attendance/service.ts';
import { TodayOverviewService } from './attendance/today-overview.ts';
import { AuditRepository } from './audit/audit-repository.ts';
import { Authenticator } from './auth/authenticator.ts';
import { DeviceTokenRepository } from './auth/device-token-repository.ts';
import { type PasswordGate, PROCESS_PASSWORD_GATE } from './auth/password-gate.ts';
import { signInRoutes } from './auth/routes.ts';
import { SignInService } from './auth/sign-in.ts';
import { SignInHolds } from './auth/sign-in-holds.ts';
import type { Config } from './config.ts';
import { CONSOLE_PREFIX, consolePlugin } from './console/console-plugin.ts';
import { ConsoleSessions } from './console/session/console-sessions.ts';
import type { Database } from './db/database.ts';
import { DeviceService } from './devices/device-service.ts';
import { EmployeeService } from './employees/employee-service.ts';
import { healthRoutes } from './health/routes.ts';
import { AccessLog } from './http/access-log.ts';
import { registerErrorReplies, sendError } from './http/error-replies.ts';
import { CONNECTION_LIMITS, type ConnectionLimits, createServer } from './http/http-server.ts';
import { protocolOptions, registerProtocolRefusals } from './http/protocol-refusals.ts';
import { useSchemaCompilers } from './http/schema-compilers.ts';
import { registerSecurityHeaders } from './http/security-headers.ts';
import type { TlsCredentials } from './http/tls.ts';
import { warnOfUntrustedForwarding } from './http/untrusted-forwarding.ts';
import { ServerKeys } from './keys/server-keys.ts';
import { type LogDestination, loggerOptions, standardOutput } from './logging.ts';
import { type Clock, systemClock } from './time/clock.ts';
import { LocalTime } from './time/local-time.ts';
import { TimesheetService } from './timesheets/timesheet-service.ts';
import { registerWebApp } from './web-app.ts';

export interface AppOptions {
  clock?: Clock;
  /** With these the server speaks https. */
  tls?: TlsCredentials;
  /** Timeouts and connection bounds other than the production ones, for tests. */
  connectionLimits?: ConnectionLimits;
  /** Where log lines go instead of standard output. */
  logDestination?: LogDestination;
  /** The bound on password hashes other than this process's own, for tests. */
  passwordGate?: PasswordGate;
}

/** Request bodies here are a few short fields. */
const BODY_LIMIT_BYTES = 64 * 1024;

export async function buildApp(
  config: Config,
  db: Database,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock;
  const output =
    options.logDestination === undefined && config.logLevel !== 'silent'
      ? standardOutput()
      : undefined;
  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.logDestination ?? output),
    bodyLimit: BODY_LIMIT_BYTES,
    frameworkErrors: sendError,
    logController: new AccessLog(config.logLevel),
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

  const keys = await ServerKeys.load(db);
  const signIn = new SignInService(db, keys, options.passwordGate ?? PROCESS_PASSWORD_GATE);
  const localTime = new LocalTime(config.timeZone);
  const attendance = new AttendanceService(new AttendanceRepository(db), {
    workplace: config.workplace,
    workdayStartMinutes: config.workdayStartMinutes,
    localTime,
  });
  const authenticator = new Authenticator(new DeviceTokenRepository(db), config.tokenExpiry);

  await app.register(
    async (api) => {
      await api.register(signInRoutes, { signIn, clock });
      await api.register(attendanceRoutes, { attendance, authenticator, localTime, clock });
      await api.register(healthRoutes, { db });
      // Nothing under /api ever falls through to the web app's files.
      api.all('/*', (_request, reply) => reply.callNotFound());
    },
    { prefix: '/api' },
  );
  await app.register(consolePlugin, {
    prefix: CONSOLE_PREFIX,
    sessions: new ConsoleSessions(db, signIn),
    today: new TodayOverviewService(db, localTime),
    timesheets: new TimesheetService(db, localTime),
    openEntries: new OpenEntriesService(db, localTime),
    employees: new EmployeeService(db, signIn),
    devices: new DeviceService(db, config.tokenExpiry),
    signInHolds: new SignInHolds(db, keys),
    audit: new AuditRepository(db),
    localTime,
    clock,
  });
  await registerWebApp(app, config.webDir);
  return app;
}
