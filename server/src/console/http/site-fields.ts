import { readId } from '../../input/read.ts';
import { Refusal } from '../../refusal.ts';
import {
  isGeofenceMode,
  MAX_RADIUS_METRES,
  readCentre,
  readRadius,
  type SiteFields,
} from '../../sites/site.ts';
import { field } from './form-body.ts';

/** What was typed into a site's form, shown again with a problem. */
export interface SiteInput {
  name: string;
  centre: string;
  radius: string;
  zone: string;
  mode: string;
}

export function siteInput(form: URLSearchParams): SiteInput {
  return {
    name: field(form, 'name'),
    centre: field(form, 'centre'),
    radius: field(form, 'radius'),
    zone: field(form, 'zone'),
    mode: field(form, 'mode'),
  };
}

/** A site's form read, each field refused in the words of its label; the rest the service checks. */
export function siteFields(form: URLSearchParams): SiteFields {
  const typed = siteInput(form);
  const centre = readCentre(typed.centre);
  if (centre === undefined) {
    throw new Refusal(
      'invalid',
      `Centre: write the latitude (-90 to 90) and longitude (-180 to 180) in degrees with a comma between, as 38.7069, -9.1357; "${typed.centre}" is not that.`,
    );
  }
  const radius = readRadius(typed.radius);
  if (radius === undefined) {
    throw new Refusal(
      'invalid',
      `Radius: a number of metres above 0 and at most ${MAX_RADIUS_METRES}; "${typed.radius}" is not that.`,
    );
  }
  if (!isGeofenceMode(typed.mode)) {
    throw new Refusal('invalid', 'Mode: choose flag or require.');
  }
  return {
    name: typed.name,
    ...centre,
    radiusMetres: radius,
    timeZone: typed.zone,
    mode: typed.mode,
  };
}

/** The site a page's address names: one it cannot name is not there. */
export function siteInPath(text: string): number {
  const read = readId(text);
  if (!read.ok) {
    throw new Refusal('not-found', `"${text}" is not a site's number.`);
  }
  return read.value;
}
