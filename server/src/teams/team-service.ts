/*
 * Puts the rules for teams on top of the team repository: which names are accepted, who may manage
 * a team, and whose employees a signed-in person sees. Reads go straight to the repository, and a
 * lookup by id or name turns a missing team into a refusal. A change runs in one transaction
 * together with its audit record, so neither is stored without the other. The repository's answer
 * says whether a row really changed, and a change that alters nothing leaves no audit record.
 * Renaming a team or moving a member also records an `employee.changed` event for each employee
 * affected.
 */
import type { Actor } from '../audit/actor.ts';
import { inTransaction, type Queries } from '../db/database.ts';
import { describeEmployee } from '../employees/describe.ts';
import type { Employee, EmployeeAccount } from '../employees/repository.ts';
import { type Role, usesConsole } from '../employees/role.ts';
import { acceptedText, MAX_NAME_LENGTH, readName } from '../input/read.ts';
import { Refusal } from '../refusal.ts';
import { repositoriesOf } from '../repositories.ts';
import { recordEmployeeEvent } from '../webhooks/outbox.ts';
import { EVERYONE, type Scope } from './scope.ts';
import { type Team, type TeamRoster, teamNameKey } from './team-repository.ts';

/** The word the command line takes for "no team", which no team may be called. */
export const NO_TEAM = 'none';

/** Teams, who is in each and who manages each: each change with its audit record. */
export class TeamService {
  constructor(private readonly db: Queries) {}

  rosters(): Promise<TeamRoster[]> {
    return repositoriesOf(this.db).teams.rosters();
  }

  async team(teamId: number): Promise<Team> {
    const team = await repositoriesOf(this.db).teams.findById(teamId);
    if (team === undefined) {
      throw new Refusal('not-found', `There is no team ${teamId}.`);
    }
    return team;
  }

  async teamNamed(name: string): Promise<Team> {
    // Matched by the lowercased key, so " Sales " finds a team stored as "sales".
    const team = await repositoriesOf(this.db).teams.findByName(name.trim());
    if (team === undefined) {
      throw new Refusal('not-found', `There is no team called "${name.trim()}".`);
    }
    return team;
  }

  /** The team the employee is a member of, if any. */
  teamOf(employee: Employee): Promise<Team | undefined> {
    return repositoriesOf(this.db).teams.teamOf(employee.id);
  }

  /** What the signed-in person sees: everyone for an administrator, else their teams' members. */
  async scopeOf(person: Employee, role: Role): Promise<Scope> {
    if (role === 'administrator') {
      return EVERYONE;
    }
    // Someone who manages no team gets an empty list, which `inScope` turns into a condition that
    // is never true: they see nobody, not everybody.
    return {
      kind: 'teams',
      teamIds: await repositoriesOf(this.db).teams.managedTeamIds(person.id),
    };
  }

  async add(name: string, actor: Actor, now: Date): Promise<Team> {
    const checked = checkTeamName(name);
    const added = await inTransaction(this.db, async (trx) => {
      const { teams, audit } = repositoriesOf(trx);
      // The insert itself decides whether the name is free. A taken one gives undefined, so
      // nothing is audited, and the refusal follows once the transaction is over.
      const team = await teams.add(checked, now);
      if (team !== undefined) {
        await audit.record(
          actor,
          { action: 'team-added', employeeId: null, summary: `Added team "${team.name}".` },
          now,
        );
      }
      return team;
    });
    if (added === undefined) {
      throw takenName(checked);
    }
    return added;
  }

  /** The new name as stored. */
  async rename(team: Team, name: string, actor: Actor, now: Date): Promise<string> {
    const checked = checkTeamName(name);
    // Compares the exact spelling: the same name again writes nothing, while "sales" to "Sales" is
    // still a rename.
    if (checked === team.name) {
      return checked;
    }
    await inTransaction(this.db, async (trx) => {
      const { teams, audit } = repositoriesOf(trx);
      const other = await teams.findByName(checked);
      // A change of case alone finds this very team under the unchanged key, so only a different
      // id counts as a conflict. The check comes first because `teams.rename`, unlike `teams.add`,
      // does not handle a taken key.
      if (other !== undefined && other.id !== team.id) {
        throw takenName(checked);
      }
      await teams.rename(team.id, checked);
      // Each member's resource carries the team's name.
      for (const memberId of await teams.memberIds(team.id)) {
        // Written through `trx`, so that the events are undone if the rename fails.
        await recordEmployeeEvent(trx, 'employee.changed', memberId, now);
      }
      await audit.record(
        actor,
        {
          action: 'team-renamed',
          employeeId: null,
          summary: `Renamed team "${team.name}" to "${checked}".`,
        },
        now,
      );
    });
    return checked;
  }

  /**
   * Makes the employee a member of `team`, or of none, out of the team they were in; a
   * sentence of what was done, or undefined when nothing changed.
   */
  async setTeam(
    employee: EmployeeAccount,
    team: Team | null,
    actor: Actor,
    now: Date,
  ): Promise<string | undefined> {
    return inTransaction(this.db, async (trx) => {
      const { teams, audit } = repositoriesOf(trx);
      // Read before the update, after which `teamOf` would give the new team and the summary could
      // not name the old one.
      const before = await teams.teamOf(employee.id);
      // The update matches only a row whose team differs, so setting the current team again ends
      // here without an audit record or event.
      if (!(await teams.setTeam(employee.id, team?.id ?? null))) {
        return undefined;
      }
      const who = describeEmployee(employee);
      const summary =
        team === null
          ? `Took ${who} out of team "${before?.name}".`
          : before === undefined
            ? `Put ${who} into team "${team.name}".`
            : `Moved ${who} from team "${before.name}" to team "${team.name}".`;
      await audit.record(
        actor,
        { action: 'team-member-set', employeeId: employee.id, summary },
        now,
      );
      await recordEmployeeEvent(trx, 'employee.changed', employee.id, now);
      return summary;
    });
  }

  /** False when they managed the team already; only administrators and managers may. */
  async addManager(
    team: Team,
    employee: EmployeeAccount,
    actor: Actor,
    now: Date,
  ): Promise<boolean> {
    // Judged by the role in the `employee` passed in, which is not read again here.
    if (!usesConsole(employee.role)) {
      throw new Refusal(
        'invalid',
        `${describeEmployee(employee)} is an employee; make them a manager before they manage a team.`,
      );
    }
    return inTransaction(this.db, async (trx) => {
      const { teams, audit } = repositoriesOf(trx);
      // A pair that is already stored inserts no row, so repeating the call adds no second audit
      // record.
      if (!(await teams.addManager(team.id, employee.id))) {
        return false;
      }
      await audit.record(
        actor,
        {
          action: 'team-manager-added',
          employeeId: employee.id,
          summary: `Made ${describeEmployee(employee)} a manager of team "${team.name}".`,
        },
        now,
      );
      return true;
    });
  }

  /** False when they did not manage the team. */
  async removeManager(
    team: Team,
    employee: EmployeeAccount,
    actor: Actor,
    now: Date,
  ): Promise<boolean> {
    return inTransaction(this.db, async (trx) => {
      const { teams, audit } = repositoriesOf(trx);
      // Needs no check of the role: someone who may no longer manage teams can still be removed.
      if (!(await teams.removeManager(team.id, employee.id))) {
        return false;
      }
      await audit.record(
        actor,
        {
          action: 'team-manager-removed',
          employeeId: employee.id,
          summary: `${describeEmployee(employee)} no longer manages team "${team.name}".`,
        },
        now,
      );
      return true;
    });
  }
}

function checkTeamName(name: string): string {
  const checked = acceptedText('The team name', readName(name), MAX_NAME_LENGTH);
  // Compared by key, so "None" and "NONE" are refused as well, while "None 2" passes.
  if (teamNameKey(checked) === NO_TEAM) {
    throw new Refusal(
      'invalid',
      `A team cannot be called "${checked}": the word stands for no team on the command line.`,
    );
  }
  return checked;
}

/**
 * Returns the refusal for the caller to throw, which lets the compiler see that `added` is defined
 * after the check in `add`.
 */
function takenName(name: string): Refusal {
  return new Refusal('conflict', `There is a team called "${name}" already.`);
}
