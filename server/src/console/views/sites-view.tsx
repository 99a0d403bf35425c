/*
 * Draws the list of workplaces with the forms that add a site and give employees their sites, and
 * the page on which one site is changed. Both pages share the site form and the list of who works
 * there. The site form holds plain text, which comes from an empty site, a stored one or what was
 * typed last, so a refused form can be shown again exactly as it was sent. The assignment form
 * works in the same way, with ids held as text.
 */
import type { EmployeeAccount } from '../../employees/repository.ts';
import { MAX_NAME_LENGTH } from '../../input/read.ts';
import { formatCentre, GEOFENCE_MODES, type GeofenceMode, type Site } from '../../sites/site.ts';
import type { SiteOverview } from '../../sites/site-service.ts';
import type { SiteInput } from '../http/site-fields.ts';
import { ActionForm, Layout, type PageContext, ScrollRegion } from './page.tsx';

/**
 * Keyed by the mode's type, so that a mode added there does not compile until it has a label here.
 * The order of the choices comes from `GEOFENCE_MODES`, not from this record.
 */
const MODE_LABELS: Readonly<Record<GeofenceMode, string>> = {
  flag: 'Flag: record outside as outside',
  require: 'Require: refuse outside',
};

/** What was typed into the form that gives an employee their sites. */
export interface AssignInput {
  /**
   * Ids stay text, as a form posts them, so the form compares them with `String(id)`; compared
   * with the number itself, nothing would ever match.
   */
  employeeId: string;
  siteIds: readonly string[];
  /**
   * Empty stands for the choice "The first ticked".
   */
  homeId: string;
}

export interface SitesViewProps {
  context: PageContext;
  sites: readonly SiteOverview[];
  employees: readonly EmployeeAccount[];
  problem?: string | undefined;
  /**
   * The page has two forms, and the key tells which of them was sent: `add` fills the form for a
   * new site, `assign` the one for an employee's sites. The other form is drawn as if nothing had
   * been typed.
   */
  typed?: { add: SiteInput } | { assign: AssignInput } | undefined;
}

/**
 * Turns a stored site into the text its form would hold, so that stored and typed values go
 * through the same fields. A radius of 150 metres becomes '150', and the centre is written as in
 * the table of sites.
 */
function inputOf(site: Site): SiteInput {
  return {
    name: site.name,
    centre: formatCentre(site),
    radius: String(site.radiusMetres),
    zone: site.timeZone,
    mode: site.mode,
  };
}

/**
 * The mode is the one field with a starting value, so a new site flags unless Require is chosen.
 * The other fields are blank and marked required, so the browser asks for them before sending.
 */
const EMPTY_SITE: SiteInput = { name: '', centre: '', radius: '', zone: '', mode: 'flag' };

/**
 * Used for adding and for changing; the caller decides by the address, the starting text and the
 * button's words. The field names are the same in both cases, so one reader can serve both
 * addresses.
 */
function SiteForm({
  context,
  action,
  idPrefix,
  shown,
  button,
}: {
  context: PageContext;
  action: string;
  /**
   * Goes in front of the ids but not the field names, so ids can stay unique beside other forms on
   * a page.
   */
  idPrefix: string;
  shown: SiteInput;
  button: string;
}) {
  // With the prefix `add-site`, `id('radius')` gives `add-site-radius` and `id('radius-hint')`
  // gives `add-site-radius-hint`. Labels and hints point at fields by these ids, so both ends have
  // to be built here.
  const id = (name: string) => `${idPrefix}-${name}`;
  // The radius is a text field with a decimal keyboard, not a number field: a browser empties a
  // number field whose value is not a valid number, and a mistyped radius would then be lost when
  // the form is shown again.
  return (
    <ActionForm context={context} action={action}>
      <div class="fields">
        <div class="field field-wide">
          <label for={id('name')}>Name</label>
          <input
            id={id('name')}
            name="name"
            type="text"
            maxlength={MAX_NAME_LENGTH}
            required
            value={shown.name}
          />
        </div>
        <div class="field field-wide">
          <label for={id('centre')}>Centre</label>
          <input
            id={id('centre')}
            name="centre"
            type="text"
            required
            spellcheck={false}
            autocomplete="off"
            aria-describedby={id('centre-hint')}
            value={shown.centre}
          />
          <span class="field-hint" id={id('centre-hint')}>
            Latitude, longitude in degrees, as 38.7069, -9.1357.
          </span>
        </div>
        <div class="field">
          <label for={id('radius')}>Radius (m)</label>
          <input
            id={id('radius')}
            name="radius"
            type="text"
            inputmode="decimal"
            required
            aria-describedby={id('radius-hint')}
            value={shown.radius}
          />
          <span class="field-hint" id={id('radius-hint')}>
            How far from the centre a clock-in counts as made there.
          </span>
        </div>
        <div class="field field-wide">
          <label for={id('zone')}>Time zone</label>
          <input
            id={id('zone')}
            name="zone"
            type="text"
            required
            spellcheck={false}
            autocomplete="off"
            aria-describedby={id('zone-hint')}
            value={shown.zone}
          />
          <span class="field-hint" id={id('zone-hint')}>
            An IANA name, as Europe/Lisbon.
          </span>
        </div>
        <div class="field field-wide">
          <label for={id('mode')}>Mode</label>
          <select id={id('mode')} name="mode" aria-describedby={id('mode-hint')}>
            {GEOFENCE_MODES.map((mode) => (
              <option value={mode} selected={shown.mode === mode}>
                {MODE_LABELS[mode]}
              </option>
            ))}
          </select>
          <span class="field-hint" id={id('mode-hint')}>
            Require refuses a clock-in outside every site of the employee; a clock-out is only
            flagged.
          </span>
        </div>
      </div>
      <p class="actions form-end">
        <button class="button" type="submit">
          {button}
        </button>
      </p>
    </ActionForm>
  );
}

/**
 * Lists first the people who work at the site by name, then the teams that do. A team is one line
 * with a link, and its members are not spelled out.
 */
function Workers({ overview }: { overview: SiteOverview }) {
  // Both lists have to be empty, because a site may be staffed by a team alone, and saying that no
  // one works there would then be untrue.
  if (overview.workers.length === 0 && overview.teams.length === 0) {
    return <span class="muted">No one yet</span>;
  }
  // The team's link aims at an id on the teams page, such as `team-5-title`, which has to keep
  // that form for the jump to work.
  return (
    <ul class="site-workers">
      {overview.workers.map((worker) => (
        <li>
          <a href={`/console/employees/${worker.employeeId}`}>
            <bdi>{worker.employeeName}</bdi>
          </a>
          {worker.isHome ? ' (home)' : ''}
        </li>
      ))}
      {overview.teams.map((team) => (
        <li>
          The team{' '}
          <a href={`/console/teams#team-${team.teamId}-title`}>
            <bdi>{team.teamName}</bdi>
          </a>
        </li>
      ))}
    </ul>
  );
}

/**
 * What is sent is the employee's whole set of sites, not an addition to it: ticking none leaves
 * them at no site. The boxes are ticked from `typed` alone, so choosing an employee does not fill
 * in the sites they already have.
 */
function AssignForm({
  context,
  sites,
  employees,
  typed,
}: {
  context: PageContext;
  sites: readonly SiteOverview[];
  employees: readonly EmployeeAccount[];
  /**
   * Undefined when this form was not the one sent; then no employee, box or home site is
   * preselected from it.
   */
  typed: AssignInput | undefined;
}) {
  // With `siteIds` of '2' and '5', the sites numbered 2 and 5 come back ticked; without `typed`
  // the chain gives undefined, which becomes false. The empty employee choice cannot be sent, as
  // that list is required, while the empty home choice is a valid answer.
  return (
    <ActionForm context={context} action="/console/sites/assign">
      <div class="fields">
        <div class="field field-wide">
          <label for="assign-employee">Employee</label>
          <select id="assign-employee" name="employee" required>
            <option value="">Choose an employee</option>
            {employees.map((employee) => (
              <option
                value={String(employee.id)}
                selected={typed?.employeeId === String(employee.id)}
              >
                {employee.name} &lt;{employee.email}&gt;
              </option>
            ))}
          </select>
        </div>
        <fieldset class="field field-wide choice-group">
          <legend>Works at</legend>
          {sites.map(({ site }) => (
            <label class="checkbox">
              <input
                type="checkbox"
                name="site"
                value={String(site.id)}
                checked={typed?.siteIds.includes(String(site.id)) ?? false}
              />
              <bdi>{site.name}</bdi>
            </label>
          ))}
        </fieldset>
        <div class="field field-wide">
          <label for="assign-home">Home site</label>
          <select id="assign-home" name="home" aria-describedby="assign-home-hint">
            <option value="">The first ticked</option>
            {sites.map(({ site }) => (
              <option value={String(site.id)} selected={typed?.homeId === String(site.id)}>
                {site.name}
              </option>
            ))}
          </select>
          <span class="field-hint" id="assign-home-hint">
            One of the sites ticked. Ticking none leaves the employee at no site.
          </span>
        </div>
      </div>
      <p class="actions form-end">
        <button class="button" type="submit">
          Set sites
        </button>
      </p>
    </ActionForm>
  );
}

/**
 * The page changes with the number of sites. With none, a short sentence replaces the table and
 * the form for an employee's sites is left out, as it would have nothing to tick. The form that
 * adds a site is drawn in either case, so the first site can be made here.
 */
export function SitesView({ context, sites, employees, problem, typed }: SitesViewProps) {
  return (
    <Layout context={context} section="sites" title="Sites" problem={problem}>
      <h1>Sites</h1>
      <p class="lead">
        The workplaces, each with its geofence: a circle around its centre. A clock-in is judged
        against the nearest of the employee’s sites that it is inside, else the nearest, and
        recorded inside or outside it; a site in mode require refuses a clock-in outside every site
        of the employee. A clock-out is never refused for where it is made. An employee of no site
        is judged against the workplace of the server’s settings, when one is set.
      </p>
      {sites.length === 0 ? (
        <p class="card muted">No site yet.</p>
      ) : (
        <ScrollRegion label="Sites">
          <table>
            <thead>
              <tr>
                <th scope="col">Site</th>
                <th scope="col">Centre</th>
                <th scope="col">Radius</th>
                <th scope="col">Zone</th>
                <th scope="col">Mode</th>
                <th scope="col">Works here</th>
              </tr>
            </thead>
            <tbody>
              {sites.map((overview) => (
                <tr>
                  <th scope="row">
                    <a href={`/console/sites/${overview.site.id}`}>
                      <bdi>{overview.site.name}</bdi>
                    </a>
                  </th>
                  <td class="nowrap">{formatCentre(overview.site)}</td>
                  <td class="nowrap">{overview.site.radiusMetres} m</td>
                  <td>{overview.site.timeZone}</td>
                  <td>{overview.site.mode}</td>
                  <td>
                    <Workers overview={overview} />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </ScrollRegion>
      )}
      {sites.length > 0 && (
        <section class="card" aria-labelledby="assign-title">
          <h2 id="assign-title">Set an employee’s sites</h2>
          <AssignForm
            context={context}
            sites={sites}
            employees={employees}
            typed={typed !== undefined && 'assign' in typed ? typed.assign : undefined}
          />
        </section>
      )}
      <section class="card" aria-labelledby="add-site-title">
        <h2 id="add-site-title">Add a site</h2>
        <SiteForm
          context={context}
          action="/console/sites"
          idPrefix="add-site"
          shown={typed !== undefined && 'add' in typed ? typed.add : EMPTY_SITE}
          button="Add site"
        />
      </section>
    </Layout>
  );
}

export interface SiteViewProps {
  context: PageContext;
  overview: SiteOverview;
  problem?: string | undefined;
  /**
   * Present when a change was sent and is shown again; otherwise the form starts from the stored
   * site.
   */
  typed?: SiteInput | undefined;
}

/**
 * The title and heading keep the stored name while the form may hold a typed one, so a rename that
 * was not accepted does not look as if it had been.
 */
export function SiteView({ context, overview, problem, typed }: SiteViewProps) {
  const { site } = overview;
  // The typed input replaces the stored one as a whole, not field by field. A name that was
  // cleared before sending therefore stays empty in the form, and is not filled in again from the
  // stored site.
  return (
    <Layout context={context} section="sites" title={site.name} problem={problem}>
      <p>
        <a href="/console/sites">← Sites</a>
      </p>
      <h1>
        <bdi>{site.name}</bdi>
      </h1>
      <section class="card" aria-labelledby="works-title">
        <h2 id="works-title">Works here</h2>
        <Workers overview={overview} />
      </section>
      <section class="card" aria-labelledby="change-site-title">
        <h2 id="change-site-title">Change the site</h2>
        <SiteForm
          context={context}
          action={`/console/sites/${site.id}`}
          idPrefix="change-site"
          shown={typed ?? inputOf(site)}
          button="Save site"
        />
      </section>
    </Layout>
  );
}
