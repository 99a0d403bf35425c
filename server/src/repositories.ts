import { BoardRepository } from './attendance/board-repository.ts';
import { CorrectionsRepository } from './attendance/corrections-repository.ts';
import { OpenEntryRepository } from './attendance/open-entry-repository.ts';
import { AttendanceRepository } from './attendance/repository.ts';
import { AuditRepository } from './audit/audit-repository.ts';
import { DeviceTokenRepository } from './auth/device-token-repository.ts';
import { KnownDeviceRepository } from './auth/known-device-repository.ts';
import { LoginAttemptRepository } from './auth/login-attempt-repository.ts';
import { TokenHolderRepository } from './auth/token-holder-repository.ts';
import type { Database, Queries } from './db/database.ts';
import { EmployeeRepository } from './employees/repository.ts';
import { PayPeriodRepository } from './payperiods/pay-period-repository.ts';
import { ConsoleSessionRepository } from './sessions/session-repository.ts';
import { SiteRepository } from './sites/site-repository.ts';
import { TeamRepository } from './teams/team-repository.ts';
import { TimesheetRepository } from './timesheets/timesheet-repository.ts';
import { WorkTimeRepository } from './worktime/work-time-repository.ts';

/** The repositories whose queries are Kysely's: of the database, or of one transaction of it. */
export interface Repositories {
  readonly audit: AuditRepository;
  readonly board: BoardRepository;
  readonly consoleSessions: ConsoleSessionRepository;
  readonly corrections: CorrectionsRepository;
  readonly deviceTokens: DeviceTokenRepository;
  readonly employees: EmployeeRepository;
  readonly knownDevices: KnownDeviceRepository;
  readonly loginAttempts: LoginAttemptRepository;
  readonly openEntries: OpenEntryRepository;
  readonly payPeriods: PayPeriodRepository;
  readonly sites: SiteRepository;
  readonly teams: TeamRepository;
  readonly workTime: WorkTimeRepository;
}

/** Also those that run statements of their own, which only the database itself runs. */
export interface DatabaseRepositories extends Repositories {
  readonly attendance: AttendanceRepository;
  readonly tokenHolders: TokenHolderRepository;
  readonly timesheets: TimesheetRepository;
}

const made = new WeakMap<Queries, Repositories>();

/**
 * The repositories of `db`, the same ones at every call for the same database or
 * transaction, so that what a repository keeps in memory (the token uses being
 * written, say) is kept once for the database.
 */
export function repositoriesOf(db: Database): DatabaseRepositories;
export function repositoriesOf(db: Queries): Repositories;
export function repositoriesOf(db: Queries): Repositories {
  let repositories = made.get(db);
  if (repositories === undefined) {
    repositories = isDatabase(db) ? databaseRepositories(db) : kyselyRepositories(db);
    made.set(db, repositories);
  }
  return repositories;
}

function kyselyRepositories(db: Queries): Repositories {
  return {
    audit: new AuditRepository(db),
    board: new BoardRepository(db),
    consoleSessions: new ConsoleSessionRepository(db),
    corrections: new CorrectionsRepository(db),
    deviceTokens: new DeviceTokenRepository(db),
    employees: new EmployeeRepository(db),
    knownDevices: new KnownDeviceRepository(db),
    loginAttempts: new LoginAttemptRepository(db),
    openEntries: new OpenEntryRepository(db),
    payPeriods: new PayPeriodRepository(db),
    sites: new SiteRepository(db),
    teams: new TeamRepository(db),
    workTime: new WorkTimeRepository(db),
  };
}

function databaseRepositories(db: Database): DatabaseRepositories {
  return {
    ...kyselyRepositories(db),
    attendance: new AttendanceRepository(db),
    tokenHolders: new TokenHolderRepository(db),
    timesheets: new TimesheetRepository(db),
  };
}

/** A transaction runs Kysely's queries only; the database runs statements of its own too. */
function isDatabase(db: Queries): db is Database {
  return 'write' in db && 'read' in db && 'readRemembered' in db;
}
