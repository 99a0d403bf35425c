/**
 * A device as the sign-in limits and the known devices name it: a phone by the id it
 * sends, a browser by the nonce of its marker. Kinds never share a key.
 */
export type DeviceKey = `phone:${string}` | `browser:${string}`;

export function phoneKey(deviceId: string): DeviceKey {
  return `phone:${deviceId}`;
}

export function browserKey(nonce: string): DeviceKey {
  return `browser:${nonce}`;
}
