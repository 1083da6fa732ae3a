/*
 * Pins every entry of the key registry to the literal key and text that phones already hold, so a
 * changed spelling or encoding fails here before it strands stored data. ROWS supplies one
 * hand-written example per entry, and the tests run these through the entry's own encoder and
 * decoder, then through the store's readers. The last two tests check which keys count as
 * key-value keys: the move from an older store must take exactly those, and no key kept elsewhere
 * may pass for one.
 */
import { storedKeys, type StoredKeyName } from './keys';
import { isKeyValueKey, MOVED_MARKER, movedStore, type ListableStore } from './movedStore';
import { UNREADABLE } from './values';
import { aLocalStore, type ALocalStore } from '../testing/localStores';
import { MemoryStore } from '../testing/memoryStores';

/** An agent whose id each of the three spellings writes differently. */
const AGENT = 'yaw 9';
/**
 * The slash is there to be escaped: the receipt sequence key below spells this code as K_2f_07.
 */
const AGENT_CODE = 'K/07';

/**
 * Phone-wide entries carry a fixed key, while the rest build theirs from the agent. The cast lets
 * one call serve them all; a keyOf that takes only an agent ignores the code.
 */
const keyOf = (name: StoredKeyName): string => {
  const entry = storedKeys[name];
  return entry.scope === 'phone'
    ? entry.key
    : (entry.keyOf as (agent: string, code: string) => string)(AGENT, AGENT_CODE);
};

const kofi = {
  id: 7,
  name: 'Kofi Mensah',
  username: 'kofi',
  role_name: 'Agent',
  branch_id: 2,
  company_id: 1,
  company: 'Adom Susu',
  branch: 'Kumasi',
  avatar: null,
};

interface Row {
  /** The key as phones in the field hold it, for `AGENT` (and `AGENT_CODE`). */
  key: string;
  /**
   * The decoded form: it must encode to exactly `text`, and `text` must decode back to it.
   */
  value: unknown;
  /** The text phones hold for `value`. */
  text: string;
  /** A text that is not a value of the key's kind; null where every text is one. */
  corrupt: string | null;
  /** The store's own reader of the key, where it has one. */
  read?: (store: ALocalStore) => Promise<unknown>;
}

/**
 * The Record type demands a row for each registry name, so a new entry without an example does not
 * compile. Keys and most texts are typed out rather than computed, since a value taken from the
 * registry would change along with it and prove nothing. Some corrupt texts are valid JSON of the
 * wrong kind, such as the string "true" for isLogin, so a decoder that merely parses fails.
 */
const ROWS: Record<StoredKeyName, Row> = {
  authToken: {
    key: 'susu_AuthToken',
    value: 'tok"en',
    text: 'tok"en',
    corrupt: null,
    read: (s) => s.restoreAuthToken(),
  },
  isLogin: {
    key: 'susu_isLogin',
    value: true,
    text: 'true',
    corrupt: '"true"',
    read: (s) => s.restoreIsLogin(),
  },
  user: {
    key: 'susu_User',
    value: kofi,
    text: JSON.stringify(kofi),
    // A record that names no agent addresses no outbox: it is no sign-in.
    corrupt: 'null',
    read: (s) => s.restoreUser(),
  },
  lastActive: {
    key: 'susu_last_active',
    value: 1766000000123,
    text: '1766000000123',
    corrupt: 'abc42',
    read: (s) => s.getLastActive(),
  },
  deviceMark: { key: 'susu_device_token_of_yaw_20_9', value: 'm', text: 'm', corrupt: null },
  deviceToken: { key: 'susu_device_token', value: 't', text: 't', corrupt: null },
  deviceMarkNames: {
    key: 'susu_device_mark_names',
    value: { kofi: 7, yaw: AGENT },
    text: '{"kofi":7,"yaw":"yaw 9"}',
    corrupt: '["kofi"]',
  },
  receiptIssue: {
    key: 'susu_receipts_yaw_20_9',
    value: { agent_code: 'K07', key: '00ff', last_sequence: 3 },
    text: '{"agent_code":"K07","key":"00ff","last_sequence":3}',
    corrupt: '{"agent_code":"K07","key":"xyz","last_sequence":3}',
    // The corrupt text differs from the good one in its key alone, so the decoder has to check
    // that field's content and not just that the fields are present.
    read: (s) => s.forAgent(AGENT).restoreReceiptIssue(),
  },
  receiptSequence: {
    key: 'susu_receipt_sequence_yaw_20_9_K_2f_07',
    value: 12,
    text: '12',
    corrupt: '12a',
  },
  agentsOnPhone: {
    key: 'susu_agents_on_phone',
    value: [7, AGENT],
    text: '[7,"yaw 9"]',
    corrupt: '{"not":"a list"}',
    read: (s) => s.agentsOnPhone(),
  },
  dashboard: {
    key: 'susu_dashboard_yaw 9',
    value: { summary: { total: 1 }, at: 5 },
    text: '{"summary":{"total":1},"at":5}',
    corrupt: '{"summary":{"total":1}}',
    // The corrupt text parses but lacks `at`, without which the figures do not count as kept.
    read: (s) => s.forAgent(AGENT).restoreDashboard(),
  },
  lastSynced: {
    key: 'susu_last_synced_yaw 9',
    value: 5,
    text: '5',
    corrupt: '5.5',
    // parseInt would take 5 from "5.5", just as it would take 12 from the "12a" above, so these
    // decoders must judge the whole text.
    read: (s) => s.forAgent(AGENT).restoreLastSynced(),
  },
  customers: {
    key: 'susu_customers_of_yaw%209_',
    value: [{ id: 1, name: 'Ama' }],
    text: '[{"id":1,"name":"Ama"}]',
    // A customer where the list should be: the screens work on a list.
    corrupt: '{"id":1,"name":"Ama"}',
    read: (s) => s.forAgent(AGENT).restoreSusuCustomers(),
  },
  customersVersion: {
    key: 'susu_customers_version_of_yaw%209_',
    value: 'v3',
    text: '"v3"',
    corrupt: '"v3',
    read: (s) => s.forAgent(AGENT).restoreSusuCustomersVersion(),
  },
  optionLists: {
    key: 'susu_create_customer_data_of_yaw%209_',
    value: { products: [] },
    text: '{"products":[]}',
    corrupt: '{"products":',
    read: (s) => s.forAgent(AGENT).restoreCreateCustomerData(),
  },
  round: {
    key: 'susu_round_of_yaw%209_',
    value: { date: '2026-03-05' },
    text: '{"date":"2026-03-05"}',
    corrupt: '{',
    read: (s) => s.forAgent(AGENT).restoreRound(),
  },
  roundOrder: {
    key: 'susu_round_order_of_yaw%209_',
    value: [3, 1],
    text: '[3,1]',
    corrupt: '[3,',
    read: (s) => s.forAgent(AGENT).restoreRoundOrder(),
  },
  dayClose: {
    key: 'susu_day_close_of_yaw%209_',
    value: { closed: true },
    text: '{"closed":true}',
    corrupt: '{"closed"',
    read: (s) => s.forAgent(AGENT).restoreDayClose(),
  },
  sharedCustomers: { key: 'susu_customers', value: [], text: '[]', corrupt: '[' },
  sharedOptionLists: { key: 'susu_create_customer_data', value: {}, text: '{}', corrupt: '{' },
  outbox: {
    key: 'susu_outbox_v1_yaw 9',
    value: [{ id: 'a' }],
    text: '[{"id":"a"}]',
    corrupt: '{"items":[]}',
  },
  outboxBackup: {
    key: 'susu_outbox_v1_backup_yaw 9',
    value: [{ id: 'a' }],
    text: '[{"id":"a"}]',
    corrupt: '{"items":[]}',
  },
  oldDeposits: {
    key: 'susu_local_transactions_yaw 9',
    value: [{ local_id: 'x' }],
    text: '[{"local_id":"x"}]',
    corrupt: '{"local_id":"x"}',
  },
  oldRegistrations: {
    key: 'susu_unsaved_customers_yaw 9',
    value: [{ payload: {} }],
    text: '[{"payload":{}}]',
    corrupt: '{"payload":{}}',
  },
  storeMoved: { key: 'susu_store_moved_v1', value: '1', text: '1', corrupt: null },
  webCredential: {
    key: 'susu_web_verification_credential',
    value: 'BwH_ACo',
    text: 'BwH_ACo',
    corrupt: null,
  },
};

/**
 * Built from the registry's own names, so the tests below cover each entry; `name` fills the $name
 * in their titles.
 */
const rows = (Object.keys(storedKeys) as StoredKeyName[]).map((name) => ({
  name,
  entry: storedKeys[name],
  ...ROWS[name],
}));

/** Plants `text` under the key as its layout keeps it, in the store its entry lives in. */
function plant(phone: ReturnType<typeof aLocalStore>, name: StoredKeyName, text: string) {
  const entry = storedKeys[name];
  // A webPage entry lands in the key-value store too. That matters only in the move test, where
  // both stores are the same object.
  const store = entry.place === 'secure' ? phone.secure : phone.keyValue;
  const key = keyOf(name);
  // The layout writeChunked gives a short text: the count under the key and the single piece under
  // the key plus 0, so susu_customers holds "1" and susu_customers0 holds "[]".
  if (entry.layout === 'chunked') {
    store.values.set(key, '1');
    store.values.set(`${key}0`, text);
  } else {
    store.values.set(key, text);
  }
}

describe('the registry of what the phone keeps', () => {
  it.each(rows)('$name is kept under the key phones hold, in their encoding', (row) => {
    expect(keyOf(row.name)).toBe(row.key);
    // Each direction is held against the literal text; a round trip alone would still pass if
    // encoder and decoder changed together.
    expect(row.entry.value.encode(row.value as never)).toBe(row.text);
    expect(row.entry.value.decode(row.text)).toEqual(row.value);
  });

  it.each(rows.filter((row) => row.corrupt !== null))(
    '$name reads a corrupt value as its unreadable answer',
    (row) => {
      expect(row.entry.value.decode(row.corrupt!)).toBe(UNREADABLE);
    },
  );

  const readable = rows.filter((row) => row.read !== undefined);

  it.each(readable)(
    "the store reads $name as phones hold it, and its absence and corruption as the registry's answers",
    async (row) => {
      const read = row.read!;
      const phone = aLocalStore();
      // One phone goes through three states in order: nothing stored, the good text, then the
      // corrupt text planted over it. Absent and unreadable are separate answers in the registry,
      // so each is checked.
      await expect(read(phone.store)).resolves.toEqual(row.entry.absent);
      plant(phone, row.name, row.text);
      await expect(read(phone.store)).resolves.toEqual(row.value);
      if (row.corrupt === null) return;
      plant(phone, row.name, row.corrupt);
      await expect(read(phone.store)).resolves.toEqual(row.entry.unreadable);
    },
  );

  it('moves exactly its key-value keys from an older store, and none of the secure ones', async () => {
    const older = new MemoryStore();
    // Both places point at one store, so secure and key-value entries lie side by side and the
    // move has to tell them apart by key alone.
    const phone = { secure: older, keyValue: older } as ReturnType<typeof aLocalStore>;
    for (const { name, text } of rows) if (name !== 'storeMoved') plant(phone, name, text);
    older.values.set('another-app-key', 'x');
    const listable: ListableStore = {
      getItem: (key) => older.getItem(key),
      setItem: (key, value) => older.setItem(key, value),
      removeItem: (key) => older.removeItem(key),
      keys: async () => [...older.values.keys()],
    };
    // The move empties `older` of what it takes, so the texts are copied first for the comparison
    // below.
    const before = new Map(older.values);
    const target = new MemoryStore();

    // This read is the only use of the moved store, so the whole move must be over by the time it
    // resolves.
    await movedStore(target, listable).getItem(MOVED_MARKER);

    // A chunked row stands for two keys, its count and its piece 0; moving one without the other
    // would lose the value.
    const kept = (place: string) =>
      rows
        .filter((row) => row.entry.place === place && row.name !== 'storeMoved')
        .flatMap((row) => (row.entry.layout === 'chunked' ? [row.key, `${row.key}0`] : [row.key]));
    expect([...target.values.keys()].sort()).toEqual([...kept('keyValue'), MOVED_MARKER].sort());
    for (const key of kept('keyValue')) expect(target.values.get(key)).toBe(before.get(key));
    // What was moved is gone from the older store, while secure keys, web page keys and another
    // app's key stay put.
    expect([...older.values.keys()].sort()).toEqual(
      [...kept('secure'), ...kept('webPage'), 'another-app-key'].sort(),
    );
  });

  it('never takes a secure key for a key-value key, for any agent', () => {
    // Pieces of a chunked value have keys ending in a number, and an id can end a secure key the
    // same way, as in susu_device_token_of_yaw_20_9. The ids vary in form to probe for such
    // look-alikes.
    const agents = [7, 70, 'yaw 9', 'backup_7', '_', 'K/07'];
    const secureKeys = Object.values(storedKeys)
      .filter((entry) => entry.place !== 'keyValue')
      .flatMap((entry) =>
        entry.scope === 'phone'
          ? [entry.key]
          : agents.map((agent) =>
              (entry.keyOf as (agent: number | string, code: string) => string)(agent, 'K07'),
            ),
      );
    // Comparing the filtered list with an empty one makes a failure print the keys that were
    // mistaken.
    expect(secureKeys.filter(isKeyValueKey)).toEqual([]);
  });
});
