import LegacyStorage from '@react-native-async-storage/async-storage';
import SQLiteStorage from 'expo-sqlite/kv-store';

import type { KeyValueBackend } from './backends';
import { debugLog } from './debugLog';
import { movedStore } from './movedStore';

/**
 * On phones the key-value store is SQLite's (expo-sqlite/kv-store): AsyncStorage on Android
 * stops at 6 MB, which a branch's customer list and a day's queued photos outgrow. What older
 * versions kept in AsyncStorage is moved over once, under the same keys. SQLite runs the writes
 * of one connection in call order, which the chunked layout and the outbox rely on.
 */
export const platformKeyValueStore: KeyValueBackend = movedStore(
  {
    getItem: (key) => SQLiteStorage.getItem(key),
    setItem: (key, value) => SQLiteStorage.setItem(key, value),
    removeItem: (key) => SQLiteStorage.removeItem(key),
  },
  {
    getItem: (key) => LegacyStorage.getItem(key),
    setItem: (key, value) => LegacyStorage.setItem(key, value),
    removeItem: (key) => LegacyStorage.removeItem(key),
    keys: async () => [...(await LegacyStorage.getAllKeys())],
  },
  debugLog,
);
