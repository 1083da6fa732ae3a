import type { KeyValueBackend, SecureStoreBackend } from '../storage';

/**
 * A plain in-memory store with the phone stores' async shape and nothing else (no fault hooks),
 * so a benchmark measures the code above it.
 */
export class MapStore implements KeyValueBackend, SecureStoreBackend {
  readonly values = new Map<string, string>();
  async getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.values.set(key, value);
  }
  async removeItem(key: string) {
    this.values.delete(key);
  }
  deleteItem(key: string) {
    return this.removeItem(key);
  }
}
