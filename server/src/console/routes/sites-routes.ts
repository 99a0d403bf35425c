/*
 * Registers the console's site pages and the forms that add a site, change one, or set which sites
 * an employee works at. Each route hands its handler to pageRoute or actionRoute together with
 * 'administrators'. A form action has two halves: act does the work and answers with a redirect
 * and a notice, while again builds the page once more from the same form with the problem on it.
 * The list page comes from show and the page of one site from overviewOf, and both read the sites
 * afresh for the request.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { EmployeeService } from '../../employees/employee-service.ts';
import { readId } from '../../input/read.ts';
import { Refusal } from '../../refusal.ts';
import type { SiteService } from '../../sites/site-service.ts';
import { field } from '../http/form-body.ts';
import {
  actionRoute,
  type ConsoleDeps,
  pageRoute,
  type Shown,
  signedInActor,
} from '../http/handlers.ts';
import { siteFields, siteInPath, siteInput } from '../http/site-fields.ts';
import type { PageContext } from '../views/page.tsx';
import {
  type AssignInput,
  SitesView,
  type SitesViewProps,
  SiteView,
} from '../views/sites-view.tsx';

export interface SitesRouteDeps extends ConsoleDeps {
  sites: SiteService;
  employees: EmployeeService;
}

const PATH = '/console/sites';

/**
 * Takes the form's values as they came, without checking them. act validates the ids itself, and
 * again can put even an unusable choice back on the page.
 */
function assignInput(form: URLSearchParams): AssignInput {
  return {
    employeeId: field(form, 'employee'),
    siteIds: form.getAll('site'),
    homeId: field(form, 'home'),
  };
}

/** The workplaces, each with its geofence, and who works at each. */
export function sitesRoutes(scope: FastifyInstance, deps: SitesRouteDeps): void {
  const { sites, employees, clock } = deps;

  // typed carries the refused form under its own key, add or assign, so one page can hold both
  // forms and give the values back to the right one. Accounts with a disabledAt are left out of
  // the employees offered.
  const show = async (
    context: PageContext,
    problem?: string,
    typed?: SitesViewProps['typed'],
  ): Promise<Shown> => {
    const [overview, accounts] = await Promise.all([sites.list(), employees.list()]);
    return {
      page: SitesView({
        context,
        sites: overview,
        employees: accounts.filter((account) => account.disabledAt === null),
        problem,
        typed,
      }),
    };
  };

  // SiteView needs the list's overview entry and not just the site, so the lookup goes through
  // list(). A well-formed id that matches no entry is refused as not-found.
  const overviewOf = async (request: FastifyRequest) => {
    const id = siteInPath((request.params as { id: string }).id);
    const overview = (await sites.list()).find(({ site }) => site.id === id);
    if (overview === undefined) {
      throw new Refusal('not-found', `There is no site ${id}.`);
    }
    return overview;
  };

  scope.get(
    '/sites',
    pageRoute(deps, (_request, context) => show(context), 'administrators'),
  );

  scope.get(
    '/sites/:id',
    pageRoute(
      deps,
      async (request, context) => ({
        page: SiteView({ context, overview: await overviewOf(request) }),
      }),
      'administrators',
    ),
  );

  scope.post(
    '/sites',
    actionRoute(
      deps,
      {
        async act(_request, form, context) {
          // siteFields runs before add is called, so a refusal while reading the form leaves
          // nothing added. The notice takes the name from the site that add returned, not from the
          // form.
          const site = await sites.add(siteFields(form), signedInActor(context), clock());
          return { redirect: PATH, notice: `Added the site ${site.name}.` };
        },
        again: (_request, form, context, problem) =>
          show(context, problem, { add: siteInput(form) }),
      },
      'administrators',
    ),
  );

  // The router prefers a fixed segment to a parameter, so a post to /sites/assign comes here and
  // is not read as /sites/:id with the id "assign", whichever is registered first.
  scope.post(
    '/sites/assign',
    actionRoute(
      deps,
      {
        async act(_request, form, context) {
          const typed = assignInput(form);
          const employeeId = readId(typed.employeeId);
          if (!employeeId.ok) {
            throw new Refusal('invalid', 'Employee: choose the employee whose sites these are.');
          }
          const employee = await employees.findById(employeeId.value);
          // The form sends ids but setSites takes names, so each id is turned into the site's
          // current name. The home site goes through the same function.
          const nameOf = async (id: string) => {
            const read = readId(id);
            if (!read.ok) {
              throw new Refusal(
                'invalid',
                'The form names a site that is not there; open the page again.',
              );
            }
            return (await sites.findById(read.value)).name;
          };
          // The names keep the order of the ids in the form, and no site chosen gives an empty
          // list. One id that fails rejects the whole step, before setSites has been called.
          const names = await Promise.all(typed.siteIds.map(nameOf));
          // A blank home field means no home site and is passed on as null; it must not reach
          // nameOf, which looks for an id.
          const home = typed.homeId === '' ? null : await nameOf(typed.homeId);
          const set = await sites.setSites(employee, names, home, signedInActor(context), clock());
          // The wording follows set.home, not the number of sites. With sites North and South and
          // home North, the notice ends "works at North, South now, at home at North."; with no
          // home it says the employee works at no site.
          return {
            redirect: PATH,
            notice:
              set.home === null
                ? `${employee.name} works at no site now.`
                : `${employee.name} works at ${set.sites.map((site) => site.name).join(', ')} now, at home at ${set.home.name}.`,
          };
        },
        again: (_request, form, context, problem) =>
          show(context, problem, { assign: assignInput(form) }),
      },
      'administrators',
    ),
  );

  scope.post(
    '/sites/:id',
    actionRoute(
      deps,
      {
        async act(request, form, context) {
          const { site } = await overviewOf(request);
          // The service finds the site by its present name, so the id of the path is first
          // resolved to that name; the new name, if any, is among the form's fields.
          const changed = await sites.change(
            site.name,
            siteFields(form),
            signedInActor(context),
            clock(),
          );
          // The address is built on the id, so it still leads to the site after a rename.
          return { redirect: `${PATH}/${changed.id}`, notice: `Saved the site ${changed.name}.` };
        },
        // The site is looked up again here, so the page shows what is stored beside what was
        // typed. If the refusal was that the site is not there, overviewOf refuses again in the
        // same way.
        again: async (request, form, context, problem) => ({
          page: SiteView({
            context,
            overview: await overviewOf(request),
            problem,
            typed: siteInput(form),
          }),
        }),
      },
      'administrators',
    ),
  );
}
