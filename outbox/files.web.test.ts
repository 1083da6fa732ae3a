import { BROWSER_OUTBOX_FOLDER, indexedDbBlobStore } from './files.web';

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

    const reloaded = indexedDbBlobStore('outbox-test');
    const blob = await reloaded.get(key);
    expect(blob).toBeInstanceOf(Blob);
    expect(await blob?.text()).toBe('jpeg bytes');
    expect(blob?.type).toBe('image/jpeg');

    await reloaded.delete(key);
    await reloaded.delete(key);
    await expect(indexedDbBlobStore('outbox-test').get(key)).resolves.toBeUndefined();
  });
});
