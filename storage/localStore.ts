import type { KeyValueBackend, SecureStoreBackend } from './backends';
import { readChunked, writeChunked } from './chunked';
import type { DebugSink } from './debugLog';
import type { UserRecord } from './types';
import { cryptoUUID, type UuidSources } from './uuid';

export const STORAGE_KEYS = {
  authToken: 'susu_AuthToken',
  isLogin: 'susu_isLogin',
  user: 'susu_User',
  lastActive: 'susu_last_active',
  customers: 'susu_customers',
  createCustomerData: 'susu_create_customer_data',
  deviceToken: 'susu_device_token',
} as const;

export interface LocalStoreDeps {
  secure: SecureStoreBackend;
  keyValue: KeyValueBackend;
  log: DebugSink;
  uuid: UuidSources;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Everything the app keeps on the phone outside the outbox. No operation throws: a failure is
 * written to the debug log and a reader yields its fallback.
 */
export function createLocalStore({ secure, keyValue, log, uuid }: LocalStoreDeps) {
  async function storeAuthToken(token: string): Promise<void> {
    try {
      await secure.setItem(STORAGE_KEYS.authToken, token);
    } catch (error) {
      log('Error storing token', error);
    }
  }

  async function restoreAuthToken(): Promise<string | undefined> {
    try {
      return (await secure.getItem(STORAGE_KEYS.authToken)) ?? undefined;
    } catch (error) {
      log('Error getting auth token', error);
      return undefined;
    }
  }

  async function storeIsLogin(isLogin: boolean): Promise<void> {
    try {
      await secure.setItem(STORAGE_KEYS.isLogin, JSON.stringify(isLogin));
    } catch (error) {
      log('Error storing is login', error);
    }
  }

  /** `undefined` when the flag cannot be read; callers treat that as signed out. */
  async function restoreIsLogin(): Promise<boolean | undefined> {
    try {
      const raw = await secure.getItem(STORAGE_KEYS.isLogin);
      log(raw);
      if (raw === null) return false;
      const parsed: unknown = JSON.parse(raw);
      return typeof parsed === 'boolean' ? parsed : undefined;
    } catch (error) {
      log('Error getting is Login', error);
      return undefined;
    }
  }

  async function storeUser(user: UserRecord): Promise<void> {
    try {
      await secure.setItem(STORAGE_KEYS.user, JSON.stringify(user));
    } catch (error) {
      log('Error storing is user', error);
    }
  }

  async function restoreUser(): Promise<UserRecord | undefined> {
    try {
      const raw = await secure.getItem(STORAGE_KEYS.user);
      if (raw === null) return undefined;
      return JSON.parse(raw) as UserRecord;
    } catch (error) {
      log('Error getting user', error);
      return undefined;
    }
  }

  async function logoutUser(): Promise<void> {
    try {
      await secure.deleteItem(STORAGE_KEYS.user);
    } catch {
      // Signing out goes on whether or not the record could be removed.
    }
  }

  async function storeLastActive(time: number): Promise<void> {
    try {
      await keyValue.setItem(STORAGE_KEYS.lastActive, String(Math.floor(time)));
    } catch (error) {
      log('Error storing last active', error);
    }
  }

  async function getLastActive(): Promise<number | undefined> {
    try {
      const raw = await keyValue.getItem(STORAGE_KEYS.lastActive);
      const digits = raw ? /^\d+/.exec(raw) : null;
      return digits ? Number(digits[0]) : undefined;
    } catch (error) {
      log('Error getting last active', error);
      return undefined;
    }
  }

  /**
   * Resolves once every piece and the count have landed; callers that only warm a cache need
   * not wait. Yields false (after logging) when nothing could be stored.
   */
  async function storeHugeData(key: string, value: unknown): Promise<boolean> {
    try {
      const text = JSON.stringify(value) as string | undefined;
      if (text === undefined) {
        throw new TypeError(`nothing to store under ${key}`);
      }
      await writeChunked(keyValue, key, text);
      return true;
    } catch (error) {
      log(`Could not save store : \n${messageOf(error)}`);
      return false;
    }
  }

  /** The stored value, or the empty list when nothing usable is stored. */
  async function restoreHugeData<T = unknown>(key: string): Promise<T | []> {
    try {
      const text = await readChunked(keyValue, key);
      if (!text) return [];
      return JSON.parse(text) as T;
    } catch (error) {
      log(`Could not get [${key}] from store.\n`, error);
      return [];
    }
  }

  // The server's mark of this device as the agent's own. Kept through sign-out on purpose: sent
  // with the next sign-in, it keeps a stranger's wrong passwords elsewhere from locking the agent
  // out. A secret, so it lives in the secure store.
  async function storeDeviceToken(token: string): Promise<void> {
    try {
      await secure.setItem(STORAGE_KEYS.deviceToken, token);
    } catch (error) {
      log('Error storing device token', error);
    }
  }

  async function restoreDeviceToken(): Promise<string | undefined> {
    try {
      return (await secure.getItem(STORAGE_KEYS.deviceToken)) ?? undefined;
    } catch (error) {
      log('Error getting device token', error);
      return undefined;
    }
  }

  return {
    storeDeviceToken,
    restoreDeviceToken,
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
    storeSusuCustomers: <T>(customers: readonly T[]) =>
      storeHugeData(STORAGE_KEYS.customers, customers),
    restoreSusuCustomers: <T>() => restoreHugeData<T[]>(STORAGE_KEYS.customers) as Promise<T[]>,
    storeCreateCustomerData: <T>(data: T) => storeHugeData(STORAGE_KEYS.createCustomerData, data),
    restoreCreateCustomerData: <T>() => restoreHugeData<T>(STORAGE_KEYS.createCustomerData),
    getUUId: () => cryptoUUID(uuid),
  };
}

export type LocalStore = ReturnType<typeof createLocalStore>;
