// The pieces of working time that the Working time page and an employee's page share:
// a week's plan, the rules in words, a setting's history and the form of a schedule.

import type { ComponentChildren } from 'preact';
import { formatLocalDate, type LocalDate } from '../../time/calendar.ts';
import type { LocalTime } from '../../time/local-time.ts';
import {
  type OvertimeThreshold,
  WEEKDAY_NAMES,
  WEEKDAYS,
  type WeekPlan,
  type WorkRules,
} from '../../worktime/plan.ts';
import { formatWeekPlan } from '../../worktime/plan-text.ts';
import type { SettingEntry, SettingState } from '../../worktime/setting-history.ts';
import { clockOfDay, dateTime, duration, hoursAndMinutes } from '../format.ts';
import { ActionForm, type PageContext } from './page.tsx';

/** Said wherever a plan or the rules are set. */
export const FROM_A_DATE =
  'A change applies from its date on and never changes the days before it; the history below keeps every one.';

/** Each weekday: its start and hours, or a day off. */
export function WeekTable({ plan, label }: { plan: WeekPlan; label: string }) {
  // Rows follow the fixed order of WEEKDAYS, not the rule for the day on which weeks begin, so
  // changing that rule does not reorder this table.
  return (
    <table class="week-table">
      <caption class="visually-hidden">{label}</caption>
      <tbody>
        {WEEKDAYS.map((weekday) => {
          // A null entry is a day off. A working day holds its start and its length, both in
          // minutes: a startMinutes of 540 with minutes of 480 is a day from 09:00 lasting 8
          // hours. No end time is kept, which lets a night shift run past midnight without a
          // special case.
          const day = plan[weekday];
          return (
            <tr>
              <th scope="row">{WEEKDAY_NAMES[weekday]}</th>
              <td>
                {day === null ? (
                  <span class="muted">Day off</span>
                ) : (
                  `${clockOfDay(day.startMinutes)}, ${hoursAndMinutes(day.minutes)}`
                )}
              </td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}

/**
 * Serves the daily and the weekly rule alike; per only changes the words. For the week, 'planned'
 * gives “Paid time beyond the week’s planned hours”, and a rule whose minutes are 2400 gives a
 * limit of 40 hours a week.
 */
function threshold(rule: OvertimeThreshold, per: 'day' | 'week'): string {
  // The two string forms are dealt with before minutes is read, as only the object form has that
  // field.
  if (rule === 'none') {
    return 'None counted';
  }
  return rule === 'planned'
    ? `Paid time beyond the ${per}’s planned hours`
    : `Paid time beyond ${hoursAndMinutes(rule.minutes)} a ${per}`;
}

/** The rules in words, one fact each. */
export function RulesFacts({ rules }: { rules: WorkRules }) {
  // The break rules are written in lower case, joined with “; ”, and then only the first letter of
  // the whole text is raised. Rules of 360 minutes asking for 30 and 540 asking for 45 thus read
  // “More than … ; more than …”. If the wording stops beginning with “m”, the replacement quietly
  // does nothing. The weekly remark about daily overtime is left out when no weekly overtime is
  // counted.
  return (
    <dl class="facts">
      <dt>Grace</dt>
      <dd>
        {rules.graceMinutes === 0
          ? 'None: a clock-in after the planned start is late'
          : `${duration(rules.graceMinutes)} after the planned start before a clock-in is late`}
      </dd>
      <dt>Breaks</dt>
      <dd>
        {rules.breaks.length === 0
          ? 'None required'
          : rules.breaks
              .map(
                (rule) =>
                  `more than ${hoursAndMinutes(rule.afterMinutes)} worked: at least ${duration(rule.breakMinutes)}`,
              )
              .join('; ')
              .replace(/^m/, 'M')}
      </dd>
      <dt>Short breaks</dt>
      <dd>
        {rules.breakMode === 'deduct'
          ? 'Deducted: the part of a required break not taken is not paid'
          : 'Flagged: shown on the day, never deducted'}
      </dd>
      <dt>Daily overtime</dt>
      <dd>{threshold(rules.dailyOvertime, 'day')}</dd>
      <dt>Weekly overtime</dt>
      <dd>
        {threshold(rules.weeklyOvertime, 'week')}
        {rules.weeklyOvertime !== 'none' && ', of what is not already daily overtime'}
      </dd>
      <dt>Weeks begin on</dt>
      <dd>{WEEKDAY_NAMES[rules.weekStarts]}</dd>
    </dl>
  );
}

function StateText({ state }: { state: SettingState }) {
  switch (state.kind) {
    // A null until means that no later setting ends this one, so only “In force” is shown.
    case 'in-force':
      return (
        <span class="pill pill-in">
          In force{state.until === null ? '' : ` until ${formatLocalDate(state.until)}`}
        </span>
      );
    // Can carry an end before it has begun, when a still later setting follows it; both dates are
    // then on the row, the start in the From column.
    case 'coming':
      return (
        <span class="pill pill-manager">
          From a later day{state.until === null ? '' : ` until ${formatLocalDate(state.until)}`}
        </span>
      );
    // Here until is used without a null test: a setting that has ended has a last day by its type.
    case 'ended':
      return <span class="pill pill-out">Applied until {formatLocalDate(state.until)}</span>;
    // Has no dates to show, since another setting for the same starting day took its place before
    // it applied.
    case 'replaced':
      return <span class="pill pill-not-in">Never applied: set again from that day</span>;
  }
}

/** A plan's or the rules' history, newest first, each with where it stands today. */
export function SettingHistory<T>({
  label,
  entries,
  localTime,
  today,
  show,
}: {
  label: string;
  /**
   * Drawn in the order given. The captions promise the latest day first, so the caller must pass
   * the entries already sorted that way.
   */
  entries: readonly SettingEntry<T>[];
  localTime: LocalTime;
  /**
   * Goes to dateTime with the moment of setting; the state in the last column is already settled
   * in each entry and is not worked out from it.
   */
  today: LocalDate;
  /**
   * The one place that knows what T is, which lets plans and rules share this table.
   */
  show: (value: T) => ComponentChildren;
}) {
  return (
    <table class="history card-rows">
      <caption class="visually-hidden">{label}</caption>
      <thead>
        <tr>
          <th scope="col">From</th>
          <th scope="col">Setting</th>
          <th scope="col">Set at</th>
          <th scope="col">Now</th>
        </tr>
      </thead>
      <tbody>
        {entries.map((entry) => (
          <tr>
            <th scope="row" class="history-from">
              {formatLocalDate(entry.from)}
            </th>
            <td data-label="Setting">
              <div>{show(entry.value)}</div>
            </td>
            <td data-label="Set at">{dateTime(localTime, entry.setAt, today)}</td>
            <td data-label="Now">
              <StateText state={entry.state} />
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** A schedule's form as typed, shown again with what was wrong with it. */
export interface ScheduleInput {
  /**
   * Plain text rather than a LocalDate, so a date that could not be read still fits.
   */
  from: string;
  /**
   * The notation as typed, not a parsed WeekPlan; a week with a mistake in it can be put back into
   * the field unchanged.
   */
  week: string;
}

/** How a week is written, with examples; the schedule's field is described by it. */
function WeekHelp({ id }: { id: string }) {
  // The id comes from the caller, because the week field's aria-describedby has to name the same
  // element.
  return (
    <div class="hint" id={id}>
      <p>
        Groups of days, each with the start (HH:MM, local time) and the hours, separated by “;”.
        Days not named are days off. For example:
      </p>
      <ul class="examples">
        <li>
          <code>mon-fri 09:00 8h</code>: Monday to Friday from 09:00 for 8 hours
        </li>
        <li>
          <code>mon,wed 08:00 4h; fri 08:00 6h</code>: Monday and Wednesday 4 hours, Friday 6
        </li>
        <li>
          <code>sun-thu 22:00 8h</code>: nights, each counted on the day it begins
        </li>
        <li>
          <code>off</code>: no working day at all
        </li>
      </ul>
      <p>Days are mon, tue, wed, thu, fri, sat, sun; hours as 8h, 7h30m or 45m.</p>
    </div>
  );
}

/** The form that sets a schedule from a date: the company's, or an employee's own. */
export function ScheduleForm({
  context,
  action,
  idPrefix,
  shown,
  typed,
  button,
}: {
  context: PageContext;
  action: string;
  /**
   * Must differ between schedule forms on one page, since the labels and the help are tied to
   * their fields by id. The prefix “schedule” gives schedule-from, schedule-week and
   * schedule-week-help.
   */
  idPrefix: string;
  /** The week the form starts with. */
  shown: WeekPlan;
  /**
   * When present it wins over shown in both fields. When absent the date starts empty, so it has
   * to be picked deliberately, and the week starts as shown in its written form.
   */
  typed?: ScheduleInput | undefined;
  button: string;
}) {
  // Used twice below, as the id of the help and as the field's description; the two must stay
  // equal.
  const help = `${idPrefix}-week-help`;
  return (
    <ActionForm context={context} action={action}>
      <WeekHelp id={help} />
      <div class="fields">
        <div class="field">
          <label for={`${idPrefix}-from`}>From</label>
          <input
            id={`${idPrefix}-from`}
            name="from"
            type="date"
            required
            value={typed?.from ?? ''}
          />
        </div>
        <div class="field field-wide">
          <label for={`${idPrefix}-week`}>Week</label>
          <input
            id={`${idPrefix}-week`}
            name="week"
            type="text"
            required
            maxlength={500}
            spellcheck={false}
            autocomplete="off"
            aria-describedby={help}
            value={typed?.week ?? formatWeekPlan(shown)}
          />
        </div>
        <button class="button" type="submit">
          {button}
        </button>
      </div>
    </ActionForm>
  );
}
