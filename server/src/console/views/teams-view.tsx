/*
 * Renders the console page on which teams are added, renamed and given managers and members.
 * TeamsView first maps each member's id to a team name, then draws one card per team and, after
 * them, the form that adds a team. A card posts to addresses under its own team's id and shows its
 * managers and members through the same list component. Input given back in `typed` carries the id
 * of the team whose form it was, so that it reappears in that one card, or in the add form when
 * the id is null.
 */
import type { EmployeeAccount } from '../../employees/repository.ts';
import { MAX_NAME_LENGTH } from '../../input/read.ts';
import type { TeamRoster } from '../../teams/team-repository.ts';
import { countOf } from '../../words.ts';
import { ActionForm, Layout, type PageContext } from './page.tsx';

/** What was typed into one form of the page, shown again with its problem. */
export interface TeamsInput {
  /** The team whose form it was; null for the form that adds one. */
  teamId: number | null;
  /**
   * Typed in the add form or in a card's rename form; `teamId` tells which of the two.
   */
  name?: string;
  /**
   * The chosen employee's id as text. It is compared with String(employee.id), so "7" selects
   * employee 7 again, while "07" selects no one and leaves the choice to the browser.
   */
  member?: string;
  manager?: string;
}

export interface TeamsViewProps {
  context: PageContext;
  teams: readonly TeamRoster[];
  /** Everyone, for the choices of members and managers. */
  employees: readonly EmployeeAccount[];
  problem?: string | undefined;
  /**
   * Without it the rename fields show the stored names and the add form is empty.
   */
  typed?: TeamsInput | undefined;
}

export function TeamsView({ context, teams, employees, problem, typed }: TeamsViewProps) {
  // Built from all teams before any card is drawn, since a card knows the members of its own team
  // alone. Should an employee be listed in two teams, the later one in `teams` wins.
  const teamOf = new Map<number, string>();
  for (const team of teams) {
    for (const member of team.members) {
      teamOf.set(member.id, team.name);
    }
  }
  // A team's own input must not show up here: with { teamId: 7, name: "North" } `adding` is
  // undefined, the add form stays empty and "North" appears in the rename field of team 7.
  const adding = typed?.teamId === null ? typed : undefined;
  return (
    <Layout context={context} section="teams" title="Teams" problem={problem}>
      <h1>Teams</h1>
      <p class="lead">
        An employee is a member of one team at most. A team’s managers see its members in this
        console, and only them; a manager may manage several teams.
      </p>
      {teams.length === 0 && <p class="card muted">No teams yet.</p>}
      {teams.map((team) => (
        <TeamCard
          context={context}
          team={team}
          employees={employees}
          teamOf={teamOf}
          typed={typed?.teamId === team.id ? typed : undefined}
        />
      ))}
      <section class="card" aria-labelledby="add-team-title">
        <h2 id="add-team-title">Add a team</h2>
        <ActionForm context={context} action="/console/teams">
          <div class="fields">
            <div class="field field-wide">
              <label for="add-team-name">Name</label>
              <input
                id="add-team-name"
                name="name"
                type="text"
                maxlength={MAX_NAME_LENGTH}
                required
                value={adding?.name ?? ''}
              />
            </div>
            <button class="button" type="submit">
              Add team
            </button>
          </div>
        </ActionForm>
      </section>
    </Layout>
  );
}

/**
 * One team with its rename form, its two lists of people and the forms that add to them. A form
 * that adds someone is left out when no one remains to choose, so that no empty select can be
 * sent.
 */
function TeamCard({
  context,
  team,
  employees,
  teamOf,
  typed,
}: {
  context: PageContext;
  team: TeamRoster;
  employees: readonly EmployeeAccount[];
  teamOf: ReadonlyMap<number, string>;
  typed: TeamsInput | undefined;
}) {
  const base = `/console/teams/${team.id}`;
  // Prefix of every element id in the card. The cards repeat the same fields, and a label's `for`
  // finds its own input only if the ids differ from card to card: team 7 has "team-7-name", team 8
  // "team-8-name".
  const id = `team-${team.id}`;
  const memberIds = new Set(team.members.map((member) => member.id));
  const managerIds = new Set(team.managers.map((manager) => manager.id));
  // Members of other teams stay on offer, marked with the team they are in now; just this team's
  // own members are left out.
  const newMembers = employees.filter((employee) => !memberIds.has(employee.id));
  // Any role other than "employee" may manage, so a new role would be offered here without a
  // change. Being a member of the team does not matter: someone may be in both of its lists.
  const newManagers = employees.filter(
    (employee) => employee.role !== 'employee' && !managerIds.has(employee.id),
  );
  return (
    <section class="card" aria-labelledby={`${id}-title`}>
      <h2 id={`${id}-title`}>
        <bdi>{team.name}</bdi>
      </h2>
      <p class="muted">
        {countOf(team.managers.length, 'manager')}, {countOf(team.members.length, 'member')}
      </p>
      <ActionForm context={context} action={`${base}/rename`}>
        <div class="fields">
          <div class="field field-wide">
            <label for={`${id}-name`}>Name</label>
            <input
              id={`${id}-name`}
              name="name"
              type="text"
              maxlength={MAX_NAME_LENGTH}
              required
              value={typed?.name ?? team.name}
            />
          </div>
          <button class="button button-secondary" type="submit">
            Rename
          </button>
        </div>
      </ActionForm>

      <h3>Managers</h3>
      <People
        context={context}
        people={team.managers}
        action={`${base}/managers/remove`}
        label="Stop managing"
        none="No one manages this team."
      />
      {newManagers.length > 0 && (
        <ActionForm context={context} action={`${base}/managers`}>
          <div class="fields">
            <div class="field field-wide">
              <label for={`${id}-manager`}>Manager or administrator</label>
              <select id={`${id}-manager`} name="employee">
                {newManagers.map((employee) => (
                  <option value={employee.id} selected={typed?.manager === String(employee.id)}>
                    {`${employee.name} <${employee.email}>`}
                  </option>
                ))}
              </select>
            </div>
            <button class="button button-secondary" type="submit">
              Add manager
            </button>
          </div>
        </ActionForm>
      )}

      <h3>Members</h3>
      <People
        context={context}
        people={team.members}
        action={`${base}/members/remove`}
        label="Take out of the team"
        none="No one is in this team."
      />
      {newMembers.length > 0 && (
        <ActionForm context={context} action={`${base}/members`}>
          <div class="fields">
            <div class="field field-wide">
              <label for={`${id}-member`}>Employee</label>
              <select id={`${id}-member`} name="employee">
                {newMembers.map((employee) => {
                  // Undefined for someone in no team. Otherwise it comes from another team, as
                  // this team's members were filtered out above: a member of North reads "… (now
                  // in North)".
                  const current = teamOf.get(employee.id);
                  return (
                    <option value={employee.id} selected={typed?.member === String(employee.id)}>
                      {`${employee.name} <${employee.email}>${current === undefined ? '' : ` (now in ${current})`}`}
                    </option>
                  );
                })}
              </select>
            </div>
            <button class="button button-secondary" type="submit">
              Add member
            </button>
          </div>
        </ActionForm>
      )}
    </section>
  );
}

/**
 * Serves managers and members alike. Each row is a small form of its own that posts the person's
 * id as `employee`, the same field name the selects use; `action` alone tells which list the
 * person is taken from. The button's aria-label adds the name, since its visible words are the
 * same in every row.
 */
function People({
  context,
  people,
  action,
  label,
  none,
}: {
  context: PageContext;
  /**
   * Managers are passed here too, so both lists of a roster must keep the fields read below: id,
   * name and email.
   */
  people: TeamRoster['members'];
  action: string;
  label: string;
  none: string;
}) {
  // A sentence takes the place of a list without items.
  if (people.length === 0) {
    return <p class="muted">{none}</p>;
  }
  return (
    <ul class="team-people">
      {people.map((person) => (
        <li class="team-person">
          <a href={`/console/employees/${person.id}`}>
            <bdi>{person.name}</bdi>
          </a>{' '}
          <span class="email">{person.email}</span>
          <ActionForm context={context} action={action} class="inline-form">
            <input type="hidden" name="employee" value={String(person.id)} />
            <button
              class="button button-secondary"
              type="submit"
              aria-label={`${label}: ${person.name}`}
            >
              {label}
            </button>
          </ActionForm>
        </li>
      ))}
    </ul>
  );
}
