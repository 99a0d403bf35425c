import { OpenEntryRepository } from '../attendance/open-entry-repository.ts';
import { DeviceTokenRepository } from '../auth/device-token-repository.ts';
import type { TokenExpiry } from '../auth/token-expiry.ts';
import type { Database } from '../db/database.ts';
import { EmployeeRepository } from '../employees/repository.ts';
import type { LocalTime } from '../time/local-time.ts';
import { TimesheetRepository } from '../timesheets/timesheet-repository.ts';
import type { Command } from './arguments.ts';
import { listDevices, revokeDevice } from './device-commands.ts';
import {
  addEmployee,
  disableEmployee,
  enableEmployee,
  formatEmployeeList,
} from './employee-commands.ts';
import { closeEntry, listOpenEntries } from './entry-commands.ts';
import { exportTimesheet } from './export-command.ts';
import { readPassword } from './read-password.ts';

/** The commands that work on the database and end. */
export type AdminCommand = Exclude<
  Command,
  { name: 'serve' } | { name: 'help' } | { name: 'backup' }
>;

export interface AdminContext {
  db: Database;
  localTime: LocalTime;
  tokenExpiry: TokenExpiry;
  now: Date;
  startDirectory: string;
}

export async function runAdminCommand(command: AdminCommand, context: AdminContext): Promise<void> {
  const { db, localTime, now } = context;
  const employees = new EmployeeRepository(db);
  const deviceTokens = new DeviceTokenRepository(db);
  const accounts = { employees, deviceTokens, localTime };
  const entries = { openEntries: new OpenEntryRepository(db), localTime };
  switch (command.name) {
    case 'add-employee': {
      const added = await addEmployee(
        employees,
        {
          name: command.employeeName,
          email: command.email,
          readPassword: () => readPassword(process.stdin, process.stderr),
        },
        now,
      );
      console.log(`Added employee ${added.id}: ${added.name} <${added.email}>`);
      return;
    }
    case 'list-employees':
      console.log(formatEmployeeList(await employees.list()));
      return;
    case 'disable-employee':
      console.log(await disableEmployee(accounts, command.email, now));
      return;
    case 'enable-employee':
      console.log(await enableEmployee(accounts, command.email));
      return;
    case 'list-devices':
      console.log(await listDevices(accounts, command.email, context.tokenExpiry, now));
      return;
    case 'revoke-device':
      console.log(await revokeDevice(accounts, command.email, command.deviceId));
      return;
    case 'export':
      await exportTimesheet(
        {
          employees,
          timesheets: new TimesheetRepository(db),
          localTime,
          stdout: process.stdout,
          stderr: process.stderr,
          startDirectory: context.startDirectory,
        },
        command,
      );
      return;
    case 'open-entries':
      console.log(await listOpenEntries(entries, command.olderThanHours, now));
      return;
    case 'close-entry':
      console.log(await closeEntry(entries, command, now));
      return;
  }
}
