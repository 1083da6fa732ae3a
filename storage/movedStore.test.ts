import { isKeyValueKey, MOVED_MARKER, movedStore, type ListableStore } from './movedStore';
import { logRecorder, MemoryStore } from '../testing/memoryStores';

/** The old store: a memory store whose keys can be listed, as AsyncStorage's and localStorage's can. */
function anOldStore(values: Record<string, string>) {
  const store = new MemoryStore();
  for (const [key, value] of Object.entries(values)) store.values.set(key, value);
  const listable: ListableStore = {
    getItem: (key) => store.getItem(key),
    setItem: (key, value) => store.setItem(key, value),
    removeItem: (key) => store.removeItem(key),
    keys: async () => [...store.values.keys()],
  };
  return { store, listable };
}

/** What an older version of the app left: a chunked customer list, a queue with its backup. */
const WRITTEN_THE_OLD_WAY = {
  susu_customers: '2',
  susu_customers0: '[{"id":1,"name":"Ama"},',
  susu_customers1: '{"id":2,"name":"Kofi"}]',
  susu_outbox_v1_7: '[{"id":"a"}]',
  susu_outbox_v1_backup_7: '[{"id":"a"}]',
  susu_last_active: '1766000000000',
  // The web build's secure values share localStorage with the old key-value store.
  susu_AuthToken: 'token-of-the-secure-store',
  'another-app-key': 'x',
};

describe('moving to the new store', () => {
  it('moves every key-value key once, under the same key, and leaves the rest where it was', async () => {
    const old = anOldStore(WRITTEN_THE_OLD_WAY);
    const target = new MemoryStore();
    const store = movedStore(target, old.listable);

    await expect(store.getItem('susu_customers1')).resolves.toBe('{"id":2,"name":"Kofi"}]');
    await expect(store.getItem('susu_outbox_v1_backup_7')).resolves.toBe('[{"id":"a"}]');
    expect([...old.store.values.keys()]).toEqual(['susu_AuthToken', 'another-app-key']);
    expect(target.values.has('susu_AuthToken')).toBe(false);
    expect(target.values.get(MOVED_MARKER)).toBe('1');

    // A later start moves nothing again, even if an old key reappears.
    await old.store.setItem('susu_outbox_v1_7', '[]');
    await movedStore(target, old.listable).getItem('susu_outbox_v1_7');
    expect(target.values.get('susu_outbox_v1_7')).toBe('[{"id":"a"}]');
  });

  it('moves again from the start after a move cut short, losing nothing', async () => {
    const old = anOldStore(WRITTEN_THE_OLD_WAY);
    const target = new MemoryStore().failWritesAfter(3);
    const log = logRecorder();
    // Cut short: the app goes on over the old store, with all its data.
    const first = movedStore(target, old.listable, log.sink);
    await expect(first.getItem('susu_outbox_v1_7')).resolves.toBe('[{"id":"a"}]');
    await first.setItem('susu_outbox_v1_7', '[{"id":"a"},{"id":"b"}]');
    expect(log.lines[0]).toMatch(/^Store: could not move to the new store; staying on the old one/);

    target.heal();
    const second = movedStore(target, old.listable);
    await expect(second.getItem('susu_outbox_v1_7')).resolves.toBe('[{"id":"a"},{"id":"b"}]');
    await expect(second.getItem('susu_customers0')).resolves.toBe('[{"id":1,"name":"Ama"},');
    expect(old.store.values.has('susu_outbox_v1_7')).toBe(false);
  });

  it('waits for the move before any write, so a write never lands under a moved value', async () => {
    const old = anOldStore({ susu_last_active: '1' });
    const target = new MemoryStore();
    const store = movedStore(target, old.listable);
    await store.setItem('susu_last_active', '2');
    await expect(store.getItem('susu_last_active')).resolves.toBe('2');
  });

  it.each([
    ['susu_customers12', true],
    ['susu_create_customer_data0', true],
    ['susu_local_transactions_7', true],
    ['susu_unsaved_customers_7', true],
    ['susu_dashboard_7', true],
    ['susu_User', false],
    ['susu_isLogin', false],
  ])('%s is a key-value key: %s', (key, expected) => {
    expect(isKeyValueKey(key)).toBe(expected);
  });
});
