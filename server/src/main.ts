import type { AddressInfo } from 'node:net';
import { buildApp } from './app.ts';
import { runAdminCommand } from './cli/admin-commands.ts';
import { type Command, parseCommand, UsageError } from './cli/arguments.ts';
import { backupDatabase } from './cli/backup-command.ts';
import { CommandError } from './cli/command-error.ts';
import { type UpgradeOutput, upgradeDatabase } from './cli/database-upgrade.ts';
import { type Config, ConfigError, loadConfig, startDirectory, type TlsFiles } from './config.ts';
import { redirectUri } from './console/http/company-sign-in-routes.ts';
import { type Database, describeDatabase, openDatabase } from './db/database.ts';
import { MigrationError } from './db/migrations.ts';
import { DatabaseUnavailable } from './db/unavailable.ts';
import { createDemoAccountsIfNone, demoWithheld } from './employees/demo-employee.ts';
import { messageOf } from './error-message.ts';
import { readTlsCredentials, type TlsCredentials } from './http/tls.ts';
import { Refusal } from './refusal.ts';
import { createServices, type Services } from './services.ts';
import type { CompanySignIn } from './sso/company-sign-in.ts';
import { startDailyJob } from './time/daily-job.ts';

/**
 * Opens the database for work, once it is migrated on its connection for changes of
 * the schema, whose statements have no bound (a migration of a large database may take
 * a while).
 */
async function openMigrated(config: Config, out: UpgradeOutput): Promise<Database> {
  const db = await open(config, config.databaseWaitMs);
  try {
    await db.changeSchema((queries) =>
      upgradeDatabase(queries, config.database, out, {
        workplace: config.workplace,
        timeZone: config.timeZone,
      }),
    );
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

async function open(config: Config, waitMs: number | null): Promise<Database> {
  try {
    return await openDatabase(config.database, { waitMs });
  } catch (error) {
    const reason = error instanceof DatabaseUnavailable ? error.detail : messageOf(error);
    throw new CommandError(
      `Cannot open the database ${describeDatabase(config.database)}: ${reason}`,
    );
  }
}

const SHUTDOWN_GRACE_MS = 3000;

/** A certificate this close to its end is mentioned at every start. */
const CERTIFICATE_WARNING_MS = 14 * 24 * 3_600_000;

function readTls(files: TlsFiles, now: Date): TlsCredentials {
  const credentials = readTlsCredentials(files);
  const left = credentials.validTo.getTime() - now.getTime();
  if (left < CERTIFICATE_WARNING_MS) {
    console.error(
      `punctora: warning: the certificate in ${files.certFile} ${left <= 0 ? 'expired' : 'expires'} on ${credentials.validTo.toISOString()}; phones refuse an expired one. Renew it and restart.`,
    );
  }
  return credentials;
}

/** With no employee yet: the demo accounts, or why there are none and how to begin. */
async function firstStart(
  config: Config,
  { employees, clock }: Services,
  tls: boolean,
): Promise<void> {
  if (!(await employees.isEmpty())) {
    return;
  }
  const withheld = demoWithheld({
    setting: config.demo,
    engine: config.database.kind,
    host: config.host,
    tls,
  });
  if (withheld !== null) {
    console.log(
      `No employee yet, and no demo accounts were made: ${withheld}. Add the first manager with npm run server -- add-employee --name NAME --email EMAIL --manager, or start with PUNCTORA_DEMO=on for the demo accounts.`,
    );
    return;
  }
  const demo = await createDemoAccountsIfNone(employees, config.demoPassword, clock());
  if (demo) {
    // Straight to the terminal, never through the logger.
    console.log(`Created the demo employee ${demo.employeeEmail}`);
    console.log(`Created the demo manager ${demo.managerEmail}, who may use the console`);
    console.log(
      demo.generatedPassword === null
        ? 'Their password is the one set in PUNCTORA_DEMO_PASSWORD.'
        : `Their password (shown only this once): ${demo.generatedPassword}`,
    );
  }
}

async function serve(config: Config): Promise<void> {
  const tls = config.tls ? readTls(config.tls, new Date()) : null;
  const db = await openMigrated(config, {
    info: (line) => console.log(line),
    warn: (line) => console.error(line),
  });
  const services = await createServices(config, db);
  await firstStart(config, services, tls !== null);
  const app = await buildApp(config, db, services, tls ? { tls } : {});
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    await app.close();
    await db.close();
    throw new CommandError(`Cannot listen on ${config.host}:${config.port}: ${messageOf(error)}`);
  }
  // Every process runs it: clearing a position twice clears nothing more.
  const { positions } = services;
  const purge = startDailyJob(
    async () => {
      await positions.purge(services.clock());
    },
    (error) =>
      console.error(
        `punctora: warning: old positions could not be removed now; the next day's run tries again: ${messageOf(error)}`,
      ),
  );
  const deliveries = services.deliveryWorker();
  deliveries.start();
  // Ready for a stop signal before anyone learns that the server listens. One Ctrl-C
  // under npm arrives twice, from the terminal and passed on by npm: the first one stops
  // the server, later ones find it stopping already.
  let stopping = false;
  const stop = () => {
    if (stopping) {
      return;
    }
    stopping = true;
    purge.stop();
    // A connection that a browser opened ahead of time and never used holds the close
    // until it times out; past a short grace every connection is ended.
    const grace = setTimeout(() => app.server.closeAllConnections(), SHUTDOWN_GRACE_MS);
    grace.unref();
    app
      .close()
      .then(() => deliveries.stop())
      .then(() => db.close())
      .catch((error: unknown) => fail(`could not shut down cleanly: ${messageOf(error)}`, 1))
      .finally(() => clearTimeout(grace));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);

  if (config.timeZoneIsServerDefault) {
    console.error(
      `punctora: warning: PUNCTORA_TIME_ZONE is not set, so times are written in this server's own zone, ${config.timeZone}. Phones in another zone would show wrong clock times and worked hours: set it to the company's zone, e.g. PUNCTORA_TIME_ZONE=Europe/Berlin.`,
    );
  } else {
    console.log(`Times are written in ${config.timeZone} (PUNCTORA_TIME_ZONE).`);
  }
  console.log(positions.describe());
  const { port } = app.server.address() as AddressInfo;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const origin = `${tls ? 'https' : 'http'}://${host}:${port}`;
  // One write, so that whoever waits for the first line has the second too.
  console.log(
    `Punctora listening on ${origin}\nConsole for administrators and managers: ${origin}/console`,
  );
  if (services.companySignIn !== null) {
    await describeCompanySignIn(services.companySignIn, origin, services.consolePasswordSignIn);
  }
}

/**
 * Names the redirect URI to register with the provider, and warns at once when the
 * provider cannot be found, which a sign-in then tries again.
 */
async function describeCompanySignIn(
  companySignIn: CompanySignIn,
  listening: string,
  passwords: boolean,
): Promise<void> {
  const uri = redirectUri(companySignIn.publicUrl?.origin ?? listening);
  const where =
    companySignIn.publicUrl === null
      ? ' (on the address browsers reach the server at; PUNCTORA_PUBLIC_URL fixes it)'
      : '';
  try {
    await companySignIn.discover();
    console.log(
      `Console sign-in with company accounts through ${companySignIn.issuer}${passwords ? '' : ', and without passwords (PUNCTORA_OIDC_ONLY)'}; the redirect URI to register there is ${uri}${where}.`,
    );
  } catch (error) {
    console.error(
      `punctora: warning: ${messageOf(error)} Console sign-in with company accounts tries again at each sign-in; the redirect URI to register there is ${uri}${where}.`,
    );
  }
}

async function run(command: Command): Promise<void> {
  if (command.name === 'help') {
    console.log(command.text);
    return;
  }
  const config = loadConfig();
  if (command.name === 'serve') {
    await serve(config);
    return;
  }
  if (command.name === 'backup') {
    // The database as it is: neither made nor migrated.
    console.log(
      await backupDatabase(config.database, command, {
        stderr: process.stderr,
        startDirectory: startDirectory(),
      }),
    );
    return;
  }
  // Standard output may be what the command makes, a CSV say: news go to standard error.
  const db = await openMigrated(config, {
    info: (line) => console.error(line),
    warn: (line) => console.error(line),
  });
  try {
    await runAdminCommand(command, {
      services: await createServices(config, db),
      startDirectory: startDirectory(),
    });
  } finally {
    await db.close();
  }
}

function fail(message: string, exitCode: number): void {
  console.error(`punctora: ${message}`);
  process.exitCode = exitCode;
}

try {
  await run(parseCommand(process.argv.slice(2)));
} catch (error) {
  if (error instanceof UsageError) {
    fail(`${error.message} Run with --help for usage.`, 2);
  } else if (error instanceof DatabaseUnavailable) {
    fail(
      `The database cannot be used now (${error.detail}); ${error.outcome === 'unknown' ? 'whether the change was stored is not known' : 'nothing was changed'}.`,
      1,
    );
  } else if (
    error instanceof ConfigError ||
    error instanceof MigrationError ||
    error instanceof CommandError ||
    error instanceof Refusal
  ) {
    fail(error.message, 1);
  } else {
    fail(`unexpected error: ${messageOf(error)}`, 1);
  }
}
