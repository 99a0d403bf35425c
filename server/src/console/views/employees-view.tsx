/*
 * Renders two console pages as JSX: the table of employees with a form for adding one, and the
 * page of a single employee, built from cards. Both views draw what arrives in their props and
 * change nothing themselves; a change leaves as a form submitted to a path under
 * /console/employees. When a page is drawn again with problem and typed, its text fields show what
 * was entered, while password fields have no value to restore and come back empty. The page
 * context is handed on to the layout and the forms, and through isAdministrator it also decides
 * which forms and links appear.
 */
import type { SignedInDevice } from '../../auth/device-token-repository.ts';
import type { AccountSignInState } from '../../auth/sign-in-holds.ts';
import { MAX_EMAIL_LENGTH } from '../../employees/email.ts';
import { MIN_PASSWORD_LENGTH } from '../../employees/password-policy.ts';
import type { EmployeeAccount } from '../../employees/repository.ts';
import { ROLES, type Role, roleLabel, roleName } from '../../employees/role.ts';
import { MAX_NAME_LENGTH } from '../../input/read.ts';
import type { Site } from '../../sites/site.ts';
import type { EmployeeSites } from '../../sites/site-service.ts';
import type { Team } from '../../teams/team-repository.ts';
import { formatLocalDate, type LocalDate } from '../../time/calendar.ts';
import type { LocalTime } from '../../time/local-time.ts';
import { countOf } from '../../words.ts';
import type { OwnPlan, WeekPlan } from '../../worktime/plan.ts';
import { COMPANY_PLAN, formatWeekPlan } from '../../worktime/plan-text.ts';
import type { SettingEntry } from '../../worktime/setting-history.ts';
import { dateTime } from '../format.ts';
import {
  ActionForm,
  isAdministrator,
  Layout,
  type PageContext,
  ScrollRegion,
  WorkingTimeLink,
} from './page.tsx';
import {
  FROM_A_DATE,
  ScheduleForm,
  type ScheduleInput,
  SettingHistory,
  WeekTable,
} from './work-time-parts.tsx';

/**
 * The add form as it was filled in, kept as plain text. The two passwords are left out on purpose
 * of this shape, so they are not written back into the page. The role is a string rather than a
 * Role, so it can also hold a value that matches no option.
 */
export interface NewEmployeeInput {
  name: string;
  email: string;
  role: string;
}

export interface EmployeesViewProps {
  context: PageContext;
  /**
   * Drawn in the order given and without filtering. The lead tells a viewer who is not an
   * administrator that these are the employees of their own teams, so the caller has to pass a
   * list that fits the viewer.
   */
  employees: readonly EmployeeAccount[];
  problem?: string | undefined;
  /**
   * Left out when there is nothing to show again: the add form then starts with an empty name and
   * address and the employee role.
   */
  typed?: NewEmployeeInput | undefined;
}

/**
 * There are two styles for three roles: administrators and managers share one, so only the label
 * tells those two apart.
 */
function RolePill({ employee }: { employee: EmployeeAccount }) {
  return (
    <span class={employee.role === 'employee' ? 'pill pill-out' : 'pill pill-manager'}>
      {roleLabel(employee.role)}
    </span>
  );
}

/** A choice of the three roles, with what each may do. */
function RoleSelect({ id, chosen }: { id: string; chosen: string }) {
  // The chosen value is compared as text with each role. If it equals none of them, no option is
  // marked and the browser falls back to its usual choice for a select, the first option.
  return (
    <div class="field">
      <label for={id}>Role</label>
      <select id={id} name="role">
        {ROLES.map((role) => (
          <option value={role} selected={chosen === role}>
            {ROLE_CHOICES[role]}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * Keyed by Role, so adding a role without a text here fails type checking. It stands below the
 * component that reads it, which works because the lookup happens while rendering, after the
 * module has been evaluated.
 */
const ROLE_CHOICES: Readonly<Record<Role, string>> = {
  administrator: 'Administrator: the whole console',
  manager: 'Manager: the console for their teams',
  employee: 'Employee: the app only',
};

/**
 * The account state hangs on disabledAt alone: null means active, and any date means disabled,
 * whatever the date is.
 */
function StatePill({ employee }: { employee: EmployeeAccount }) {
  return employee.disabledAt === null ? (
    <span class="pill pill-in">Active</span>
  ) : (
    <span class="pill pill-disabled">Disabled</span>
  );
}

/**
 * Draws the new password and its repetition. The prefix changes only the element ids, which keeps
 * each label tied to its own input; the submitted names stay "password" and "repeated" in both
 * forms that use it. With the prefix "new" the ids are new-password and new-repeated. Whether the
 * two entries agree is not compared here.
 */
function PasswordFields({ idPrefix, label = 'Password' }: { idPrefix: string; label?: string }) {
  return (
    <>
      <div class="field">
        <label for={`${idPrefix}-password`}>{label}</label>
        <input
          id={`${idPrefix}-password`}
          name="password"
          type="password"
          autocomplete="new-password"
          minlength={MIN_PASSWORD_LENGTH}
          required
        />
      </div>
      <div class="field">
        <label for={`${idPrefix}-repeated`}>{label} again</label>
        <input
          id={`${idPrefix}-repeated`}
          name="repeated"
          type="password"
          autocomplete="new-password"
          minlength={MIN_PASSWORD_LENGTH}
          required
        />
      </div>
    </>
  );
}

/**
 * Lists the accounts, each name linking to the page that EmployeeView draws. Administrators also
 * get the add form; for other viewers the form is left out altogether, so typed has no effect on
 * their page, while problem still goes to the layout.
 */
export function EmployeesView({ context, employees, problem, typed }: EmployeesViewProps) {
  return (
    <Layout context={context} section="employees" title="Employees" problem={problem}>
      <h1>Employees</h1>
      <p class="lead">
        {isAdministrator(context)
          ? 'Everyone who may sign in to the app, and the administrators and managers who may use this console.'
          : 'The employees of the teams you manage.'}
      </p>
      <ScrollRegion label="Employees">
        <table>
          <thead>
            <tr>
              <th scope="col">Employee</th>
              <th scope="col">Role</th>
              <th scope="col">State</th>
            </tr>
          </thead>
          <tbody>
            {employees.map((employee) => (
              <tr>
                <th scope="row">
                  <a href={`/console/employees/${employee.id}`}>
                    <bdi>{employee.name}</bdi>
                  </a>
                  <span class="email">{employee.email}</span>
                </th>
                <td>
                  <RolePill employee={employee} />
                </td>
                <td>
                  <StatePill employee={employee} />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </ScrollRegion>
      {isAdministrator(context) && (
        <section class="card" aria-labelledby="add-title">
          <h2 id="add-title">Add an employee</h2>
          <ActionForm context={context} action="/console/employees">
            <div class="fields">
              <div class="field field-wide">
                <label for="add-name">Name</label>
                <input
                  id="add-name"
                  name="name"
                  type="text"
                  maxlength={MAX_NAME_LENGTH}
                  required
                  value={typed?.name ?? ''}
                />
              </div>
              <div class="field field-wide">
                <label for="add-email">E-mail address</label>
                <input
                  id="add-email"
                  name="email"
                  type="email"
                  maxlength={MAX_EMAIL_LENGTH}
                  required
                  value={typed?.email ?? ''}
                />
              </div>
              <PasswordFields idPrefix="add" />
              <RoleSelect id="add-role" chosen={typed?.role ?? 'employee'} />
              <button class="button" type="submit">
                Add employee
              </button>
            </div>
          </ActionForm>
        </section>
      )}
    </Layout>
  );
}

/** What was typed into a form of an employee's page, shown again with a problem. */
export interface EmployeeInput {
  /**
   * Absent unless the rename form is being shown again. An empty string counts as typed and stays
   * empty in the field, because only a missing value is replaced by the current name.
   */
  name?: string;
  /**
   * Kept apart from the name because the schedule is a form of its own: what was typed into one
   * leaves the other showing its stored value.
   */
  schedule?: ScheduleInput;
}

/** An employee's own schedules, and the company's they follow where none is theirs. */
export interface EmployeeSchedule {
  /**
   * Expected with the latest day first: ScheduleCard relies on that order to find the next change.
   * A null value in an entry means that from its date the employee follows the company's schedule
   * again.
   */
  history: readonly SettingEntry<OwnPlan>[];
  /** The company's plan in force today. */
  companyPlan: WeekPlan;
  /**
   * The calendar day handed to the history table. Which entry is in force or still coming is read
   * from the state of each entry, not worked out from this day.
   */
  today: LocalDate;
}

export interface EmployeeViewProps {
  context: PageContext;
  employee: EmployeeAccount;
  /** The team they are a member of, if any. */
  team: Team | null;
  /**
   * Only devices that are signed in now; each gets a row with a button of its own. Those merely
   * remembered are counted in knownDevices, so this list can be empty while that count is above
   * zero.
   */
  devices: readonly SignedInDevice[];
  /** Phones and browsers known to the sign-in limits, signed in or not. */
  knownDevices: number;
  /**
   * Carries the number of failures and how long new devices remain held, in milliseconds counted
   * from now.
   */
  signIns: AccountSignInState;
  schedule: EmployeeSchedule;
  sites: EmployeeSites;
  localTime: LocalTime;
  /**
   * The moment the page is drawn for. The end of a sign-in hold is counted from it, so it should
   * be the same moment at which signIns was read, or the time shown will be off by the difference.
   */
  now: Date;
  problem?: string | undefined;
  /**
   * What was entered goes back only to the form it came from; the other fields show the stored
   * values.
   */
  typed?: EmployeeInput | undefined;
}

/**
 * Lists the employee's own sites first, then those that come through their team. The two lists are
 * printed one after the other without being merged, and the fallback text appears only when both
 * are empty.
 */
function SitesCard({ sites, linked }: { sites: EmployeeSites; linked: boolean }) {
  // Site pages are linked only for administrators; other viewers see the bare name. The bdi
  // element keeps a name written right to left from disturbing the order of the text around it,
  // such as the "(home)" that follows.
  const named = (site: Site) =>
    linked ? (
      <a href={`/console/sites/${site.id}`}>
        <bdi>{site.name}</bdi>
      </a>
    ) : (
      <bdi>{site.name}</bdi>
    );
  // The home mark depends on the optional home site: when there is none, the comparison is with
  // undefined and no site is marked.
  return (
    <section class="card" aria-labelledby="sites-title">
      <h2 id="sites-title">Sites</h2>
      {sites.sites.length === 0 && sites.teamSites.length === 0 ? (
        <p class="muted">
          Works at no site: their clock-ins are judged against the workplace of the server’s
          settings, when one is set.
        </p>
      ) : (
        <ul class="site-workers">
          {sites.sites.map((site) => (
            <li>
              {named(site)}
              {site.id === sites.home?.id ? ' (home)' : ''}
            </li>
          ))}
          {sites.teamSites.map((site) => (
            <li>{named(site)} (through their team)</li>
          ))}
        </ul>
      )}
      {linked && (
        <p class="muted">
          Set on the <a href="/console/sites">Sites</a> page.
        </p>
      )}
    </section>
  );
}

/**
 * Shows which week applies today, what changes next, a form to set a schedule from a date, and the
 * history. The history is read by the state of its entries, and everything shown as today's week,
 * including the form's starting values, comes from the one plan worked out at the top.
 */
function ScheduleCard({
  context,
  base,
  employee,
  schedule,
  localTime,
  typed,
}: {
  context: PageContext;
  base: string;
  employee: EmployeeAccount;
  schedule: EmployeeSchedule;
  localTime: LocalTime;
  /**
   * Undefined unless the schedule form is shown again. It goes to ScheduleForm next to the plan in
   * force, so the form receives both what applies and what was entered.
   */
  typed: ScheduleInput | undefined;
}) {
  // Undefined when no entry has started yet. That differs from an entry in force whose value is
  // null, which means they had a schedule of their own and went back to the company's.
  const own = schedule.history.find((entry) => entry.state.kind === 'in-force');
  // With the latest day first, the last of the coming entries is the nearest one. For entries from
  // 1 September (coming), 1 August (coming) and 1 May (in force), this picks 1 August. Taking the
  // first match instead would announce September and pass over the earlier change.
  const coming = schedule.history.filter((entry) => entry.state.kind === 'coming').at(-1);
  // Both ways of following the company end in the company's plan: no entry in force, and an entry
  // in force with a null value. Only an entry with a plan of its own replaces it.
  const plan = own?.value ?? schedule.companyPlan;
  // The opening sentence has three forms. Without an entry in force it says they follow the
  // company; with a null one in force it adds "again since" and the date; otherwise it names their
  // own schedule and its start. A coming change is added to any of the three, worded by whether
  // its value is null.
  return (
    <section class="card" aria-labelledby="schedule-title">
      <h2 id="schedule-title">Schedule</h2>
      <p>
        {own === undefined || own.value === null ? (
          <>
            Follows the company’s schedule (<WorkingTimeLink context={context} />)
            {own === undefined ? '' : ` again since ${formatLocalDate(own.from)}`}, today{' '}
            <code>{formatWeekPlan(plan)}</code>.
          </>
        ) : (
          <>
            Their own since {formatLocalDate(own.from)}: <code>{formatWeekPlan(plan)}</code>.
          </>
        )}
        {coming !== undefined &&
          (coming.value === null
            ? ` From ${formatLocalDate(coming.from)} they follow the company’s schedule again.`
            : ` From ${formatLocalDate(coming.from)} a schedule of their own applies; see its history below.`)}
      </p>
      <WeekTable plan={plan} label={`The week of ${employee.name}, day by day`} />
      <h3 class="subheading">Set their own schedule from a date</h3>
      <p class="muted">
        Their own schedule holds instead of the company’s from its date on; the week{' '}
        <code>{COMPANY_PLAN}</code> puts them back on the company’s. {FROM_A_DATE}
      </p>
      <ScheduleForm
        context={context}
        action={`${base}/schedule`}
        idPrefix="own-schedule"
        shown={plan}
        typed={typed}
        button="Set their schedule"
      />
      <h3 class="subheading">History of their own schedule</h3>
      {schedule.history.length === 0 ? (
        <p class="muted">None set: they have always followed the company’s schedule.</p>
      ) : (
        <ScrollRegion label={`History of the schedule of ${employee.name}`} card={false}>
          <SettingHistory
            label="Every schedule of their own, the latest day first"
            entries={schedule.history}
            localTime={localTime}
            today={schedule.today}
            show={(value) =>
              value === null ? 'the company’s schedule' : <code>{formatWeekPlan(value)}</code>
            }
          />
        </ScrollRegion>
      )}
    </section>
  );
}

/**
 * Sums up recent failed sign-ins and offers to clear them. The hour named in the text is not
 * applied here, so the count must already cover just that span.
 */
function SignInsCard({
  context,
  base,
  signIns,
  localTime,
  now,
}: {
  context: PageContext;
  base: string;
  signIns: AccountSignInState;
  localTime: LocalTime;
  now: Date;
}) {
  // The hold arrives as a duration and is turned into a moment for display. At 14:00 with 900000
  // ms left, it ends at 14:15. With 0 ms left the result equals now, and the text below leaves it
  // out.
  const heldUntil = new Date(now.getTime() + signIns.newDevicesHeldMs);
  // The failure count decides first: at 0 neither the hold nor the clear button is drawn. Above 0
  // the button is offered even if no hold is running, and the hold is mentioned only while its
  // remaining time is above 0.
  return (
    <section class="card" aria-labelledby="sign-ins-title">
      <h2 id="sign-ins-title">Failed sign-ins</h2>
      {signIns.failures === 0 ? (
        <p class="muted">No failed sign-ins in the last hour.</p>
      ) : (
        <>
          <p>
            {countOf(signIns.failures, 'failed sign-in')} in the last hour.
            {signIns.newDevicesHeldMs > 0 &&
              ` Sign-ins on new devices are held until ${dateTime(localTime, heldUntil, localTime.wallClock(now))}; phones and browsers that signed in before are not.`}
          </p>
          <ActionForm context={context} action={`${base}/sign-ins/clear`}>
            <p class="actions">
              <button class="button button-secondary" type="submit">
                Clear failed sign-ins
              </button>
            </p>
          </ActionForm>
        </>
      )}
    </section>
  );
}

/**
 * Puts the cards for one employee together. Two questions shape the page: whether the viewer is
 * looking at their own account, and whether they are an administrator. The first changes the
 * password and access cards; the second decides on site links and the role form. Hiding a form
 * affects only what is drawn, so the routes behind these paths need checks of their own.
 */
export function EmployeeView({
  context,
  employee,
  team,
  devices,
  knownDevices,
  signIns,
  schedule,
  sites,
  localTime,
  now,
  problem,
  typed,
}: EmployeeViewProps) {
  // Each form on this page submits to a path below this one, including those in the schedule and
  // sign-in cards, which receive it as a prop. For the account numbered 7 the rename form goes to
  // /console/employees/7/rename.
  const base = `/console/employees/${employee.id}`;
  // On their own account the viewer must also type the current password, and gets neither the role
  // form nor the disable button, so nobody can lock themselves out from this page.
  const self = employee.id === context.session.person.id;
  // The access card tests its cases in order: one's own account first, then a viewer who is no
  // administrator facing a manager or administrator, and last the forms. A manager viewing an
  // employee therefore gets Disable or Enable but no role choice. In the devices card, one path
  // serves two requests: a row sends the device, the button below sends all. That button also
  // appears with no device signed in as long as some are known, and then reads "Forget every
  // device".
  return (
    <Layout context={context} section="employees" title={employee.name} problem={problem}>
      <p>
        <a href="/console/employees">← Employees</a>
      </p>
      <h1>
        <bdi>{employee.name}</bdi>
      </h1>
      <p class="lead">
        {employee.email} · <RolePill employee={employee} /> <StatePill employee={employee} />
        {employee.disabledAt !== null && ` since ${dateTime(localTime, employee.disabledAt)}`}
        {' · '}
        {team === null ? (
          'In no team'
        ) : (
          <>
            Team <bdi>{team.name}</bdi>
          </>
        )}
      </p>

      <section class="card" aria-labelledby="name-title">
        <h2 id="name-title">Name</h2>
        <ActionForm context={context} action={`${base}/rename`}>
          <div class="fields">
            <div class="field field-wide">
              <label for="rename">Name</label>
              <input
                id="rename"
                name="name"
                type="text"
                maxlength={MAX_NAME_LENGTH}
                required
                value={typed?.name ?? employee.name}
              />
            </div>
            <button class="button" type="submit">
              Rename
            </button>
          </div>
        </ActionForm>
      </section>

      <ScheduleCard
        context={context}
        base={base}
        employee={employee}
        schedule={schedule}
        localTime={localTime}
        typed={typed?.schedule}
      />

      <SitesCard sites={sites} linked={isAdministrator(context)} />

      <section class="card" aria-labelledby="password-title">
        <h2 id="password-title">{self ? 'Your password' : 'New password'}</h2>
        <p class="muted">
          {self
            ? 'Type your current password, then the new one twice. It signs you out on every phone and in every other console session.'
            : 'For someone who forgot theirs. It signs them out on every phone and in the console.'}
        </p>
        <ActionForm context={context} action={`${base}/password`}>
          <div class="fields">
            {self && (
              <div class="field">
                <label for="current-password">Current password</label>
                <input
                  id="current-password"
                  name="current"
                  type="password"
                  autocomplete="current-password"
                  required
                />
              </div>
            )}
            <PasswordFields idPrefix="new" label={self ? 'New password' : 'Password'} />
            <button class="button" type="submit">
              {self ? 'Change password' : 'Set password'}
            </button>
          </div>
        </ActionForm>
      </section>

      <section class="card" aria-labelledby="access-title">
        <h2 id="access-title">Role and access</h2>
        {self ? (
          <p class="muted">
            This is your own account: another administrator can change its role or disable it.
          </p>
        ) : !isAdministrator(context) && employee.role !== 'employee' ? (
          <p class="muted">
            Only an administrator can change the account of {roleName(employee.role)}.
          </p>
        ) : (
          <div class="actions">
            {isAdministrator(context) && (
              <ActionForm context={context} action={`${base}/role`}>
                <div class="fields">
                  <RoleSelect id="role" chosen={employee.role} />
                  <button class="button button-secondary" type="submit">
                    Change role
                  </button>
                </div>
              </ActionForm>
            )}
            {employee.disabledAt === null ? (
              <ActionForm context={context} action={`${base}/disable`}>
                <button class="button button-danger" type="submit">
                  Disable
                </button>
              </ActionForm>
            ) : (
              <ActionForm context={context} action={`${base}/enable`}>
                <button class="button button-secondary" type="submit">
                  Enable
                </button>
              </ActionForm>
            )}
          </div>
        )}
      </section>

      <section class="card" aria-labelledby="devices-title">
        <h2 id="devices-title">Devices</h2>
        <p class="muted">
          A phone or browser that has signed in before is held only by its own failed sign-ins,
          until it is signed out here.
        </p>
        {devices.length === 0 ? (
          <p class="muted">
            Not signed in on any device.
            {knownDevices > 0 &&
              ` ${countOf(knownDevices, 'phone or browser', 'phones and browsers')} that signed in before ${knownDevices === 1 ? 'is' : 'are'} still known.`}
          </p>
        ) : (
          <ScrollRegion label="Devices" card={false}>
            <table>
              <thead>
                <tr>
                  <th scope="col">Device</th>
                  <th scope="col">Signed in</th>
                  <th scope="col">Last used</th>
                  <th scope="col">
                    <span class="visually-hidden">Sign out</span>
                  </th>
                </tr>
              </thead>
              <tbody>
                {devices.map((device) => (
                  <tr>
                    <th scope="row">
                      <bdi>{device.deviceName}</bdi>
                      <span class="email">{device.deviceId}</span>
                    </th>
                    <td>{dateTime(localTime, device.signedInAt)}</td>
                    <td>{device.lastUsedAt ? dateTime(localTime, device.lastUsedAt) : 'Never'}</td>
                    <td>
                      <ActionForm context={context} action={`${base}/devices/revoke`}>
                        <input type="hidden" name="device" value={device.deviceId} />
                        <button class="button button-danger" type="submit">
                          Sign out
                          <span class="visually-hidden">
                            {' '}
                            <bdi>{device.deviceName}</bdi> (<bdi>{device.deviceId}</bdi>)
                          </span>
                        </button>
                      </ActionForm>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </ScrollRegion>
        )}
        {(devices.length > 0 || knownDevices > 0) && (
          <ActionForm context={context} action={`${base}/devices/revoke`}>
            <input type="hidden" name="all" value="1" />
            <p class="actions">
              <button class="button button-danger" type="submit">
                {devices.length === 0 ? 'Forget every device' : 'Sign out on every device'}
              </button>
            </p>
          </ActionForm>
        )}
      </section>

      <SignInsCard
        context={context}
        base={base}
        signIns={signIns}
        localTime={localTime}
        now={now}
      />
    </Layout>
  );
}
