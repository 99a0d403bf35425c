/*
 * Serves the employee list, the page of one employee and the forms that change an account. Adding
 * someone has a route of its own; the other forms are registered through change, which finds the
 * employee, checks that the signed-in person may change them, runs the form's own step and
 * redirects to the employee's page with the sentence that step returned. A refused change draws
 * the same page again through showEmployee. The steps passed to change rely on this order and do
 * not look up or check the employee themselves.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { clearedConfirmation, type SignInHolds } from '../../auth/sign-in-holds.ts';
import type { DeviceService } from '../../devices/device-service.ts';
import {
  disabledSummary,
  enabledConfirmation,
  passwordSetConfirmation,
  renamedSummary,
} from '../../employees/change-sentences.ts';
import { describeEmployee } from '../../employees/describe.ts';
import type { EmployeeService } from '../../employees/employee-service.ts';
import { checkRepeated } from '../../employees/password-policy.ts';
import type { EmployeeAccount } from '../../employees/repository.ts';
import { isRole, type Role, roleName } from '../../employees/role.ts';
import { clientAddress } from '../../http/client-address.ts';
import { Refusal } from '../../refusal.ts';
import type { SiteService } from '../../sites/site-service.ts';
import { EVERYONE } from '../../teams/scope.ts';
import type { LocalTime } from '../../time/local-time.ts';
import { countOf } from '../../words.ts';
import { timeline } from '../../worktime/setting-history.ts';
import type { WorkTimeService } from '../../worktime/work-time-service.ts';
import { deviceMarkerOf } from '../http/device-cookie.ts';
import { employeeInPath } from '../http/fields.ts';
import { field } from '../http/form-body.ts';
import {
  type Access,
  actionRoute,
  type ConsoleDeps,
  type Done,
  pageRoute,
  signedInActor,
} from '../http/handlers.ts';
import { cookieTransport } from '../http/request-origin.ts';
import { fromField, ownWeekField } from '../http/work-time-fields.ts';
import { type EmployeeInput, EmployeesView, EmployeeView } from '../views/employees-view.tsx';
import { isAdministrator, type PageContext } from '../views/page.tsx';

export interface EmployeesRouteDeps extends ConsoleDeps {
  employees: EmployeeService;
  devices: DeviceService;
  signInHolds: SignInHolds;
  workTime: WorkTimeService;
  sites: SiteService;
  localTime: LocalTime;
}

type EmployeeRequest = FastifyRequest<{ Params: { id: string } }>;

/**
 * Narrows the typed text to a Role, or refuses it with the text quoted. Both adding an employee
 * and changing a role go through here, so an unknown role reaches neither service call.
 */
function roleField(form: URLSearchParams): Role {
  const role = field(form, 'role');
  if (!isRole(role)) {
    throw new Refusal(
      'invalid',
      `"${role}" is not a role; choose administrator, manager or employee.`,
    );
  }
  return role;
}

/**
 * Refuses when all three conditions hold: the signed-in person is no administrator, the account
 * has a role above employee, and it is not their own. A manager who can open the page of another
 * manager in their team is therefore still stopped from changing that account.
 */
function refuseUnlessCaredFor(employee: EmployeeAccount, context: PageContext): void {
  if (
    !isAdministrator(context) &&
    employee.role !== 'employee' &&
    employee.id !== context.session.person.id
  ) {
    throw new Refusal(
      'invalid',
      `${employee.name} is ${roleName(employee.role)}: only an administrator can change their account.`,
    );
  }
}

export function employeesRoutes(scope: FastifyInstance, deps: EmployeesRouteDeps): void {
  const { employees, teams, devices, signInHolds, workTime, sites, localTime, clock } = deps;

  /**
   * The employee of the path, if the signed-in person sees them, else not found; their
   * own page is theirs whether or not they are in a team they manage.
   */
  const employeeOf = (request: FastifyRequest, context: PageContext) => {
    const id = employeeInPath((request as EmployeeRequest).params.id);
    // The wider scope is used for the person's own id alone; any other id is looked up within the
    // scope of the session.
    return employees.findById(id, id === context.session.person.id ? EVERYONE : context.scope);
  };
  const showEmployee = async (
    employee: EmployeeAccount,
    context: PageContext,
    problem?: string,
    typed?: EmployeeInput,
  ) => {
    // One reading of the clock serves the whole page, so the devices, the sign-in state and the
    // schedule are all judged at the same moment.
    const now = clock();
    const wallClock = localTime.wallClock(now);
    // Keeps just the date of the wall clock, as the plans are looked up by day and the time of day
    // has no part in it.
    const today = { year: wallClock.year, month: wallClock.month, day: wallClock.day };
    // These three reads do not depend on one another, so they run together; if one fails, the page
    // fails.
    const [ownPlans, companyPlan, employeeSites] = await Promise.all([
      workTime.ownPlans(employee),
      workTime.companyPlanOn(today),
      sites.sitesOf(employee.id),
    ]);
    return {
      page: EmployeeView({
        context,
        employee,
        team: (await teams.teamOf(employee)) ?? null,
        devices: await devices.list(employee.id, now),
        knownDevices: await devices.knownCount(employee.id),
        signIns: await signInHolds.state(employee, now),
        schedule: { history: timeline(ownPlans, today), companyPlan, today },
        sites: employeeSites,
        localTime,
        now,
        problem,
        typed,
      }),
    };
  };

  scope.get(
    '/employees',
    pageRoute(deps, async (_request, context) => ({
      page: EmployeesView({ context, employees: await employees.list(context.scope) }),
    })),
  );

  scope.post(
    '/employees',
    actionRoute(
      deps,
      {
        async act(_request, form, context) {
          const password = field(form, 'password');
          // The two typed passwords are compared first, so a mismatch is refused before the name,
          // the email or the role is looked at.
          checkRepeated(password, field(form, 'repeated'));
          const identity = { name: field(form, 'name'), email: field(form, 'email') };
          // Refused in the order of the form's fields: the role comes last.
          employees.checkIdentity(identity);
          // roleField runs while the arguments are put together, which is after checkIdentity and
          // before add. With a bad email and a bad role the person is told about the email first,
          // and nothing is added.
          const added = await employees.add(
            { ...identity, password, role: roleField(form) },
            signedInActor(context),
            clock(),
          );
          return {
            redirect: `/console/employees/${added.id}`,
            notice: `Added ${describeEmployee(added)}. They can sign in with the password you chose.`,
          };
        },
        // The name, email and role go back into the form as text, so even a role that was refused
        // can be shown. The password is left out and has to be typed again.
        again: async (_request, form, context, problem) => ({
          page: EmployeesView({
            context,
            employees: await employees.list(context.scope),
            problem,
            typed: {
              name: field(form, 'name'),
              email: field(form, 'email'),
              role: field(form, 'role'),
            },
          }),
        }),
      },
      'administrators',
    ),
  );

  scope.get(
    '/employees/:id',
    pageRoute(deps, async (request, context) =>
      showEmployee(await employeeOf(request, context), context),
    ),
  );

  /**
   * A change to one employee, shown on their page again when it is refused, with what
   * was typed into the form when `typed` tells it. A manager changes the accounts of the
   * employees of their teams, and their own, but not another manager's or an
   * administrator's: that would let them act as someone who sees more.
   */
  const change = (
    path: string,
    act: (
      employee: EmployeeAccount,
      form: URLSearchParams,
      context: PageContext,
      request: FastifyRequest,
    ) => Promise<string>,
    typed: (form: URLSearchParams) => EmployeeInput | undefined = () => undefined,
    access: Access = 'signed in',
  ) =>
    scope.post(
      `/employees/:id/${path}`,
      actionRoute(
        deps,
        {
          async act(request, form, context): Promise<Done> {
            const employee = await employeeOf(request, context);
            // This has to come before act, since the steps change the account without asking who
            // is signed in. Seeing an employee is decided by employeeOf and is not enough to
            // change them.
            refuseUnlessCaredFor(employee, context);
            // The step is awaited while this answer is built, so a step that throws leaves no
            // redirect and no notice behind.
            return {
              redirect: `/console/employees/${employee.id}`,
              notice: await act(employee, form, context, request),
            };
          },
          // The employee is read again rather than carried over from act, so the page shows the
          // account as it stands now. An employee who is out of sight is refused here just as in
          // act.
          again: async (request, form, context, problem) =>
            showEmployee(await employeeOf(request, context), context, problem, typed(form)),
        },
        access,
      ),
    );

  change(
    'rename',
    async (employee, form, context) => {
      const name = await employees.rename(
        employee,
        field(form, 'name'),
        signedInActor(context),
        clock(),
      );
      // The account was loaded before the change and the service returns the resulting name.
      // Comparing the two tells a real change from a form sent with the same name.
      return name === employee.name
        ? 'The name is unchanged.'
        : renamedSummary(describeEmployee(employee), name);
    },
    (form) => ({ name: field(form, 'name') }),
  );

  change(
    'schedule',
    (employee, form, context) =>
      workTime.setOwnPlan(
        employee,
        { from: fromField(form), value: ownWeekField(form) },
        signedInActor(context),
        clock(),
      ),
    (form) => ({ schedule: { from: field(form, 'from'), week: field(form, 'week') } }),
  );

  change('password', async (employee, form, context, request) => {
    // One form serves two cases, told apart by whose page it is. On their own page people must
    // also give their current password; on someone else's page the new password is set without
    // one.
    const password = field(form, 'password');
    checkRepeated(password, field(form, 'repeated'));
    const manager = signedInActor(context);
    if (employee.id === manager.employeeId) {
      const secure = cookieTransport(request) === 'secure';
      // The session and the device of this request go along with the change, so that the service
      // can tell the session in use from the others it ends. The returned count is of devices, and
      // the notice names the other console sessions separately.
      const signedOut = await employees.changeOwnPassword(
        manager,
        { current: field(form, 'current'), password },
        {
          sessionId: context.session.id,
          clientAddress: clientAddress(request),
          device: { kind: 'browser', marker: deviceMarkerOf(request.headers.cookie, secure) },
        },
        clock(),
      );
      return `Changed your password and signed you out on ${countOf(signedOut, 'device')} and in every other console session.`;
    }
    const signedOut = await employees.setPassword(employee, password, manager, clock());
    return passwordSetConfirmation(employee.name, signedOut);
  });

  change('sign-ins/clear', async (employee, _form, context) => {
    const cleared = await signInHolds.unlock(employee, signedInActor(context), clock());
    // The result is a count, and zero means there was nothing to clear, which is reported as a
    // plain notice and not as a refusal.
    return cleared === 0
      ? `${employee.name} has no failed sign-ins to clear.`
      : clearedConfirmation(cleared, employee.name);
  });

  change(
    'role',
    async (employee, form, context) => {
      // The role is read before the service is called, so an unknown one changes nothing. This
      // form is open to administrators alone, which keeps managers from raising a role, their own
      // included.
      const role = roleField(form);
      const changed = await employees.setRole(employee, role, signedInActor(context), clock());
      return changed
        ? `${employee.name} is ${roleName(role)} now.`
        : `${employee.name} is ${roleName(role)} already.`;
    },
    undefined,
    'administrators',
  );

  change('disable', async (employee, _form, context) => {
    const signedOut = await employees.disable(employee, signedInActor(context), clock());
    // The comparison is with undefined because zero is a valid count: an employee signed in
    // nowhere is still disabled now, while undefined means they were disabled before.
    return signedOut === undefined
      ? `${employee.name} was disabled already.`
      : `${disabledSummary(employee.name, signedOut)} Their entries stay.`;
  });

  change('enable', async (employee, _form, context) => {
    const enabled = await employees.enable(employee, signedInActor(context), clock());
    return enabled ? enabledConfirmation(employee.name) : `${employee.name} is not disabled.`;
  });

  change('devices/revoke', async (employee, form, context) => {
    const every = field(form, 'all') === '1';
    // Null stands for all devices and an id for a single one. The check for an empty id below
    // therefore never stops the form that signs out everywhere.
    const deviceId = every ? null : field(form, 'device');
    if (deviceId === '') {
      throw new Refusal('invalid', 'Choose the device to sign out.');
    }
    // Two counts come back: devices signed out, and phones or browsers that the sign-in limits no
    // longer remember. Either can be zero while the other is not.
    const { signedOut, forgotten } = await devices.revoke(
      employee,
      deviceId,
      signedInActor(context),
      clock(),
    );
    // A single device with both counts at zero was gone already, for instance signed out from
    // another window, so the person is told of a conflict. Signing out everywhere is not refused
    // when it finds nothing.
    if (deviceId !== null && signedOut === 0 && forgotten === 0) {
      throw new Refusal('conflict', `${employee.name} is not signed in on that device any more.`);
    }
    if (!every) {
      return `Signed ${employee.name} out on that device.`;
    }
    // With signedOut 0 and forgotten 2, the notice says that nobody was signed in and that two
    // were forgotten; with signedOut 3, it gives the three devices and leaves the forgotten ones
    // out.
    return signedOut === 0
      ? `${employee.name} was not signed in on any device; the sign-in limits forgot ${countOf(forgotten, 'phone or browser', 'phones and browsers')} of theirs.`
      : `Signed ${employee.name} out on ${countOf(signedOut, 'device')}.`;
  });
}
