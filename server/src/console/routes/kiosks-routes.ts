/*
 * Serves the kiosks page and the forms that add a kiosk, issue a new pairing code, revoke a kiosk
 * and give someone a PIN. The scope of the signed-in person is passed into the lookups, so the
 * forms act on the kiosks, sites and people that person may see. Answers that carry a secret, a
 * pairing code or a one-time PIN, are drawn directly by show; the others redirect with a notice.
 * Refused forms also come back through show, with the problem.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { EmployeeService } from '../../employees/employee-service.ts';
import { readId } from '../../input/read.ts';
import type { KioskPins } from '../../kiosks/kiosk-pins.ts';
import type { KioskService, PairingCode } from '../../kiosks/kiosk-service.ts';
import { Refusal } from '../../refusal.ts';
import type { SiteService } from '../../sites/site-service.ts';
import type { LocalTime } from '../../time/local-time.ts';
import { field } from '../http/form-body.ts';
import {
  actionRoute,
  type ConsoleDeps,
  pageRoute,
  type Shown,
  signedInActor,
} from '../http/handlers.ts';
import { type KioskInput, KiosksView } from '../views/kiosks-view.tsx';
import type { PageContext } from '../views/page.tsx';

export interface KiosksRouteDeps extends ConsoleDeps {
  kiosks: KioskService;
  kioskPins: KioskPins;
  sites: SiteService;
  employees: EmployeeService;
  localTime: LocalTime;
}

const PATH = '/console/kiosks';

/**
 * The kiosks of the sites a person looks after (every site for an administrator, those of
 * a manager's teams for a manager), their pairing codes, shown once, and the PINs of the
 * people in the person's scope.
 */
export function kiosksRoutes(scope: FastifyInstance, deps: KiosksRouteDeps): void {
  const { kiosks, kioskPins, sites, employees, localTime, clock } = deps;

  // A null from sitesInScope means there is no limit, and all sites are returned. An empty list is
  // different: it lets no site through.
  const sitesFor = async (context: PageContext) => {
    const inScope = await kiosks.sitesInScope(context.scope);
    const all = (await sites.list()).map(({ site }) => site);
    return inScope === null ? all : all.filter((site) => inScope.includes(site.id));
  };

  const show = async (
    context: PageContext,
    more: {
      problem?: string;
      typed?: KioskInput;
      /**
       * A pairing code or a one-time PIN is passed in by the action that has just made it. Drawing
       * the page on a plain visit has neither, so reloading it by its address does not bring them
       * back.
       */
      pairing?: PairingCode;
      oneTimePin?: { name: string; pin: string };
    } = {},
  ): Promise<Shown> => {
    // Disabled people are left out of the choice for a PIN, and the question of who has one is
    // asked for the remaining people alone.
    const people = (await employees.list(context.scope)).filter(
      (person) => person.disabledAt === null,
    );
    return {
      page: KiosksView({
        context,
        kiosks: await kiosks.list(context.scope),
        sites: await sitesFor(context),
        people,
        withPins: await kioskPins.hasPin(people.map((person) => person.id)),
        localTime,
        now: clock(),
        ...more,
      }),
    };
  };

  // An unreadable id is refused here; a readable one is looked up together with the scope, so the
  // service decides on kiosks the person does not look after.
  const kioskInPath = async (request: FastifyRequest, context: PageContext) => {
    const read = readId((request.params as { id: string }).id);
    if (!read.ok) {
      throw new Refusal('not-found', 'There is no such kiosk.');
    }
    return kiosks.find(read.value, context.scope);
  };

  scope.get(
    PATH.slice('/console'.length),
    pageRoute(deps, (_request, context) => show(context)),
  );

  scope.post(
    PATH.slice('/console'.length),
    actionRoute(deps, {
      async act(_request, form, context) {
        const typed = { name: field(form, 'name'), site: field(form, 'site') };
        const siteId = readId(typed.site);
        // The id is matched against the same sites the form offers. A manager who sends the id of
        // a site outside their teams gets the same refusal as someone who chose none.
        const site = siteId.ok
          ? (await sitesFor(context)).find(({ id }) => id === siteId.value)
          : undefined;
        if (site === undefined) {
          throw new Refusal('invalid', 'Site: choose one of the sites listed.');
        }
        const pairing = await kiosks.add(
          { name: typed.name, site },
          signedInActor(context),
          clock(),
          context.scope,
        );
        // Shown in this answer only: a notice would keep the code in the session's row.
        return show(context, { pairing });
      },
      again: (_request, form, context, problem) =>
        show(context, { problem, typed: { name: field(form, 'name'), site: field(form, 'site') } }),
    }),
  );

  scope.post(
    '/kiosks/:id/code',
    actionRoute(deps, {
      async act(request, _form, context) {
        const kiosk = await kioskInPath(request, context);
        // The new code is awaited before show starts, so the kiosks listed beside it are read
        // after the code was issued.
        return show(context, {
          pairing: await kiosks.newPairingCode(kiosk, signedInActor(context), clock()),
        });
      },
      again: (_request, _form, context, problem) => show(context, { problem }),
    }),
  );

  scope.post(
    '/kiosks/:id/revoke',
    actionRoute(deps, {
      async act(request, _form, context) {
        const kiosk = await kioskInPath(request, context);
        // The result tells whether this request did the revoking. A form sent twice gets a
        // different notice the second time, not a refusal.
        const revoked = await kiosks.revoke(kiosk, signedInActor(context), clock());
        return {
          redirect: PATH,
          notice: revoked
            ? `Revoked the kiosk ${kiosk.name}; its tablet asks for a pairing code from now on.`
            : `The kiosk ${kiosk.name} was revoked already.`,
        };
      },
      again: (_request, _form, context, problem) => show(context, { problem }),
    }),
  );

  scope.post(
    '/kiosks/pins',
    actionRoute(deps, {
      async act(_request, form, context) {
        const id = readId(field(form, 'employee'));
        if (!id.ok) {
          throw new Refusal('invalid', 'Person: choose one of the people listed.');
        }
        // The lookup is limited by the scope and comes before either kind of PIN, so neither can
        // be given to someone the signed-in person does not see.
        const employee = await employees.findById(id.value, context.scope);
        const actor = signedInActor(context);
        // A one-time PIN is made by the service, so it has to be shown in this answer. For any
        // other kind the PIN was typed into the form; it is set, and the notice names the person
        // but not the PIN.
        if (field(form, 'kind') === 'one-time') {
          const pin = await kioskPins.issueOneTime(employee, actor, clock());
          return show(context, { oneTimePin: { name: employee.name, pin } });
        }
        await kioskPins.set(employee, field(form, 'pin'), actor, clock());
        return { redirect: PATH, notice: `Set the kiosk PIN of ${employee.name}.` };
      },
      again: (_request, _form, context, problem) => show(context, { problem }),
    }),
  );
}
