/*
 * Checks where queued photos are copied, and that the copies outlive their source and go away with
 * their record. The first suite drives the phone's file store directly, the second runs a whole
 * outbox over the app's own key-value and file stores, and the third runs the browser's version
 * over an in-memory blob store. The browser suite passes in both the store and the page reader, so
 * a test can replace either one, for example to stand for a reload.
 */
import { File, Paths } from 'expo-file-system';

import { createDeviceFiles } from './files';
import { BROWSER_OUTBOX_FOLDER, createBrowserFiles, type BlobStore } from './files.web';
import { platformKeyValueStore } from '../storage';
import { createOutboxWithParts, outboxFiles } from './index';

describe('photo copies on a phone (expo-file-system)', () => {
  // Each call writes a new file under a random name in the cache, so two picks in one test do not
  // collide.
  const picked = () => {
    const file = new File(Paths.cache, `pick-${Math.random()}.jpg`);
    file.write(new Uint8Array([0xff, 0xd8, 0xff, 7]));
    return file.uri;
  };

  it('lives in outbox/ of the document folder, made with its parents', async () => {
    const files = createDeviceFiles(`${Paths.document.uri}deep/er/`);
    expect(files.folder).toBe(`${Paths.document.uri}deep/er/outbox/`);
    // The second call finds the folder already there and must still succeed.
    await files.ensureFolder();
    await files.ensureFolder();
    const target = `${files.folder}a_passbook.jpg`;
    await files.copy(picked(), target);
    expect(await new File(target).bytes()).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 7]));
  });

  it('deletes a copy, and deleting it again is fine; never copies over an existing file', async () => {
    const files = createDeviceFiles();
    await files.ensureFolder();
    const target = `${files.folder}b_passbook.jpg`;
    await files.copy(picked(), target);
    // The source is a fresh, readable pick, so the existing target is what makes this copy reject.
    await expect(files.copy(picked(), target)).rejects.toThrow();
    await files.delete(target);
    await files.delete(target);
    expect(new File(target).exists).toBe(false);
  });
});

describe("the outbox over the phone's own stores", () => {
  // Present because the outbox takes an api; the test below uses only the store's operations, and
  // the store is built without it, so no upload is tried.
  const refuseUploads = async () => ({ ok: false, problem: 'NETWORK_ERROR' as const });
  const outbox = createOutboxWithParts({
    keyValue: platformKeyValueStore,
    files: outboxFiles,
    api: { uploadImage: refuseUploads, postMultipartRequest: refuseUploads },
    log: () => {},
    newId: () => 'a0000000-0000-4000-8000-000000000001',
  });

  it('queues a record in the key-value store with its photo copied, and removes both', async () => {
    const photo = new File(Paths.cache, 'ImagePicker', 'IMG_1.jpg');
    photo.create({ intermediates: true });
    photo.write(new Uint8Array([0xff, 0xd8, 0xff, 1]));

    const item = await outbox.enqueue(
      42,
      'transaction',
      { amount: '5.00' },
      {
        passbook: { uri: photo.uri },
      },
    );

    // The queued item points at the copy, not at the picked file. Its name joins the record's id
    // and the photo's key, here passbook, so photos of different records stay apart in one folder.
    const copy = new File(item.images.passbook.uri);
    expect(copy.uri).toBe(`${Paths.document.uri}outbox/${item.id}_passbook.jpg`);
    expect(copy.exists).toBe(true);
    expect(await outbox.counts(42)).toMatchObject({ total: 1, transactions: 1 });
    await expect(outbox.remove(42, item.id)).resolves.toBe(true);
    // Removing the record deletes the outbox's copy only; the agent's picked photo must survive.
    expect(copy.exists).toBe(false);
    expect(photo.exists).toBe(true);
    await expect(outbox.list(42)).resolves.toEqual([]);
  });
});

describe('photo copies in a browser', () => {
  function memoryBlobStore(): BlobStore & { keys(): string[] } {
    const blobs = new Map<string, Blob>();
    return {
      get: async (key) => blobs.get(key),
      put: async (key, blob) => void blobs.set(key, blob),
      delete: async (key) => void blobs.delete(key),
      keys: () => [...blobs.keys()],
    };
  }
  // A picked photo is a blob: address that only this page can read.
  const page = new Map([['blob:http://localhost:8081/5c1f', new Blob(['jpeg bytes'])]]);
  // Stands for fetching a blob: address, and rejects for one the page does not know.
  const readPage = async (uri: string) => {
    const blob = page.get(uri);
    if (!blob) throw new Error(`cannot fetch ${uri}`);
    return blob;
  };

  it('keeps a copy that a reloaded page reads back for the upload', async () => {
    const store = memoryBlobStore();
    const before = createBrowserFiles(store, readPage);
    const target = `${BROWSER_OUTBOX_FOLDER}x_passbook.jpg`;
    await before.ensureFolder();
    await before.copy('blob:http://localhost:8081/5c1f', target);

    // A second instance shares the blob store but has a reader that always throws, so the text can
    // only come from the stored copy.
    const after = createBrowserFiles(store, async () => {
      throw new Error('the old page is gone');
    });
    expect(await (await after.readBlob(target)).text()).toBe('jpeg bytes');
  });

  it('deletes only its own copies, and a missing one is fine', async () => {
    const store = memoryBlobStore();
    const files = createBrowserFiles(store, readPage);
    const target = `${BROWSER_OUTBOX_FOLDER}y_passbook.jpg`;
    await files.copy('blob:http://localhost:8081/5c1f', target);
    // An address outside the outbox folder is accepted without error. The last expectation reads
    // the same address through the page reader, while the deleted copy's address rejects as
    // missing.
    await files.delete('blob:http://localhost:8081/5c1f');
    await files.delete(target);
    await files.delete(target);
    expect(store.keys()).toEqual([]);
    await expect(files.readBlob(target)).rejects.toThrow('missing');
    await expect(files.readBlob('blob:http://localhost:8081/5c1f')).resolves.toBeInstanceOf(Blob);
  });

  // The page reader's own error has to come through the copy; if it were swallowed, the caller
  // would take the target for a finished copy.
  it('fails a copy whose photo cannot be read, so the item keeps the original', async () => {
    const files = createBrowserFiles(memoryBlobStore(), readPage);
    await expect(
      files.copy('blob:http://localhost:8081/gone', `${BROWSER_OUTBOX_FOLDER}z_passbook.jpg`),
    ).rejects.toThrow('cannot fetch');
  });
});
