/*
 * Registers the employee routes, which turn JSON requests into calls on the employee, team, site
 * and work-time services and their results into employee resources. A request first passes the
 * scope check and the schema, and only then reaches its handler. Reads answer directly, while
 * writes run inside answerWrite, which handles the Idempotency-Key and sends the status and body
 * that the callback returns. Handlers resolve ids and parse text before they change anything, pass
 * the request's API key on as the actor, and build the answer from the state after the change. The
 * helpers inside employeeRoutes share the services through its closure.
 */
import type { FastifyInstance } from 'fastify';
import { randomPassword } from '../auth/passwords.ts';
import type { EmployeeService } from '../employees/employee-service.ts';
import type { EmployeeAccount } from '../employees/repository.ts';
import { apiActor } from '../integrations/api-key-service.ts';
import { type EmployeeResource, employeeResource } from '../integrations/resources.ts';
import type { SiteService } from '../sites/site-service.ts';
import type { Team } from '../teams/team-repository.ts';
import type { TeamService } from '../teams/team-service.ts';
import { type LocalDate, readLocalDate } from '../time/calendar.ts';
import type { Clock } from '../time/clock.ts';
import type { OwnPlan } from '../worktime/plan.ts';
import { PlanTextError, readOwnPlan } from '../worktime/plan-text.ts';
import type { WorkTimeService } from '../worktime/work-time-service.ts';
import { decodeCursor, pageOf } from './cursor.ts';
import type { WriteAnswerer } from './idempotent-write.ts';
import type { KeyAccess } from './key-access.ts';
import { invalidField } from './problem.ts';
import {
  DATE_PATTERN,
  EMPLOYEE,
  ID_PARAMS,
  id,
  object,
  orNull,
  PAGE_QUERY,
  pageOfItems,
  routeSchema,
  text,
} from './schemas.ts';

export interface EmployeeRouteDeps {
  employees: EmployeeService;
  teams: TeamService;
  sites: SiteService;
  workTime: WorkTimeService;
  clock: Clock;
  /**
   * Has to come from the requireApiKey scope these routes are registered in: keyOf throws for a
   * request that did not pass that scope's hook.
   */
  access: KeyAccess;
  answerWrite: WriteAnswerer;
}

const TAG = 'Employees';

/**
 * Sites as the body names them, by id. The list replaces the old one, so an empty site_ids leaves
 * the employee with no sites.
 */
interface SitesChange {
  site_ids: number[];
  home_site_id?: number;
}

/**
 * A field left out stays as it is, so an empty body changes nothing. For team_id, undefined and
 * null differ: undefined keeps the team, null takes the employee out of it.
 */
interface EmployeeChange {
  name?: string;
  team_id?: number | null;
  sites?: SitesChange;
  schedule?: { from: string; week: string };
}

/**
 * Spread so that a description can stand beside what object() returns; SCHEDULE does the same.
 * Only site_ids is required, which matches the optional home_site_id of SitesChange.
 */
const SITES = {
  ...object(
    {
      site_ids: {
        type: 'array',
        items: id('A site.'),
        maxItems: 100,
        description: 'Every site they work at; none for none.',
      },
      home_site_id: id(
        'Their home site, one of site_ids, whose zone their times are counted in; the first unless given.',
      ),
    },
    ['site_ids'],
  ),
  description: 'The sites they work at, replacing those they had.',
};

const SCHEDULE = {
  ...object(
    {
      from: text('The first day it applies, YYYY-MM-DD; never a day past.', {
        pattern: DATE_PATTERN,
      }),
      week: text(
        'The working days as "mon-fri 09:00 8h" or "mon,wed 08:00 4h; fri 08:00 6h", "off" for none, or "company" to follow the company\'s schedule.',
        { minLength: 1, maxLength: 200 },
      ),
    },
    ['from', 'week'],
  ),
  description: 'Their own schedule from a day on.',
};

/**
 * Reads a day from the body; `pointer` is its path without the leading "#/", so "schedule/from" is
 * reported as "#/schedule/from".
 */
function dayOfBody(text: string, pointer: string): LocalDate {
  const date = readLocalDate(text);
  // readLocalDate reports unreadable text by returning a string instead of throwing, so the type
  // of the result tells failure from a date.
  if (typeof date === 'string') {
    throw invalidField(`#/${pointer}`, "The schedule's from must be a day as YYYY-MM-DD.");
  }
  return date;
}

/**
 * Reads the text of a weekly schedule, such as "mon-fri 09:00 8h", and turns a parse failure into
 * a problem that points at the field.
 */
function weekOf(text: string): OwnPlan {
  try {
    return readOwnPlan(text);
  } catch (error) {
    // Only a PlanTextError is the caller's mistake, and its message is passed on to them. Anything
    // else is rethrown unchanged, so that a failure of the server is not reported as bad input.
    if (error instanceof PlanTextError) {
      throw invalidField('#/schedule/week', `The schedule's week: ${error.message}`);
    }
    throw error;
  }
}

const ROLE = text('What they may do; employee unless given.', {
  enum: ['administrator', 'manager', 'employee'],
});
/**
 * Shared by adding and changing. Null is a value of its own here, which the change route tells
 * apart from a missing field.
 */
const TEAM_ID = orNull(id('Their team; null for none.'));

/** The employees with their teams: list, get, add, change, disable, enable. */
export async function employeeRoutes(api: FastifyInstance, deps: EmployeeRouteDeps): Promise<void> {
  const { employees, teams, sites, workTime, clock, access, answerWrite } = deps;

  // Maps employee ids to their teams from a single read of the rosters, so that a list needs no
  // team lookup for each employee. Someone in no roster has no entry in the map, which callers
  // read as no team.
  const teamsOf = async (): Promise<Map<number, Team>> => {
    const byEmployee = new Map<number, Team>();
    for (const roster of await teams.rosters()) {
      for (const member of roster.members) {
        byEmployee.set(member.id, { id: roster.id, name: roster.name });
      }
    }
    return byEmployee;
  };
  // Builds the answer for one employee by asking for their team at that moment, so call it after
  // any change of team. The list uses teamsOf instead.
  const resourceOf = async (employee: EmployeeAccount): Promise<EmployeeResource> =>
    employeeResource(employee, (await teams.teamOf(employee)) ?? null);
  // Null passes through without a lookup, because it means no team and not an unknown one.
  const teamNamed = (teamId: number | null) => (teamId === null ? null : teams.team(teamId));
  // Turns site ids into names, which is what setSites is given. The names keep the order of
  // site_ids, since Promise.all keeps the order of its input however the lookups finish. A home of
  // null means that the body named none.
  const siteNamesOf = async ({ site_ids, home_site_id }: SitesChange) => ({
    sites: await Promise.all(site_ids.map(async (siteId) => (await sites.findById(siteId)).name)),
    home: home_site_id === undefined ? null : (await sites.findById(home_site_id)).name,
  });

  // The scope is written twice in each route: in the schema, and in the preValidation hook, which
  // is what refuses a key. Change both together.
  api.get<{
    Querystring: { limit: number; cursor?: string; team?: number; state?: 'active' | 'disabled' };
  }>(
    '/employees',
    {
      schema: routeSchema({
        summary: 'List employees, by id',
        tag: TAG,
        scope: 'read:employees',
        querystring: object(
          {
            ...PAGE_QUERY,
            team: id('Only the members of this team.'),
            state: text('Only those active, or disabled.', { enum: ['active', 'disabled'] }),
          },
          [],
        ),
        success: [200, pageOfItems(EMPLOYEE)],
      }),
      preValidation: access.needs('read:employees'),
    },
    async (request) => {
      const { limit, cursor, team, state } = request.query;
      // The cursor holds one number, the last id of the page before. Without a cursor the list
      // starts after 0.
      const [after] = decodeCursor(cursor, 1) ?? [0];
      const byEmployee = await teamsOf();
      // Filters come before the cut, so that a page is filled with matching employees. An employee
      // without a team matches no team filter. For state "disabled" the left side of the
      // comparison is false, so only those whose disabledAt is set remain. Sorting by id has to
      // precede the slice, as the cursor is an id. One more than the page is kept: with a limit of
      // 100, up to 101 go to pageOf, the extra one showing that another page follows.
      const chosen = (await employees.list())
        .filter((employee) => employee.id > (after ?? 0))
        .filter((employee) => team === undefined || byEmployee.get(employee.id)?.id === team)
        .filter(
          (employee) =>
            state === undefined || (state === 'active') === (employee.disabledAt === null),
        )
        .sort((a, b) => a.id - b.id)
        .slice(0, limit + 1);
      return pageOf(
        chosen,
        limit,
        (employee) => [employee.id],
        (employee) => employeeResource(employee, byEmployee.get(employee.id) ?? null),
      );
    },
  );

  api.get<{ Params: { id: number } }>(
    '/employees/:id',
    {
      schema: routeSchema({
        summary: 'Get an employee',
        tag: TAG,
        scope: 'read:employees',
        params: ID_PARAMS,
        success: [200, EMPLOYEE],
      }),
      preValidation: access.needs('read:employees'),
    },
    async (request) => resourceOf(await employees.findById(request.params.id)),
  );

  api.post<{
    Body: { name: string; email: string; role?: EmployeeAccount['role']; team_id?: number | null };
  }>(
    '/employees',
    {
      schema: routeSchema({
        summary: 'Add an employee',
        tag: TAG,
        scope: 'write:employees',
        write: true,
        body: object(
          {
            name: text('Their name.', { minLength: 1, maxLength: 200 }),
            email: text('Their e-mail address, unique.', { minLength: 1, maxLength: 320 }),
            role: ROLE,
            team_id: TEAM_ID,
          },
          ['name', 'email'],
        ),
        success: [201, EMPLOYEE],
      }),
      preValidation: access.needs('write:employees'),
    },
    (request, reply) =>
      answerWrite(request, reply, async () => {
        // A missing team_id becomes null, so here, unlike in a change, leaving it out and sending
        // null mean the same.
        const { name, email, role = 'employee', team_id = null } = request.body;
        const actor = apiActor(access.keyOf(request));
        // Looked up before the employee is added, so that a failed lookup leaves no new employee
        // behind.
        const team = await teamNamed(team_id);
        // No one knows the password: the employee signs in once an administrator sets one.
        const added = await employees.add(
          { name, email, role, password: randomPassword() },
          actor,
          clock(),
        );
        // Read back by id, because setTeam and resourceOf work on a full account.
        const account = await employees.findById(added.id);
        if (team !== null) {
          await teams.setTeam(account, team, actor, clock());
        }
        return [201, await resourceOf(account)];
      }),
  );

  api.patch<{ Params: { id: number }; Body: EmployeeChange }>(
    '/employees/:id',
    {
      schema: routeSchema({
        summary: "Change an employee's name, team, sites or schedule",
        tag: TAG,
        scope: 'write:employees',
        write: true,
        params: ID_PARAMS,
        body: object(
          {
            name: text('Their new name.', { minLength: 1, maxLength: 200 }),
            team_id: TEAM_ID,
            sites: SITES,
            schedule: SCHEDULE,
          },
          [],
        ),
        success: [200, EMPLOYEE],
      }),
      preValidation: access.needs('write:employees'),
    },
    (request, reply) =>
      answerWrite(request, reply, async () => {
        const actor = apiActor(access.keyOf(request));
        const employee = await employees.findById(request.params.id);
        const { name, team_id, schedule } = request.body;
        // Everything the body names is checked before anything is changed.
        const team = team_id === undefined ? undefined : await teamNamed(team_id);
        // Undefined when the body has no sites, which is what the check before setSites looks for.
        // An empty site_ids still gives an object, so clearing the sites is carried out.
        const siteNames = request.body.sites && (await siteNamesOf(request.body.sites));
        const plan = schedule && {
          from: dayOfBody(schedule.from, 'schedule/from'),
          value: weekOf(schedule.week),
        };
        // Each part is compared with undefined and not tested for truth, because a team of null is
        // a change to make.
        if (name !== undefined) {
          await employees.rename(employee, name, actor, clock());
        }
        if (team !== undefined) {
          await teams.setTeam(employee, team, actor, clock());
        }
        if (siteNames !== undefined) {
          await sites.setSites(employee, siteNames.sites, siteNames.home, actor, clock());
        }
        if (plan !== undefined) {
          await workTime.setOwnPlan(employee, plan, actor, clock());
        }
        // Read again, since `employee` was loaded before the changes and may still hold the old
        // name.
        return [200, await resourceOf(await employees.findById(employee.id))];
      }),
  );

  // Registers two routes that differ only in their path, summary and service call. `as const`
  // keeps the actions as literal types, so the comparison with 'disable' below is checked by the
  // compiler.
  for (const [action, summary] of [
    ['disable', 'Disable an employee: they cannot sign in, and are signed out everywhere'],
    ['enable', 'Enable a disabled employee'],
  ] as const) {
    api.post<{ Params: { id: number } }>(
      `/employees/:id/${action}`,
      {
        schema: routeSchema({
          summary,
          tag: TAG,
          scope: 'write:employees',
          write: true,
          params: ID_PARAMS,
          success: [200, EMPLOYEE],
        }),
        preValidation: access.needs('write:employees'),
      },
      (request, reply) =>
        answerWrite(request, reply, async () => {
          const actor = apiActor(access.keyOf(request));
          const employee = await employees.findById(request.params.id);
          await (action === 'disable'
            ? employees.disable(employee, actor, clock())
            : employees.enable(employee, actor, clock()));
          // The account is read again so that the answer shows its state after the switch, not the
          // one loaded above.
          return [200, await resourceOf(await employees.findById(employee.id))];
        }),
    );
  }
}
