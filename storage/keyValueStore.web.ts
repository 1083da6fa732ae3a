import { createStore, del, get, set } from 'idb-keyval';

import type { KeyValueBackend } from './backends';
import { debugLog } from './debugLog';
import { movedStore, type ListableStore } from './movedStore';

/**
 * In a browser the key-value store is IndexedDB: localStorage holds about 5 M characters per
 * origin, which a large branch's customer list alone fills, leaving the outbox no room. What
 * older versions kept in localStorage is moved over once, under the same keys. IndexedDB runs
 * the read-write transactions of one store in the order they were made, which the chunked
 * layout and the outbox rely on.
 */
export function indexedDbKeyValueStore(
  database = 'quillora-store',
  legacy: ListableStore = localStorageStore(),
): KeyValueBackend {
  const store = createStore(database, 'keyvalue');
  return movedStore(
    {
      getItem: async (key) => {
        const value: unknown = await get(key, store);
        return typeof value === 'string' ? value : null;
      },
      setItem: (key, value) => set(key, value, store),
      removeItem: (key) => del(key, store),
    },
    legacy,
    debugLog,
  );
}

function localStorageStore(): ListableStore {
  const storage = () => {
    if (typeof localStorage === 'undefined') throw new Error('localStorage is not available');
    return localStorage;
  };
  return {
    getItem: async (key) => storage().getItem(key),
    setItem: async (key, value) => storage().setItem(key, value),
    removeItem: async (key) => storage().removeItem(key),
    keys: async () => Object.keys(storage()),
  };
}

export const platformKeyValueStore: KeyValueBackend = indexedDbKeyValueStore();
