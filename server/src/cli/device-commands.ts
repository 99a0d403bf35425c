import type { DeviceTokenRepository } from '../auth/device-token-repository.ts';
import { type TokenExpiry, tokenCutoffs } from '../auth/token-expiry.ts';
import type { EmployeeRepository } from '../employees/repository.ts';
import type { LocalTime } from '../time/local-time.ts';
import { CommandError } from './command-error.ts';
import { describeEmployee, findEmployee } from './find-employee.ts';
import { countOf, formatTable, printable } from './output.ts';

export interface DeviceDeps {
  employees: EmployeeRepository;
  deviceTokens: DeviceTokenRepository;
  localTime: LocalTime;
}

export async function listDevices(
  { employees, deviceTokens, localTime }: DeviceDeps,
  email: string,
  tokenExpiry: TokenExpiry,
  now: Date,
): Promise<string> {
  const employee = await findEmployee(employees, email);
  const devices = await deviceTokens.devicesOf(employee.id, tokenCutoffs(tokenExpiry, now));
  if (devices.length === 0) {
    return `${describeEmployee(employee)} is not signed in on any device.`;
  }
  return formatTable(
    ['device name', 'device id', 'signed in', 'last used', 'token'],
    devices.map((device) => [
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
  { employees, deviceTokens }: DeviceDeps,
  email: string,
  deviceId: string | null,
): Promise<string> {
  const employee = await findEmployee(employees, email);
  const signedOut = await deviceTokens.revoke(employee.id, deviceId);
  if (deviceId === null) {
    return `Signed ${describeEmployee(employee)} out on ${countOf(signedOut, 'device')}.`;
  }
  if (signedOut === 0) {
    throw new CommandError(
      `${describeEmployee(employee)} is not signed in on a device "${printable(deviceId)}"; list-devices shows their devices.`,
    );
  }
  return `Signed ${describeEmployee(employee)} out on the device "${printable(deviceId)}".`;
}
