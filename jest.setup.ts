/* Native modules have no implementation under jest; each gets one small, real fake here. */

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store/build/ExpoSecureStore', () => {
  const values = new Map<string, string>();
  return {
    __esModule: true,
    default: {
      getValueWithKeyAsync: async (key: string) => values.get(key) ?? null,
      setValueWithKeyAsync: async (value: string, key: string) => {
        values.set(key, value);
      },
      deleteValueWithKeyAsync: async (key: string) => {
        values.delete(key);
      },
    },
  };
});

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Icon fonts load asynchronously; under jest they are "loaded" at once, so icons render on the
// first pass instead of updating outside act() a tick later.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => {},
}));
