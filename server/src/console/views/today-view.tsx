/*
 * Draws the console's attendance board for one day: four counts, the time of the update and a
 * table of employees. TodayView lays out the page and hands each row to BoardRow, which leaves the
 * status cell to Status and each clock-in to Geofence. Nothing is queried or counted here; the
 * figures and rows arrive ready in the overview. The overview and the local times travel down
 * through these components, because a time is formatted in the zone its own entry carries and, for
 * some cells, together with the overview's date.
 */
import type { BoardEntry, TodayRow } from '../../attendance/today-board.ts';
import type { TodayOverview } from '../../attendance/today-overview.ts';
import { kioskLabel } from '../../kiosks/kiosk-label.ts';
import type { LocalTimes } from '../../time/local-times.ts';
import { refreshUrl } from '../automatic-refresh.ts';
import {
  clockTime,
  dateTime,
  distance,
  duration,
  hoursAndMinutes,
  longDate,
  zonedTime,
} from '../format.ts';
import { Layout, type PageContext, WorkingTimeLink } from './page.tsx';

/**
 * One object feeds both Layout and the data attributes of the board section, so the interval and
 * address they give cannot drift apart; the sentence under the counts prints the same 30 seconds.
 */
const REFRESH = { seconds: 30, url: refreshUrl('/console') };

export interface TodayViewProps {
  context: PageContext;
  overview: TodayOverview;
  /** The company's zone heads the board; each entry's times are shown in its own. */
  localTimes: LocalTimes;
  /**
   * Read only for the “Updated at” line; the day in the lead comes from overview.date instead.
   */
  now: Date;
}

export function TodayView({ context, overview, localTimes, now }: TodayViewProps) {
  // The company's zone serves the lead and the update line. The rows get the whole of localTimes,
  // since each entry names a zone of its own.
  const localTime = localTimes.company;
  return (
    <Layout context={context} section="today" title="Today" refresh={REFRESH}>
      <h1>Today</h1>
      <p class="lead">
        {longDate(overview.date)} · times in {localTime.timeZone}
      </p>
      <section
        id="board"
        data-refresh-seconds={String(REFRESH.seconds)}
        data-refresh-url={REFRESH.url}
        aria-labelledby="board-title"
      >
        <h2 id="board-title" class="visually-hidden">
          Attendance now
        </h2>
        <dl class="stats">
          <div>
            <dt>Clocked in now</dt>
            <dd>{overview.clockedIn}</dd>
          </div>
          <div>
            <dt>Present today</dt>
            <dd>{overview.present}</dd>
          </div>
          <div>
            <dt>Late today</dt>
            <dd>{overview.late}</dd>
          </div>
          <div>
            <dt>Not in today</dt>
            <dd>{overview.notIn}</dd>
          </div>
        </dl>
        <p class="updated">
          Updated at {clockTime(localTime, now)}; this page refreshes itself every {REFRESH.seconds}{' '}
          seconds. Late is a first clock-in after the planned start and its grace, a day off one
          that the schedule leaves free, both as <WorkingTimeLink context={context} /> sets them.
        </p>
        <div class="table-card">
          {overview.rows.length === 0 ? (
            <p class="muted">No employee may sign in yet. Add one under Employees.</p>
          ) : (
            <table class="card-rows">
              <caption class="visually-hidden">Every employee who may sign in, by name</caption>
              <thead>
                <tr>
                  <th scope="col">Employee</th>
                  <th scope="col">Status</th>
                  <th scope="col">First in</th>
                  <th scope="col">Last out</th>
                  <th scope="col" class="number">
                    Worked
                  </th>
                  <th scope="col">Clock-ins</th>
                </tr>
              </thead>
              <tbody>
                {overview.rows.map((row) => (
                  <BoardRow row={row} localTimes={localTimes} overview={overview} />
                ))}
              </tbody>
            </table>
          )}
        </div>
      </section>
    </Layout>
  );
}

/**
 * The late pill stands beside whatever status the row has, so someone who came late and has left
 * shows both Out and Late; a lateMinutes of null or 0 leaves it out. Worked time is printed only
 * for the statuses in and out, so a workedMinutes of 0 still appears for someone who is in, while
 * a day off shows a dash.
 */
function BoardRow({
  row,
  localTimes,
  overview,
}: {
  row: TodayRow;
  localTimes: LocalTimes;
  overview: TodayOverview;
}) {
  const { employee } = row;
  return (
    <tr>
      <th scope="row">
        <a id={`board-employee-${employee.id}`} href={`/console/employees/${employee.id}`}>
          <bdi>{employee.name}</bdi>
        </a>
        <span class="email">{employee.email}</span>
      </th>
      <td data-label="Status">
        <span>
          <Status row={row} localTimes={localTimes} overview={overview} />
          {row.lateMinutes !== null && row.lateMinutes > 0 && (
            <>
              {' '}
              <span class="pill pill-late">Late {duration(row.lateMinutes)}</span>
            </>
          )}
        </span>
      </td>
      <td data-label="First in">
        {row.firstClockIn
          ? zonedTime(localTimes, row.firstClockIn.timeZone, row.firstClockIn.at)
          : '–'}
      </td>
      <td data-label="Last out">
        {row.lastClockOut
          ? zonedTime(localTimes, row.lastClockOut.timeZone, row.lastClockOut.at)
          : '–'}
      </td>
      <td data-label="Worked" class="number">
        {row.status === 'in' || row.status === 'out' ? hoursAndMinutes(row.workedMinutes) : '–'}
      </td>
      <td data-label="Clock-ins">
        <span>
          {row.clockIns.length === 0
            ? '–'
            : row.clockIns.map((entry) => (
                <Geofence entry={entry} localTimes={localTimes} overview={overview} />
              ))}
        </span>
      </td>
    </tr>
  );
}

/**
 * Has no default case: a status added to TodayRow without a case here would leave its cell without
 * a pill.
 */
function Status({
  row,
  localTimes,
  overview,
}: {
  row: TodayRow;
  localTimes: LocalTimes;
  overview: TodayOverview;
}) {
  switch (row.status) {
    // The start is formatted with dateTime and the board's date handed in, where First in and Last
    // out pass neither.
    case 'in':
      return (
        <span class="pill pill-in">
          In since{' '}
          {row.inSince
            ? zonedTime(localTimes, row.inSince.timeZone, row.inSince.at, dateTime, overview.date)
            : ''}
        </span>
      );
    case 'out':
      return <span class="pill pill-out">Out</span>;
    case 'not-in':
      return <span class="pill pill-not-in">Not in</span>;
    case 'day-off':
      return <span class="pill pill-day-off">Day off</span>;
  }
}

function Geofence({
  entry,
  localTimes,
  overview,
}: {
  entry: BoardEntry;
  localTimes: LocalTimes;
  overview: TodayOverview;
}) {
  // Worked out before the branches because every outcome below begins with this time.
  const at = zonedTime(localTimes, entry.timeZone, entry.clockedInAt, dateTime, overview.date);
  // The kiosk test comes first: a clock-in with a kiosk name shows that kiosk and no distance,
  // even if geofence values are present.
  if (entry.kioskName !== null) {
    return (
      <span class="geofence">
        {at}: {kioskLabel(entry.kioskName)}
      </span>
    );
  }
  // Both values are needed for the text below, so one null is enough to end here. The test also
  // narrows clockInDistance to a number for distance().
  if (entry.isWithinGeofence === null || entry.clockInDistance === null) {
    return <span class="geofence">{at}: no workplace set</span>;
  }
  // Carries its own leading space, so the comma follows correctly either way: “inside Depot, …”
  // with a site named Depot, “inside, …” when siteName is null and this is false, which renders
  // nothing.
  const site = entry.siteName !== null && (
    <>
      {' '}
      <bdi>{entry.siteName}</bdi>
    </>
  );
  return (
    <span class="geofence">
      {at}:{' '}
      {entry.isWithinGeofence ? (
        <>
          inside{site}, {distance(entry.clockInDistance)}
        </>
      ) : (
        <span class="outside">
          outside{site}, {distance(entry.clockInDistance)}
        </span>
      )}
    </span>
  );
}
