import type { Actor } from '../audit/actor.ts';
import type { EmployeeService } from '../employees/employee-service.ts';
import type { KioskPins } from '../kiosks/kiosk-pins.ts';
import type { Kiosk } from '../kiosks/kiosk-repository.ts';
import { shownPairingCode } from '../kiosks/kiosk-secrets.ts';
import type { KioskService } from '../kiosks/kiosk-service.ts';
import type { SiteService } from '../sites/site-service.ts';
import type { LocalTime } from '../time/local-time.ts';
import { formatTable } from './output.ts';

export interface KioskDeps {
  kiosks: KioskService;
  kioskPins: KioskPins;
  sites: SiteService;
  employees: EmployeeService;
  localTime: LocalTime;
  actor: Actor;
  now: Date;
}

/** The lines that show the pairing code, which is never shown again. */
export async function addKiosk(
  { kiosks, sites, localTime, actor, now }: KioskDeps,
  input: { name: string; site: string },
): Promise<string> {
  const site = await sites.find(input.site);
  const { kiosk, code, expiresAt } = await kiosks.add({ name: input.name, site }, actor, now);
  return [
    `Added the kiosk "${kiosk.name}" at ${kiosk.siteName}.`,
    `Open /kiosk on its tablet and type this pairing code by ${localTime.formatMinute(expiresAt)}; it works once and is shown only now:`,
    shownPairingCode(code),
  ].join('\n');
}

export async function revokeKiosk(
  { kiosks, actor, now }: KioskDeps,
  name: string,
): Promise<string> {
  const kiosk = await kiosks.findByName(name);
  return (await kiosks.revoke(kiosk, actor, now))
    ? `Revoked the kiosk "${kiosk.name}"; its tablet asks for a pairing code from its next request on.`
    : `The kiosk "${kiosk.name}" was revoked already; nothing was changed.`;
}

function stateOf(kiosk: Kiosk, now: Date): string {
  if (kiosk.revokedAt !== null) {
    return 'revoked';
  }
  if (kiosk.pairedAt !== null) {
    return 'paired';
  }
  return kiosk.pairingExpiresAt !== null && kiosk.pairingExpiresAt > now
    ? 'waiting for pairing'
    : 'not paired, code expired';
}

/** One kiosk a line: name, site, state, last use. */
export function formatKioskList(kiosks: readonly Kiosk[], localTime: LocalTime, now: Date): string {
  if (kiosks.length === 0) {
    return 'No kiosk yet; add one with add-kiosk.';
  }
  return formatTable(
    ['kiosk', 'site', 'state', 'last used'],
    kiosks.map((kiosk) => [
      kiosk.name,
      kiosk.siteName,
      stateOf(kiosk, now),
      kiosk.lastUsedAt === null ? 'never' : localTime.formatMinute(kiosk.lastUsedAt),
    ]),
  );
}

/** Sets the PIN read from standard input, or issues a one-time one and shows it once. */
export async function setKioskPin(
  { kioskPins, employees, actor, now }: KioskDeps,
  input: { email: string; oneTime: boolean; readPin: () => Promise<string> },
): Promise<string> {
  const employee = await employees.findByEmail(input.email);
  if (input.oneTime) {
    const pin = await kioskPins.issueOneTime(employee, actor, now);
    return [
      `Issued a one-time kiosk PIN for ${employee.name} <${employee.email}>; at a kiosk they type it once and then choose their own. It is shown only now:`,
      pin,
    ].join('\n');
  }
  await kioskPins.set(employee, (await input.readPin()).trim(), actor, now);
  return `Set the kiosk PIN of ${employee.name} <${employee.email}>.`;
}
