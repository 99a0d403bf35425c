/*
 * Lists the devices an employee is signed in on and signs them out, returning the text to show
 * rather than printing it. Both functions turn the email into an employee first, then pass that
 * employee to `devices` with the caller's `now`. The device id shown in the list is what a
 * sign-out of one device takes.
 */
import type { DeviceService } from '../devices/device-service.ts';
import { describeEmployee } from '../employees/describe.ts';
import { countOf } from '../words.ts';
import { CommandError } from './command-error.ts';
import type { EmployeeDeps } from './employee-commands.ts';
import { formatTable, printable } from './output.ts';

export interface DeviceDeps extends EmployeeDeps {
  devices: DeviceService;
}

export async function listDevices(
  { employees, devices, localTime, now }: DeviceDeps,
  email: string,
): Promise<string> {
  const employee = await employees.findByEmail(email);
  const signedIn = await devices.list(employee.id, now);
  if (signedIn.length === 0) {
    return `${describeEmployee(employee)} is not signed in on any device.`;
  }
  // A row whose token has ended is still listed, marked "ended", and a device without a
  // `lastUsedAt` shows "never".
  return formatTable(
    ['device name', 'device id', 'signed in', 'last used', 'token'],
    signedIn.map((device) => [
      device.deviceName,
      device.deviceId,
      localTime.formatMinute(device.signedInAt),
      device.lastUsedAt ? localTime.formatMinute(device.lastUsedAt) : 'never',
      device.tokenLive ? 'good' : 'ended',
    ]),
  );
}

/** `deviceId` null: every device. */
export async function revokeDevice(
  { employees, devices, actor, now }: DeviceDeps,
  email: string,
  deviceId: string | null,
): Promise<string> {
  const employee = await employees.findByEmail(email);
  const { signedOut, forgotten } = await devices.revoke(employee, deviceId, actor, now);
  if (deviceId === null) {
    return `Signed ${describeEmployee(employee)} out on ${countOf(signedOut, 'device')}. The sign-in limits forgot ${countOf(forgotten, 'device or browser', 'devices and browsers')} of theirs.`;
  }
  // Both counts must be 0 before the id is refused: with `signedOut` 0 and `forgotten` 1 something
  // was still cleared, so the command succeeds and says so below. Without a device id, zeros are
  // simply reported.
  if (signedOut === 0 && forgotten === 0) {
    throw new CommandError(
      `${describeEmployee(employee)} is not signed in on a device "${printable(deviceId)}"; list-devices shows their devices.`,
    );
  }
  return signedOut === 0
    ? `${describeEmployee(employee)} was not signed in on the device "${printable(deviceId)}"; the sign-in limits forgot it.`
    : `Signed ${describeEmployee(employee)} out on the device "${printable(deviceId)}".`;
}
