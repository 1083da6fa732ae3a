import type { OutboxFiles } from './types';

/** Where the browser keeps the copies: any durable map from name to Blob. */
export interface BlobStore {
  get(key: string): Promise<Blob | undefined>;
  put(key: string, blob: Blob): Promise<void>;
  delete(key: string): Promise<void>;
}

export type BlobReader = (uri: string) => Promise<Blob>;

export interface BrowserOutboxFiles extends OutboxFiles {
  /** Reads any photo location, the outbox's own included, for the upload form. */
  readBlob: BlobReader;
}

/** Copies have no address a browser can fetch, so they get one under a scheme of our own. */
export const BROWSER_OUTBOX_FOLDER = 'idb://quillora/outbox/';

const fetchBlob: BlobReader = async (uri) => {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`could not read a photo (status ${response.status})`);
  return response.blob();
};

/**
 * A picked photo is a blob: or data: address that dies with the page. The outbox keeps a copy
 * under the same kind of name as on a phone, in the browser's own durable storage, so a queued
 * photo survives a reload and is read back from there for the upload.
 */
export function createBrowserFiles(
  store: BlobStore,
  readExternal: BlobReader = fetchBlob,
): BrowserOutboxFiles {
  const folder = BROWSER_OUTBOX_FOLDER;
  const isOurs = (uri: string) => uri.startsWith(folder);
  const readBlob: BlobReader = async (uri) => {
    if (!isOurs(uri)) return readExternal(uri);
    const blob = await store.get(uri);
    if (!blob) throw new Error(`${uri} is missing`);
    return blob;
  };
  return {
    folder,
    readBlob,
    // A key space has no folders to make.
    async ensureFolder() {},
    async copy(from, to) {
      if (!isOurs(to)) throw new Error(`${to} is outside the outbox folder`);
      await store.put(to, await readBlob(from));
    },
    async delete(uri) {
      if (isOurs(uri)) await store.delete(uri);
    },
    async exists(uri) {
      if (isOurs(uri)) {
        try {
          return (await store.get(uri)) !== undefined;
        } catch {
          // The database could not be asked: that says nothing about the photo.
          return true;
        }
      }
      try {
        // A picked photo's blob: address dies with the page that made it.
        await readExternal(uri);
        return true;
      } catch {
        return false;
      }
    },
  };
}

const DATABASE = 'quillora-outbox';

interface StoredPhoto {
  type: string;
  bytes: ArrayBuffer;
}

const isStoredPhoto = (value: unknown): value is StoredPhoto =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as StoredPhoto).type === 'string' &&
  (value as StoredPhoto).bytes instanceof ArrayBuffer;
const FILES = 'files';

function request<T>(
  make: (files: IDBObjectStore) => IDBRequest<T>,
  db: IDBDatabase,
  mode: IDBTransactionMode,
) {
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(FILES, mode);
    const made = make(transaction.objectStore(FILES));
    // A write counts only once its transaction has committed, not when the request succeeds.
    transaction.oncomplete = () => resolve(made.result);
    transaction.onerror = () => reject(transaction.error ?? made.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB aborted'));
  });
}

/**
 * Photos in IndexedDB, which every browser keeps across reloads. Each is kept as its bytes and
 * type rather than as a Blob: some WebKit versions fail to store Blobs there, bytes clone
 * everywhere.
 */
export function indexedDbBlobStore(name: string = DATABASE): BlobStore {
  let opened: Promise<IDBDatabase> | undefined;
  const open = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open(name, 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore(FILES);
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    }).catch((error: unknown) => {
      opened = undefined;
      throw error;
    });
    return opened;
  };
  return {
    async get(key) {
      const value: unknown = await request((files) => files.get(key), await open(), 'readonly');
      if (!isStoredPhoto(value)) return undefined;
      return new Blob([value.bytes], { type: value.type });
    },
    async put(key, blob) {
      const photo: StoredPhoto = { type: blob.type, bytes: await blob.arrayBuffer() };
      await request((files) => files.put(photo, key), await open(), 'readwrite');
    },
    async delete(key) {
      await request((files) => files.delete(key), await open(), 'readwrite');
    },
  };
}

export const outboxFiles: BrowserOutboxFiles = createBrowserFiles(indexedDbBlobStore());
