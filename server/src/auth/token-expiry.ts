import { DAY_MS, type Expiry } from '../time/expiry.ts';

/** How long a device's token stays good unless the configuration says otherwise. */
export const DEFAULT_TOKEN_EXPIRY: Expiry = { idleMs: 30 * DAY_MS, lifetimeMs: 365 * DAY_MS };
