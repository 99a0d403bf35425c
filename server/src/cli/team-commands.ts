import type { Actor } from '../audit/actor.ts';
import { describeEmployee } from '../employees/describe.ts';
import type { EmployeeService } from '../employees/employee-service.ts';
import type { TeamRoster } from '../teams/team-repository.ts';
import type { TeamService } from '../teams/team-service.ts';
import { countOf } from '../words.ts';

export interface TeamDeps {
  teams: TeamService;
  employees: EmployeeService;
  actor: Actor;
  now: Date;
}

export async function addTeam({ teams, actor, now }: TeamDeps, name: string): Promise<string> {
  const team = await teams.add(name, actor, now);
  return `Added team "${team.name}".`;
}

export async function renameTeam(
  { teams, actor, now }: TeamDeps,
  teamName: string,
  name: string,
): Promise<string> {
  const team = await teams.teamNamed(teamName);
  const renamed = await teams.rename(team, name, actor, now);
  return renamed === team.name
    ? `Team "${team.name}" has that name already; nothing was changed.`
    : `Renamed team "${team.name}" to "${renamed}".`;
}

export async function setTeam(
  { teams, employees, actor, now }: TeamDeps,
  email: string,
  teamName: string | null,
): Promise<string> {
  const employee = await employees.findByEmail(email);
  const team = teamName === null ? null : await teams.teamNamed(teamName);
  const done = await teams.setTeam(employee, team, actor, now);
  return (
    done ??
    (team === null
      ? `${describeEmployee(employee)} is in no team; nothing was changed.`
      : `${describeEmployee(employee)} is in team "${team.name}" already; nothing was changed.`)
  );
}

export async function addTeamManager(
  { teams, employees, actor, now }: TeamDeps,
  teamName: string,
  email: string,
): Promise<string> {
  const team = await teams.teamNamed(teamName);
  const manager = await employees.findByEmail(email);
  return (await teams.addManager(team, manager, actor, now))
    ? `${describeEmployee(manager)} manages team "${team.name}" now.`
    : `${describeEmployee(manager)} manages team "${team.name}" already; nothing was changed.`;
}

export async function removeTeamManager(
  { teams, employees, actor, now }: TeamDeps,
  teamName: string,
  email: string,
): Promise<string> {
  const team = await teams.teamNamed(teamName);
  const manager = await employees.findByEmail(email);
  return (await teams.removeManager(team, manager, actor, now))
    ? `${describeEmployee(manager)} no longer manages team "${team.name}".`
    : `${describeEmployee(manager)} does not manage team "${team.name}"; nothing was changed.`;
}

/** Each team with its managers and members, one to a line beneath it. */
export function formatTeamList(rosters: readonly TeamRoster[]): string {
  if (rosters.length === 0) {
    return 'No teams yet.';
  }
  return rosters
    .map((team) =>
      [
        `${team.name}: ${countOf(team.managers.length, 'manager')}, ${countOf(team.members.length, 'member')}`,
        ...team.managers.map((manager) => `  manager\t${describeEmployee(manager)}`),
        ...team.members.map((member) => `  member\t${describeEmployee(member)}`),
      ].join('\n'),
    )
    .join('\n');
}
