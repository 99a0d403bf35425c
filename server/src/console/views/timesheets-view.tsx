/*
 * Renders the timesheets page: the form for the range, the CSV link and a table of employees by
 * days with its totals. The page and the employees' rows are handed out apart: the table body
 * holds a slot, and the rows are ready markup to be sent in its place. Headings, cells and day
 * totals are matched by position alone, so they all have to follow the order of `grid.days`.
 */
import type { VNode } from 'preact';
import { formatLocalDate, weekday } from '../../time/calendar.ts';
import type { GridCell, GridRow } from '../../timesheets/timesheet-grid.ts';
import type { DayGrid } from '../../timesheets/timesheet-service.ts';
import { duration, hoursAndMinutes, longDate, WEEKDAYS } from '../format.ts';
import { html, type Markup } from './markup.ts';
import { Layout, type PageContext, ScrollRegion, WorkingTimeLink } from './page.tsx';
import { StreamedRowsSlot } from './streamed-rows.tsx';

/** The range as typed, so that a mistake can be seen and mended. */
export interface RangeInput {
  from: string;
  to: string;
}

export interface TimesheetsViewProps {
  context: PageContext;
  range: RangeInput;
  /**
   * Null leaves the range form, and the problem if there is one, without a table below.
   */
  grid: DayGrid | null;
  problem?: string | undefined;
}

/** The page and, apart, its employees' rows, which are sent a batch at a time. */
export function timesheetsPage(props: TimesheetsViewProps): { page: VNode; rows?: Markup[] } {
  const { grid } = props;
  // These are the cases in which the page has no slot: TimesheetsView draws no grid for null, and
  // Grid draws a sentence when there are no rows. The tests have to change together, since
  // streamDocument throws for a page without a slot.
  if (grid === null || grid.rows.length === 0) {
    return { page: <TimesheetsView {...props} /> };
  }
  // Formatted once for the page instead of once per cell: with 30 days and 500 employees that is
  // 30 calls, not 15,000.
  const dayTexts = grid.days.map(formatLocalDate);
  return {
    page: <TimesheetsView {...props} />,
    rows: grid.rows.map((row) => employeeRow(row, dayTexts)),
  };
}

export function rangeQuery(range: RangeInput): string {
  // URLSearchParams encodes the text, so a mistyped value holding "&" or a space stays inside its
  // own parameter. The day view uses this for its link back.
  return new URLSearchParams({ from: range.from, to: range.to }).toString();
}

/**
 * Reached through timesheetsPage, which supplies the rows that belong in the slot of this page's
 * table.
 */
function TimesheetsView({ context, range, grid, problem }: TimesheetsViewProps) {
  return (
    <Layout context={context} section="timesheets" title="Timesheets" problem={problem}>
      <h1>Timesheets</h1>
      <p class="lead">
        Paid time per employee and day, counted on the day of each clock-in, by the schedules and
        rules of <WorkingTimeLink context={context} />. Open a day to see its entries and how its
        figures come about.
      </p>
      <form method="get" action="/console/timesheets" class="card">
        <div class="fields">
          <div class="field">
            <label for="from">From</label>
            <input id="from" name="from" type="date" value={range.from} required />
          </div>
          <div class="field">
            <label for="to">To</label>
            <input id="to" name="to" type="date" value={range.to} required />
          </div>
          <button class="button" type="submit">
            Show
          </button>
          <a class="button button-secondary" href={`/console/timesheets.csv?${rangeQuery(range)}`}>
            Download CSV
          </a>
        </div>
      </form>
      {grid !== null && <Grid grid={grid} range={range} />}
    </Layout>
  );
}

/** What the marks of a cell say. */
function Legend() {
  // The table names this paragraph's id in aria-describedby, so the two have to stay in step.
  // ROUNDING is declared further down, which works because it is read at rendering, when the
  // module has finished loading.
  return (
    <p class="hint legend" id="timesheet-legend">
      Each day shows its paid time, marked <span class="mark-word mark-late">late</span> when the
      first clock-in came after the planned start and its grace,{' '}
      <span class="mark-word mark-overtime">OT</span> with its overtime (daily and weekly), and{' '}
      <span class="mark-word mark-break">break</span> with the part of the required break that was
      not taken and not paid. {ROUNDING}
    </p>
  );
}

/** How every figure of working time is rounded, said wherever they are shown. */
export const ROUNDING =
  'Every figure is in whole minutes, rounded down once at the end of the day’s sum, not per entry.';

/**
 * The columns are the name, one per day and three sums, so a week has 1 + 7 + 3 = 11. The
 * colgroup, the head, the foot and employeeRow each spell this out for themselves; a column added
 * to one has to be added to all four.
 */
function Grid({ grid, range }: { grid: DayGrid; range: RangeInput }) {
  if (grid.rows.length === 0) {
    return <p class="card muted">No employees yet.</p>;
  }
  return (
    <>
      <Legend />
      <ScrollRegion label="Timesheet" id="timesheet-scroll">
        <table class="timesheet" aria-describedby="timesheet-legend">
          <caption id="timesheet-caption">
            {range.from} to {range.to}: {grid.rows.length} employees,{' '}
            {hoursAndMinutes(grid.paidMinutes)} paid
          </caption>
          {/* Weekends shaded by column, so that no cell needs a class of its own. */}
          <colgroup>
            <col />
            {grid.days.map((day) => {
              // The same number picks the day's name from WEEKDAYS in the head, so shading and
              // name rest on one numbering.
              const dayOfWeek = weekday(day);
              return <col class={dayOfWeek === 0 || dayOfWeek === 6 ? 'weekend' : undefined} />;
            })}
            <col span={3} />
          </colgroup>
          <thead>
            <tr>
              <th scope="col">Employee</th>
              {grid.days.map((day) => (
                <th scope="col">
                  <abbr title={longDate(day)}>
                    {WEEKDAYS[weekday(day)]} {day.day}
                  </abbr>
                </th>
              ))}
              <th scope="col" class="total-start">
                Planned
              </th>
              <th scope="col">Paid</th>
              <th scope="col">Overtime</th>
            </tr>
          </thead>
          <tbody>
            <StreamedRowsSlot />
          </tbody>
          <tfoot>
            <tr>
              <th scope="row">Total</th>
              {grid.dayTotals.map((minutes) => (
                <td>{hoursAndMinutes(minutes)}</td>
              ))}
              <td class="total-start">{hoursAndMinutes(grid.plannedMinutes)}</td>
              <td>{hoursAndMinutes(grid.paidMinutes)}</td>
              <td>{hoursAndMinutes(grid.overtimeMinutes)}</td>
            </tr>
          </tfoot>
        </table>
      </ScrollRegion>
    </>
  );
}

/**
 * These three pieces hold nothing of a particular cell, so they are made once and shared by all
 * rows.
 */
const NO_ENTRY = html`<td>–</td>`;
const OPEN = html`<span class="open-mark">open</span>`;
const AND_OPEN = html`<span class="open-mark"> + open</span>`;

/**
 * The marks of a cell, each a word and its minutes, in the order the legend names them;
 * a screen reader hears each in full words.
 */
function marks(cell: GridCell): Markup | null {
  // A day without marks ends here, before any text is formatted or template filled.
  if (cell.lateMinutes === 0 && cell.overtimeMinutes === 0 && cell.breakDeductedMinutes === 0) {
    return null;
  }
  const late = cell.lateMinutes > 0 ? duration(cell.lateMinutes) : null;
  const overtime = cell.overtimeMinutes > 0 ? duration(cell.overtimeMinutes) : null;
  const deducted = cell.breakDeductedMinutes > 0 ? duration(cell.breakDeductedMinutes) : null;
  // Each mark brings its own leading space, so one that is left out leaves no gap: with 5 minutes
  // late, no overtime and 10 of break deducted, the late mark is followed directly by the break
  // mark.
  return html`${late === null ? null : html` <span class="mark mark-late">late ${late}</span>`}${overtime === null ? null : html` <span class="mark mark-overtime"><span aria-hidden="true">OT</span><span class="visually-hidden">overtime</span> ${overtime}</span>`}${deducted === null ? null : html` <span class="mark mark-break"><span aria-hidden="true">break −${deducted}</span><span class="visually-hidden">break deducted ${deducted}</span></span>`}`;
}

/**
 * One employee's days; a day with entries links to them. A month has some fifteen
 * thousand of these cells, so they are templates rather than elements.
 */
function employeeRow(row: GridRow, dayTexts: readonly string[]): Markup {
  // A relative address, resolved against the page's own: from /console/timesheets, employee 7
  // leads to /console/timesheets/7/ and the date. If the page were served with a slash at its end,
  // "timesheets" would appear twice.
  const day = `timesheets/${row.employee.id}/`;
  const disabled = row.employee.disabledAt === null ? '' : ' (disabled)';
  const cells = row.cells.map((cell, index) => {
    // The count of entries decides, not the minutes: a day whose entries come to 0 paid minutes
    // keeps its link, while a day without entries is a bare dash with no marks.
    if (cell.entries === 0) {
      return NO_ENTRY;
    }
    // An open day with nothing paid yet reads "open" instead of a zero; with 240 paid minutes it
    // shows that time and " + open". A closed day shows its time even when it is zero.
    const paid =
      cell.open && cell.paidMinutes === 0
        ? OPEN
        : html`${hoursAndMinutes(cell.paidMinutes)}${cell.open ? AND_OPEN : null}`;
    // The date is found by the cell's position, so `row.cells` must run in the order of the days.
    // The fallback covers an index past the end of `dayTexts`.
    return html`<td><a href="${day}${dayTexts[index] ?? ''}">${paid}${marks(cell)}</a></td>`;
  });
  // The sums stand in the order of the headings Planned, Paid and Overtime, and the first carries
  // the class "total-start" as it does in the head and foot.
  return html`<tr><th scope="row"><bdi>${row.employee.name}</bdi>${disabled}</th>${cells}<td class="total-start">${hoursAndMinutes(row.plannedMinutes)}</td><td>${hoursAndMinutes(row.paidMinutes)}</td><td>${hoursAndMinutes(row.overtimeMinutes)}</td></tr>`;
}
