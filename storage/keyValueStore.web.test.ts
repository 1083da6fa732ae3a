/*
 * Runs the browser key-value store against an in-memory IndexedDB and a Map that stands for
 * localStorage. Opening a second store on the same database plays the part of a page reload: what
 * it reads can only have come from IndexedDB.
 */
import { indexedDbKeyValueStore } from './keyValueStore.web';
import { MOVED_MARKER, type ListableStore } from './movedStore';

/** The browser's localStorage as an older version of the app left it. */
function oldLocalStorage(values: Record<string, string>): ListableStore {
  const map = new Map(Object.entries(values));
  return {
    getItem: async (key) => map.get(key) ?? null,
    setItem: async (key, value) => void map.set(key, value),
    removeItem: async (key) => void map.delete(key),
    keys: async () => [...map.keys()],
  };
}

describe('the browser key-value store over IndexedDB', () => {
  beforeEach(() => {
    const { IDBFactory } = jest.requireActual('fake-indexeddb');
    // A new factory holds no databases, so each test starts with nothing stored and nothing moved.
    globalThis.indexedDB = new IDBFactory();
  });

  it('keeps what localStorage held, and what is written after, across a reload', async () => {
    const legacy = oldLocalStorage({ susu_outbox_v1_7: '[{"id":"a"}]', susu_AuthToken: 't' });
    const first = indexedDbKeyValueStore('kv-test', legacy);
    await expect(first.getItem('susu_outbox_v1_7')).resolves.toBe('[{"id":"a"}]');
    await first.setItem('susu_customers', '1');
    await first.setItem('susu_customers0', '[]');
    await first.removeItem('susu_customers0');

    // The old storage is empty this time, so a value that had merely been read through from it
    // would be missing here.
    const reloaded = indexedDbKeyValueStore('kv-test', oldLocalStorage({}));
    await expect(reloaded.getItem('susu_outbox_v1_7')).resolves.toBe('[{"id":"a"}]');
    await expect(reloaded.getItem('susu_customers')).resolves.toBe('1');
    await expect(reloaded.getItem('susu_customers0')).resolves.toBeNull();
    await expect(reloaded.getItem(MOVED_MARKER)).resolves.toBe('1');
    // The secure value the web build keeps in localStorage stays there.
    await expect(legacy.getItem('susu_AuthToken')).resolves.toBe('t');
    // A moved key is taken out of the old storage.
    await expect(legacy.getItem('susu_outbox_v1_7')).resolves.toBeNull();
  });
});
