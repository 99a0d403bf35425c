import { type RawBuilder, sql } from 'kysely';

/**
 * Whose employees a signed-in person sees: an administrator everyone's, a manager the
 * members of the teams they manage. Made once per request and applied in the queries
 * themselves, so that an employee outside it is never read.
 */
export type Scope =
  { readonly kind: 'everyone' } | { readonly kind: 'teams'; readonly teamIds: readonly number[] };

/** What the command line and an administrator see. */
export const EVERYONE: Scope = { kind: 'everyone' };

/**
 * A condition that holds for the rows whose employee, in `column`, is in the scope; for
 * the `where` of a query on either database.
 */
export function inScope(scope: Scope, column: string): RawBuilder<boolean> {
  if (scope.kind === 'everyone') {
    return sql<boolean>`1 = 1`;
  }
  if (scope.teamIds.length === 0) {
    return sql<boolean>`1 = 0`;
  }
  return sql<boolean>`${sql.ref(column)} in (select scoped.id from employees scoped
    where scoped.team_id in (${sql.join(scope.teamIds)}))`;
}
