import type { Position } from '../attendance/entry.ts';
import type { Workplace } from '../attendance/geo.ts';
import { acceptedText, MAX_NAME_LENGTH, readName } from '../input/read.ts';
import { Refusal } from '../refusal.ts';
import { isValidTimeZone } from '../time/local-time.ts';

/**
 * `flag`: a clock-in outside is recorded as outside. `require`: a clock-in outside every
 * site of the employee is refused (a clock-out never is).
 */
export type GeofenceMode = 'flag' | 'require';

export const GEOFENCE_MODES: readonly GeofenceMode[] = ['flag', 'require'];

export function isGeofenceMode(text: string): text is GeofenceMode {
  return (GEOFENCE_MODES as readonly string[]).includes(text);
}

export interface SiteFields extends Workplace {
  name: string;
  /** IANA name. */
  timeZone: string;
  mode: GeofenceMode;
}

export interface Site extends SiteFields {
  id: number;
}

/** The largest radius a site may have: 100 km, more than any workplace's grounds. */
export const MAX_RADIUS_METRES = 100_000;

/** The name as it is stored, or refused. */
export function checkSiteName(name: string): string {
  return acceptedText('The name of a site', readName(name), MAX_NAME_LENGTH);
}

/** The fields as they are stored, or the first that cannot be taken, refused. */
export function checkSiteFields(fields: SiteFields): SiteFields {
  const name = checkSiteName(fields.name);
  checkCentre(fields);
  checkRadius(fields.radiusMetres);
  const timeZone = fields.timeZone.trim();
  if (!isValidTimeZone(timeZone) || timeZone === '') {
    throw new Refusal(
      'invalid',
      `"${fields.timeZone}" is not an IANA time zone; write it as Europe/Berlin or America/New_York.`,
    );
  }
  if (!isGeofenceMode(fields.mode)) {
    throw new Refusal('invalid', 'The mode of a site is flag or require.');
  }
  return { ...fields, name, timeZone };
}

function checkCentre({ latitude, longitude }: Position): void {
  if (!(latitude >= -90 && latitude <= 90 && longitude >= -180 && longitude <= 180)) {
    throw new Refusal(
      'invalid',
      'The centre of a site has a latitude from -90 to 90 and a longitude from -180 to 180.',
    );
  }
}

function checkRadius(radius: number): void {
  if (!(radius > 0 && radius <= MAX_RADIUS_METRES)) {
    throw new Refusal(
      'invalid',
      `The radius of a site is more than 0 and at most ${MAX_RADIUS_METRES} metres.`,
    );
  }
}

const DECIMAL = /^[-+]?(?:\d+\.?\d*|\.\d+)$/;

/** "52.52,13.405" as a position; undefined for any other text. */
export function readCentre(text: string): Position | undefined {
  const parts = text.split(',').map((part) => part.trim());
  if (parts.length !== 2 || !parts.every((part) => DECIMAL.test(part))) {
    return undefined;
  }
  const [latitude, longitude] = parts.map(Number);
  if (
    latitude === undefined ||
    longitude === undefined ||
    !(latitude >= -90 && latitude <= 90 && longitude >= -180 && longitude <= 180)
  ) {
    return undefined;
  }
  return { latitude, longitude };
}

/** Metres, written as a number above 0: "150", "75.5". */
export function readRadius(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) {
    return undefined;
  }
  const radius = Number(trimmed);
  return radius > 0 && radius <= MAX_RADIUS_METRES ? radius : undefined;
}

/** "52.52, 13.405": the centre as people write it. */
export function formatCentre({ latitude, longitude }: Position): string {
  return `${latitude}, ${longitude}`;
}

/** "Harbour Office (52.52, 13.405, 150 m, Europe/Berlin, require)". */
export function describeSite(site: SiteFields): string {
  return `${site.name} (${formatCentre(site)}, ${site.radiusMetres} m, ${site.timeZone}, ${site.mode})`;
}
