/*
 * Draws the console page that lists entries still without a clock-out and lets each be closed from
 * its own row. The view draws the frame and a GET form for the age limit, then hands the rows to
 * the table when there is a list. Each row posts its entry's id, version and the current limit
 * along with the typed time and reason. When such a request is answered with a problem, the page
 * is drawn again with `typed`, and the row with the matching id gets its text back.
 */
import type { EmployeeEntry } from '../../attendance/open-entry-repository.ts';
import type { LocalTimes } from '../../time/local-times.ts';
import { workedMinutes } from '../../time/worked.ts';
import { dateTime, fieldDateTime, hoursAndMinutes, zonedTime } from '../format.ts';
import { CLOSING_FIELDS, type TypedTime } from '../typed-time.ts';
import { ReasonField } from './correction-forms.tsx';
import { ActionForm, Layout, type PageContext, ScrollRegion } from './page.tsx';
import { TimeFieldInput } from './time-field.tsx';

/** What was typed into one entry's closing form, shown again with a problem. */
export interface ClosingInput {
  /**
   * Compared with the id of each row, so that the typed text returns to the form it came from
   * while the other rows start empty.
   */
  entryId: number;
  at: TypedTime;
  reason: string;
}

export interface OpenEntriesViewProps {
  context: PageContext;
  /**
   * Kept as text because it is written back as it is: into the filter's field, the sentence for an
   * empty list and the hidden field of each closing form.
   */
  olderThan: string;
  /**
   * Null leaves the table out and shows the filter alone, while an empty list says that no entry
   * has been open that long.
   */
  entries: readonly EmployeeEntry[] | null;
  /** Each entry's times are shown, and its clock-out typed, in the zone it is counted in. */
  localTimes: LocalTimes;
  /**
   * One moment serves the whole table: the open time of each row and the latest clock-out its
   * field takes are both measured to it, so they agree.
   */
  now: Date;
  problem?: string | undefined;
  typed?: ClosingInput | undefined;
}

export function OpenEntriesView(props: OpenEntriesViewProps) {
  const { context, olderThan, entries, problem } = props;
  return (
    <Layout context={context} section="open-entries" title="Open entries" problem={problem}>
      <h1>Open entries</h1>
      <p class="lead">
        Clock-outs that were forgotten, oldest first. Closing one records you as who closed it, with
        your reason.
      </p>
      <form method="get" action="/console/open-entries" class="card">
        <div class="fields">
          <div class="field">
            <label for="older_than">Open longer than (hours)</label>
            <input
              id="older_than"
              name="older_than"
              type="number"
              min="0"
              step="1"
              value={olderThan}
              required
            />
          </div>
          <button class="button" type="submit">
            Show
          </button>
        </div>
      </form>
      {entries !== null && <EntriesTable {...props} entries={entries} />}
    </Layout>
  );
}

function EntriesTable({
  context,
  olderThan,
  entries,
  localTimes,
  now,
  typed,
}: OpenEntriesViewProps & { entries: readonly EmployeeEntry[] }) {
  if (entries.length === 0) {
    return <p class="card muted">No entry has been open longer than {olderThan} hours.</p>;
  }
  return (
    <ScrollRegion label="Open entries">
      <table class="card-rows">
        <thead>
          <tr>
            <th scope="col">Employee</th>
            <th scope="col">Clocked in</th>
            <th scope="col" class="number">
              Open for
            </th>
            <th scope="col">Close at</th>
          </tr>
        </thead>
        <tbody>
          {entries.map((entry) => {
            // With nothing typed, `typed?.entryId` is undefined and equals no id, so the fields
            // below fall back to empty text and a null choice.
            const mine = typed?.entryId === entry.id ? typed : undefined;
            // The form is repeated in each row, so its ids need the entry's own: entry 12 gets
            // `close-at-12` and `close-reason-12`. A shared id would tie the labels of all rows to
            // the first field.
            const at = `close-at-${entry.id}`;
            const reason = `close-reason-${entry.id}`;
            // The limits of the time field are written in the entry's zone, the same one its label
            // names. Limits taken from another zone would be hours off from what is typed.
            const localTime = localTimes.of(entry.timeZone);
            // The row's id, such as `entry-12`, is what the pay period page links to for an entry
            // that blocks approval, so the two have to change together.
            return (
              <tr id={`entry-${entry.id}`}>
                <th scope="row">
                  <bdi>{entry.employee.name}</bdi>
                  <span class="email">{entry.employee.email}</span>
                  <span class="email">Entry {entry.id}</span>
                </th>
                <td data-label="Clocked in">
                  {zonedTime(localTimes, entry.timeZone, entry.clockedInAt, dateTime)}
                </td>
                <td data-label="Open for" class="number">
                  {hoursAndMinutes(workedMinutes(entry.clockedInAt.getTime(), now.getTime()))}
                </td>
                <td>
                  <ActionForm
                    context={context}
                    action="/console/open-entries/close"
                    class="close-form"
                  >
                    <input type="hidden" name="entry" value={String(entry.id)} />
                    <input type="hidden" name="version" value={String(entry.version)} />
                    <input type="hidden" name="older_than" value={olderThan} />
                    <div class="fields">
                      <TimeFieldInput
                        id={at}
                        label={`Clock-out${localTimes.label(entry.timeZone)}`}
                        which="clock-out"
                        names={CLOSING_FIELDS}
                        value={mine?.at.text ?? ''}
                        required
                        min={fieldDateTime(localTime, entry.clockedInAt)}
                        max={fieldDateTime(localTime, now)}
                        choice={mine?.at.choice ?? null}
                      />
                      <ReasonField
                        id={reason}
                        value={mine?.reason ?? ''}
                        hint="Forgot to clock out"
                      />
                      <button class="button" type="submit">
                        Close entry {entry.id}
                      </button>
                    </div>
                  </ActionForm>
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </ScrollRegion>
  );
}
