import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** What a browser's marker says: the account it signed in to, and its own random nonce. */
export interface DeviceMarker {
  employeeId: number;
  nonce: string;
}

const MARKER = /^(\d{1,15})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

function signature(key: Buffer, employeeId: number, nonce: string): Buffer {
  return createHmac('sha256', key).update(`${employeeId}.${nonce}`).digest();
}

/** A new marker for a browser that has just signed in to the account. */
export function newMarker(employeeId: number): DeviceMarker {
  return { employeeId, nonce: randomBytes(16).toString('base64url') };
}

/** The text a browser keeps: "employee.nonce.signature". */
export function writeMarker(key: Buffer, marker: DeviceMarker): string {
  const { employeeId, nonce } = marker;
  return `${employeeId}.${nonce}.${signature(key, employeeId, nonce).toString('base64url')}`;
}

/** The marker of `text` when its signature checks; undefined for anything else. */
export function readMarker(key: Buffer, text: string): DeviceMarker | undefined {
  const match = MARKER.exec(text);
  if (match === null) {
    return undefined;
  }
  const [, id = '', nonce = '', sent = ''] = match;
  const employeeId = Number(id);
  const expected = signature(key, employeeId, nonce);
  const given = Buffer.from(sent, 'base64url');
  return given.length === expected.length && timingSafeEqual(given, expected)
    ? { employeeId, nonce }
    : undefined;
}
