import { type KeyValueStore, preferences } from './preferences';

/** Where secrets are kept. The web has no keychain, so it uses the preferences store. */
export const secureStore: KeyValueStore = preferences;
