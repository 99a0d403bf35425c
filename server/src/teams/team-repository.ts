import type { Queries } from '../db/database.ts';
import type { Employee } from '../employees/repository.ts';

export interface Team {
  id: number;
  name: string;
}

/** A team with who is in it and who manages it, each by name. */
export interface TeamRoster extends Team {
  members: Employee[];
  managers: Employee[];
}

/** The key under which no two teams may share a name, whatever its case. */
export function teamNameKey(name: string): string {
  return name.toLowerCase();
}

export class TeamRepository {
  constructor(private readonly db: Queries) {}

  /** Undefined when a team of that name, in any case, exists already. */
  async add(name: string, now: Date): Promise<Team | undefined> {
    // No error for a taken name: on PostgreSQL one would abort the caller's transaction.
    return this.db.kysely
      .insertInto('teams')
      .values({ name, name_key: teamNameKey(name), created_at: now.getTime() })
      .onConflict((conflict) => conflict.column('name_key').doNothing())
      .returning(['id', 'name'])
      .executeTakeFirst();
  }

  async findById(teamId: number): Promise<Team | undefined> {
    return this.db.kysely
      .selectFrom('teams')
      .select(['id', 'name'])
      .where('id', '=', teamId)
      .executeTakeFirst();
  }

  async findByName(name: string): Promise<Team | undefined> {
    return this.db.kysely
      .selectFrom('teams')
      .select(['id', 'name'])
      .where('name_key', '=', teamNameKey(name))
      .executeTakeFirst();
  }

  async rename(teamId: number, name: string): Promise<void> {
    await this.db.kysely
      .updateTable('teams')
      .set({ name, name_key: teamNameKey(name) })
      .where('id', '=', teamId)
      .execute();
  }

  /** Every team by name, with its members and managers by name. */
  async rosters(): Promise<TeamRoster[]> {
    const [teams, members, managers] = await Promise.all([
      this.db.kysely.selectFrom('teams').select(['id', 'name']).orderBy('name_key').execute(),
      this.db.kysely
        .selectFrom('employees')
        .select(['id', 'name', 'email', 'team_id'])
        .where('team_id', 'is not', null)
        .orderBy('name')
        .orderBy('id')
        .execute(),
      this.db.kysely
        .selectFrom('team_managers')
        .innerJoin('employees', 'employees.id', 'team_managers.employee_id')
        .select(['employees.id', 'employees.name', 'employees.email', 'team_managers.team_id'])
        .orderBy('employees.name')
        .orderBy('employees.id')
        .execute(),
    ]);
    const of = (rows: { id: number; name: string; email: string; team_id: number | null }[]) => {
      const byTeam = new Map<number, Employee[]>();
      for (const { team_id, ...employee } of rows) {
        if (team_id !== null) {
          byTeam.set(team_id, [...(byTeam.get(team_id) ?? []), employee]);
        }
      }
      return byTeam;
    };
    const membersOf = of(members);
    const managersOf = of(managers);
    return teams.map((team) => ({
      ...team,
      members: membersOf.get(team.id) ?? [],
      managers: managersOf.get(team.id) ?? [],
    }));
  }

  /** The ids of the team's members, in order. */
  async memberIds(teamId: number): Promise<number[]> {
    const rows = await this.db.kysely
      .selectFrom('employees')
      .select('id')
      .where('team_id', '=', teamId)
      .orderBy('id')
      .execute();
    return rows.map((row) => row.id);
  }

  /** The team the employee is a member of, if any. */
  async teamOf(employeeId: number): Promise<Team | undefined> {
    return this.db.kysely
      .selectFrom('employees')
      .innerJoin('teams', 'teams.id', 'employees.team_id')
      .select(['teams.id', 'teams.name'])
      .where('employees.id', '=', employeeId)
      .executeTakeFirst();
  }

  /** False when the employee was a member of that team (or of none) already. */
  async setTeam(employeeId: number, teamId: number | null): Promise<boolean> {
    const result = await this.db.kysely
      .updateTable('employees')
      .set({ team_id: teamId })
      .where('id', '=', employeeId)
      .where((eb) =>
        teamId === null
          ? eb('team_id', 'is not', null)
          : eb.or([eb('team_id', 'is', null), eb('team_id', '!=', teamId)]),
      )
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /** False when they managed the team already. */
  async addManager(teamId: number, employeeId: number): Promise<boolean> {
    const added = await this.db.kysely
      .insertInto('team_managers')
      .values({ team_id: teamId, employee_id: employeeId })
      .onConflict((conflict) => conflict.columns(['team_id', 'employee_id']).doNothing())
      .returning('team_id')
      .executeTakeFirst();
    return added !== undefined;
  }

  /** False when they did not manage the team. */
  async removeManager(teamId: number, employeeId: number): Promise<boolean> {
    const result = await this.db.kysely
      .deleteFrom('team_managers')
      .where('team_id', '=', teamId)
      .where('employee_id', '=', employeeId)
      .executeTakeFirst();
    return result.numDeletedRows > 0n;
  }

  async stopManagingAll(employeeId: number): Promise<void> {
    await this.db.kysely
      .deleteFrom('team_managers')
      .where('employee_id', '=', employeeId)
      .execute();
  }

  async managedTeamIds(employeeId: number): Promise<number[]> {
    const rows = await this.db.kysely
      .selectFrom('team_managers')
      .select('team_id')
      .where('employee_id', '=', employeeId)
      .orderBy('team_id')
      .execute();
    return rows.map((row) => row.team_id);
  }
}
