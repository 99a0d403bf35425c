/*
 * Renders the console page for kiosks: the table of kiosks with their state, the form that adds
 * one, and the form that sets or issues PINs. A fresh pairing code or one-time PIN arrives as an
 * optional prop and gets a card above the table, so it is visible only in a rendering that was
 * handed it. The forms submit to paths under /console/kiosks, and the view itself changes nothing.
 * For the state column, stateOf turns the dates of a kiosk and the moment of the page into one
 * line of text.
 */
import type { EmployeeAccount } from '../../employees/repository.ts';
import { MAX_NAME_LENGTH } from '../../input/read.ts';
import type { Kiosk } from '../../kiosks/kiosk-repository.ts';
import { shownPairingCode } from '../../kiosks/kiosk-secrets.ts';
import type { PairingCode } from '../../kiosks/kiosk-service.ts';
import { PIN_LENGTH } from '../../kiosks/pin-rules.ts';
import type { Site } from '../../sites/site.ts';
import type { LocalTime } from '../../time/local-time.ts';
import { ActionForm, Layout, type PageContext, ScrollRegion } from './page.tsx';

/** What was typed into the form that adds a kiosk. */
export interface KioskInput {
  /**
   * Put back into the name field as it was entered, so a rejected name can be corrected rather
   * than typed again.
   */
  name: string;
  /**
   * The site's number as text, the way a form sends it. It is compared with each site's number
   * after that is turned into text too; comparing it with the number directly would never match.
   */
  site: string;
}

/**
 * The lists are drawn as they come, without filtering or sorting, so the caller decides which
 * kiosks, sites and people this viewer sees. An empty list replaces its table or form with a short
 * note, since a select without options could not be submitted usefully.
 */
export interface KiosksViewProps {
  context: PageContext;
  /**
   * Revoked kiosks may be among these: they keep their row and their dates but lose both buttons.
   */
  kiosks: readonly Kiosk[];
  /** The sites a kiosk may be added at. */
  sites: readonly Site[];
  /** Whose PIN may be set. */
  people: readonly EmployeeAccount[];
  /** Of `people`, those who have a PIN. */
  withPins: ReadonlySet<number>;
  localTime: LocalTime;
  /**
   * Compared with the expiry of pairing codes, so all rows are judged at the same moment.
   */
  now: Date;
  /** A pairing code just made, shown this once. */
  pairing?: PairingCode | undefined;
  /** A one-time PIN just issued, shown this once. */
  oneTimePin?: { name: string; pin: string } | undefined;
  problem?: string | undefined;
  /**
   * Holds only the fields of the form that adds a kiosk. The PIN form gets nothing back, so a PIN
   * that was entered is not written into the page.
   */
  typed?: KioskInput | undefined;
}

/**
 * Describes a kiosk by three facts, in this order: whether it was revoked, whether a code is still
 * waiting, and whether a tablet was paired. A kiosk can be paired and have a new code waiting, so
 * those two are combined rather than treated as one state.
 */
function stateOf(kiosk: Kiosk, localTime: LocalTime, now: Date): string {
  // Checked first because it overrides the rest: a revoked kiosk may still carry a pairing date or
  // an unexpired code, and neither should make it look usable.
  if (kiosk.revokedAt !== null) {
    return `Revoked ${localTime.formatMinute(kiosk.revokedAt)}`;
  }
  // A code counts as waiting only while its expiry is strictly later than now. One that expires at
  // 10:10 is waiting at 10:09 and no longer at exactly 10:10. No code at all and an expired one
  // both give undefined.
  const waiting =
    kiosk.pairingExpiresAt !== null && kiosk.pairingExpiresAt > now
      ? `a code waits until ${localTime.formatMinute(kiosk.pairingExpiresAt)}`
      : undefined;
  // Without a pairing, a missing waiting text is reported as an expired code; this also covers a
  // kiosk whose expiry is null.
  if (kiosk.pairedAt === null) {
    return waiting === undefined ? 'Not paired; its code has expired' : `Not paired; ${waiting}`;
  }
  // For a paired kiosk an expired code is passed over in silence, since the pairing still stands.
  // With a code waiting, the line reads like "Paired …; a code waits until …", with both times
  // written by formatMinute.
  const paired = `Paired ${localTime.formatMinute(kiosk.pairedAt)}`;
  return waiting === undefined ? paired : `${paired}; ${waiting}`;
}

/**
 * The default for typed applies when the prop is missing or undefined, so the form can read its
 * fields without checks. Its empty site matches no option, which leaves the browser on the first
 * site in the list.
 */
export function KiosksView({
  context,
  kiosks,
  sites,
  people,
  withPins,
  localTime,
  now,
  pairing,
  oneTimePin,
  problem,
  typed = { name: '', site: '' },
}: KiosksViewProps) {
  // The pairing card shows the code through shownPairingCode, while the one-time PIN is printed as
  // it is. In the PIN form, two buttons share one form and send kind as "set" or "one-time", so
  // the receiver must read kind before it looks at the PIN. The PIN field is not marked required
  // for that reason: the browser would otherwise refuse to submit the one-time request with an
  // empty field. The person list marks those found in withPins, which tells the viewer that a PIN
  // is already there.
  return (
    <Layout context={context} section="kiosks" title="Kiosks" problem={problem}>
      <h1>Kiosks</h1>
      <p class="lead">
        A kiosk is a shared tablet at a site's door where people clock in and out with a PIN. Add
        one here, then open <code>/kiosk</code> on the tablet and type its pairing code: a code
        works once, for 10 minutes.
      </p>
      {pairing !== undefined && (
        <section class="card" aria-labelledby="pairing-title">
          <h2 id="pairing-title">
            Pairing code for <bdi>{pairing.kiosk.name}</bdi>
          </h2>
          <p>
            <code class="secret-once">{shownPairingCode(pairing.code)}</code>
          </p>
          <p>
            Type it on the tablet at <code>/kiosk</code> by{' '}
            {localTime.formatMinute(pairing.expiresAt)}. It works once and is not shown again; a
            tablet paired before with this kiosk asks for a code from then on.
          </p>
        </section>
      )}
      {oneTimePin !== undefined && (
        <section class="card" aria-labelledby="one-time-title">
          <h2 id="one-time-title">
            One-time PIN for <bdi>{oneTimePin.name}</bdi>
          </h2>
          <p>
            <code class="secret-once">{oneTimePin.pin}</code>
          </p>
          <p>
            Give it to <bdi>{oneTimePin.name}</bdi> alone: at a kiosk they type it once and then
            choose their own. It is not shown again.
          </p>
        </section>
      )}
      {kiosks.length === 0 ? (
        <p class="card muted">No kiosk yet.</p>
      ) : (
        <ScrollRegion label="Kiosks">
          <table>
            <thead>
              <tr>
                <th scope="col">Name</th>
                <th scope="col">Site</th>
                <th scope="col">State</th>
                <th scope="col">Last used</th>
                <th scope="col">Added</th>
                <th scope="col">
                  <span class="visually-hidden">Actions</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {kiosks.map((kiosk) => (
                <tr>
                  <th scope="row">
                    <bdi>{kiosk.name}</bdi>
                  </th>
                  <td>
                    <bdi>{kiosk.siteName}</bdi>
                  </td>
                  <td>{stateOf(kiosk, localTime, now)}</td>
                  <td class="nowrap">
                    {kiosk.lastUsedAt === null ? 'Never' : localTime.formatMinute(kiosk.lastUsedAt)}
                  </td>
                  <td>
                    {localTime.formatMinute(kiosk.createdAt)} by <bdi>{kiosk.createdBy}</bdi>
                  </td>
                  <td>
                    {kiosk.revokedAt === null && (
                      <div class="actions">
                        <ActionForm context={context} action={`/console/kiosks/${kiosk.id}/code`}>
                          <button
                            class="button button-secondary"
                            type="submit"
                            aria-label={`New pairing code for ${kiosk.name}`}
                          >
                            New pairing code
                          </button>
                        </ActionForm>
                        <ActionForm context={context} action={`/console/kiosks/${kiosk.id}/revoke`}>
                          <button class="button" type="submit" aria-label={`Revoke ${kiosk.name}`}>
                            Revoke
                          </button>
                        </ActionForm>
                      </div>
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </ScrollRegion>
      )}
      <section class="card" aria-labelledby="add-kiosk-title">
        <h2 id="add-kiosk-title">Add a kiosk</h2>
        {sites.length === 0 ? (
          <p class="muted">A kiosk belongs to a site, and none of yours is there yet.</p>
        ) : (
          <ActionForm context={context} action="/console/kiosks">
            <div class="fields">
              <div class="field field-wide">
                <label for="kiosk-name">Name</label>
                <input
                  id="kiosk-name"
                  name="name"
                  type="text"
                  maxlength={MAX_NAME_LENGTH}
                  required
                  value={typed.name}
                  aria-describedby="kiosk-name-hint"
                />
                <span class="field-hint" id="kiosk-name-hint">
                  Where it stands, as “Harbour front door”: entries made at it say so.
                </span>
              </div>
              <div class="field">
                <label for="kiosk-site">Site</label>
                <select id="kiosk-site" name="site" required>
                  {sites.map((site) => (
                    <option value={String(site.id)} selected={typed.site === String(site.id)}>
                      {site.name}
                    </option>
                  ))}
                </select>
              </div>
            </div>
            <p class="actions form-end">
              <button class="button" type="submit">
                Add kiosk
              </button>
            </p>
          </ActionForm>
        )}
      </section>
      <section class="card" aria-labelledby="pin-title">
        <h2 id="pin-title">PINs for the kiosks</h2>
        <p class="muted">
          Everyone has a PIN of their own, {PIN_LENGTH.min} to {PIN_LENGTH.max} digits: not their
          employee number, not one digit repeated or a run such as 1234. It is kept only as a digest
          and never shown again. A one-time PIN is shown once, here; at a kiosk its owner then
          chooses their own.
        </p>
        {people.length === 0 ? (
          <p class="muted">No one yet.</p>
        ) : (
          <ActionForm context={context} action="/console/kiosks/pins">
            <div class="fields">
              <div class="field">
                <label for="pin-person">Person</label>
                <select id="pin-person" name="employee" required>
                  {people.map((person) => (
                    <option value={String(person.id)}>
                      {`${person.name} (No. ${person.id}${withPins.has(person.id) ? ', has a PIN' : ''})`}
                    </option>
                  ))}
                </select>
              </div>
              <div class="field">
                <label for="pin-value">New PIN</label>
                <input
                  id="pin-value"
                  name="pin"
                  type="password"
                  inputmode="numeric"
                  autocomplete="new-password"
                  maxlength={PIN_LENGTH.max}
                  aria-describedby="pin-value-hint"
                />
                <span class="field-hint" id="pin-value-hint">
                  For Set PIN; a one-time PIN is made for you.
                </span>
              </div>
            </div>
            <p class="actions form-end">
              <button class="button" type="submit" name="kind" value="set">
                Set PIN
              </button>
              <button class="button button-secondary" type="submit" name="kind" value="one-time">
                Issue a one-time PIN
              </button>
            </p>
          </ActionForm>
        )}
      </section>
    </Layout>
  );
}
