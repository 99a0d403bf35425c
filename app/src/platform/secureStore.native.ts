import * as SecureStore from 'expo-secure-store';
import type { KeyValueStore } from './preferences';

/** Where secrets are kept: the Keychain on iOS, the Keystore on Android. */
export const secureStore: KeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};
