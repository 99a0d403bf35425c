/*
 * Draws the console page of the management API's keys: a card for a key just made, the table of
 * keys with their state, and the form that adds another. Everything shown comes in through the
 * props, and nothing is fetched or kept here. The forms post through ActionForm, one to
 * /console/api-keys and one per row to that key's own revoke path. When an addition is refused,
 * the caller draws the page again with the problem and the typed values, so that the form comes
 * back filled in. Each row's state is worked out from the key's dates, with revocation taking
 * precedence over expiry.
 */
import { MAX_NAME_LENGTH } from '../../input/read.ts';
import type { ApiKey } from '../../integrations/api-key-repository.ts';
import { isInForce } from '../../integrations/api-key-service.ts';
import { API_SCOPES } from '../../integrations/api-scopes.ts';
import type { LocalTime } from '../../time/local-time.ts';
import { ActionForm, Layout, type PageContext, ScrollRegion } from './page.tsx';

/** What was typed into the form that adds a key. */
export interface ApiKeyInput {
  /**
   * Goes back into the text field exactly as it was typed, so it may be a name that was refused.
   */
  name: string;
  /**
   * Plain strings, not scopes known to be valid. The form goes through API_SCOPES and asks whether
   * each is in this list, so a string that matches no scope ticks no box and raises no error.
   */
  scopes: readonly string[];
  /**
   * The text of a date field, as "2026-10-25", or empty for a key without a last day. A browser
   * shows the field empty when the text is not a valid date in that form.
   */
  expires: string;
}

/**
 * Stands in for `typed` when nothing was typed, so the form needs no separate branch for its first
 * showing. The one object is shared by every such rendering and must not be changed in place.
 */
export const EMPTY_KEY: ApiKeyInput = { name: '', scopes: [], expires: '' };

/**
 * Keyed by the members of API_SCOPES, so a scope added there without a label here fails the type
 * check. The labels stand beside the form's checkboxes only; the table lists the scopes by their
 * own names.
 */
const SCOPE_LABELS: Readonly<Record<(typeof API_SCOPES)[number], string>> = {
  'read:employees': 'Read employees',
  'write:employees': 'Add and change employees',
  'read:time': 'Read entries, days and pay periods',
  'write:time': 'Correct entries, approve and reopen pay periods',
  'read:audit': 'Read the audit log',
};

/**
 * `made`, `problem` and `typed` belong to the answer to a form; with all three left out, the page
 * is the plain list and an empty form.
 */
export interface ApiKeysViewProps {
  /**
   * Handed on to the layout and to each form on the page, the revoke form of every row included.
   */
  context: PageContext;
  /**
   * Rows keep the order of this list. Revoked and expired keys are not filtered out here, so
   * whichever are passed are shown with their state.
   */
  keys: readonly ApiKey[];
  /**
   * The one zone in which the times of making, last use, expiry and revocation are all written.
   */
  localTime: LocalTime;
  /**
   * One instant for the whole table, so that two keys with the same expiry cannot show different
   * states in one rendering.
   */
  now: Date;
  /** The key just made, shown this once. */
  made?: { name: string; key: string } | undefined;
  /**
   * Shown by the layout, not beside the field at fault.
   */
  problem?: string | undefined;
  /**
   * Left undefined, it falls back to EMPTY_KEY.
   */
  typed?: ApiKeyInput | undefined;
}

/**
 * The order of the checks decides the wording: revoked, then expired, then in force with or
 * without an end.
 */
function stateOf(key: ApiKey, localTime: LocalTime, now: Date): string {
  // Comes first because a key can be both revoked and past its expiry. One revoked on 3 May that
  // would have expired on 10 May still reads as revoked on 3 May when looked at in June.
  if (key.revokedAt !== null) {
    return `Revoked ${localTime.formatMinute(key.revokedAt)}`;
  }
  // Revocation is ruled out above, so whatever else isInForce turns down is labelled expired. A
  // further ground added there would need its own branch here.
  if (!isInForce(key, now)) {
    return 'Expired';
  }
  // A null expiry means that the key has no end, and there is then no time to format.
  return key.expiresAt === null
    ? 'In force'
    : `In force until ${localTime.formatMinute(key.expiresAt)}`;
}

/**
 * `typed` has its default here, so the form below can read its fields without checking for
 * undefined.
 */
export function ApiKeysView({
  context,
  keys,
  localTime,
  now,
  made,
  problem,
  typed = EMPTY_KEY,
}: ApiKeysViewProps) {
  // The revoke button depends on `revokedAt` alone, so an expired key that was never revoked still
  // offers it. Its aria-label carries the key's name, since the visible word is the same in every
  // row. The checkboxes all share the name "scope", so the browser sends one "scope" value for
  // each ticked box and none at all when no box is ticked.
  return (
    <Layout context={context} section="api-keys" title="API keys" problem={problem}>
      <h1>API keys</h1>
      <p class="lead">
        Keys of the management API at /api/v1, for payroll and HR systems: each may do what its
        scopes allow, and its changes are recorded under its name. A key is shown once, when it is
        made; the server keeps only its digest. The reference is at{' '}
        <a href="/api/v1/docs">/api/v1/docs</a>.
      </p>
      {made !== undefined && (
        <section class="card" aria-labelledby="made-key-title">
          <h2 id="made-key-title">The key “{made.name}”</h2>
          <p>
            Copy it now: it is not shown again. Send it as <code>Authorization: Bearer …</code>.
          </p>
          <p>
            <code class="api-key">{made.key}</code>
          </p>
        </section>
      )}
      {keys.length === 0 ? (
        <p class="card muted">No API key yet.</p>
      ) : (
        <ScrollRegion label="API keys">
          <table>
            <thead>
              <tr>
                <th scope="col">Name</th>
                <th scope="col">Scopes</th>
                <th scope="col">State</th>
                <th scope="col">Last used</th>
                <th scope="col">Made</th>
                <th scope="col">
                  <span class="visually-hidden">Revoke</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {keys.map((key) => (
                <tr>
                  <th scope="row">
                    <bdi>{key.name}</bdi>
                  </th>
                  <td>{key.scopes.join(', ')}</td>
                  <td>{stateOf(key, localTime, now)}</td>
                  <td class="nowrap">
                    {key.lastUsedAt === null ? 'Never' : localTime.formatMinute(key.lastUsedAt)}
                  </td>
                  <td>
                    {localTime.formatMinute(key.createdAt)} by <bdi>{key.createdBy}</bdi>
                  </td>
                  <td>
                    {key.revokedAt === null && (
                      <ActionForm context={context} action={`/console/api-keys/${key.id}/revoke`}>
                        <button class="button" type="submit" aria-label={`Revoke ${key.name}`}>
                          Revoke
                        </button>
                      </ActionForm>
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </ScrollRegion>
      )}
      <section class="card" aria-labelledby="add-key-title">
        <h2 id="add-key-title">Add a key</h2>
        <ActionForm context={context} action="/console/api-keys">
          <div class="fields">
            <div class="field field-wide">
              <label for="key-name">Name</label>
              <input
                id="key-name"
                name="name"
                type="text"
                maxlength={MAX_NAME_LENGTH}
                required
                value={typed.name}
                aria-describedby="key-name-hint"
              />
              <span class="field-hint" id="key-name-hint">
                The system it is for, as “Payroll”: its changes are recorded under this name.
              </span>
            </div>
            <fieldset class="field choice-group choice-columns">
              <legend>Scopes</legend>
              <div class="choices">
                {API_SCOPES.map((scope) => (
                  <label class="checkbox">
                    <input
                      type="checkbox"
                      name="scope"
                      value={scope}
                      checked={typed.scopes.includes(scope)}
                    />
                    <span>
                      {SCOPE_LABELS[scope]} (<code>{scope}</code>)
                    </span>
                  </label>
                ))}
              </div>
            </fieldset>
            <div class="field">
              <label for="key-expires">Last day (optional)</label>
              <input
                id="key-expires"
                name="expires"
                type="date"
                value={typed.expires}
                aria-describedby="key-expires-hint"
              />
              <span class="field-hint" id="key-expires-hint">
                It works to the end of this day; without one it works until revoked.
              </span>
            </div>
          </div>
          <p class="actions form-end">
            <button class="button" type="submit">
              Add key
            </button>
          </p>
        </ActionForm>
      </section>
    </Layout>
  );
}
