/*
 * Draws the card that explains one day's figures: planned, worked, breaks, paid, lateness and
 * overtime. The sums arrive finished in DayFigures; only the latest time for clocking in on time
 * is worked out here. BreakOutcome and Lateness put into words the figures that need a reason, and
 * DayFiguresCard sets them among the rest and names the rules they were counted by.
 */
import { formatLocalDate, type LocalDate } from '../../time/calendar.ts';
import { countOf } from '../../words.ts';
import type { DayFigures } from '../../worktime/days.ts';
import type { WorkRules } from '../../worktime/plan.ts';
import { clockOfDay, duration, hoursAndMinutes } from '../format.ts';
import { type PageContext, WorkingTimeLink } from './page.tsx';
import { ROUNDING } from './timesheets-view.tsx';

/** What the rules asked of the day's break, and what came of it. */
function BreakOutcome({ day }: { day: DayFigures }) {
  // Nothing was short, so there is nothing to deduct or to flag.
  if (day.breakShortMinutes === 0) {
    return <>None</>;
  }
  // Some break is missing by now, and the deduction tells which way the rules took it. With 10
  // minutes short and 10 deducted, the text says they are not paid; with 10 short and 0 deducted,
  // it says they are only shown.
  return day.breakDeductedMinutes > 0 ? (
    <>{hoursAndMinutes(day.breakDeductedMinutes)}, not paid: the break was that much short</>
  ) : (
    <>None: {duration(day.breakShortMinutes)} short, only shown, as the rules flag short breaks</>
  );
}

/**
 * The two null checks must come before the sentence: a day off has no start to be late for, and a
 * day without a clock-in has no lateness to state.
 */
function Lateness({ day, rules }: { day: DayFigures; rules: WorkRules }) {
  if (day.planned === null) {
    return <>– (a day off)</>;
  }
  // Null is kept apart from 0, which means that the first clock-in was on time.
  if (day.lateMinutes === null) {
    return <>– (no clock-in)</>;
  }
  const start = clockOfDay(day.planned.startMinutes);
  // Wraps at midnight, since the sum can pass the end of the day. A start at 23:50 is minute 1430;
  // with 15 minutes of grace the sum is 1445, and the remainder, 5, is five past midnight.
  const latest = clockOfDay((day.planned.startMinutes + rules.graceMinutes) % (24 * 60));
  // Worded to follow both "came by" and "after" below. Without grace the limit is the planned
  // start itself, so the sum is not spelled out.
  const reason =
    rules.graceMinutes === 0
      ? `the planned start, ${start}`
      : `${latest}: the planned ${start} and ${duration(rules.graceMinutes)} of grace`;
  return day.lateMinutes === 0 ? (
    <>On time: the first clock-in came by {reason}</>
  ) : (
    <>
      <span class="pill pill-late">Late {duration(day.lateMinutes)}</span> after {reason}
    </>
  );
}

/**
 * The day as working time counts it, from its entries, its schedule and the rules in
 * force on it.
 */
export function DayFiguresCard({
  day,
  rules,
  rulesFrom,
  context,
}: {
  context: PageContext;
  day: DayFigures;
  /**
   * Must be the rules the day was counted by: the grace named in the lateness text is read from
   * here, while the late minutes come ready in `day`.
   */
  rules: WorkRules;
  /** Since when the rules hold; null for the defaults. */
  rulesFrom: LocalDate | null;
}) {
  // Open entries are mentioned beside the worked time only when there are some, because their time
  // is not in that figure yet.
  return (
    <section class="card" aria-labelledby="figures-title">
      <h2 id="figures-title">The day’s figures</h2>
      <dl class="facts">
        <dt>Planned</dt>
        <dd>
          {day.planned === null
            ? 'Day off'
            : `${hoursAndMinutes(day.planned.minutes)} from ${clockOfDay(day.planned.startMinutes)}`}
        </dd>
        <dt>Worked</dt>
        <dd>
          {hoursAndMinutes(day.workedMinutes)}
          {day.openEntries > 0 &&
            `, and ${countOf(day.openEntries, 'entry', 'entries')} still open, not counted yet`}
        </dd>
        <dt>Breaks taken</dt>
        <dd>{hoursAndMinutes(day.breakTakenMinutes)} between the entries</dd>
        <dt>Break required</dt>
        <dd>{hoursAndMinutes(day.breakRequiredMinutes)}</dd>
        <dt>Break deducted</dt>
        <dd>
          <BreakOutcome day={day} />
        </dd>
        <dt>Paid</dt>
        <dd>
          <strong>{hoursAndMinutes(day.paidMinutes)}</strong>
        </dd>
        <dt>Late</dt>
        <dd>
          <Lateness day={day} rules={rules} />
        </dd>
        <dt>Overtime of the day</dt>
        <dd>{hoursAndMinutes(day.dailyOvertimeMinutes)}</dd>
        <dt>Overtime of the week</dt>
        <dd>{hoursAndMinutes(day.weeklyOvertimeMinutes)}</dd>
      </dl>
      <p class="hint figures-note">
        By the{' '}
        {rulesFrom === null ? 'default rules' : `rules in force from ${formatLocalDate(rulesFrom)}`}{' '}
        of <WorkingTimeLink context={context} />. The week’s overtime is its paid time beyond the
        week’s threshold, put on the day on which the running total passes it. {ROUNDING}
      </p>
    </section>
  );
}
