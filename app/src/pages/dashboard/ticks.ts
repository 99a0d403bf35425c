import { useSyncExternalStore } from 'react';
import type { Timestamp } from '../../services/timestamp';
import type { Store } from '../../utils/store';

/** The dashboard's clock: the time of its latest second, replaced once a second while it is shown. */
export type Ticks = Store<Timestamp>;

/** The latest tick. Only the components that read it redraw at every tick, not the screen. */
export function useTick(ticks: Ticks): Timestamp {
  return useSyncExternalStore(ticks.subscribe, () => ticks.value);
}
