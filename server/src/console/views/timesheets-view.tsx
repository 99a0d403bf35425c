import type { VNode } from 'preact';
import { formatLocalDate, weekday } from '../../time/calendar.ts';
import type { GridRow } from '../../timesheets/timesheet-grid.ts';
import type { DayGrid } from '../../timesheets/timesheet-service.ts';
import { hoursAndMinutes, longDate, WEEKDAYS } from '../format.ts';
import { html, type Markup } from './markup.ts';
import { Layout, type PageContext, ScrollRegion } from './page.tsx';
import { StreamedRowsSlot } from './streamed-rows.tsx';

/** The range as typed, so that a mistake can be seen and mended. */
export interface RangeInput {
  from: string;
  to: string;
}

export interface TimesheetsViewProps {
  context: PageContext;
  range: RangeInput;
  grid: DayGrid | null;
  problem?: string | undefined;
}

/** The page and, apart, its employees' rows, which are sent a batch at a time. */
export function timesheetsPage(props: TimesheetsViewProps): { page: VNode; rows?: Markup[] } {
  const { grid } = props;
  if (grid === null || grid.rows.length === 0) {
    return { page: <TimesheetsView {...props} /> };
  }
  const dayTexts = grid.days.map(formatLocalDate);
  return {
    page: <TimesheetsView {...props} />,
    rows: grid.rows.map((row) => employeeRow(row, dayTexts)),
  };
}

export function rangeQuery(range: RangeInput): string {
  return new URLSearchParams({ from: range.from, to: range.to }).toString();
}

function TimesheetsView({ context, range, grid, problem }: TimesheetsViewProps) {
  return (
    <Layout context={context} section="timesheets" title="Timesheets" problem={problem}>
      <h1>Timesheets</h1>
      <p class="lead">
        Worked time per employee and day, counted on the day of each clock-in. Open a day to see its
        entries.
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

function Grid({ grid, range }: { grid: DayGrid; range: RangeInput }) {
  if (grid.rows.length === 0) {
    return <p class="card muted">No employees yet.</p>;
  }
  return (
    <ScrollRegion label="Timesheet" id="timesheet-scroll">
      <table class="timesheet">
        <caption id="timesheet-caption">
          {range.from} to {range.to}: {grid.rows.length} employees,{' '}
          {hoursAndMinutes(grid.totalMinutes)} worked
        </caption>
        {/* Weekends shaded by column, so that no cell needs a class of its own. */}
        <colgroup>
          <col />
          {grid.days.map((day) => {
            const dayOfWeek = weekday(day);
            return <col class={dayOfWeek === 0 || dayOfWeek === 6 ? 'weekend' : undefined} />;
          })}
          <col />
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
            <th scope="col">Total</th>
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
            <td>{hoursAndMinutes(grid.totalMinutes)}</td>
          </tr>
        </tfoot>
      </table>
    </ScrollRegion>
  );
}

const NO_ENTRY = html`<td>–</td>`;
const OPEN = html`<span class="open-mark">open</span>`;
const AND_OPEN = html`<span class="open-mark"> + open</span>`;

/**
 * One employee's days; a day with entries links to them. A month has some fifteen
 * thousand of these cells, so they are templates rather than elements.
 */
function employeeRow(row: GridRow, dayTexts: readonly string[]): Markup {
  const day = `timesheets/${row.employee.id}/`;
  const disabled = row.employee.disabledAt === null ? '' : ' (disabled)';
  const cells = row.cells.map((cell, index) => {
    if (cell.entries === 0) {
      return NO_ENTRY;
    }
    const worked =
      cell.open && cell.minutes === 0
        ? OPEN
        : html`${hoursAndMinutes(cell.minutes)}${cell.open ? AND_OPEN : null}`;
    return html`<td><a href="${day}${dayTexts[index] ?? ''}">${worked}</a></td>`;
  });
  return html`<tr><th scope="row"><bdi>${row.employee.name}</bdi>${disabled}</th>${cells}<td>${hoursAndMinutes(row.totalMinutes)}</td></tr>`;
}
