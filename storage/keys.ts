import {
  agentList,
  agentsByName,
  anyJson,
  digits,
  flag,
  jsonList,
  keptDashboard,
  oldList,
  plainText,
  receiptIssue,
  UNREADABLE,
  userRecord,
  type AgentId,
  type ValueReader,
} from './values';

/*
 * Every key the app keeps on the phone, spelled once. Phones in the field hold data under these
 * keys and in these encodings: a spelling or an encoding changed here strands what they hold.
 */

/** How a key's value is read: its reader, and what a missing or unreadable value reads as. */
export interface Reading<T, Fallback> {
  value: ValueReader<T>;
  /** What the key reads as when nothing is stored under it. */
  absent: Fallback;
  /** What it reads as when the stored text is not a value of its kind. */
  unreadable: Fallback;
}

export interface KeptValue<T, Fallback> extends Reading<T, Fallback> {
  /**
   * `secure`: the platform's secure store (the browser's localStorage on the web). `keyValue`:
   * SQLite on phones, IndexedDB in the browser. `webPage`: the browser's localStorage, read by
   * the web build's own code only.
   */
  place: 'secure' | 'keyValue' | 'webPage';
  /**
   * `whole`: the text under the key. `chunked`: a count under the key and the pieces under the
   * key followed by their index (`chunked.ts`).
   */
  layout: 'whole' | 'chunked';
}

/** One key for the whole phone. */
export interface PhoneKey<T, Fallback> extends KeptValue<T, Fallback> {
  scope: 'phone';
  key: string;
}

/** One key per agent who signed in on the phone: one agent's data is never another's. */
export interface AgentKey<T, Fallback, Extra extends string[] = []> extends KeptValue<T, Fallback> {
  scope: 'agent';
  /** What every key of this kind starts with. */
  prefix: string;
  keyOf(agent: AgentId, ...extra: Extra): string;
}

export type StoredKey = PhoneKey<unknown, unknown> | AgentKey<unknown, unknown, string[]>;

// Three spellings of an agent in a key, each kept by the keys that have always used it.

/** The id as it is: the outbox's and the day's figures'. */
const plainId = (prefix: string) => (agent: AgentId) => `${prefix}${agent}`;

/** Secure store keys allow only [A-Za-z0-9._-]: anything else in an agent id is spelled out. */
export const safe = (agent: number | string): string =>
  String(agent).replace(/[^A-Za-z0-9.-]/g, (ch) => `_${ch.charCodeAt(0).toString(16)}_`);

/** The secure store's, and the receipt book's. */
const safeId = (prefix: string) => (agent: AgentId) => `${prefix}${safe(agent)}`;

/**
 * A chunked value's pieces are its key followed by digits, so a chunked cache's key ends in
 * "_": agent 7's pieces ("…_7_0") can then never be agent 70's count ("…_70_").
 */
const ofAgent = (prefix: string) => (agent: AgentId) =>
  `${prefix}${encodeURIComponent(String(agent))}_`;

const phone = <T, F>(key: string, kept: KeptValue<T, F>): PhoneKey<T, F> => ({
  scope: 'phone',
  key,
  ...kept,
});

const agent = <T, F, Extra extends string[] = []>(
  prefix: string,
  spelling: (prefix: string) => (agent: AgentId, ...extra: Extra) => string,
  kept: KeptValue<T, F>,
): AgentKey<T, F, Extra> => ({ scope: 'agent', prefix, keyOf: spelling(prefix), ...kept });

const secureText = { place: 'secure', layout: 'whole', value: plainText } as const;
const nothing = { absent: undefined, unreadable: undefined };
/** A chunked cache: the empty list when missing or unreadable, as its readers expect. */
const cache = <T>(value: ValueReader<T>): KeptValue<T, []> => ({
  place: 'keyValue',
  layout: 'chunked',
  value,
  absent: [],
  unreadable: [],
});

export const storedKeys = {
  // The sign-in.
  authToken: phone('susu_AuthToken', { ...secureText, ...nothing }),
  isLogin: phone('susu_isLogin', {
    place: 'secure',
    layout: 'whole',
    value: flag,
    // Read as signed out by the callers.
    absent: false,
    unreadable: undefined,
  }),
  user: phone('susu_User', { place: 'secure', layout: 'whole', value: userRecord, ...nothing }),
  lastActive: phone('susu_last_active', {
    place: 'keyValue',
    layout: 'whole',
    value: digits({ leading: true }),
    ...nothing,
  }),

  // Device marks: the server's mark of this phone as an agent's own, a secret.
  deviceMark: agent('susu_device_token_of_', safeId, {
    ...secureText,
    ...nothing,
  }),
  /**
   * Before the phone kept a device mark per agent: its one device token, the mark of whichever
   * agent it proves; kept until that agent's sign-in claims it.
   */
  deviceToken: phone('susu_device_token', { ...secureText, ...nothing }),
  /** The agent each user name signed in as, to find their mark before the server answers. */
  deviceMarkNames: phone('susu_device_mark_names', {
    place: 'keyValue',
    layout: 'whole',
    value: agentsByName,
    absent: {} as Record<string, AgentId>,
    unreadable: {} as Record<string, AgentId>,
  }),

  // The receipt book.
  receiptIssue: agent('susu_receipts_', safeId, {
    place: 'secure',
    layout: 'whole',
    value: receiptIssue,
    ...nothing,
  }),
  /** The last sequence this phone took for the agent under one agent code. Not a secret. */
  receiptSequence: agent(
    'susu_receipt_sequence_',
    (prefix) => (id, agentCode: string) => `${prefix}${safe(id)}_${safe(agentCode)}`,
    {
      place: 'keyValue',
      layout: 'whole',
      value: digits({ leading: false }),
      absent: 0,
      unreadable: 0,
    },
  ),

  // The agents on the phone and their day's figures.
  /** Agents who signed in here: whose outboxes may hold records while another is signed in. */
  agentsOnPhone: phone('susu_agents_on_phone', {
    place: 'keyValue',
    layout: 'whole',
    value: agentList,
    absent: [],
    unreadable: [],
  }),
  dashboard: agent('susu_dashboard_', plainId, {
    place: 'keyValue',
    layout: 'whole',
    value: keptDashboard,
    ...nothing,
  }),
  /** When the phone last heard the server's own answer for this agent. */
  lastSynced: agent('susu_last_synced_', plainId, {
    place: 'keyValue',
    layout: 'whole',
    value: digits({ leading: false }),
    ...nothing,
  }),

  // Each agent's caches of what the server gave them.
  customers: agent('susu_customers_of_', ofAgent, cache(jsonList)),
  /** Which server version the stored list is; written only after the list itself. */
  customersVersion: agent('susu_customers_version_of_', ofAgent, cache(anyJson)),
  optionLists: agent('susu_create_customer_data_of_', ofAgent, cache(anyJson)),
  /** The day's round: the sheet as last fetched, the agent's own order, and the day's close. */
  round: agent('susu_round_of_', ofAgent, cache(anyJson)),
  roundOrder: agent('susu_round_order_of_', ofAgent, cache(anyJson)),
  dayClose: agent('susu_day_close_of_', ofAgent, cache(anyJson)),
  /** Before caches were kept per agent: one list for the phone, moved to its agent once. */
  sharedCustomers: phone('susu_customers', cache(anyJson)),
  sharedOptionLists: phone('susu_create_customer_data', cache(anyJson)),

  // The outbox: the queue and its backup copy, read by the outbox itself item by item.
  outbox: agent('susu_outbox_v1_', plainId, {
    place: 'keyValue',
    layout: 'whole',
    value: jsonList,
    absent: [],
    // Unusable: the outbox then reads its backup.
    unreadable: undefined,
  }),
  outboxBackup: agent('susu_outbox_v1_backup_', plainId, {
    place: 'keyValue',
    layout: 'whole',
    value: jsonList,
    absent: [],
    unreadable: undefined,
  }),
  /** An older version's list of deposits, moved into the outbox and then removed. */
  oldDeposits: agent('susu_local_transactions_', plainId, {
    place: 'keyValue',
    layout: 'whole',
    value: oldList,
    absent: [],
    // Left where it is, with what it holds; the other list is moved all the same.
    unreadable: undefined,
  }),
  /** An older version's list of registrations, moved like its deposits. */
  oldRegistrations: agent('susu_unsaved_customers_', plainId, {
    place: 'keyValue',
    layout: 'whole',
    value: oldList,
    absent: [],
    unreadable: undefined,
  }),

  /** Set in the new key-value store once an older version's store has been moved into it. */
  storeMoved: phone('susu_store_moved_v1', {
    place: 'keyValue',
    layout: 'whole',
    value: plainText,
    ...nothing,
  }),
  /** The web build's platform credential id (base64url), for its device owner check. */
  webCredential: phone('susu_web_verification_credential', {
    place: 'webPage',
    layout: 'whole',
    value: plainText,
    ...nothing,
  }),
} satisfies Record<string, StoredKey>;

export type StoredKeyName = keyof typeof storedKeys;

/** The value of a stored text as its key's entry reads it: never throws. */
export function readStored<T, F>(entry: Reading<T, F>, text: string | null): T | F {
  if (text === null) return fresh(entry.absent);
  const value = entry.value.decode(text);
  return value === UNREADABLE ? fresh(entry.unreadable) : value;
}

/** A fallback list or object of its own for each reader, who may change it. */
export function fresh<F>(fallback: F): F {
  if (Array.isArray(fallback)) return [...fallback] as F;
  if (typeof fallback === 'object' && fallback !== null) return { ...fallback };
  return fallback;
}

/** Whether `key` is one of the keys of `entry` (for a chunked value, its pieces included). */
export function isKeyOf(entry: StoredKey, key: string): boolean {
  if (entry.scope === 'agent') {
    return key.startsWith(entry.prefix) && key.length > entry.prefix.length;
  }
  if (key === entry.key) return true;
  return (
    entry.layout === 'chunked' &&
    key.startsWith(entry.key) &&
    /^\d+$/.test(key.slice(entry.key.length))
  );
}

/** The keys as older code named them. */
export const STORAGE_KEYS = {
  authToken: storedKeys.authToken.key,
  isLogin: storedKeys.isLogin.key,
  user: storedKeys.user.key,
  lastActive: storedKeys.lastActive.key,
  customers: storedKeys.sharedCustomers.key,
  createCustomerData: storedKeys.sharedOptionLists.key,
  agentsOnPhone: storedKeys.agentsOnPhone.key,
  deviceToken: storedKeys.deviceToken.key,
  deviceMarkNames: storedKeys.deviceMarkNames.key,
} as const;

/** Keys kept per agent: one agent's figures are never shown to another on a shared phone. */
export const agentKeys = {
  dashboard: (userId: number | string) => storedKeys.dashboard.keyOf(userId),
  lastSynced: (userId: number | string) => storedKeys.lastSynced.keyOf(userId),
};

/**
 * The value under `key` as `entry` reads it. A failing store throws (its caller logs what it
 * was doing); a stored text that is not a value of its kind reads as the entry's unreadable
 * answer, after `onUnreadable`.
 */
export async function readKey<T, F>(
  store: { getItem(key: string): Promise<string | null> },
  entry: Reading<T, F>,
  key: string,
  onUnreadable?: () => void,
): Promise<T | F> {
  const text = await store.getItem(key);
  if (text === null) return fresh(entry.absent);
  const value = entry.value.decode(text);
  if (value !== UNREADABLE) return value;
  onUnreadable?.();
  return fresh(entry.unreadable);
}
