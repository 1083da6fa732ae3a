import type { KeyValueBackend, SecureStoreBackend } from './backends';
import { debugLog } from './debugLog';
import { platformKeyValueStore } from './keyValueStore';
import { createLocalStore } from './localStore';
import { platformSecureStore } from './secureStore';
import { defaultUuidSources } from './uuid';

export type { KeyValueBackend, SecureStoreBackend } from './backends';
export { debugLog, setDebugSink, type DebugSink } from './debugLog';
export { createLocalStore, STORAGE_KEYS, type LocalStore, type LocalStoreDeps } from './localStore';
export type { UserRecord } from './types';
export { cryptoUUID, type UuidSources } from './uuid';
export { CHUNK_SIZE } from './chunked';

/**
 * The platform's stores behind the app's own operations. Other floors (the outbox keeps its own
 * keys) reach the key-value store through here, so a test that swaps it swaps it for all.
 */
let keyValue: KeyValueBackend = platformKeyValueStore;
let secure: SecureStoreBackend = platformSecureStore;

const keyValueProxy: KeyValueBackend = {
  getItem: (key) => keyValue.getItem(key),
  setItem: (key, value) => keyValue.setItem(key, value),
  removeItem: (key) => keyValue.removeItem(key),
};
const secureProxy: SecureStoreBackend = {
  getItem: (key) => secure.getItem(key),
  setItem: (key, value) => secure.setItem(key, value),
  deleteItem: (key) => secure.deleteItem(key),
};

/** Replaces the platform stores (tests inject failing fakes); returns a restore function. */
export function setStorageBackends(next: {
  keyValue?: KeyValueBackend;
  secure?: SecureStoreBackend;
}): () => void {
  const previous = { keyValue, secure };
  keyValue = next.keyValue ?? keyValue;
  secure = next.secure ?? secure;
  return () => {
    keyValue = previous.keyValue;
    secure = previous.secure;
  };
}

export const keyValueStore: KeyValueBackend = keyValueProxy;

const store = createLocalStore({
  secure: secureProxy,
  keyValue: keyValueProxy,
  log: debugLog,
  uuid: defaultUuidSources,
});

export const {
  storeAuthToken,
  restoreAuthToken,
  storeIsLogin,
  restoreIsLogin,
  storeUser,
  restoreUser,
  logoutUser,
  storeLastActive,
  getLastActive,
  storeHugeData,
  restoreHugeData,
  storeSusuCustomers,
  restoreSusuCustomers,
  storeCreateCustomerData,
  restoreCreateCustomerData,
  getUUId,
} = store;
