import type { KeyValueBackend, SecureStoreBackend } from './backends';
import type { DebugSink } from './debugLog';
import { readKey, storedKeys } from './keys';
import type { UserRecord } from './types';
import { isAgentId, type AgentId } from './values';

const { authToken, isLogin, user, lastActive } = storedKeys;

/**
 * The sign-in as the phone keeps it: the token, the signed-in flag, the agent's record and when
 * the app was last in use. No operation throws: a failure is logged and a reader yields its
 * fallback.
 */
export function createSignInRecord({
  secure,
  keyValue,
  log,
  forgetReceiptIssue,
}: {
  secure: SecureStoreBackend;
  keyValue: KeyValueBackend;
  log: DebugSink;
  forgetReceiptIssue: (agent: AgentId) => Promise<void>;
}) {
  async function storeAuthToken(token: string): Promise<void> {
    try {
      await secure.setItem(authToken.key, authToken.value.encode(token));
    } catch (error) {
      log('Error storing token', error);
    }
  }

  async function restoreAuthToken(): Promise<string | undefined> {
    try {
      return await readKey(secure, authToken, authToken.key);
    } catch (error) {
      log('Error getting auth token', error);
      return undefined;
    }
  }

  async function storeIsLogin(signedIn: boolean): Promise<void> {
    try {
      await secure.setItem(isLogin.key, isLogin.value.encode(signedIn));
    } catch (error) {
      log('Error storing is login', error);
    }
  }

  /** `undefined` when the flag cannot be read; callers treat that as signed out. */
  async function restoreIsLogin(): Promise<boolean | undefined> {
    try {
      return await readKey(
        { getItem: async (key) => logged(await secure.getItem(key)) },
        isLogin,
        isLogin.key,
        () => log('Error getting is Login', 'unreadable'),
      );
    } catch (error) {
      log('Error getting is Login', error);
      return undefined;
    }
  }

  function logged(raw: string | null): string | null {
    log(raw);
    return raw;
  }

  async function storeUser(record: UserRecord): Promise<void> {
    try {
      await secure.setItem(user.key, user.value.encode(record));
    } catch (error) {
      log('Error storing is user', error);
    }
  }

  /** The agent's record, or undefined when none is kept or it names no agent. */
  async function restoreUser(): Promise<UserRecord | undefined> {
    try {
      return await readKey(secure, user, user.key, () => log('Error getting user', 'unreadable'));
    } catch (error) {
      log('Error getting user', error);
      return undefined;
    }
  }

  async function logoutUser(): Promise<void> {
    // The receipt key goes with the agent's record: nobody signed in may make that agent's codes.
    try {
      const agent = (await readKey(secure, user, user.key))?.id;
      if (isAgentId(agent)) await forgetReceiptIssue(agent);
    } catch {
      // An unreadable record names no agent; the key stays until that agent signs in again.
    }
    try {
      await secure.deleteItem(user.key);
    } catch {
      // Signing out goes on whether or not the record could be removed.
    }
  }

  async function storeLastActive(time: number): Promise<void> {
    try {
      await keyValue.setItem(lastActive.key, lastActive.value.encode(time));
    } catch (error) {
      log('Error storing last active', error);
    }
  }

  async function getLastActive(): Promise<number | undefined> {
    try {
      return await readKey(keyValue, lastActive, lastActive.key);
    } catch (error) {
      log('Error getting last active', error);
      return undefined;
    }
  }

  return {
    storeAuthToken,
    restoreAuthToken,
    storeIsLogin,
    restoreIsLogin,
    storeUser,
    restoreUser,
    logoutUser,
    storeLastActive,
    getLastActive,
  };
}
