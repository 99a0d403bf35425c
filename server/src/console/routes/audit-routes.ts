/*
 * Serves the administrators' audit log one page at a time, starting from the newest records or
 * from the place given in the query. A place that cannot be read still gets a page, with a problem
 * and a refusal status.
 */
import type { FastifyInstance } from 'fastify';
import type { AuditRepository } from '../../audit/audit-repository.ts';
import { readId } from '../../input/read.ts';
import type { LocalTime } from '../../time/local-time.ts';
import { field } from '../http/form-body.ts';
import { type ConsoleDeps, pageRoute } from '../http/handlers.ts';
import { refusalStatus } from '../http/refusal-status.ts';
import { AuditView } from '../views/audit-view.tsx';

export const AUDIT_PAGE_SIZE = 50;

export function auditRoutes(
  scope: FastifyInstance,
  deps: ConsoleDeps & { audit: AuditRepository; localTime: LocalTime },
): void {
  scope.get(
    '/audit',
    pageRoute(
      deps,
      async (request, context) => {
        const text = field(request.query, 'before');
        const place = text === '' ? undefined : readId(text);
        // An empty and an unreadable place both become null, which asks for the newest records;
        // they differ in that the unreadable one also sets the problem.
        const before = place?.ok ? place.value : null;
        const problem =
          place === undefined || place.ok
            ? undefined
            : `"${text}" is not a place in the audit log; the newest records are shown.`;
        // One record more than fits tells whether older ones exist: 51 records show 50 and offer
        // the last shown id as the next place, while exactly 50 offer none.
        const records = await deps.audit.page(before, AUDIT_PAGE_SIZE + 1);
        const shown = records.slice(0, AUDIT_PAGE_SIZE);
        return {
          page: AuditView({
            context,
            records: shown,
            olderFrom: records.length > AUDIT_PAGE_SIZE ? (shown.at(-1)?.id ?? null) : null,
            newest: before === null,
            localTime: deps.localTime,
            problem,
          }),
          ...(problem === undefined ? {} : { status: refusalStatus('invalid', 'page') }),
        };
      },
      'administrators',
    ),
  );
}
