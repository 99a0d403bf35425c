/*
 * Renders one employee's day: its entries with their versions, the forms that correct them, the
 * worked total and the day's figures. The entries are split by `voidedAt` into counted and removed
 * ones; the same card draws both, but the correction forms are passed in as children for the
 * counted ones alone. Times of an entry are shown in that entry's zone, while the form that adds
 * one works in the employee's present zone. A single `now` from the caller serves the whole page,
 * so that its parts agree about the moment.
 */
import type { ComponentChildren } from 'preact';
import type { EmployeeAccount } from '../../employees/repository.ts';
import { kioskLabel } from '../../kiosks/kiosk-label.ts';
import { addDays, formatLocalDate, type LocalDate } from '../../time/calendar.ts';
import type { LocalTime } from '../../time/local-time.ts';
import type { LocalTimes } from '../../time/local-times.ts';
import { workedMinutes } from '../../time/worked.ts';
import type { RevisedEntry } from '../../timesheets/timesheet-service.ts';
import { countOf } from '../../words.ts';
import type { DayFigures } from '../../worktime/days.ts';
import type { WorkRules } from '../../worktime/plan.ts';
import { distance, exactDateTime, hoursAndMinutes, longDate, zonedTime } from '../format.ts';
import {
  AddForm,
  ChangeForm,
  type DayFormInput,
  type FormsProps,
  RemoveForm,
} from './correction-forms.tsx';
import { DayFiguresCard } from './day-figures.tsx';
import { EntryVersions } from './entry-versions.tsx';
import { Layout, type PageContext } from './page.tsx';
import { rangeQuery } from './timesheets-view.tsx';

export interface DayViewProps {
  context: PageContext;
  employee: EmployeeAccount;
  date: LocalDate;
  /** The day's entries, those removed too, each with its versions. */
  entries: readonly RevisedEntry[];
  /** The day as working time counts it, and the rules that counted it. */
  figures: DayFigures;
  /**
   * `rules` and `from` go to the figures card together, so they must belong to the same day as
   * `figures`.
   */
  rules: { rules: WorkRules; from: LocalDate | null };
  /** Each entry's times are shown in the zone it is counted in. */
  localTimes: LocalTimes;
  /** The employee's zone now, in which an entry added is typed and counted. */
  employeeZone: LocalTime;
  /**
   * Ends an entry that is still open when its time so far is worked out, and decides whether the
   * day has begun.
   */
  now: Date;
  problem?: string | undefined;
  /**
   * Handed to every form of the page alike: those of each counted entry and the one that adds an
   * entry.
   */
  typed?: DayFormInput | undefined;
}

/** The address of an employee's day. */
export function dayPath(employeeId: number, date: LocalDate): string {
  // The grid of the timesheets page writes the same address by hand, in relative form, in
  // employeeRow; a change of its shape has to be made in both places.
  return `/console/timesheets/${employeeId}/${formatLocalDate(date)}`;
}

/**
 * An employee's entries of one day, each with every version of it and the forms that
 * change or remove it; the removed ones apart; and the form that adds one.
 */
export function TimesheetDayView(props: DayViewProps) {
  const { context, employee, date, entries, figures, rules, localTimes, employeeZone, now } = props;
  const { problem, typed } = props;
  const title = `${employee.name}, ${longDate(date)}`;
  // The link back to the timesheets uses it as both ends of the range, so it opens a range of this
  // one day.
  const day = formatLocalDate(date);
  // This filter and the next test the same field in opposite ways, so each entry lands in exactly
  // one of the two lists and keeps its order there.
  const counted = entries.filter((entry) => entry.voidedAt === null);
  const removed = entries.filter((entry) => entry.voidedAt !== null);
  const forms: FormsProps = { context, dayPath: dayPath(employee.id, date), localTimes, now };
  // A day still to come gets no form for adding. The day starts by the employee's clock: at 23:30
  // UTC on 5 March, 6 March has already begun in a zone at UTC+01:00, where it started at 23:00
  // UTC.
  const hasBegun = employeeZone.startOfDay(date) <= now;
  return (
    <Layout context={context} section="timesheets" title={title} problem={problem}>
      <nav class="day-nav" aria-label="Days">
        <a href={`/console/timesheets?${rangeQuery({ from: day, to: day })}`}>← Timesheets</a>
        <span class="day-steps">
          <a href={dayPath(employee.id, addDays(date, -1))}>Previous day</a>
          <a href={dayPath(employee.id, addDays(date, 1))}>Next day</a>
        </span>
      </nav>
      <h1>
        <bdi>{employee.name}</bdi>, {longDate(date)}
      </h1>
      <p class="lead">
        {employee.email} · times in {localTimes.company.timeZone}
      </p>
      <section aria-labelledby="entries-title">
        <h2 id="entries-title">Entries</h2>
        <DayTotal figures={figures} removed={removed.length} />
        {counted.length === 0 ? (
          <p class="card muted">No entry was clocked in on this day.</p>
        ) : (
          counted.map((entry) => (
            <EntryCard {...props} entry={entry}>
              <div class="corrections">
                <ChangeForm {...forms} entry={entry} typed={typed} />
                <RemoveForm {...forms} entry={entry} typed={typed} />
              </div>
            </EntryCard>
          ))
        )}
      </section>
      <DayFiguresCard context={context} day={figures} rules={rules.rules} rulesFrom={rules.from} />
      {hasBegun && <AddForm {...forms} localTime={employeeZone} day={day} typed={typed} />}
      {removed.length > 0 && (
        <section aria-labelledby="removed-title">
          <h2 id="removed-title">Removed</h2>
          <p class="lead">Not counted in the day’s total, nor anywhere else; kept as they were.</p>
          {removed.map((entry) => (
            <EntryCard {...props} entry={entry} />
          ))}
        </section>
      )}
    </Layout>
  );
}

/** The worked time of the day's closed entries, as its figures count it. */
function DayTotal({ figures, removed }: { figures: DayFigures; removed: number }) {
  // The cards below can add up to more than this total, since the card of an open entry shows its
  // time so far, which is left out here. The notes on open and removed entries explain the
  // difference and appear when their count is above zero.
  return (
    <p class="day-total">
      Worked <strong>{hoursAndMinutes(figures.workedMinutes)}</strong>
      {figures.openEntries > 0 && (
        <> · {countOf(figures.openEntries, 'entry', 'entries')} still open, not counted yet</>
      )}
      {removed > 0 && <> · {countOf(removed, 'entry', 'entries')} removed, not counted</>}
    </p>
  );
}

/**
 * Takes the props of the whole page, spread by the caller, and uses the few it needs. Without
 * `children` the card has no forms, which is how a removed entry is shown. The section's id, such
 * as "entry-12", also lets a link lead straight to the entry.
 */
function EntryCard({
  entry,
  date,
  localTimes,
  now,
  children,
}: DayViewProps & { entry: RevisedEntry; children?: ComponentChildren }) {
  // Uses the zone stored with the entry, not the employee's present one, so an entry still reads
  // in the zone it was counted in after the employee's zone has changed.
  const at = (instant: Date) => zonedTime(localTimes, entry.timeZone, instant, exactDateTime, date);
  const heading = `entry-${entry.id}-title`;
  const isRemoved = entry.voidedAt !== null;
  return (
    <section
      class={isRemoved ? 'card entry entry-removed' : 'card entry'}
      id={`entry-${entry.id}`}
      aria-labelledby={heading}
    >
      <div class="entry-head">
        <h3 id={heading}>
          {at(entry.clockedInAt)} to{' '}
          {entry.clockedOutAt === null ? (
            <a href="/console/open-entries?older_than=0">still open</a>
          ) : (
            at(entry.clockedOutAt)
          )}
        </h3>
        <p class="entry-worked">
          {hoursAndMinutes(
            workedMinutes(entry.clockedInAt.getTime(), (entry.clockedOutAt ?? now).getTime()),
          )}
          {entry.clockedOutAt === null && ' so far'}
        </p>
      </div>
      <p class="entry-facts">
        <span>Entry {entry.id}</span>
        <span>version {entry.version}</span>
        <span>
          <Where entry={entry} />
        </span>
      </p>
      <p class="label">Versions</p>
      <EntryVersions
        revisions={entry.revisions}
        localTimes={localTimes}
        timeZone={entry.timeZone}
        date={date}
      />
      {children}
    </section>
  );
}

/** Where the clock-in was made: at a kiosk, or by the phone as far as the workplace tells. */
function Where({ entry }: { entry: RevisedEntry }) {
  // The order of the three checks matters: an entry added by hand is named as such before its
  // kiosk or position is looked at. The first revision alone decides, whatever the later ones say;
  // with no revision at all, the checks below decide.
  if (entry.revisions[0] !== undefined && entry.revisions[0].via !== 'app') {
    return <>No position: added by hand</>;
  }
  // A kiosk takes precedence over the geofence result: once there is a kiosk name, neither inside
  // or outside nor a distance is shown. The site is added if it has a name.
  if (entry.kioskName !== null) {
    return (
      <>
        {kioskLabel(entry.kioskName)}
        {entry.siteName !== null && (
          <>
            {' '}
            at <bdi>{entry.siteName}</bdi>
          </>
        )}
      </>
    );
  }
  // Compared with null because false and 0 are real answers: false reads "Outside", and a distance
  // of 0 is still shown. If either value is missing, neither is shown.
  if (entry.isWithinGeofence === null || entry.clockInDistance === null) {
    return <>No workplace set</>;
  }
  // The site's name may be missing even here; the text then goes from "Inside" or "Outside"
  // straight to the comma and the distance.
  return (
    <>
      {entry.isWithinGeofence ? 'Inside' : 'Outside'}
      {entry.siteName !== null && (
        <>
          {' '}
          <bdi>{entry.siteName}</bdi>
        </>
      )}
      , {distance(entry.clockInDistance)}
    </>
  );
}
