import type { TimeField } from '../../attendance/corrections-service.ts';
import { formatOffset } from '../../time/written-time.ts';
import type { OfferedChoice, TimeFieldNames } from '../typed-time.ts';

interface TimeFieldProps {
  id: string;
  label: string;
  which: TimeField;
  names: TimeFieldNames;
  value: string;
  required?: boolean;
  /** "YYYY-MM-DDTHH:MM", as the field writes its value. */
  min?: string | undefined;
  max?: string | undefined;
  /** The two times to choose from, when the clocks show the time typed twice. */
  choice: OfferedChoice | null;
}

/** A clock-in or clock-out in local time and, when the clocks show it twice, which of the two. */
export function TimeFieldInput({
  id,
  label,
  which,
  names,
  value,
  required = false,
  min,
  max,
  choice,
}: TimeFieldProps) {
  return (
    <>
      <div class="field">
        <label for={id}>{label}</label>
        <input
          id={id}
          name={names.time}
          type="datetime-local"
          required={required}
          min={min}
          max={max}
          value={value}
        />
      </div>
      {choice !== null && (
        <TimeChoiceFieldset id={id} which={which} names={names} choice={choice} />
      )}
    </>
  );
}

/** "02:30, first (UTC+02:00)" and "02:30, second (UTC+01:00)". */
function TimeChoiceFieldset({
  id,
  which,
  names,
  choice,
}: {
  id: string;
  which: TimeField;
  names: TimeFieldNames;
  choice: OfferedChoice;
}) {
  const clock = choice.time.slice(-5);
  return (
    <fieldset class="time-choice">
      <legend>
        Which {clock} is the {which}?
      </legend>
      <input type="hidden" name={names.offsetFor} value={choice.time} />
      {choice.choices.map((offered, index) => {
        const offset = formatOffset(offered.offsetMinutes);
        return (
          <label class="checkbox" for={`${id}-${index}`}>
            <input
              id={`${id}-${index}`}
              type="radio"
              name={names.offset}
              value={offset}
              required
              checked={offered.offsetMinutes === choice.chosen}
            />
            {clock}, {index === 0 ? 'first' : 'second'} (UTC{offset})
          </label>
        );
      })}
    </fieldset>
  );
}
