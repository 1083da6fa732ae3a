import type { SecureStoreBackend } from './backends';

/**
 * Browsers offer no encrypted store, so the web build keeps these values in the origin's
 * localStorage, readable by anyone with the browser profile. The web build exists to
 * demonstrate the app; agents carry the phone build, where the platform encrypts them.
 */
function storage(): Storage {
  if (typeof localStorage === 'undefined') {
    throw new Error('localStorage is not available');
  }
  return localStorage;
}

export const platformSecureStore: SecureStoreBackend = {
  getItem: async (key) => storage().getItem(key),
  setItem: async (key, value) => storage().setItem(key, value),
  deleteItem: async (key) => storage().removeItem(key),
};
