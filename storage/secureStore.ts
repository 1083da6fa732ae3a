import * as SecureStore from 'expo-secure-store';

import type { SecureStoreBackend } from './backends';

/** The platform's encrypted store (Keychain on iOS, Keystore-backed on Android). */
export const platformSecureStore: SecureStoreBackend = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};
