import type { ComponentChildren } from 'preact';
import { MAX_REASON_LENGTH } from '../../input/read.ts';
import type { LocalTime } from '../../time/local-time.ts';
import type { LocalTimes } from '../../time/local-times.ts';
import type { RevisedEntry } from '../../timesheets/timesheet-service.ts';
import { fieldDateTime } from '../format.ts';
import {
  CLOCK_IN_FIELDS,
  CLOCK_OUT_FIELDS,
  type OfferedChoice,
  type TypedTime,
} from '../typed-time.ts';
import { ActionForm, type PageContext } from './page.tsx';
import { TimeFieldInput } from './time-field.tsx';

/** What was typed into one form of a day's page, shown again with a problem. */
export type DayFormInput =
  | { form: 'add'; clockIn: TypedTime; clockOut: TypedTime; reason: string }
  | {
      form: 'change';
      entryId: number;
      /** Null for a time left as it was, which the form shows as the entry has it now. */
      clockIn: TypedTime | null;
      clockOut: TypedTime | null;
      reason: string;
    }
  | { form: 'remove'; entryId: number; reason: string };

export interface FormsProps {
  context: PageContext;
  /** The day's page, under which its forms are sent. */
  dayPath: string;
  /** An entry's times are typed in the zone it is counted in. */
  localTimes: LocalTimes;
  now: Date;
}

/** The reason a change of entries or periods is made for, which every such form asks. */
export function ReasonField({
  id,
  label = 'Reason',
  value,
  hint,
}: {
  id: string;
  label?: string;
  value: string;
  hint?: string;
}) {
  return (
    <div class="field field-wide">
      <label for={id}>{label}</label>
      <input
        id={id}
        name="reason"
        type="text"
        required
        maxlength={MAX_REASON_LENGTH}
        value={value}
        placeholder={hint}
      />
    </div>
  );
}

/** What one time field of a correction starts with and may hold. */
interface TimeLimits {
  value: string;
  choice: OfferedChoice | null;
  required?: boolean;
  min?: string;
  max: string;
}

/** The fields of a correction: its clock-in, its clock-out and why, then its button. */
function CorrectionFields({
  id,
  zoneLabel,
  clockIn,
  clockOut,
  reason,
  children,
}: {
  id: string;
  /** " (Asia/Dubai)" after each time's label where the times are not the company's; "". */
  zoneLabel: string;
  clockIn: TimeLimits;
  clockOut: TimeLimits;
  reason: { label?: string; value: string; hint: string };
  children: ComponentChildren;
}) {
  return (
    <div class="fields">
      <TimeFieldInput
        id={`${id}-in`}
        label={`Clock-in${zoneLabel}`}
        which="clock-in"
        names={CLOCK_IN_FIELDS}
        {...clockIn}
      />
      <TimeFieldInput
        id={`${id}-out`}
        label={`Clock-out${zoneLabel}`}
        which="clock-out"
        names={CLOCK_OUT_FIELDS}
        {...clockOut}
      />
      <ReasonField id={`${id}-reason`} {...reason} />
      {children}
    </div>
  );
}

/** The entry's clock-in, its clock-out or both, changed with a reason. */
export function ChangeForm({
  context,
  dayPath,
  localTimes,
  now,
  entry,
  typed,
}: FormsProps & { entry: RevisedEntry; typed: DayFormInput | undefined }) {
  const mine = typed?.form === 'change' && typed.entryId === entry.id ? typed : undefined;
  const localTime = localTimes.of(entry.timeZone);
  const clockIn = fieldDateTime(localTime, entry.clockedInAt);
  const clockOut = entry.clockedOutAt === null ? '' : fieldDateTime(localTime, entry.clockedOutAt);
  const latest = fieldDateTime(localTime, now);
  return (
    <details class="correction" open={mine !== undefined}>
      <summary>Change times</summary>
      <ActionForm context={context} action={`${dayPath}/change`} class="correction-form">
        <input type="hidden" name="entry" value={String(entry.id)} />
        <input type="hidden" name="version" value={String(entry.version)} />
        {/* What the form showed, so that only the times changed in it are sent on. */}
        <input type="hidden" name="in_was" value={clockIn} />
        <input type="hidden" name="out_was" value={clockOut} />
        {entry.clockedOutAt === null && (
          <p class="hint">Still open: give the clock-out to close it, or leave it empty.</p>
        )}
        <CorrectionFields
          id={`change-${entry.id}`}
          zoneLabel={localTimes.label(entry.timeZone)}
          clockIn={{
            value: mine?.clockIn?.text ?? clockIn,
            choice: mine?.clockIn?.choice ?? null,
            required: true,
            max: latest,
          }}
          clockOut={{
            value: mine?.clockOut?.text ?? clockOut,
            choice: mine?.clockOut?.choice ?? null,
            required: entry.clockedOutAt !== null,
            max: latest,
          }}
          reason={{
            label: 'Reason for the change',
            value: mine?.reason ?? '',
            hint: 'Clocked out late',
          }}
        >
          <button class="button" type="submit">
            Change entry {entry.id}
          </button>
        </CorrectionFields>
      </ActionForm>
    </details>
  );
}

/** The entry taken out of every total, with a reason; it is kept with its versions. */
export function RemoveForm({
  context,
  dayPath,
  entry,
  typed,
}: FormsProps & { entry: RevisedEntry; typed: DayFormInput | undefined }) {
  const mine = typed?.form === 'remove' && typed.entryId === entry.id ? typed : undefined;
  return (
    <details class="correction" open={mine !== undefined}>
      <summary>Remove</summary>
      <ActionForm context={context} action={`${dayPath}/remove`} class="correction-form">
        <input type="hidden" name="entry" value={String(entry.id)} />
        <input type="hidden" name="version" value={String(entry.version)} />
        <p class="hint">
          A removed entry counts nowhere: not in any total, the app or the export. It is kept, with
          all its versions.
        </p>
        <div class="fields">
          <ReasonField
            id={`remove-${entry.id}-reason`}
            label="Reason for the removal"
            value={mine?.reason ?? ''}
            hint="Test entry"
          />
          <button class="button button-danger" type="submit">
            Remove entry {entry.id}
          </button>
        </div>
      </ActionForm>
    </details>
  );
}

/**
 * A new entry on the day: its clock-in, its clock-out unless it goes on, and a reason;
 * typed in `localTime`, the employee's zone, in which it will be counted.
 */
export function AddForm({
  context,
  dayPath,
  localTimes,
  localTime,
  now,
  day,
  typed,
}: FormsProps & { localTime: LocalTime; day: string; typed: DayFormInput | undefined }) {
  const mine = typed?.form === 'add' ? typed : undefined;
  const latest = fieldDateTime(localTime, now);
  const endOfDay = `${day}T23:59`;
  return (
    <section class="card" aria-labelledby="add-entry-title">
      <h2 id="add-entry-title">Add an entry</h2>
      <p class="hint">
        For time the app did not record, in {localTime.timeZone}. Leave the clock-out empty only for
        an entry that is still going on.
      </p>
      <ActionForm context={context} action={`${dayPath}/add`} class="correction-form">
        <CorrectionFields
          id="add"
          zoneLabel={localTimes.label(localTime.timeZone)}
          clockIn={{
            value: mine?.clockIn.text ?? '',
            choice: mine?.clockIn.choice ?? null,
            required: true,
            min: `${day}T00:00`,
            max: latest < endOfDay ? latest : endOfDay,
          }}
          clockOut={{
            value: mine?.clockOut.text ?? '',
            choice: mine?.clockOut.choice ?? null,
            min: `${day}T00:00`,
            max: latest,
          }}
          reason={{ value: mine?.reason ?? '', hint: 'Phone was out of battery' }}
        >
          <button class="button" type="submit">
            Add entry
          </button>
        </CorrectionFields>
      </ActionForm>
    </section>
  );
}
