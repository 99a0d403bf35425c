import type { LocationSource } from '../platform/location';

/** A location service that always has a fix, unless told that permission is refused. */
export class GrantedLocation implements LocationSource {
  refused = false;
  async servicesEnabled() {
    return true;
  }
  async permission() {
    return this.refused ? ('deniedForever' as const) : ('granted' as const);
  }
  async requestPermission() {
    return 'deniedForever' as const;
  }
  async currentPosition() {
    return { latitude: 41.0082, longitude: 28.9784 };
  }
}

/** An entry as the server writes it. */
export function entryJson(id: number, inAt: string, outAt: string | null = null) {
  return {
    id,
    clocked_in_at: inAt,
    clocked_out_at: outAt,
    status: 'present',
    is_within_geofence: true,
    clock_in_distance: 8,
  };
}

/** A local wall-clock time as the fake timers' "now", e.g. localTime(2026, 1, 5, 9, 5, 7). */
export function localTime(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
) {
  return new Date(year, month - 1, day, hour, minute, second);
}
