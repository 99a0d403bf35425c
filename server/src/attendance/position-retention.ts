import { type Actor, SERVER_ACTOR } from '../audit/actor.ts';
import type { Database } from '../db/database.ts';
import { repositoriesOf } from '../repositories.ts';
import { DAY_MS } from '../time/expiry.ts';
import { countOf } from '../words.ts';

/**
 * How long the positions of clock actions are kept: `days` (0: none beyond the verdict),
 * or null for ever. What an entry keeps after them is the site it was judged against,
 * inside or outside, and the distance.
 */
export class PositionRetention {
  constructor(
    private readonly db: Database,
    readonly days: number | null,
  ) {}

  /** Whether a clock action stores its position at all. */
  get keepsPositions(): boolean {
    return this.days !== 0;
  }

  /** "Positions of clock actions are kept for 180 days …", for the start's log. */
  describe(): string {
    const setting = '(PUNCTORA_POSITION_RETENTION_DAYS)';
    if (this.days === null) {
      return `Positions of clock actions are kept for ever ${setting}.`;
    }
    if (this.days === 0) {
      return `Positions of clock actions are not kept, only whether they were inside a site and how far ${setting}.`;
    }
    return `Positions of clock actions are kept for ${countOf(this.days, 'day')} ${setting}, then removed once a day.`;
  }

  /** Removes the positions older than the retention; how many entries that cleared. */
  async purge(now: Date, actor: Actor = SERVER_ACTOR): Promise<number> {
    if (this.days === null) {
      return 0;
    }
    const before = new Date(now.getTime() - this.days * DAY_MS);
    const { attendance, audit } = repositoriesOf(this.db);
    const cleared = await attendance.purgePositions(before);
    if (cleared > 0) {
      await audit.record(
        actor,
        {
          action: 'positions-purged',
          employeeId: null,
          summary: `Removed the positions of ${countOf(cleared, 'entry', 'entries')} older than ${countOf(this.days, 'day')}; their sites, verdicts and distances stay.`,
        },
        now,
      );
    }
    return cleared;
  }
}
