// The history's clock events grouped by calendar day, newest day first, with the
// time worked on each day.
import { MONTH_ABBREVIATIONS } from '../../format';
import { type AttendanceRecord, isToday } from '../../services/attendance';
import type { Timestamp } from '../../services/timestamp';

export interface DayGroup {
  readonly label: string;
  /** That day's events, newest first. */
  readonly events: readonly AttendanceRecord[];
}

/** "Today", or the date as Mar 5, 2024 from the time's own zone. */
export function _dateKey(time: Timestamp, now: Timestamp): string {
  if (isToday(time, now)) return 'Today';
  const { year, month, day } = time.fields();
  return `${MONTH_ABBREVIATIONS[month - 1]} ${day}, ${year}`;
}

/** Groups events given newest first; labels keep the order in which they are first met. */
export function groupByDay(newestFirst: readonly AttendanceRecord[], now: Timestamp): DayGroup[] {
  const groups = new Map<string, AttendanceRecord[]>();
  for (const event of newestFirst) {
    const label = _dateKey(event.time, now);
    const events = groups.get(label);
    if (events === undefined) groups.set(label, [event]);
    else events.push(event);
  }
  return Array.from(groups, ([label, events]) => ({ label, events }));
}

/**
 * Pairs each clock-out with the clock-in pending before it, oldest first. A
 * clock-in still pending at the end, or a clock-out with none before it, adds nothing.
 */
export function dayTotal(newestFirst: readonly AttendanceRecord[]): bigint {
  let total = 0n;
  let pendingIn: Timestamp | null = null;
  for (let i = newestFirst.length - 1; i >= 0; i--) {
    const event = newestFirst[i];
    if (event === undefined) continue;
    if (event.type === 'in') {
      pendingIn = event.time;
    } else if (pendingIn !== null) {
      total += event.time.minus(pendingIn);
      pendingIn = null;
    }
  }
  return total;
}
