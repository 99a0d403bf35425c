import { entryResource } from '../integrations/resources.ts';
import type { LocalTimes } from '../time/local-times.ts';
import { formatRfc3339 } from '../time/rfc3339.ts';

/** What a delivery keeps of its event. */
export interface StoredEvent {
  eventType: string;
  occurredAt: Date;
  /** 'resource': `data` is the resource's JSON; 'entry row': the entry's columns as the database wrote them. */
  dataForm: string;
  data: string;
}

/**
 * The body of a delivery, `{"type", "timestamp", "data"}`, the same bytes at every
 * attempt: the time in the company's zone with its offset, and the resource as the
 * management API gives it.
 */
export function messageBody(event: StoredEvent, localTimes: LocalTimes): string {
  const data: unknown =
    event.dataForm === 'entry row'
      ? entryResource(readEntryRow(event.data), localTimes)
      : JSON.parse(event.data);
  return JSON.stringify({
    type: event.eventType,
    timestamp: formatRfc3339(localTimes.company, event.occurredAt),
    data,
  });
}

/** The entry's columns, as the trigger wrote them with its version. */
function readEntryRow(text: string) {
  const row: unknown = JSON.parse(text);
  if (typeof row !== 'object' || row === null) {
    throw new Error('a webhook delivery holds no entry');
  }
  const field = (name: string): unknown => (row as Record<string, unknown>)[name];
  const integer = (name: string): number => {
    const value = field(name);
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      throw new Error(`a webhook delivery's entry has no whole number ${name}`);
    }
    return value;
  };
  const orNull = <T>(name: string, read: (name: string) => T): T | null =>
    field(name) === null ? null : read(name);
  const zone = field('time_zone');
  if (typeof zone !== 'string') {
    throw new Error("a webhook delivery's entry has no zone");
  }
  const geofence = field('is_within_geofence');
  const clockedOutAt = orNull('clocked_out_at', integer);
  return {
    id: integer('id'),
    employeeId: integer('employee_id'),
    clockedInAt: new Date(integer('clocked_in_at')),
    clockedOutAt: clockedOutAt === null ? null : new Date(clockedOutAt),
    timeZone: zone,
    status: field('status') === 'late' ? ('late' as const) : ('present' as const),
    isWithinGeofence: geofence === null ? null : geofence === 1 || geofence === true,
    clockInDistance: null,
    version: integer('version'),
    removed: field('removed') === true || field('removed') === 1,
  };
}
