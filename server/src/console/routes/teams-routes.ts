/*
 * Serves the console's teams page and the forms on it: adding a team, renaming it, and putting
 * members and managers in or taking them out. Everything is shown on one page, built by show, and
 * a successful post redirects back to it with a notice. The five forms about an existing team
 * share the helper change, which resolves the team from the path, runs the given action and uses
 * the text it returns as the notice. When an action is refused, the page is built again with the
 * typed values tied to the team they were meant for.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { describeEmployee } from '../../employees/describe.ts';
import type { EmployeeService } from '../../employees/employee-service.ts';
import { readId } from '../../input/read.ts';
import { Refusal } from '../../refusal.ts';
import type { Team } from '../../teams/team-repository.ts';
import { field } from '../http/form-body.ts';
import {
  actionRoute,
  type ConsoleDeps,
  type Done,
  pageRoute,
  signedInActor,
} from '../http/handlers.ts';
import type { PageContext } from '../views/page.tsx';
import { type TeamsInput, TeamsView } from '../views/teams-view.tsx';

export interface TeamsRouteDeps extends ConsoleDeps {
  employees: EmployeeService;
}

type TeamRequest = FastifyRequest<{ Params: { id: string } }>;

const PATH = '/console/teams';

/** The company's teams: administrators only, as every change here widens or narrows a scope. */
export function teamsRoutes(scope: FastifyInstance, deps: TeamsRouteDeps): void {
  const { teams, employees, clock } = deps;

  // Rosters and employees are read again on each call, so a page shown after a refusal has the
  // current teams and only the typed values come from the form.
  const show = async (context: PageContext, problem?: string, typed?: TeamsInput) => ({
    page: TeamsView({
      context,
      teams: await teams.rosters(),
      employees: await employees.list(),
      problem,
      typed,
    }),
  });

  // A malformed id throws at the call itself, while a failing lookup comes as a rejected promise.
  // The callers are async functions that await the result, so both reach them as a rejection.
  const teamOf = (request: FastifyRequest) => {
    const text = (request as TeamRequest).params.id;
    const read = readId(text);
    if (!read.ok) {
      throw new Refusal('not-found', `"${text}" is not a team's number.`);
    }
    return teams.team(read.value);
  };

  /** The employee a form of the page names; one not there is not found. */
  const employeeOf = (form: URLSearchParams) => {
    const text = field(form, 'employee');
    const read = readId(text);
    if (!read.ok) {
      // A bad id in a form field counts as invalid input, while teamOf answers a bad id in the
      // path with not-found.
      throw new Refusal('invalid', 'Choose an employee.');
    }
    return employees.findById(read.value);
  };

  scope.get(
    '/teams',
    pageRoute(deps, (_request, context) => show(context), 'administrators'),
  );

  scope.post(
    '/teams',
    actionRoute(
      deps,
      {
        async act(_request, form, context) {
          const team = await teams.add(field(form, 'name'), signedInActor(context), clock());
          return { redirect: PATH, notice: `Added team "${team.name}".` };
        },
        // A teamId of null marks the typed name as belonging to the form for a new team; change
        // passes the id of an existing team instead.
        again: (_request, form, context, problem) =>
          show(context, problem, { teamId: null, name: field(form, 'name') }),
      },
      'administrators',
    ),
  );

  /** A change to one team; refused, the page is shown again with what was chosen or typed. */
  const change = (
    path: string,
    act: (team: Team, form: URLSearchParams, context: PageContext) => Promise<string>,
    typed: (form: URLSearchParams) => Omit<TeamsInput, 'teamId'>,
  ) =>
    scope.post(
      `/teams/:id/${path}`,
      actionRoute(
        deps,
        {
          // The team is resolved before the action runs, so an unknown team is refused before the
          // action reads the form.
          async act(request, form, context): Promise<Done> {
            const team = await teamOf(request);
            return { redirect: PATH, notice: await act(team, form, context) };
          },
          // The type of typed leaves out teamId, so the spread cannot replace the id found here. A
          // team that has gone by now makes teamOf refuse again, and the page is then not built.
          again: async (request, form, context, problem) =>
            show(context, problem, { teamId: (await teamOf(request)).id, ...typed(form) }),
        },
        'administrators',
      ),
    );

  // The first argument is the end of the path: 'rename' answers posts to /teams/:id/rename.
  change(
    'rename',
    async (team, form, context) => {
      // The returned name is compared with the one loaded before the call, not with the form's
      // text. Renaming "Night" to "Late" gives 'Renamed team "Night" to "Late".', and getting
      // "Night" back gives the unchanged notice.
      const name = await teams.rename(team, field(form, 'name'), signedInActor(context), clock());
      return name === team.name
        ? 'The name is unchanged.'
        : `Renamed team "${team.name}" to "${name}".`;
    },
    (form) => ({ name: field(form, 'name') }),
  );

  change(
    'members',
    async (team, form, context) => {
      const employee = await employeeOf(form);
      // setTeam returns the text of what it did, or nothing when there was nothing to do; only
      // then does the fallback sentence apply. Being in the team already is therefore a notice and
      // not a refusal.
      return (
        (await teams.setTeam(employee, team, signedInActor(context), clock())) ??
        `${describeEmployee(employee)} is in team "${team.name}" already.`
      );
    },
    (form) => ({ member: field(form, 'employee') }),
  );

  change(
    'members/remove',
    async (team, form, context) => {
      const employee = await employeeOf(form);
      // setTeam with null does not say which team is left, so the membership is checked first.
      // Without this, a page opened while the employee was in team 3 would take them out of team 5
      // if they had moved there since. An employee in no team gives undefined here and is refused
      // too.
      if ((await teams.teamOf(employee))?.id !== team.id) {
        throw new Refusal(
          'conflict',
          `${describeEmployee(employee)} is not in team "${team.name}" any more.`,
        );
      }
      return (
        (await teams.setTeam(employee, null, signedInActor(context), clock())) ??
        `${describeEmployee(employee)} is in no team.`
      );
    },
    () => ({}),
  );

  change(
    'managers',
    async (team, form, context) => {
      const manager = await employeeOf(form);
      // The result tells whether anything changed, and picks between "now" and "already";
      // repeating the post is not an error.
      return (await teams.addManager(team, manager, signedInActor(context), clock()))
        ? `${describeEmployee(manager)} manages team "${team.name}" now.`
        : `${describeEmployee(manager)} manages team "${team.name}" already.`;
    },
    (form) => ({ manager: field(form, 'employee') }),
  );

  change(
    'managers/remove',
    async (team, form, context) => {
      const manager = await employeeOf(form);
      // The team is passed along, so this removal cannot touch another team, and no check like the
      // one for members is needed beforehand.
      return (await teams.removeManager(team, manager, signedInActor(context), clock()))
        ? `${describeEmployee(manager)} no longer manages team "${team.name}".`
        : `${describeEmployee(manager)} does not manage team "${team.name}".`;
    },
    () => ({}),
  );
}
