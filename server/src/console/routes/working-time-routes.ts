/*
 * Shows and changes the company's working-time settings: the rules, the default schedule and the
 * pay period. show reads all three, works out which rules and schedule are in force today and
 * falls back to defaults where none is. Each of the three forms posts to its own path, reads its
 * fields, calls the service and redirects with the summary it returned. After a refusal, show is
 * called with the raw text of the refused form under that form's key, so the other two forms show
 * what is stored.
 */
import type { FastifyInstance } from 'fastify';
import type { PayPeriodService } from '../../payperiods/pay-period-service.ts';
import type { LocalTime } from '../../time/local-time.ts';
import { DEFAULT_RULES } from '../../worktime/plan.ts';
import { timeline } from '../../worktime/setting-history.ts';
import type { WorkTimeService } from '../../worktime/work-time-service.ts';
import { field } from '../http/form-body.ts';
import {
  actionRoute,
  type ConsoleDeps,
  pageRoute,
  type Shown,
  signedInActor,
} from '../http/handlers.ts';
import { payPeriodField } from '../http/pay-period-fields.ts';
import { fromField, ruleChangesField, weekField } from '../http/work-time-fields.ts';
import { RULE_FIELDS, type RuleField } from '../rule-fields.ts';
import type { PageContext } from '../views/page.tsx';
import { WorkingTimeView, type WorkingTimeViewProps } from '../views/working-time-view.tsx';

export interface WorkingTimeRouteDeps extends ConsoleDeps {
  workTime: WorkTimeService;
  payPeriods: PayPeriodService;
  localTime: LocalTime;
}

const PATH = '/console/working-time';

/** The company's rules and default schedule, each set from a date, and their history. */
export function workingTimeRoutes(scope: FastifyInstance, deps: WorkingTimeRouteDeps): void {
  const { workTime, payPeriods, localTime, clock } = deps;

  const show = async (
    context: PageContext,
    problem?: string,
    typed?: WorkingTimeViewProps['typed'],
  ): Promise<Shown> => {
    // One reading of the clock gives today for both histories, so rules and schedule cannot be
    // judged on different days when the request falls on midnight.
    const now = clock();
    const wallClock = localTime.wallClock(now);
    // This is the date on the local wall clock. At 23:30 UTC in a zone two hours ahead it is
    // already 01:30 of the next day, and a setting that starts on that day must count as begun.
    const today = { year: wallClock.year, month: wallClock.month, day: wallClock.day };
    const [rules, plans, payPeriod] = await Promise.all([
      workTime.rules(),
      workTime.companyPlans(),
      payPeriods.kind(),
    ]);
    const rulesHistory = timeline(rules, today);
    const planHistory = timeline(plans, today);
    // No entry is in force when nothing was set or when the first setting still lies ahead; the
    // result is then undefined, and the defaults below take over.
    const rulesNow = rulesHistory.find((entry) => entry.state.kind === 'in-force');
    const planNow = planHistory.find((entry) => entry.state.kind === 'in-force');
    // A from of null tells the view that the value is the default and was not set from a date. If
    // the only rules start next month, the page gets DEFAULT_RULES with from null, while
    // rulesHistory still holds the coming ones.
    return {
      page: WorkingTimeView({
        context,
        localTime,
        today,
        rules: { rules: rulesNow?.value ?? DEFAULT_RULES, from: rulesNow?.from ?? null },
        rulesHistory,
        plan: {
          plan: planNow?.value ?? workTime.defaultCompanyPlan(),
          from: planNow?.from ?? null,
        },
        planHistory,
        payPeriod,
        problem,
        typed,
      }),
    };
  };

  scope.get(
    '/working-time',
    pageRoute(deps, (_request, context) => show(context), 'administrators'),
  );

  scope.post(
    '/working-time/rules',
    actionRoute(
      deps,
      {
        async act(_request, form, context) {
          // The date and the changes are both read before setRules is called, so a fault in either
          // field leaves the rules as they were.
          const from = fromField(form);
          const changes = ruleChangesField(form);
          const { summary } = await workTime.setRules(
            from,
            changes,
            signedInActor(context),
            clock(),
          );
          return { redirect: PATH, notice: summary };
        },
        again: (_request, form, context, problem) => {
          // Reads one text for each rule field, with the suffix added to its name. The cast holds
          // as long as RULE_FIELDS lists every RuleField, since Object.fromEntries itself only
          // promises string keys.
          const values = (suffix: string) =>
            Object.fromEntries(
              RULE_FIELDS.map((name) => [name, field(form, `${name}${suffix}`)]),
            ) as Record<RuleField, string>;
          // The _was texts are carried over from the form and not read anew, so the repeated form
          // keeps the same starting values to compare with as the one that was refused.
          return show(context, problem, {
            rules: { from: field(form, 'from'), values: values(''), was: values('_was') },
          });
        },
      },
      'administrators',
    ),
  );

  scope.post(
    '/working-time/schedule',
    actionRoute(
      deps,
      {
        async act(_request, form, context) {
          const from = fromField(form);
          const week = weekField(form);
          // Unlike setRules, which gets only changes, this passes the week as one whole value
          // together with the date it starts from. The summary comes back as plain text, not
          // inside an object.
          const summary = await workTime.setCompanyPlan(
            { from, value: week },
            signedInActor(context),
            clock(),
          );
          return { redirect: PATH, notice: summary };
        },
        again: (_request, form, context, problem) =>
          show(context, problem, {
            schedule: { from: field(form, 'from'), week: field(form, 'week') },
          }),
      },
      'administrators',
    ),
  );

  scope.post(
    '/working-time/pay-period',
    actionRoute(
      deps,
      {
        async act(_request, form, context) {
          // No starting date is read beside the pay period, unlike for the rules and the schedule;
          // what payPeriodField returns is all that is passed on.
          const summary = await payPeriods.setKind(
            payPeriodField(form),
            signedInActor(context),
            clock(),
          );
          return { redirect: PATH, notice: summary };
        },
        // The three texts go back whatever kind was chosen, so nothing typed in a field that the
        // chosen kind does not use is lost.
        again: (_request, form, context, problem) =>
          show(context, problem, {
            payPeriod: {
              kind: field(form, 'period_kind'),
              firstDay: field(form, 'first_day'),
              anchor: field(form, 'anchor'),
            },
          }),
      },
      'administrators',
    ),
  );
}
