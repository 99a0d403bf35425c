/*
 * Draws the Working time page: the rules, the default schedule and the pay period now in force, a
 * form to change each, and the history of the rules and of the schedule. WorkingTimeView arranges
 * the sections and passes each form either the values in force or, after a refused post, what was
 * typed into that form. The forms work on text, so ruleFieldValues, formatWeekPlan and
 * payPeriodInput turn the settings into field values first. Each form posts to its own address
 * under /console/working-time, so one submission changes one kind of setting.
 */
import { describePayPeriodKind } from '../../payperiods/period-text.ts';
import type { PayPeriodKind } from '../../payperiods/periods.ts';
import { formatLocalDate, type LocalDate } from '../../time/calendar.ts';
import type { LocalTime } from '../../time/local-time.ts';
import { WEEKDAY_NAMES, WEEKDAYS, type WeekPlan, type WorkRules } from '../../worktime/plan.ts';
import { formatWeekPlan } from '../../worktime/plan-text.ts';
import type { SettingEntry } from '../../worktime/setting-history.ts';
import { RULE_FIELDS, type RuleField, type RulesInput, ruleFieldValues } from '../rule-fields.ts';
import { ActionForm, Layout, type PageContext, ScrollRegion } from './page.tsx';
import { ROUNDING } from './timesheets-view.tsx';
import {
  FROM_A_DATE,
  RulesFacts,
  ScheduleForm,
  type ScheduleInput,
  SettingHistory,
  WeekTable,
} from './work-time-parts.tsx';

export interface WorkingTimeViewProps {
  context: PageContext;
  localTime: LocalTime;
  today: LocalDate;
  /**
   * The rules in force today and the day they apply from; a null from means the defaults, for
   * which the page shows a sentence in place of a date.
   */
  rules: { rules: WorkRules; from: LocalDate | null };
  /**
   * May be empty while rules still holds usable values, because the defaults are not an entry of
   * the history.
   */
  rulesHistory: readonly SettingEntry<WorkRules>[];
  /** The company's plan in force today, and since when; null for the default. */
  plan: { plan: WeekPlan; from: LocalDate | null };
  planHistory: readonly SettingEntry<WeekPlan>[];
  /**
   * Has no starting date and no history beside it, unlike the rules and the plan; the page states
   * instead which periods a change reaches.
   */
  payPeriod: PayPeriodKind;
  problem?: string | undefined;
  /**
   * One member at a time, named after the form that was sent. The page tests with “in” which one
   * it is, so only that form shows typed text again and the other two keep showing what is in
   * force.
   */
  typed?:
    | { rules: RulesInput }
    | { schedule: ScheduleInput }
    | { payPeriod: PayPeriodInput }
    | undefined;
}

/** What was typed into the pay period form. */
export interface PayPeriodInput {
  /**
   * Wider than the kinds PayPeriodKind allows, as it holds whatever was posted. A value that
   * matches no option selects none, and the browser then falls back to the first, Monthly.
   */
  kind: string;
  firstDay: string;
  /**
   * A date as text, in the form a date input takes; empty when no two-week period is in use.
   */
  anchor: string;
}

/**
 * Flattens the kinds into the three fields the form always shows, filling those a kind does not
 * have. Weekly from Sunday gives firstDay 'sun' and an empty anchor; every two weeks from
 * 2026-03-02 gives firstDay 'mon' and that date as the anchor. The 'mon' is only a starting choice
 * for the select, not something read from the setting.
 */
function payPeriodInput(kind: PayPeriodKind): PayPeriodInput {
  return {
    kind: kind.kind,
    firstDay: kind.kind === 'weekly' ? kind.firstDay : 'mon',
    anchor: kind.kind === 'every-two-weeks' ? formatLocalDate(kind.from) : '',
  };
}

/**
 * Sets the order and words of the options. The type refuses a value that is no kind of pay period,
 * but it does not notice a kind left out of the list, so a new kind has to be added here by hand.
 */
const PAY_PERIOD_KINDS: readonly { value: PayPeriodKind['kind']; label: string }[] = [
  { value: 'monthly', label: 'Monthly' },
  { value: 'twice-monthly', label: 'Twice a month (1st to 15th, 16th to the end)' },
  { value: 'weekly', label: 'Weekly' },
  { value: 'every-two-weeks', label: 'Every two weeks' },
];

/**
 * Shows all three fields whatever the kind, and the browser sends all three, so a monthly choice
 * arrives with a first day and an anchor that mean nothing for it. That is also why the anchor is
 * not marked required, unlike the dates of the other forms. The field names sent are period_kind,
 * first_day and anchor.
 */
function PayPeriodForm({ context, shown }: { context: PageContext; shown: PayPeriodInput }) {
  return (
    <ActionForm context={context} action="/console/working-time/pay-period">
      <div class="fields">
        <div class="field">
          <label for="pay-period-kind">Pay period</label>
          <select id="pay-period-kind" name="period_kind" aria-describedby="pay-period-kind-hint">
            {PAY_PERIOD_KINDS.map(({ value, label }) => (
              <option value={value} selected={shown.kind === value}>
                {label}
              </option>
            ))}
          </select>
          <span class="field-hint" id="pay-period-kind-hint">
            How the periods follow one another.
          </span>
        </div>
        <div class="field">
          <label for="pay-period-first-day">Weekly periods begin on</label>
          <select
            id="pay-period-first-day"
            name="first_day"
            aria-describedby="pay-period-first-day-hint"
          >
            {WEEKDAYS.map((weekday) => (
              <option value={weekday} selected={shown.firstDay === weekday}>
                {WEEKDAY_NAMES[weekday]}
              </option>
            ))}
          </select>
          <span class="field-hint" id="pay-period-first-day-hint">
            For weekly periods only.
          </span>
        </div>
        <div class="field">
          <label for="pay-period-anchor">One period of two weeks begins on</label>
          <input
            id="pay-period-anchor"
            name="anchor"
            type="date"
            value={shown.anchor}
            aria-describedby="pay-period-anchor-hint"
          />
          <span class="field-hint" id="pay-period-anchor-hint">
            For periods of two weeks only.
          </span>
        </div>
      </div>
      <p class="actions form-end">
        <button class="button" type="submit">
          Set pay period
        </button>
      </p>
    </ActionForm>
  );
}

/**
 * One text field of the rules form with its label and hint. The 200 characters and the required
 * mark are checked by the browser only; “none” or “0m” is typed out where a rule is not wanted, as
 * the field may not be left empty.
 */
function TextRule({
  name,
  label,
  values,
  hint,
}: {
  /**
   * Serves as the submitted name, as the key into values and as the stem of the ids, so “grace”
   * gives rules-grace and rules-grace-hint. The two rules missing here, the break mode and the
   * start of the week, are drawn as selects.
   */
  name: 'grace' | 'breaks' | 'daily_overtime' | 'weekly_overtime';
  label: string;
  /**
   * The full set of field texts rather than one value; the field picks its own by name.
   */
  values: Record<RuleField, string>;
  hint: string;
}) {
  return (
    <div class="field field-rule">
      <label for={`rules-${name}`}>{label}</label>
      <input
        id={`rules-${name}`}
        name={name}
        type="text"
        required
        maxlength={200}
        spellcheck={false}
        autocomplete="off"
        aria-describedby={`rules-${name}-hint`}
        value={values[name]}
      />
      <span class="field-hint" id={`rules-${name}-hint`}>
        {hint}
      </span>
    </div>
  );
}

/**
 * Sends each rule twice, as the visible field and as a hidden one with the suffix _was, so that
 * the receiver can tell a changed field from an untouched one. If grace showed 5m and is now 10m
 * while the rest match, only grace was changed. A name in RULE_FIELDS without a visible field of
 * the same name would arrive with its old value alone.
 */
function RulesForm({
  context,
  shown,
  typed,
}: {
  context: PageContext;
  /**
   * The rules in force today as field texts, used for both halves of each pair on a first display.
   */
  shown: Record<RuleField, string>;
  typed: RulesInput | undefined;
}) {
  // Typed values replace the shown ones as a whole, not field by field, so typed.values has to
  // hold a text for every rule.
  const values = typed?.values ?? shown;
  // After a refused post this must stay what the form first showed, not the typed values: with
  // those, a grace changed from 5m to 10m would come back as 10m in both places and no longer
  // count as changed. Taking the rules in force anew would be wrong too, as they may have been
  // altered in the meantime, and an untouched field would then look edited.
  const was = typed?.was ?? shown;
  return (
    <ActionForm context={context} action="/console/working-time/rules">
      {/* What the form showed, so that only the rules changed in it are set anew. */}
      {RULE_FIELDS.map((name) => (
        <input type="hidden" name={`${name}_was`} value={was[name]} />
      ))}
      <p class="hint">
        The fields show the rules in force today. A field left as it is keeps the value in force on
        the day the change applies from.
      </p>
      <div class="fields rules-fields">
        <div class="field">
          <label for="rules-from">From</label>
          <input id="rules-from" name="from" type="date" required value={typed?.from ?? ''} />
        </div>
        <TextRule
          name="grace"
          label="Grace"
          values={values}
          hint="After the planned start, as 5m; 0m for none."
        />
        <TextRule
          name="breaks"
          label="Breaks"
          values={values}
          hint="Hours worked and the break they ask for, as 6h:30m,9h:45m; or none."
        />
        <div class="field field-rule">
          <label for="rules-break-mode">Short breaks</label>
          <select id="rules-break-mode" name="break_mode">
            <option value="deduct" selected={values.break_mode === 'deduct'}>
              Deduct what is missing
            </option>
            <option value="flag" selected={values.break_mode === 'flag'}>
              Flag only, never deduct
            </option>
          </select>
        </div>
        <TextRule
          name="daily_overtime"
          label="Daily overtime"
          values={values}
          hint="Beyond: planned (the day’s hours), a length as 8h, or none."
        />
        <TextRule
          name="weekly_overtime"
          label="Weekly overtime"
          values={values}
          hint="Beyond: planned (the week’s hours), a length as 40h, or none."
        />
        <div class="field field-rule">
          <label for="rules-week-starts">Weeks begin on</label>
          <select id="rules-week-starts" name="week_starts">
            {WEEKDAYS.map((weekday) => (
              <option value={weekday} selected={values.week_starts === weekday}>
                {WEEKDAY_NAMES[weekday]}
              </option>
            ))}
          </select>
        </div>
      </div>
      <p class="actions form-end">
        <button class="button" type="submit">
          Set rules
        </button>
      </p>
    </ActionForm>
  );
}

/** The rules in brief, as a line of the history. */
function RulesLine({ rules }: { rules: WorkRules }) {
  // Uses the same notation as the form's fields, so a line of the history can be compared with
  // them or typed in again. The break mode is the exception: it becomes “deducted” or “flagged”,
  // and only when at least one break is required, since without breaks it has no effect. The
  // weekday is written out by name.
  const values = ruleFieldValues(rules);
  return (
    <ul class="rules-line">
      <li>grace {values.grace}</li>
      <li>
        breaks {values.breaks}
        {rules.breaks.length > 0 && (rules.breakMode === 'deduct' ? ', deducted' : ', flagged')}
      </li>
      <li>daily overtime beyond {values.daily_overtime}</li>
      <li>weekly overtime beyond {values.weekly_overtime}</li>
      <li>weeks begin on {WEEKDAY_NAMES[rules.weekStarts]}</li>
    </ul>
  );
}

/** Since when, in words: "since 2026-03-01", or the default's own words. */
function since(from: LocalDate | null, otherwise: string): string {
  // Returns a whole sentence in both cases, so otherwise must be one as well, ending in its own
  // full stop.
  return from === null ? otherwise : `In force since ${formatLocalDate(from)}.`;
}

/**
 * Reads today's settings and the histories from separate props and does not compare them; the
 * caller has to load both for the same day. The histories are put into ScrollRegion and
 * SettingHistory only when they have entries, and an empty one says that the defaults apply. The
 * two calls to SettingHistory differ in show: a list of facts for the rules, the written week for
 * a schedule.
 */
export function WorkingTimeView({
  context,
  localTime,
  today,
  rules,
  rulesHistory,
  plan,
  planHistory,
  payPeriod,
  problem,
  typed,
}: WorkingTimeViewProps) {
  return (
    <Layout context={context} section="working-time" title="Working time" problem={problem}>
      <h1>Working time</h1>
      <p class="lead">
        The company’s rules and its default schedule, by which every day’s planned, paid, late and
        overtime minutes are counted; an employee may have a schedule of their own, set on their
        page. {FROM_A_DATE} {ROUNDING}
      </p>

      <section class="card" aria-labelledby="rules-title">
        <h2 id="rules-title">Rules in force today</h2>
        <p class="muted">{since(rules.from, 'The defaults: no rules have been set yet.')}</p>
        <RulesFacts rules={rules.rules} />
      </section>

      <section class="card" aria-labelledby="set-rules-title">
        <h2 id="set-rules-title">Set the rules from a date</h2>
        <RulesForm
          context={context}
          shown={ruleFieldValues(rules.rules)}
          typed={typed !== undefined && 'rules' in typed ? typed.rules : undefined}
        />
      </section>

      <section class="card" aria-labelledby="schedule-title">
        <h2 id="schedule-title">Default schedule in force today</h2>
        <p class="muted">
          {since(
            plan.from,
            'The default: no schedule has been set yet, so the workday start of the server’s settings holds, Monday to Friday for 8 hours.',
          )}{' '}
          Everyone follows it who has no schedule of their own. As written:{' '}
          <code>{formatWeekPlan(plan.plan)}</code>
        </p>
        <WeekTable plan={plan.plan} label="The company’s week, day by day" />
      </section>

      <section class="card" aria-labelledby="set-schedule-title">
        <h2 id="set-schedule-title">Set the default schedule from a date</h2>
        <ScheduleForm
          context={context}
          action="/console/working-time/schedule"
          idPrefix="schedule"
          shown={plan.plan}
          typed={typed !== undefined && 'schedule' in typed ? typed.schedule : undefined}
          button="Set schedule"
        />
      </section>

      <section class="card" aria-labelledby="pay-period-title">
        <h2 id="pay-period-title">Pay period</h2>
        <p class="muted">
          Pay periods are {describePayPeriodKind(payPeriod)}. A change applies only to periods that
          no one has approved yet: an approved period keeps its days, and its entries stay locked
          until it is reopened on the <a href="/console/pay-periods">Pay periods</a> page.
        </p>
        <PayPeriodForm
          context={context}
          shown={
            typed !== undefined && 'payPeriod' in typed
              ? typed.payPeriod
              : payPeriodInput(payPeriod)
          }
        />
      </section>

      <section aria-labelledby="rules-history-title">
        <h2 id="rules-history-title">History of the rules</h2>
        {rulesHistory.length === 0 ? (
          <p class="card muted">None set yet; the defaults apply on every day.</p>
        ) : (
          <ScrollRegion label="History of the rules">
            <SettingHistory
              label="Every setting of the rules, the latest day first"
              entries={rulesHistory}
              localTime={localTime}
              today={today}
              show={(value) => <RulesLine rules={value} />}
            />
          </ScrollRegion>
        )}
      </section>

      <section aria-labelledby="schedule-history-title">
        <h2 id="schedule-history-title">History of the default schedule</h2>
        {planHistory.length === 0 ? (
          <p class="card muted">None set yet; the default applies on every day.</p>
        ) : (
          <ScrollRegion label="History of the default schedule">
            <SettingHistory
              label="Every setting of the default schedule, the latest day first"
              entries={planHistory}
              localTime={localTime}
              today={today}
              show={(value) => <code>{formatWeekPlan(value)}</code>}
            />
          </ScrollRegion>
        )}
      </section>
    </Layout>
  );
}
