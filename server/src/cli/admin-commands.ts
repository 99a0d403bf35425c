import { userInfo } from 'node:os';
import type { Actor } from '../audit/actor.ts';
import type { Services } from '../services.ts';
import { addApiKey, formatApiKeyList, revokeApiKey } from './api-key-commands.ts';
import type { Command } from './arguments.ts';
import { listDevices, revokeDevice } from './device-commands.ts';
import {
  addEmployee,
  disableEmployee,
  enableEmployee,
  formatEmployeeList,
  renameEmployee,
  setPassword,
  setRole,
} from './employee-commands.ts';
import {
  addEntry,
  changeEntry,
  closeEntry,
  entryHistory,
  listOpenEntries,
  removeEntry,
} from './entry-commands.ts';
import { exportTimesheet } from './export-command.ts';
import { addKiosk, formatKioskList, revokeKiosk, setKioskPin } from './kiosk-commands.ts';
import {
  approvePeriod,
  listPeriods,
  payrollExport,
  reopenPeriod,
  setPayPeriod,
} from './pay-period-commands.ts';
import { purgePositions } from './purge-positions-command.ts';
import { readPassword } from './read-password.ts';
import { unlockSignIn } from './sign-in-commands.ts';
import { addSite, changeSite, listSites, setSites } from './site-commands.ts';
import {
  addTeam,
  addTeamManager,
  formatTeamList,
  removeTeamManager,
  renameTeam,
  setTeam,
} from './team-commands.ts';
import { verifyAudit } from './verify-audit-command.ts';
import { addWebhook, listWebhooks, removeWebhook, resumeWebhook } from './webhook-commands.ts';
import { setRules, setSchedule, showRules, showSchedule } from './work-time-commands.ts';

/** The commands that work on the database and end. */
export type AdminCommand = Exclude<
  Command,
  { name: 'serve' } | { name: 'help' } | { name: 'backup' }
>;

export interface AdminContext {
  services: Services;
  startDirectory: string;
}

/** Changes made here are recorded as made by the user the command runs as. */
function commandLineActor(): Actor {
  let name: string;
  try {
    name = userInfo().username;
  } catch {
    // No entry for the process's user, as in some containers.
    name = process.env.USER ?? 'unknown user';
  }
  return { via: 'command line', name };
}

export async function runAdminCommand(command: AdminCommand, context: AdminContext): Promise<void> {
  const { services } = context;
  const { employees, localTime } = services;
  const now = services.clock();
  const accounts = { employees, localTime, actor: commandLineActor(), now };
  const devices = { ...accounts, devices: services.devices };
  const teams = { ...accounts, teams: services.teams };
  const entries = {
    openEntries: services.openEntries,
    corrections: services.corrections,
    employees,
    localTimes: services.localTimes,
    osUser: accounts.actor.name,
    now,
  };
  const workTime = { ...accounts, workTime: services.workTime };
  const payPeriods = {
    payPeriods: services.payPeriods,
    employees,
    localTime,
    osUser: accounts.actor.name,
    now,
  };
  const sites = {
    sites: services.sites,
    employees,
    teams: services.teams,
    actor: accounts.actor,
    now,
  };
  const apiKeys = { ...accounts, apiKeys: services.apiKeys };
  const webhooks = { webhooks: services.webhooks, localTime, actor: accounts.actor, now };
  const kiosks = {
    ...accounts,
    kiosks: services.kiosks,
    kioskPins: services.kioskPins,
    sites: services.sites,
  };
  const typedPassword = () => readPassword(process.stdin, process.stderr);
  switch (command.name) {
    case 'add-employee': {
      const added = await addEmployee(accounts, {
        name: command.employeeName,
        email: command.email,
        role: command.role,
        readPassword: typedPassword,
      });
      console.log(`Added ${command.role} ${added.id}: ${added.name} <${added.email}>`);
      return;
    }
    case 'rename-employee':
      console.log(await renameEmployee(accounts, command.email, command.employeeName));
      return;
    case 'set-password':
      console.log(await setPassword(accounts, command.email, typedPassword));
      return;
    case 'set-role':
      console.log(await setRole(accounts, command.email, command.role));
      return;
    case 'list-employees':
      console.log(formatEmployeeList(await employees.list()));
      return;
    case 'add-team':
      console.log(await addTeam(teams, command.teamName));
      return;
    case 'rename-team':
      console.log(await renameTeam(teams, command.team, command.teamName));
      return;
    case 'set-team':
      console.log(await setTeam(teams, command.email, command.team));
      return;
    case 'add-team-manager':
      console.log(await addTeamManager(teams, command.team, command.email));
      return;
    case 'remove-team-manager':
      console.log(await removeTeamManager(teams, command.team, command.email));
      return;
    case 'list-teams':
      console.log(formatTeamList(await services.teams.rosters()));
      return;
    case 'disable-employee':
      console.log(await disableEmployee(accounts, command.email));
      return;
    case 'enable-employee':
      console.log(await enableEmployee(accounts, command.email));
      return;
    case 'list-devices':
      console.log(await listDevices(devices, command.email));
      return;
    case 'revoke-device':
      console.log(await revokeDevice(devices, command.email, command.deviceId));
      return;
    case 'unlock-sign-in':
      console.log(await unlockSignIn({ ...accounts, holds: services.signInHolds }, command.email));
      return;
    case 'export':
      await exportTimesheet(
        {
          employees,
          timesheets: services.timesheets,
          actor: accounts.actor,
          now,
          stdout: process.stdout,
          stderr: process.stderr,
          startDirectory: context.startDirectory,
        },
        command,
      );
      return;
    case 'open-entries':
      console.log(await listOpenEntries(entries, command.olderThanHours));
      return;
    case 'close-entry':
      console.log(await closeEntry(entries, command));
      return;
    case 'add-entry':
      console.log(await addEntry(entries, command));
      return;
    case 'change-entry':
      console.log(await changeEntry(entries, command));
      return;
    case 'remove-entry':
      console.log(await removeEntry(entries, command));
      return;
    case 'entry-history':
      console.log(await entryHistory(entries, command.entryId));
      return;
    case 'set-schedule':
      console.log(await setSchedule(workTime, command));
      return;
    case 'show-schedule':
      console.log(await showSchedule(workTime, command.email));
      return;
    case 'set-rules':
      console.log(await setRules(workTime, command));
      return;
    case 'show-rules':
      console.log(await showRules(workTime));
      return;
    case 'set-pay-period':
      console.log(await setPayPeriod(payPeriods, command.kind));
      return;
    case 'list-periods':
      console.log(await listPeriods(payPeriods));
      return;
    case 'payroll-export':
      console.log(
        await payrollExport(
          { ...payPeriods, stderr: process.stderr, startDirectory: context.startDirectory },
          command,
        ),
      );
      return;
    case 'approve-period':
      console.log(await approvePeriod(payPeriods, command));
      return;
    case 'reopen-period':
      console.log(await reopenPeriod(payPeriods, command));
      return;
    case 'add-site':
      console.log(await addSite(sites, command.site));
      return;
    case 'change-site':
      console.log(await changeSite(sites, command.siteName, command.changes));
      return;
    case 'list-sites':
      console.log(await listSites(sites));
      return;
    case 'set-sites':
      console.log(await setSites(sites, command));
      return;
    case 'add-kiosk':
      console.log(await addKiosk(kiosks, { name: command.kioskName, site: command.site }));
      return;
    case 'list-kiosks':
      console.log(formatKioskList(await services.kiosks.list(), localTime, now));
      return;
    case 'revoke-kiosk':
      console.log(await revokeKiosk(kiosks, command.kioskName));
      return;
    case 'set-kiosk-pin':
      console.log(
        await setKioskPin(kiosks, {
          email: command.email,
          oneTime: command.oneTime,
          readPin: () => readPassword(process.stdin, process.stderr, 'PIN'),
        }),
      );
      return;
    case 'purge-positions':
      console.log(await purgePositions(services.positions, accounts.actor, now));
      return;
    case 'add-api-key':
      console.log(
        await addApiKey(apiKeys, {
          name: command.keyName,
          scopes: command.scopes,
          expires: command.expires,
        }),
      );
      return;
    case 'list-api-keys':
      console.log(formatApiKeyList(await services.apiKeys.list(), localTime, now));
      return;
    case 'revoke-api-key':
      console.log(await revokeApiKey(apiKeys, command.keyName));
      return;
    case 'add-webhook':
      console.log(await addWebhook(webhooks, command));
      return;
    case 'list-webhooks':
      console.log(await listWebhooks(webhooks));
      return;
    case 'remove-webhook':
      console.log(await removeWebhook(webhooks, command.endpointId));
      return;
    case 'resume-webhook':
      console.log(await resumeWebhook(webhooks, command.endpointId));
      return;
    case 'verify-audit':
      console.log(await verifyAudit({ audit: services.audit, localTime, stderr: process.stderr }));
      return;
  }
}
