import type { KeyValueBackend, SecureStoreBackend } from './backends';
import { readChunked, writeChunked } from './chunked';
import type { DebugSink } from './debugLog';
import { createReceiptBook, safe } from './receiptBook';
import type { UserRecord } from './types';
import { cryptoUUID, type UuidSources } from './uuid';

export const STORAGE_KEYS = {
  authToken: 'susu_AuthToken',
  isLogin: 'susu_isLogin',
  user: 'susu_User',
  lastActive: 'susu_last_active',
  /** Before caches were kept per agent: one list for the phone, moved to its agent once. */
  customers: 'susu_customers',
  customersVersion: 'susu_customers_version',
  createCustomerData: 'susu_create_customer_data',
  agentsOnPhone: 'susu_agents_on_phone',
  /**
   * Before the phone kept a device mark per agent: its one device token, the mark of whichever
   * agent it proves; kept until that agent's sign-in claims it.
   */
  deviceToken: 'susu_device_token',
  /**
   * Key-value store: the agent each user name signed in as, to find their mark before the
   * server answers.
   */
  deviceMarkNames: 'susu_device_mark_names',
} as const;

/** Secure store: the server's mark of this phone as the agent's own. */
export const deviceMarkKeyFor = (agent: AgentId): string => `susu_device_token_of_${safe(agent)}`;

/** Keys kept per agent: one agent's figures are never shown to another on a shared phone. */
export const agentKeys = {
  dashboard: (userId: number | string) => `susu_dashboard_${userId}`,
  lastSynced: (userId: number | string) => `susu_last_synced_${userId}`,
};

/** The day's figures as the server last gave them to this agent, and when. */
export interface KeptDashboard<T> {
  summary: T;
  /** Milliseconds since the epoch. */
  at: number;
}

export type AgentId = UserRecord['id'];

/*
 * A chunked value's pieces are its key followed by digits, so a per-agent key ends in "_": agent
 * 7's pieces ("…_7_0") can then never be agent 70's count ("…_70_").
 */
export const customersKeyFor = (agent: AgentId): string =>
  `${STORAGE_KEYS.customers}_of_${encodeURIComponent(String(agent))}_`;
export const optionListsKeyFor = (agent: AgentId): string =>
  `${STORAGE_KEYS.createCustomerData}_of_${encodeURIComponent(String(agent))}_`;

/** The day's round: the sheet as last fetched, the agent's own order, and the day's close. */
export const roundKeyFor = (agent: AgentId): string =>
  `susu_round_of_${encodeURIComponent(String(agent))}_`;
export const roundOrderKeyFor = (agent: AgentId): string =>
  `susu_round_order_of_${encodeURIComponent(String(agent))}_`;
export const dayCloseKeyFor = (agent: AgentId): string =>
  `susu_day_close_of_${encodeURIComponent(String(agent))}_`;

const isAgentId = (agent: unknown): agent is AgentId =>
  (typeof agent === 'string' && agent !== '') ||
  (typeof agent === 'number' && Number.isFinite(agent));
export const customersVersionKeyFor = (agent: AgentId): string =>
  `${STORAGE_KEYS.customersVersion}_of_${encodeURIComponent(String(agent))}_`;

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
  const receipts = createReceiptBook({ secure, keyValue, log });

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
    // The receipt key goes with the agent's record: nobody signed in may make that agent's codes.
    try {
      const raw = await secure.getItem(STORAGE_KEYS.user);
      const signedOut: unknown = raw === null ? undefined : JSON.parse(raw);
      const agent = (signedOut as Partial<UserRecord> | undefined)?.id;
      if (isAgentId(agent)) await receipts.forgetReceiptIssue(agent);
    } catch {
      // An unreadable record names no agent; the key stays until that agent signs in again.
    }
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

  // The server's mark of this device as an agent's own, one per agent who signed in here. Kept
  // through sign-out on purpose: sent with that agent's next sign-in, it keeps a stranger's wrong
  // passwords elsewhere from locking the agent out, and the agent's receipt book is this phone's.
  // A secret, so it lives in the secure store.
  const nameKey = (username: string) => username.trim().toLowerCase();

  async function markNames(): Promise<Record<string, AgentId>> {
    const parsed: unknown = JSON.parse(
      (await keyValue.getItem(STORAGE_KEYS.deviceMarkNames)) ?? '{}',
    );
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, AgentId>)
      : {};
  }

  /**
   * What to send with a sign-in under this user name: the agent's own mark, or, while an agent
   * without one signs in, the phone's one token kept by an older version (the server keeps it
   * only for the agent it proves).
   */
  async function restoreDeviceToken(username: string): Promise<string | undefined> {
    try {
      const agent = (await markNames().catch(() => ({}) as Record<string, AgentId>))[
        nameKey(username)
      ];
      const own = isAgentId(agent) ? await secure.getItem(deviceMarkKeyFor(agent)) : null;
      return own ?? (await secure.getItem(STORAGE_KEYS.deviceToken)) ?? undefined;
    } catch (error) {
      log('Error getting device token', error);
      return undefined;
    }
  }

  /**
   * The mark a sign-in answered, for the agent it signed in, found again under each of the names
   * given (as typed, and as the server spells it). An older version's one token that the server
   * answered as this agent's is theirs from now on, and no longer sent for anyone else.
   */
  async function storeDeviceToken(
    agent: AgentId,
    usernames: readonly string[],
    token: string,
  ): Promise<void> {
    try {
      await secure.setItem(deviceMarkKeyFor(agent), token);
      if ((await secure.getItem(STORAGE_KEYS.deviceToken)) === token) {
        await secure.deleteItem(STORAGE_KEYS.deviceToken);
      }
    } catch (error) {
      log('Error storing device token', error);
      return;
    }
    try {
      const names = await markNames().catch(() => ({}) as Record<string, AgentId>);
      const next = { ...names };
      for (const username of usernames) if (username.trim() !== '') next[nameKey(username)] = agent;
      if (Object.keys(next).some((name) => names[name] !== next[name])) {
        await keyValue.setItem(STORAGE_KEYS.deviceMarkNames, JSON.stringify(next));
      }
    } catch (error) {
      log('Error storing the names of the device marks', error);
    }
  }

  async function storeDashboard<T>(userId: number | string, kept: KeptDashboard<T>): Promise<void> {
    try {
      await keyValue.setItem(agentKeys.dashboard(userId), JSON.stringify(kept));
    } catch (error) {
      log('Error storing the dashboard', error);
    }
  }

  async function restoreDashboard<T>(
    userId: number | string,
  ): Promise<KeptDashboard<T> | undefined> {
    try {
      const raw = await keyValue.getItem(agentKeys.dashboard(userId));
      const kept: unknown = raw === null ? undefined : JSON.parse(raw);
      if (typeof kept !== 'object' || kept === null) return undefined;
      const { summary, at } = kept as Partial<KeptDashboard<T>>;
      return typeof at === 'number' && summary !== undefined ? { summary, at } : undefined;
    } catch (error) {
      log('Error getting the dashboard', error);
      return undefined;
    }
  }

  /** When the phone last heard the server's own answer for this agent. */
  async function storeLastSynced(userId: number | string, time: number): Promise<void> {
    try {
      await keyValue.setItem(agentKeys.lastSynced(userId), String(Math.floor(time)));
    } catch (error) {
      log('Error storing last synced', error);
    }
  }

  async function restoreLastSynced(userId: number | string): Promise<number | undefined> {
    try {
      const raw = await keyValue.getItem(agentKeys.lastSynced(userId));
      const digits = raw ? /^\d+$/.exec(raw) : null;
      return digits ? Number(digits[0]) : undefined;
    } catch (error) {
      log('Error getting last synced', error);
      return undefined;
    }
  }

  /**
   * The caches of one agent. Without an agent nothing is read or written: one agent's customers
   * are never shown to another who signs in on the same phone.
   */
  function cachesOf(agent: AgentId | undefined) {
    const known = isAgentId(agent);
    const store = (key: (a: AgentId) => string, value: unknown) =>
      known ? storeHugeData(key(agent), value) : Promise.resolve(false);
    const restore = <T>(key: (a: AgentId) => string) =>
      known ? restoreHugeData<T>(key(agent)) : Promise.resolve([] as []);
    return {
      storeSusuCustomers: <T>(customers: readonly T[]) => store(customersKeyFor, customers),
      restoreSusuCustomers: <T>() => restore<T[]>(customersKeyFor) as Promise<T[]>,
      /** Which server version the stored list is; written only after the list itself. */
      storeSusuCustomersVersion: <T>(version: T | null) => store(customersVersionKeyFor, version),
      restoreSusuCustomersVersion: () => restore<unknown>(customersVersionKeyFor),
      storeCreateCustomerData: <T>(data: T) => store(optionListsKeyFor, data),
      restoreCreateCustomerData: <T>() => restore<T>(optionListsKeyFor),
      storeRound: <T>(kept: T) => store(roundKeyFor, kept),
      restoreRound: () => restore<unknown>(roundKeyFor),
      storeRoundOrder: <T>(kept: T) => store(roundOrderKeyFor, kept),
      restoreRoundOrder: () => restore<unknown>(roundOrderKeyFor),
      storeDayClose: <T>(kept: T) => store(dayCloseKeyFor, kept),
      restoreDayClose: () => restore<unknown>(dayCloseKeyFor),
    };
  }

  /** Removes the count first: a removal cut short leaves pieces nobody reads, never a value. */
  async function removeChunked(key: string): Promise<void> {
    const count = parseInt((await keyValue.getItem(key)) ?? '', 10);
    await keyValue.removeItem(key);
    for (let i = 0; i < count; i += 1) await keyValue.removeItem(key + i);
  }

  /**
   * The caches kept for the whole phone by older versions go to the agent whose record is
   * stored, who made them; with no agent stored their maker is unknown and they are dropped.
   * Once moved the old keys are gone, so later starts find nothing to do.
   */
  async function moveSharedCaches(agent: AgentId | undefined): Promise<void> {
    const moves = [
      { from: STORAGE_KEYS.customers, to: customersKeyFor },
      { from: STORAGE_KEYS.createCustomerData, to: optionListsKeyFor },
    ];
    for (const { from, to } of moves) {
      try {
        if ((await keyValue.getItem(from)) === null) continue;
        const text = await readChunked(keyValue, from).catch(() => undefined);
        if (
          text !== undefined &&
          isAgentId(agent) &&
          (await keyValue.getItem(to(agent))) === null
        ) {
          await writeChunked(keyValue, to(agent), text);
        }
        await removeChunked(from);
      } catch (error) {
        log(`Could not move [${from}] to its agent.\n`, error);
      }
    }
    if (isAgentId(agent)) await rememberAgent(agent);
  }

  async function agentsOnPhone(): Promise<AgentId[]> {
    try {
      const parsed: unknown = JSON.parse(
        (await keyValue.getItem(STORAGE_KEYS.agentsOnPhone)) ?? '[]',
      );
      return Array.isArray(parsed) ? parsed.filter(isAgentId) : [];
    } catch (error) {
      log('Error getting the agents on this phone', error);
      return [];
    }
  }

  /** Agents who signed in here: whose outboxes may hold records while another is signed in. */
  async function rememberAgent(agent: AgentId): Promise<void> {
    try {
      const known = await agentsOnPhone();
      if (known.some((id) => String(id) === String(agent))) return;
      await keyValue.setItem(STORAGE_KEYS.agentsOnPhone, JSON.stringify([...known, agent]));
    } catch (error) {
      log('Error storing the agents on this phone', error);
    }
  }

  const shared = {
    ...receipts,
    storeDeviceToken,
    restoreDeviceToken,
    storeDashboard,
    restoreDashboard,
    storeLastSynced,
    restoreLastSynced,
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
    moveSharedCaches,
    agentsOnPhone,
    rememberAgent,
    getUUId: () => cryptoUUID(uuid),
  };
  type Scoped = typeof shared &
    ReturnType<typeof cachesOf> & { forAgent(agent: AgentId | undefined): Scoped };
  /** This store with the caches of `agent`; the screens are handed the signed-in agent's. */
  const forAgent = (agent: AgentId | undefined): Scoped => ({
    ...shared,
    ...cachesOf(agent),
    forAgent,
  });
  return forAgent(undefined);
}

export type LocalStore = ReturnType<typeof createLocalStore>;
