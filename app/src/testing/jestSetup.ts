// Stand-ins for storage that has no implementation under jest: an in-memory
// AsyncStorage, and an in-memory keychain for expo-secure-store.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store', () => {
  const keychain = new Map<string, string>();
  return {
    getItemAsync: async (key: string) => keychain.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => {
      keychain.set(key, value);
    },
    deleteItemAsync: async (key: string) => {
      keychain.delete(key);
    },
    __keychain: keychain,
  };
});

// The one setting of the app, as a build would have it.
process.env.EXPO_PUBLIC_API_BASE_URL ??= 'https://attendance.test/api';
