import type { Actor } from '../audit/actor.ts';
import { inTransaction, type Queries } from '../db/database.ts';
import { describeEmployee } from '../employees/describe.ts';
import { acceptedText, MAX_NOTE_LENGTH, readNote } from '../input/read.ts';
import { Refusal } from '../refusal.ts';
import { repositoriesOf } from '../repositories.ts';
import { formatLocalDateTime, type LocalDateTime } from '../time/calendar.ts';
import type { LocalTime } from '../time/local-time.ts';
import type { EmployeeEntry } from './open-entry-repository.ts';

const HOUR_MS = 3_600_000;

export interface EntryClosing {
  entryId: number;
  /** The clock-out, local time in the company's zone. */
  at: LocalDateTime;
  reason: string;
}

export interface ClosedEntry {
  entry: EmployeeEntry;
  clockedOutAt: Date;
}

/** Forgotten clock-outs: found by age and closed by a person who says when and why. */
export class OpenEntriesService {
  constructor(
    private readonly db: Queries,
    private readonly localTime: LocalTime,
  ) {}

  /** Entries still open after `olderThanHours`, oldest first. */
  list(olderThanHours: number, now: Date): Promise<EmployeeEntry[]> {
    return repositoriesOf(this.db).openEntries.openSince(
      new Date(now.getTime() - olderThanHours * HOUR_MS),
    );
  }

  /**
   * Clocks the entry out at the time given, recording who closed it and why. Refused for
   * an entry that is not open, and for a time before its clock-in, in the future or
   * skipped by the clocks.
   */
  async close(closing: EntryClosing, actor: Actor, now: Date): Promise<ClosedEntry> {
    const { localTime } = this;
    const reason = acceptedText('The reason', readNote(closing.reason), MAX_NOTE_LENGTH);
    const typed = formatLocalDateTime(closing.at);
    const entry = await repositoriesOf(this.db).openEntries.find(closing.entryId);
    if (entry === undefined) {
      throw new Refusal('not-found', `There is no entry ${closing.entryId}.`);
    }
    if (entry.clockedOutAt !== null) {
      throw new Refusal(
        'conflict',
        `Entry ${entry.id} is not open: it was clocked out at ${localTime.formatMinute(entry.clockedOutAt)}.`,
      );
    }
    const at = localTime.resolve(closing.at);
    if (!at.exists) {
      throw new Refusal(
        'invalid',
        `${typed} does not exist in ${localTime.timeZone}: the clocks skip it. Give a time outside the change.`,
      );
    }
    if (at.instant < entry.clockedInAt) {
      throw new Refusal(
        'invalid',
        `${typed} is before the clock-in of entry ${entry.id} at ${localTime.formatSecond(entry.clockedInAt)}.`,
      );
    }
    if (at.instant > now) {
      throw new Refusal(
        'invalid',
        `${typed} is in the future; it is ${localTime.formatMinute(now)} now (${localTime.timeZone}).`,
      );
    }
    const closed = await inTransaction(this.db, async (trx) => {
      const { openEntries, audit } = repositoriesOf(trx);
      const done = await openEntries.close(
        { entryId: entry.id, clockedOutAt: at.instant, closedBy: actor.name, reason },
        now,
      );
      if (done) {
        await audit.record(
          actor,
          {
            action: 'entry-closed',
            employeeId: entry.employee.id,
            summary: `Closed entry ${entry.id} of ${describeEmployee(entry.employee)}: clocked in ${localTime.formatMinute(entry.clockedInAt)}, out ${typed}.`,
            reason,
          },
          now,
        );
      }
      return done;
    });
    if (!closed) {
      throw new Refusal(
        'conflict',
        `Entry ${entry.id} was clocked out meanwhile; nothing was changed.`,
      );
    }
    return { entry, clockedOutAt: at.instant };
  }
}
