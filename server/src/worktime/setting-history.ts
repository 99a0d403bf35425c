// Plans and rules as they were set, read as a timeline: which applied on which days,
// and which never applied because another was set later from the same day.

import { addDays, formatLocalDate, type LocalDate } from '../time/calendar.ts';
import type { SetFromDate } from './work-time-repository.ts';

/** Where a setting stands on a given day. */
export type SettingState =
  /** It applies on that day. */
  | { kind: 'in-force'; until: LocalDate | null }
  /** Its first day is still to come. */
  | { kind: 'coming'; until: LocalDate | null }
  /** It applied from its day up to `until`, the day before the next one began. */
  | { kind: 'ended'; until: LocalDate }
  /** Another was set later from the same day, so this one never applied. */
  | { kind: 'replaced' };

export interface SettingEntry<T> extends SetFromDate<T> {
  state: SettingState;
}

/**
 * Every setting, the one from the latest day first and, of those from the same day, the
 * one set last first; each with where it stands on `today`. `history` is in the order
 * they were set, as the repository lists it.
 */
export function timeline<T>(
  history: readonly SetFromDate<T>[],
  today: LocalDate,
): SettingEntry<T>[] {
  const day = formatLocalDate(today);
  const ordered = history
    .map((entry, order) => ({ entry, order, from: formatLocalDate(entry.from) }))
    .sort((a, b) => (a.from === b.from ? b.order - a.order : a.from < b.from ? 1 : -1));
  let nextFrom: LocalDate | null = null;
  let previous: string | null = null;
  return ordered.map(({ entry, from }) => {
    if (from === previous) {
      return { ...entry, state: { kind: 'replaced' } };
    }
    previous = from;
    const until = nextFrom === null ? null : addDays(nextFrom, -1);
    nextFrom = entry.from;
    const state: SettingState =
      from > day
        ? { kind: 'coming', until }
        : until === null || formatLocalDate(until) >= day
          ? { kind: 'in-force', until }
          : { kind: 'ended', until };
    return { ...entry, state };
  });
}
