import type { PositionRetention } from '../attendance/position-retention.ts';
import type { Actor } from '../audit/actor.ts';
import { countOf } from '../words.ts';

export async function purgePositions(
  positions: PositionRetention,
  actor: Actor,
  now: Date,
): Promise<string> {
  if (positions.days === null) {
    return 'Positions are kept for ever (PUNCTORA_POSITION_RETENTION_DAYS=forever): nothing was removed.';
  }
  const cleared = await positions.purge(now, actor);
  const age =
    positions.days === 0
      ? 'every position'
      : `positions older than ${countOf(positions.days, 'day')}`;
  return `Removed ${age} from ${countOf(cleared, 'entry', 'entries')}; their sites, verdicts and distances stay.`;
}
