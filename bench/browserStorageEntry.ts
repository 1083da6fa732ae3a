/**
 * Runs inside Chromium (bundled by bench/browserStorage.ts): the app's own key-value store over
 * IndexedDB and its photo store, against the localStorage the app used before.
 */
import { median } from './median';
import { indexedDbBlobStore } from '../outbox/files.web';
import type { KeyValueBackend } from '../storage/backends';
import { writeChunked } from '../storage/chunked';
import { indexedDbKeyValueStore } from '../storage/keyValueStore.web';
import { createLocalStore } from '../storage/localStore';
import { defaultUuidSources } from '../storage/uuid';

export interface Figures {
  localStorageCustomersFit: boolean;
  localStorageError: string;
  indexedDb: { customers: number; deposits: number; photoBytes: number; readBack: boolean };
  restore: { count: number; store: number; parse: number }[];
}

/**
 * The async wrappers turn a synchronous throw from localStorage into a rejected promise, which the
 * awaited `writeChunked` passes on to the catch in `run`.
 */
const localStorageBackend: KeyValueBackend = {
  getItem: async (key) => localStorage.getItem(key),
  setItem: async (key, value) => localStorage.setItem(key, value),
  removeItem: async (key) => localStorage.removeItem(key),
};

async function run(big: unknown[]): Promise<Figures> {
  const customersOf = (count: number) => big.slice(0, count);
  const text = JSON.stringify(big);

  // What the phone did before: the whole list in localStorage, beside the outbox.
  let localStorageCustomersFit = true;
  let localStorageError = '';
  try {
    await writeChunked(localStorageBackend, 'susu_customers', text);
  } catch (error) {
    localStorageCustomersFit = false;
    localStorageError = error instanceof Error ? error.name : String(error);
  }
  // A write that failed midway can leave chunks behind, so both outcomes are emptied before the
  // IndexedDB half begins.
  localStorage.clear();

  const keyValue = indexedDbKeyValueStore('bench-store');
  // `deleteItem` is the secure side's name for the same removal; both sides share one IndexedDB
  // store here. Agent 7 matches the `_7` ending of the outbox keys written below.
  const store = createLocalStore({
    secure: { ...keyValue, deleteItem: (key) => keyValue.removeItem(key) },
    keyValue,
    log: () => {},
    uuid: defaultUuidSources,
  }).forAgent(7);
  // A falsy result stops the run, since the figures after it would describe a list that was not
  // kept.
  if (!(await store.storeSusuCustomers(big))) throw new Error('the customer list did not fit');

  // 500 queued deposits, each with a 40 KB passbook photo, as the outbox keeps them.
  const photos = indexedDbBlobStore('bench-photos');
  // The pattern repeats after 256 bytes, with no value twice within them: byte 9 is 279 & 255 =
  // 23.
  const photo = new Uint8Array(40 * 1024).map((_, i) => (i * 31) & 0xff);
  const queue = [];
  for (let n = 0; n < 500; n += 1) {
    const id = `b0000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
    const uri = `idb://quillora/outbox/${id}_passbook.jpg`;
    await photos.put(uri, new Blob([photo], { type: 'image/jpeg' }));
    queue.push({
      id,
      kind: 'transaction',
      payload: { customer_id: 100000 + n, amount: '50.00', type: 0, local_id: id },
      images: { passbook: { uri, name: 'passbook.jpg', type: 'image/jpeg' } },
      status: 'pending',
      attempts: 0,
      lastError: null,
      createdAt: new Date().toISOString(),
      nextAttemptAt: 0,
    });
  }
  await keyValue.setItem('susu_outbox_v1_7', JSON.stringify(queue));
  // The queue is stored twice, as main and backup copy, so both take up room beside the customers
  // and photos.
  await keyValue.setItem('susu_outbox_v1_backup_7', JSON.stringify(queue));

  const back = await store.restoreSusuCustomers();
  const queued = JSON.parse((await keyValue.getItem('susu_outbox_v1_7')) ?? '[]') as unknown[];
  const lastPhoto = await photos.get(queue[499].images.passbook.uri);
  // Compares counts, and the size of the last photo only. The literal 50000 ties this to the
  // caller: a list of another length reports false even when it was restored whole.
  const readBack = back.length === 50000 && queued.length === 500 && lastPhoto?.size === 40 * 1024;

  const restore = [];
  for (const count of [2000, 10000, 50000]) {
    const list = customersOf(count);
    const listText = JSON.stringify(list);
    await store.storeSusuCustomers(list);
    // 2,000 and 10,000 customers get 11 timed runs, 50,000 gets 5. The restore on the next line is
    // not timed.
    const runs = count > 10000 ? 5 : 11;
    await store.restoreSusuCustomers();
    restore.push({
      count,
      store: await median(runs, () => store.restoreSusuCustomers()),
      parse: await median(runs, () => JSON.parse(listText)),
    });
  }
  return {
    localStorageCustomersFit,
    localStorageError,
    indexedDb: {
      customers: back.length,
      deposits: queued.length,
      photoBytes: 500 * photo.length,
      readBack,
    },
    restore,
  };
}

// The bundle is an IIFE, so its names stay private to it; the bench finds `run` in the page
// through this global.
(globalThis as unknown as { runStorageBench: typeof run }).runStorageBench = run;
