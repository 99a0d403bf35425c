import type { Revision, RevisionKind, RevisionVia } from '../../attendance/revision.ts';
import type { LocalDate } from '../../time/calendar.ts';
import type { LocalTimes } from '../../time/local-times.ts';
import { exactDateTime, zonedTime } from '../format.ts';

const DONE: Readonly<Record<RevisionKind, string>> = {
  added: 'Added',
  changed: 'Changed',
  closed: 'Closed',
  removed: 'Removed',
};

const WHERE: Readonly<Record<RevisionVia, string>> = {
  app: 'with the app',
  console: 'in the console',
  'command line': 'at the command line',
  server: 'by the server',
  API: 'through the management API',
};

interface VersionsProps {
  revisions: readonly Revision[];
  /** The entry's times are shown in `timeZone`, the one it is counted in; when a version was made, in the company's. */
  localTimes: LocalTimes;
  timeZone: string;
  /** The day of the page: its times are shown without their date. */
  date: LocalDate;
}

/** Every version of an entry, oldest first: who made it, when, what changed and why. */
export function EntryVersions({ revisions, localTimes, timeZone, date }: VersionsProps) {
  const at = (instant: Date | null) =>
    instant === null ? 'still open' : zonedTime(localTimes, timeZone, instant, exactDateTime, date);
  return (
    <ol class="versions">
      {revisions.map((revision) => {
        const changes = changesOf(revision, at);
        return (
          <li>
            <p class="version-head">
              <strong>Version {revision.version}</strong> · <Who revision={revision} />,{' '}
              <time datetime={revision.recordedAt.toISOString()}>
                {exactDateTime(localTimes.company, revision.recordedAt, date)}
              </time>
            </p>
            {changes.length > 0 && (
              <ul class="version-changes">
                {changes.map((change) => (
                  <li>{change}</li>
                ))}
              </ul>
            )}
            {revision.reason !== null && (
              <p class="version-reason">
                <span class="label">Reason</span> {revision.reason}
              </p>
            )}
          </li>
        );
      })}
    </ol>
  );
}

/** "Clocked in by the app", "Changed by Mia Manager in the console". */
function Who({ revision }: { revision: Revision }) {
  const { kind, via, by } = revision;
  if (via === 'app') {
    return <>{kind === 'added' ? 'Clocked in by the app' : 'Clocked out by the app'}</>;
  }
  const osUser = by.osUser !== null && by.osUser !== by.name ? ` (as ${by.osUser})` : '';
  return (
    <>
      {DONE[kind]} by <bdi>{by.name}</bdi> {WHERE[via]}
      {osUser}
    </>
  );
}

/**
 * The times a version set, as "Clock-out: 6:30 PM → 5:30 PM": both of the first, then
 * those it changed; a removal changes none.
 */
function changesOf({ before, after }: Revision, at: (instant: Date | null) => string): string[] {
  if (before === null) {
    const clockIn = `Clock-in: ${at(after.clockedInAt)}`;
    return after.clockedOutAt === null
      ? [clockIn]
      : [clockIn, `Clock-out: ${at(after.clockedOutAt)}`];
  }
  const changes: string[] = [];
  if (before.clockedInAt.getTime() !== after.clockedInAt.getTime()) {
    changes.push(`Clock-in: ${at(before.clockedInAt)} → ${at(after.clockedInAt)}`);
  }
  if (before.clockedOutAt?.getTime() !== after.clockedOutAt?.getTime()) {
    changes.push(`Clock-out: ${at(before.clockedOutAt)} → ${at(after.clockedOutAt)}`);
  }
  return changes;
}
