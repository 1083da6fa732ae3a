import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueBackend } from './backends';

/**
 * AsyncStorage has a web backend of its own (localStorage), so one file serves every platform.
 * Its writes are queued in call order, which the chunked layout and the outbox rely on.
 */
export const platformKeyValueStore: KeyValueBackend = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
