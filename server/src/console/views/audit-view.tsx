/*
 * Draws one page of the audit log as a table, with links to the newest page and to older records.
 * The caller picks the records and says where the page stands in the log; the view neither sorts
 * nor counts them. Each record's action is turned into words through ACTION_NAMES, falling back to
 * the stored action itself. Paging is by record, not by page number: the older link carries
 * `olderFrom` in its address as `before`, from which the next request is to read on.
 */
import type { AuditAction, AuditRecord } from '../../audit/audit-repository.ts';
import type { LocalTime } from '../../time/local-time.ts';
import { dateTime } from '../format.ts';
import { Layout, type PageContext, ScrollRegion } from './page.tsx';

// Every action has its name here; one written by a newer version shows as it is.
const ACTION_NAMES: Readonly<Record<AuditAction, string>> & Readonly<Record<string, string>> = {
  'employee-added': 'Employee added',
  'employee-renamed': 'Renamed',
  'password-set': 'Password set',
  'employee-disabled': 'Disabled',
  'employee-enabled': 'Enabled',
  'role-changed': 'Role changed',
  'team-added': 'Team added',
  'team-renamed': 'Team renamed',
  'team-member-set': 'Team changed',
  'team-manager-added': 'Team manager added',
  'team-manager-removed': 'Team manager removed',
  'device-revoked': 'Device signed out',
  'entry-added': 'Entry added',
  'entry-changed': 'Entry changed',
  'entry-closed': 'Entry closed',
  'entry-removed': 'Entry removed',
  'timesheet-exported': 'Timesheet exported',
  'schedule-set': 'Schedule set',
  'pay-period-set': 'Pay period set',
  'period-approved': 'Period approved',
  'period-reopened': 'Period reopened',
  'payroll-exported': 'Payroll exported',
  'rules-set': 'Working time rules set',
  'site-added': 'Site added',
  'site-changed': 'Site changed',
  'employee-sites-set': 'Sites set',
  'team-sites-set': 'Team sites set',
  'positions-purged': 'Positions removed',
  'console-signed-in': 'Console sign-in',
  'console-signed-out': 'Console sign-out',
  'sign-ins-held': 'Sign-ins held',
  'sign-ins-unlocked': 'Failed sign-ins cleared',
  'api-key-added': 'API key added',
  'api-key-revoked': 'API key revoked',
  'webhook-added': 'Webhook added',
  'webhook-removed': 'Webhook removed',
  'webhook-resumed': 'Webhook resumed',
  'webhook-paused': 'Webhook paused',
  'webhook-resent': 'Webhook sent again',
  'kiosk-added': 'Kiosk added',
  'kiosk-pairing-code': 'Kiosk pairing code made',
  'kiosk-paired': 'Kiosk paired',
  'kiosk-revoked': 'Kiosk revoked',
  'kiosk-pin-set': 'Kiosk PIN set',
  'kiosk-pin-changed': 'Kiosk PIN changed',
};

/**
 * `newest` and `olderFrom` are independent and together give the pager. The first page of a long
 * log has only the older link, a middle page has both, the last page only the newest link, and a
 * log that fits on one page has neither.
 */
export interface AuditViewProps {
  /**
   * Only the layout uses it: the page holds no form of its own.
   */
  context: PageContext;
  /**
   * Shown in the order given, while the page's text promises newest first, so the caller must pass
   * them in that order. An empty list replaces the table with a sentence, but the pager is still
   * drawn.
   */
  records: readonly AuditRecord[];
  /** The record to read on from for older ones; null on the last page. */
  olderFrom: number | null;
  /**
   * True when this page is already the start of the log, which hides the link back to it.
   */
  newest: boolean;
  /**
   * Every record's time is written in this one zone, whoever made the change and wherever.
   */
  localTime: LocalTime;
  /**
   * Passed to the layout, which shows it; the records are drawn all the same.
   */
  problem?: string | undefined;
}

/**
 * None of the props has a default here, so `olderFrom` must be given as null, not left out, on the
 * last page: undefined would pass the check against null and put "undefined" into the link.
 */
export function AuditView({
  context,
  records,
  olderFrom,
  newest,
  localTime,
  problem,
}: AuditViewProps) {
  // A record without a reason shows a dash, but only for null or undefined: an empty reason would
  // leave the cell blank. The pager likewise compares `olderFrom` with null instead of testing its
  // truth, so that a 0 would still give a link. With `olderFrom` at 120, the older link leads to
  // /console/audit?before=120.
  return (
    <Layout context={context} section="audit" title="Audit log" problem={problem}>
      <h1>Audit log</h1>
      <p class="lead">
        Who changed what and when, and who exported which timesheets, newest first, from the console
        and from the command line, with the console's sign-ins and sign-outs and the sign-ins that
        the server's limits hold.
      </p>
      <ScrollRegion label="Audit log">
        {records.length === 0 ? (
          <p class="muted">Nothing has been changed yet.</p>
        ) : (
          <table>
            <thead>
              <tr>
                <th scope="col">When</th>
                <th scope="col">Who</th>
                <th scope="col">What</th>
                <th scope="col">Reason</th>
              </tr>
            </thead>
            <tbody>
              {records.map((record) => (
                <tr>
                  <th scope="row">{dateTime(localTime, record.recordedAt)}</th>
                  <td>
                    <bdi>{record.actor}</bdi>
                    <span class="email">{record.via}</span>
                  </td>
                  <td>
                    <strong>{ACTION_NAMES[record.action] ?? record.action}</strong>
                    <span class="email">{record.summary}</span>
                  </td>
                  <td>{record.reason ?? '–'}</td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </ScrollRegion>
      <nav class="pager" aria-label="Pages of the audit log">
        {!newest && (
          <a class="button button-secondary" href="/console/audit">
            Newest
          </a>
        )}
        {olderFrom !== null && (
          <a class="button button-secondary" href={`/console/audit?before=${olderFrom}`}>
            Older
          </a>
        )}
      </nav>
    </Layout>
  );
}
