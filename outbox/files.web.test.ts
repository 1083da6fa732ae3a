/*
 * Checks the browser's photo storage in two halves. The first runs the real IndexedDB store
 * against an in-memory database and uses several store objects to stand for page reloads. The
 * second swaps in a Map and a scripted reader, so `exists` is tested on its own routing: outbox
 * addresses are looked up in the store, others are tried by reading them.
 */
import { BROWSER_OUTBOX_FOLDER, createBrowserFiles, indexedDbBlobStore } from './files.web';

describe('the browser blob store over IndexedDB', () => {
  // A fresh IndexedDB implementation per test, whose data outlives a database connection just as
  // a browser profile outlives a page.
  beforeEach(() => {
    const { IDBFactory } = jest.requireActual('fake-indexeddb');
    globalThis.indexedDB = new IDBFactory();
  });

  it('gives back a photo after the page is reloaded, and forgets it once deleted', async () => {
    const key = `${BROWSER_OUTBOX_FOLDER}x_passbook.jpg`;
    await indexedDbBlobStore('outbox-test').put(
      key,
      new Blob(['jpeg bytes'], { type: 'image/jpeg' }),
    );

    // A new store object opens its own connection, so the photo can come only from the database
    // and not from anything the first object held.
    const reloaded = indexedDbBlobStore('outbox-test');
    const blob = await reloaded.get(key);
    expect(blob).toBeInstanceOf(Blob);
    expect(await blob?.text()).toBe('jpeg bytes');
    expect(blob?.type).toBe('image/jpeg');

    await reloaded.delete(key);
    // The second delete finds nothing under the key and must still resolve, since a cleanup may be
    // repeated.
    await reloaded.delete(key);
    await expect(indexedDbBlobStore('outbox-test').get(key)).resolves.toBeUndefined();
  });
});

describe('whether a photo can still be read', () => {
  const blobs = new Map<string, Blob>();
  const store = {
    get: async (key: string) => blobs.get(key),
    put: async (key: string, blob: Blob) => void blobs.set(key, blob),
    delete: async (key: string) => void blobs.delete(key),
  };
  // A picked photo's blob: address dies with the page that made it.
  const readExternal = async (uri: string) => {
    if (uri === 'blob:http://localhost/alive') return new Blob(['jpeg']);
    throw new Error('Failed to fetch');
  };
  const files = createBrowserFiles(store, readExternal);
  // The store looks in the map at call time, so filling it after the adapter is built still
  // counts.
  blobs.set(`${BROWSER_OUTBOX_FOLDER}kept.jpg`, new Blob(['jpeg']));

  it.each([
    [`${BROWSER_OUTBOX_FOLDER}kept.jpg`, true],
    [`${BROWSER_OUTBOX_FOLDER}gone.jpg`, false],
    ['blob:http://localhost/alive', true],
    ['blob:http://localhost/from-before-the-reload', false],
  ])('%s: %s', async (uri, expected) => {
    await expect(files.exists(uri)).resolves.toBe(expected);
  });
});
