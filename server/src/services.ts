import { CorrectionsService } from './attendance/corrections-service.ts';
import { OpenEntriesService } from './attendance/open-entries-service.ts';
import { PositionRetention } from './attendance/position-retention.ts';
import { AttendanceService } from './attendance/service.ts';
import { TodayOverviewService } from './attendance/today-overview.ts';
import type { AuditRepository } from './audit/audit-repository.ts';
import { Authenticator } from './auth/authenticator.ts';
import { type PasswordGate, PROCESS_PASSWORD_GATE } from './auth/password-gate.ts';
import { SignInService } from './auth/sign-in.ts';
import { SignInHolds } from './auth/sign-in-holds.ts';
import type { Config } from './config.ts';
import type { Database } from './db/database.ts';
import { DeviceService } from './devices/device-service.ts';
import { EmployeeService } from './employees/employee-service.ts';
import { ApiKeyService } from './integrations/api-key-service.ts';
import { ApiRequestLimit } from './integrations/api-request-limit.ts';
import { IdempotencyStore } from './integrations/idempotency-store.ts';
import { ServerKeys } from './keys/server-keys.ts';
import { KioskDesk } from './kiosks/kiosk-desk.ts';
import { KioskPins } from './kiosks/kiosk-pins.ts';
import { KioskService } from './kiosks/kiosk-service.ts';
import { PayPeriodService } from './payperiods/pay-period-service.ts';
import { repositoriesOf } from './repositories.ts';
import { ConsoleSessions } from './sessions/console-sessions.ts';
import { SiteService } from './sites/site-service.ts';
import { CompanySignIn } from './sso/company-sign-in.ts';
import { IdentityProvider } from './sso/identity-provider.ts';
import { TeamService } from './teams/team-service.ts';
import { type Clock, systemClock } from './time/clock.ts';
import type { LocalTime } from './time/local-time.ts';
import { LocalTimes } from './time/local-times.ts';
import { TimesheetService } from './timesheets/timesheet-service.ts';
import {
  DEFAULT_DELIVERY_OPTIONS,
  type DeliveryOptions,
  DeliveryWorker,
} from './webhooks/delivery-worker.ts';
import { WebhookService } from './webhooks/webhook-service.ts';
import { weekdaysPlan } from './worktime/plan.ts';
import { WorkTimeService } from './worktime/work-time-service.ts';

/** Every service of the server's features, as each door calls them. */
export interface Services {
  /** Where every door takes "now" from. */
  clock: Clock;
  /** The company's zone, PUNCTORA_TIME_ZONE, in which the console and the command line count. */
  localTime: LocalTime;
  /** Every zone an employee's times are written in, the company's among them. */
  localTimes: LocalTimes;
  signIn: SignInService;
  authenticator: Authenticator;
  attendance: AttendanceService;
  positions: PositionRetention;
  consoleSessions: ConsoleSessions;
  today: TodayOverviewService;
  timesheets: TimesheetService;
  openEntries: OpenEntriesService;
  corrections: CorrectionsService;
  workTime: WorkTimeService;
  payPeriods: PayPeriodService;
  sites: SiteService;
  employees: EmployeeService;
  teams: TeamService;
  devices: DeviceService;
  signInHolds: SignInHolds;
  /** Sign-in to the console with the company's accounts, when an OpenID provider is set. */
  companySignIn: CompanySignIn | null;
  /** False when the console takes no password (PUNCTORA_OIDC_ONLY=on). */
  consolePasswordSignIn: boolean;
  /** The audit log, read page by page and checked. */
  audit: AuditRepository;
  /** The management API's keys, its limit of requests and its kept answers. */
  apiKeys: ApiKeyService;
  apiRequestLimit: ApiRequestLimit;
  idempotency: IdempotencyStore;
  webhooks: WebhookService;
  /** The kiosks of the sites, the employees' PINs for them, and what a kiosk does for the person at it. */
  kiosks: KioskService;
  kioskPins: KioskPins;
  kioskDesk: KioskDesk;
  /** The sender of the outbox's deliveries, made for a server process, started by it. */
  deliveryWorker(
    options?: Partial<DeliveryOptions>,
    warn?: (message: string) => void,
  ): DeliveryWorker;
}

export interface ServiceOptions {
  /** The bound on password hashes other than this process's own, for tests. */
  passwordGate?: PasswordGate;
}

/**
 * The services on `db`, the one place that makes them: for the API and the console
 * of a server, and for a command.
 */
export async function createServices(
  config: Config,
  db: Database,
  clock: Clock = systemClock,
  { passwordGate = PROCESS_PASSWORD_GATE }: ServiceOptions = {},
): Promise<Services> {
  const keys = await ServerKeys.load(db);
  const localTimes = new LocalTimes(config.timeZone);
  const localTime = localTimes.company;
  const signIn = new SignInService(db, keys, passwordGate);
  const positions = new PositionRetention(db, config.positionRetentionDays);
  const workTime = new WorkTimeService(db, localTimes, weekdaysPlan(config.workdayStartMinutes));
  const consoleSessions = new ConsoleSessions(db, signIn);
  const { singleSignOn } = config;
  const attendance = new AttendanceService(
    db,
    { workplace: config.workplace, workdayStartMinutes: config.workdayStartMinutes, localTimes },
    positions.keepsPositions,
  );
  const kioskPins = new KioskPins(db, passwordGate);
  return {
    clock,
    localTime,
    localTimes,
    signIn,
    authenticator: new Authenticator(db, config.tokenExpiry),
    attendance,
    positions,
    consoleSessions,
    today: new TodayOverviewService(db, localTimes, workTime),
    timesheets: new TimesheetService(db, localTimes, workTime),
    openEntries: new OpenEntriesService(db),
    workTime,
    payPeriods: new PayPeriodService(db, localTimes, workTime),
    corrections: new CorrectionsService(db, {
      workdayStartMinutes: config.workdayStartMinutes,
      localTimes,
    }),
    sites: new SiteService(db),
    employees: new EmployeeService(db, signIn),
    teams: new TeamService(db),
    devices: new DeviceService(db, config.tokenExpiry),
    signInHolds: new SignInHolds(db, keys),
    companySignIn:
      singleSignOn === null
        ? null
        : new CompanySignIn(
            db,
            new IdentityProvider(singleSignOn),
            consoleSessions,
            config.publicUrl,
          ),
    consolePasswordSignIn: !(singleSignOn?.only ?? false),
    audit: repositoriesOf(db).audit,
    apiKeys: new ApiKeyService(db),
    apiRequestLimit: new ApiRequestLimit(db, config.apiRequestsPerMinute),
    idempotency: new IdempotencyStore(db),
    webhooks: new WebhookService(db, keys.key('webhook secret'), config.webhooksAllowPrivate),
    kiosks: new KioskService(db),
    kioskPins,
    kioskDesk: new KioskDesk(db, kioskPins, attendance, keys.key('kiosk ticket')),
    deliveryWorker: (
      options = {},
      warn = (message) => console.error(`punctora: warning: ${message}`),
    ) =>
      new DeliveryWorker(
        db,
        keys.key('webhook secret'),
        localTimes,
        clock,
        { ...DEFAULT_DELIVERY_OPTIONS, allowPrivate: config.webhooksAllowPrivate, ...options },
        warn,
      ),
  };
}
