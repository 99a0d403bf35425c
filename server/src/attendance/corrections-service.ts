import type { Actor } from '../audit/actor.ts';
import { inTransaction, type Queries } from '../db/database.ts';
import { describeEmployee } from '../employees/describe.ts';
import type { Employee } from '../employees/repository.ts';
import { acceptedText, MAX_REASON_LENGTH, readReason } from '../input/read.ts';
import { checkUnlocked } from '../payperiods/period-lock.ts';
import { Refusal } from '../refusal.ts';
import { type Repositories, repositoriesOf } from '../repositories.ts';
import { EVERYONE, type Scope } from '../teams/scope.ts';
import { formatLocalDateTime } from '../time/calendar.ts';
import type { LocalTime } from '../time/local-time.ts';
import {
  formatOffset,
  readWrittenTime,
  type TimeChoice,
  type WrittenTime,
  writeEntryTime,
  writeTime,
} from '../time/written-time.ts';
import { type ClockInRules, clockInStatus } from './clock-in-assessment.ts';
import type {
  CorrectableEntry,
  EntryChanges,
  EntryListing,
  ListedEntry,
  NeighbourEntry,
} from './corrections-repository.ts';
import {
  describeChange,
  type EntryTimes,
  type Revision,
  type RevisionKind,
  revisionColumns,
} from './revision.ts';

/** Which of an entry's times a form or a flag gives. */
export type TimeField = 'clock-in' | 'clock-out';

/**
 * A time that the clocks show twice, given without saying which: the door asks again,
 * offering the two.
 */
export class TimeShownTwice extends Refusal {
  constructor(
    message: string,
    readonly field: TimeField,
    readonly choices: readonly [TimeChoice, TimeChoice],
  ) {
    super('invalid', message);
  }
}

/**
 * The version of the entry the person saw when they asked for the change, so that a
 * change made meanwhile is not overwritten unseen; null at the command line, which
 * changes the entry as it is.
 */
type SeenVersion = number | null;

export interface NewEntry {
  employeeId: number;
  clockIn: WrittenTime;
  /** Null leaves the entry open. */
  clockOut: WrittenTime | null;
  reason: string;
}

export interface EntryChange {
  entryId: number;
  version: SeenVersion;
  /** The times to change; one at least. */
  clockIn?: WrittenTime;
  clockOut?: WrittenTime;
  reason: string;
}

export interface EntryRemoval {
  entryId: number;
  version: SeenVersion;
  reason: string;
}

/** An entry as a correction left it, and what was done in one sentence. */
export interface Corrected extends EntryTimes {
  entryId: number;
  employee: Employee;
  version: number;
  kind: RevisionKind;
  /** As the audit log, the command line and the console say it. */
  summary: string;
  /** The zone the entry is counted in. */
  timeZone: string;
}

export interface EntryHistory {
  entry: CorrectableEntry;
  revisions: Revision[];
}

const AUDIT_ACTIONS = {
  added: 'entry-added',
  changed: 'entry-changed',
  closed: 'entry-closed',
  removed: 'entry-removed',
} as const;

/**
 * Every change of an entry by a person: adding one, changing its times, closing an
 * open one, removing one. Nothing is overwritten: each makes the entry's next version,
 * with who, where, when and why, and an entry removed is kept and counts nowhere.
 */
export class CorrectionsService {
  constructor(
    private readonly db: Queries,
    private readonly rules: Pick<ClockInRules, 'workdayStartMinutes' | 'localTimes'>,
  ) {}

  /** Entries with every version of each, removed ones too, in the order of clock-in and id. */
  async list(listing: EntryListing): Promise<{ entry: ListedEntry; revisions: Revision[] }[]> {
    const { corrections } = repositoriesOf(this.db);
    const entries = await corrections.list(listing);
    const revisions = await corrections.revisionsOf(entries.map((entry) => entry.id));
    return entries.map((entry) => ({ entry, revisions: revisions.get(entry.id) ?? [] }));
  }

  /** The company's zone, in which the approved periods are counted. */
  get #company(): LocalTime {
    return this.rules.localTimes.company;
  }

  /** The zone a new entry of the employee is counted in: their home site's, or the company's. */
  async employeeZone(employeeId: number): Promise<LocalTime> {
    return this.#zoneOfEmployee(repositoriesOf(this.db).sites, employeeId);
  }

  /** The zone the entry is counted in, in which its times are read; undefined when there is none such. */
  async entryZone(entryId: number, scope: Scope = EVERYONE): Promise<LocalTime | undefined> {
    const entry = await repositoriesOf(this.db).corrections.find(entryId, scope);
    return entry && this.rules.localTimes.of(entry.timeZone);
  }

  async #zoneOfEmployee(sites: Repositories['sites'], employeeId: number): Promise<LocalTime> {
    return this.rules.localTimes.ofEmployee(await sites.homeZoneOf(employeeId));
  }

  /** The times are read in the employee's zone, in which the entry is counted, as a clock-in now would be. */
  async add(entry: NewEntry, actor: Actor, now: Date): Promise<Corrected> {
    const reason = checkedReason(entry.reason);
    return inTransaction(this.db, async (trx) => {
      const { corrections, employees, audit, payPeriods, sites } = repositoriesOf(trx);
      await corrections.holdEmployee(entry.employeeId);
      const employee = await employees.findById(entry.employeeId);
      if (employee === undefined) {
        throw new Refusal('not-found', `There is no employee ${entry.employeeId}.`);
      }
      const zone = await this.#zoneOfEmployee(sites, employee.id);
      const clockedInAt = this.#instant(entry.clockIn, 'clock-in', now, zone);
      const clockedOutAt =
        entry.clockOut === null ? null : this.#instant(entry.clockOut, 'clock-out', now, zone);
      this.#checkOrder(clockedInAt, clockedOutAt, zone);
      await checkUnlocked(payPeriods, employee, [clockedInAt], zone, this.#company);
      if (clockedOutAt === null) {
        await this.#checkMayStayOpen(corrections, employee, clockedInAt);
      }
      await this.#checkNoOverlap(corrections, employee, clockedInAt, clockedOutAt, null);
      const times = { clockedInAt, clockedOutAt };
      const { timeZone } = zone;
      let entryId: number;
      try {
        entryId = await corrections.add(
          employee.id,
          times,
          clockInStatus(clockedInAt, this.rules.workdayStartMinutes, zone),
          timeZone,
          revisionColumns('added', actor, reason, now),
        );
      } catch (error) {
        // The employee clocked in meanwhile.
        if (trx.dialect.isUniqueViolation(error)) {
          throw new Refusal(
            'conflict',
            `${employee.name} clocked in meanwhile; an entry without a clock-out would be a second open one.`,
          );
        }
        throw error;
      }
      const done = {
        entryId,
        employee,
        ...times,
        version: 1,
        kind: 'added' as const,
        summary: `Added entry ${entryId} of ${describeEmployee(employee)}: ${this.#span(times, zone)}.`,
        timeZone,
      };
      await this.#audit(audit, done, actor, reason, now);
      return done;
    });
  }

  /**
   * A change of the clock-in, the clock-out or both; giving an open entry its clock-out
   * closes it. An entry of someone outside `scope` is not found, as one not there.
   */
  change(
    change: EntryChange,
    actor: Actor,
    now: Date,
    scope: Scope = EVERYONE,
  ): Promise<Corrected> {
    return this.#change(change, false, actor, now, scope);
  }

  /** Closes an open entry, as the Open entries page and `close-entry` do; `at` is read in its zone. */
  close(
    closing: { entryId: number; version: SeenVersion; at: WrittenTime; reason: string },
    actor: Actor,
    now: Date,
    scope: Scope = EVERYONE,
  ): Promise<Corrected> {
    const { entryId, version, at, reason } = closing;
    return this.#change({ entryId, version, clockOut: at, reason }, true, actor, now, scope);
  }

  async #change(
    change: EntryChange,
    closing: boolean,
    actor: Actor,
    now: Date,
    scope: Scope,
  ): Promise<Corrected> {
    if (change.clockIn === undefined && change.clockOut === undefined) {
      throw new Refusal('invalid', 'Give the clock-in, the clock-out or both to change.');
    }
    const reason = checkedReason(change.reason);
    return inTransaction(this.db, async (trx) => {
      const { corrections, payPeriods } = repositoriesOf(trx);
      const entry = await this.#current(
        corrections,
        change.entryId,
        change.version,
        now,
        closing,
        scope,
      );
      await corrections.holdEmployee(entry.employee.id);
      // The times are read in the zone the entry is counted in.
      const zone = this.rules.localTimes.of(entry.timeZone);
      const newIn = change.clockIn && this.#instant(change.clockIn, 'clock-in', now, zone);
      const newOut = change.clockOut && this.#instant(change.clockOut, 'clock-out', now, zone);
      // Neither where the entry lies nor where it would go may be in an approved period.
      await checkUnlocked(
        payPeriods,
        entry.employee,
        newIn ? [entry.clockedInAt, newIn] : [entry.clockedInAt],
        zone,
        this.#company,
      );
      const clockedInAt = newIn ?? entry.clockedInAt;
      const clockedOutAt = newOut ?? entry.clockedOutAt;
      if (
        clockedInAt.getTime() === entry.clockedInAt.getTime() &&
        clockedOutAt?.getTime() === entry.clockedOutAt?.getTime()
      ) {
        throw new Refusal(
          'invalid',
          `Entry ${entry.id} has these times already: ${this.#span(entry, zone)}. Nothing was changed.`,
        );
      }
      this.#checkOrder(clockedInAt, clockedOutAt, zone);
      await this.#checkNoOverlap(corrections, entry.employee, clockedInAt, clockedOutAt, entry.id);
      const kind = entry.clockedOutAt === null && clockedOutAt !== null ? 'closed' : 'changed';
      const changes: EntryChanges = {
        ...(newIn && {
          clockedInAt: newIn,
          status: clockInStatus(newIn, this.rules.workdayStartMinutes, zone),
        }),
        ...(newOut && { clockedOutAt: newOut }),
      };
      const after = { clockedInAt, clockedOutAt };
      const summary =
        kind === 'closed'
          ? `Closed entry ${entry.id} of ${describeEmployee(entry.employee)}: ${this.#span(after, zone)}.`
          : `Changed entry ${entry.id} of ${describeEmployee(entry.employee)}: ${this.#changeOf(entry, after, zone)}.`;
      return this.#revise(trx, entry, changes, kind, summary, actor, reason, now);
    });
  }

  /** Removes the entry from every total and list; it is kept, with all its versions. */
  async remove(
    removal: EntryRemoval,
    actor: Actor,
    now: Date,
    scope: Scope = EVERYONE,
  ): Promise<Corrected> {
    const reason = checkedReason(removal.reason);
    return inTransaction(this.db, async (trx) => {
      const { corrections, payPeriods } = repositoriesOf(trx);
      const entry = await this.#current(
        corrections,
        removal.entryId,
        removal.version,
        now,
        false,
        scope,
      );
      await corrections.holdEmployee(entry.employee.id);
      const zone = this.rules.localTimes.of(entry.timeZone);
      await checkUnlocked(payPeriods, entry.employee, [entry.clockedInAt], zone, this.#company);
      const summary = `Removed entry ${entry.id} of ${describeEmployee(entry.employee)}: ${this.#span(entry, zone)}.`;
      return this.#revise(trx, entry, { voidedAt: now }, 'removed', summary, actor, reason, now);
    });
  }

  /** The entry as it is now, removed or not, and every version of it, oldest first. */
  async history(entryId: number): Promise<EntryHistory> {
    const { corrections } = repositoriesOf(this.db);
    const entry = await corrections.find(entryId);
    if (entry === undefined) {
      throw new Refusal('not-found', `There is no entry ${entryId}.`);
    }
    return { entry, revisions: await corrections.revisions(entryId) };
  }

  async #revise(
    trx: Queries,
    entry: CorrectableEntry,
    changes: EntryChanges,
    kind: RevisionKind,
    summary: string,
    actor: Actor,
    reason: string,
    now: Date,
  ): Promise<Corrected> {
    const { corrections, audit } = repositoriesOf(trx);
    const revised = await corrections.revise(
      entry.id,
      entry.version,
      changes,
      revisionColumns(kind, actor, reason, now),
    );
    if (!revised) {
      // Changed meanwhile, by the employee's phone say: the newer version is named.
      const newer = await corrections.find(entry.id);
      throw this.#stale(newer ?? entry, now);
    }
    const done: Corrected = {
      entryId: entry.id,
      employee: entry.employee,
      clockedInAt: changes.clockedInAt ?? entry.clockedInAt,
      clockedOutAt: changes.clockedOutAt ?? entry.clockedOutAt,
      version: entry.version + 1,
      kind,
      summary,
      timeZone: entry.timeZone,
    };
    await this.#audit(audit, done, actor, reason, now);
    return done;
  }

  /**
   * The entry, refused when it is not there, removed, not at the version seen, or, for
   * a closing, no longer open.
   */
  async #current(
    corrections: Repositories['corrections'],
    entryId: number,
    version: SeenVersion,
    now: Date,
    closing: boolean,
    scope: Scope,
  ): Promise<CorrectableEntry> {
    const entry = await corrections.find(entryId, scope);
    if (entry === undefined) {
      throw new Refusal('not-found', `There is no entry ${entryId}.`);
    }
    if (entry.voidedAt !== null) {
      throw new Refusal(
        'conflict',
        `Entry ${entry.id} was removed by ${entry.revisedBy} at ${this.#when(entry.voidedAt, now)}; a removed entry is not changed.`,
      );
    }
    if (closing && entry.clockedOutAt !== null) {
      throw new Refusal(
        'conflict',
        `Entry ${entry.id} is not open: it was clocked out at ${writeEntryTime(this.rules.localTimes, entry.timeZone, entry.clockedOutAt)}.`,
      );
    }
    if (version !== null && version !== entry.version) {
      throw this.#stale(entry, now);
    }
    return entry;
  }

  #stale(entry: CorrectableEntry, now: Date): Refusal {
    return new Refusal(
      'conflict',
      `This entry was changed by ${entry.revisedBy} at ${this.#when(entry.revisedAt, now)} after you opened it; look at it again.`,
    );
  }

  async #audit(
    audit: Repositories['audit'],
    done: Corrected,
    actor: Actor,
    reason: string,
    now: Date,
  ): Promise<void> {
    await audit.record(
      actor,
      {
        action: AUDIT_ACTIONS[done.kind],
        employeeId: done.employee.id,
        summary: done.summary,
        reason,
      },
      now,
    );
  }

  /** The instant a written time means in `zone`, refused when it means none or two. */
  #instant(written: WrittenTime, field: TimeField, now: Date, zone: LocalTime): Date {
    const { timeZone } = zone;
    const typed = formatLocalDateTime(written.time);
    const reading = readWrittenTime(zone, written);
    const name = field === 'clock-in' ? 'The clock-in' : 'The clock-out';
    const offsets = (choices: readonly TimeChoice[]) =>
      choices.map((choice) => `UTC${formatOffset(choice.offsetMinutes)}`).join(' or ');
    switch (reading.kind) {
      case 'skipped':
        throw new Refusal(
          'invalid',
          `${typed} does not exist in ${timeZone}: the clocks skip it. Give a time outside the change.`,
        );
      case 'twice': {
        const [first, second] = reading.choices;
        throw new TimeShownTwice(
          `${name} ${typed} occurs twice in ${timeZone}, first at UTC${formatOffset(first.offsetMinutes)}, then at UTC${formatOffset(second.offsetMinutes)}; say which, as ${typed}${formatOffset(first.offsetMinutes)} or ${typed}${formatOffset(second.offsetMinutes)}.`,
          field,
          reading.choices,
        );
      }
      case 'not-its-offset':
        throw new Refusal(
          'invalid',
          `${name} ${typed}${formatOffset(written.offsetMinutes ?? 0)} is no time of ${timeZone}: there ${typed} is at ${offsets(reading.choices)}.`,
        );
      case 'at':
        if (reading.instant > now) {
          throw new Refusal(
            'invalid',
            `${typed} is in the future; it is ${zone.formatMinute(now)} now (${timeZone}).`,
          );
        }
        return reading.instant;
    }
  }

  #checkOrder(clockedInAt: Date, clockedOutAt: Date | null, zone: LocalTime): void {
    if (clockedOutAt !== null && clockedOutAt <= clockedInAt) {
      const label = this.rules.localTimes.label(zone.timeZone);
      throw new Refusal(
        'invalid',
        `The clock-out, ${zone.formatMinute(clockedOutAt)}${label}, is not after the clock-in, ${zone.formatSecond(clockedInAt)}${label}.`,
      );
    }
  }

  /** An entry left open must be the employee's only open one, and their newest. */
  async #checkMayStayOpen(
    corrections: Repositories['corrections'],
    employee: Employee,
    clockedInAt: Date,
  ): Promise<void> {
    const open = await corrections.openOf(employee.id);
    if (open !== undefined) {
      throw new Refusal(
        'conflict',
        `${employee.name} has an open entry already, entry ${open.id}, clocked in ${writeEntryTime(this.rules.localTimes, open.timeZone, open.clockedInAt)}; give the clock-out.`,
      );
    }
    const latest = await corrections.latestOf(employee.id);
    if (latest !== undefined && latest.clockedInAt >= clockedInAt) {
      throw new Refusal(
        'invalid',
        `Give the clock-out: only an entry that begins after every other of ${employee.name}'s may stay open, and entry ${latest.id} begins ${writeEntryTime(this.rules.localTimes, latest.timeZone, latest.clockedInAt)}.`,
      );
    }
  }

  async #checkNoOverlap(
    corrections: Repositories['corrections'],
    employee: Employee,
    clockedInAt: Date,
    clockedOutAt: Date | null,
    exceptId: number | null,
  ): Promise<void> {
    const other = await corrections.overlapping(employee.id, clockedInAt, clockedOutAt, exceptId);
    if (other !== undefined) {
      throw new Refusal(
        'conflict',
        `This would overlap entry ${other.id} of ${employee.name} on ${this.rules.localTimes.dayOf(other)}, ${this.#neighbourSpan(other)}.`,
      );
    }
  }

  /**
   * "clocked in 2026-03-02 08:00, out 2026-03-02 12:00", or "…, still open", in `zone`,
   * which is named after them where it is not the company's.
   */
  #span(times: EntryTimes, zone: LocalTime): string {
    const clockIn = `clocked in ${writeTime(zone, times.clockedInAt)}`;
    const span =
      times.clockedOutAt === null
        ? `${clockIn}, still open`
        : `${clockIn}, out ${writeTime(zone, times.clockedOutAt)}`;
    return `${span}${this.rules.localTimes.label(zone.timeZone)}`;
  }

  /**
   * "08:00 to 12:00", "08:00, still open"; a clock-out on another day with its date; in
   * the entry's zone, named where it is not the company's.
   */
  #neighbourSpan(entry: NeighbourEntry): string {
    const { localTimes } = this.rules;
    const zone = localTimes.of(entry.timeZone);
    const clockIn = zone.formatMinute(entry.clockedInAt).slice(-5);
    const label = localTimes.label(entry.timeZone);
    if (entry.clockedOutAt === null) {
      return `${clockIn}, still open${label}`;
    }
    const out = zone.isSameDay(entry.clockedInAt, entry.clockedOutAt)
      ? zone.formatMinute(entry.clockedOutAt).slice(-5)
      : zone.formatMinute(entry.clockedOutAt);
    return `${clockIn} to ${out}${label}`;
  }

  /** "clock-in 2026-03-02 08:00 → 2026-03-02 08:30", for each time that changed, in `zone`. */
  #changeOf(before: EntryTimes, after: EntryTimes, zone: LocalTime): string {
    const changes = describeChange(before, after, (instant) => writeTime(zone, instant));
    return `${changes}${this.rules.localTimes.label(zone.timeZone)}`;
  }

  /** "14:05" today, "2026-03-02 14:05" on another day: when a version was made, in the company's zone. */
  #when(instant: Date, now: Date): string {
    const shown = this.#company.formatMinute(instant);
    return this.#company.isSameDay(instant, now) ? shown.slice(-5) : shown;
  }
}

function checkedReason(text: string): string {
  return acceptedText('The reason', readReason(text), MAX_REASON_LENGTH);
}
