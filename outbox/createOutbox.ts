import { createPhotoShrinker, type PhotoKind } from './photos';
import { createOutboxStore, type OutboxListener } from './store';
import { createOutboxSync } from './sync';
import type {
  ImageRecord,
  OutboxCounts,
  OutboxDeps,
  OutboxImage,
  OutboxItem,
  OutboxKind,
  OutboxPayload,
  StoredRecord,
  SubmitResult,
  SyncResult,
  UserId,
} from './types';

/** The outbox as the app uses it: what the root, the screens and the auto sync call. */
export interface Outbox {
  /** Told after every change that reached the queue, with the agent whose queue it was. */
  subscribe(listener: OutboxListener): () => void;
  /** The agent's queue (of one kind), oldest first. */
  list(userId: UserId, kind?: OutboxKind | ''): Promise<OutboxItem[]>;
  counts(userId: UserId): Promise<OutboxCounts>;
  /** Queues a record, then uploads it alone; see `createOutboxSync`. */
  submit(
    userId: UserId,
    kind: OutboxKind,
    payload: OutboxPayload,
    images?: Record<string, ImageRecord | null | undefined>,
  ): Promise<SubmitResult>;
  /** Uploads what is due (everything but refused records with `force`), one run at a time. */
  syncNow(userId: UserId, options?: { force?: boolean }): Promise<SyncResult>;
  /** A refused record queued again as it is. */
  retry(userId: UserId, itemId: string): Promise<boolean>;
  remove(userId: UserId, itemId: string): Promise<boolean>;
  /** A record taken out and another queued in its place, in one save; null when it is gone. */
  replace(
    userId: UserId,
    itemId: string,
    kind: OutboxKind,
    payload: OutboxPayload,
  ): Promise<OutboxItem | null>;
  /** A refused record queued again as the agent corrected it, under the same local id. */
  correct(
    userId: UserId,
    itemId: string,
    payload: OutboxPayload,
    images?: Record<string, ImageRecord | null | undefined>,
  ): Promise<boolean>;
  /**
   * The record the server stored from a registration of the agent's since the app started (the
   * new account's number among it); undefined while it waits, or when it was stored before.
   */
  storedRegistration(userId: UserId, localId: string): Promise<StoredRecord | undefined>;
  /** A picked photo shrunk as its kind is sent (a passbook's by default); a resizer failure rejects. */
  compressTransactionImage(
    image: ImageRecord | null | undefined,
    kind?: PhotoKind,
  ): Promise<Required<OutboxImage> | null>;
}

/**
 * One outbox over the stores it is given, with the parts below its face: tests reach the queue's
 * own operations through them (to seed a queue, or to read what was saved) and the benchmark the
 * uploads. The app uses `createOutbox`. Only pure modules are imported here, so a Node script
 * (the benchmark) can build one with its own stores.
 */
export function createOutboxWithParts({
  keyValue,
  files,
  api,
  log,
  newId,
  now = Date.now,
  random = Math.random,
  resize,
}: OutboxDeps) {
  const store = createOutboxStore({ keyValue, files, log, newId, now });
  const compressTransactionImage = createPhotoShrinker({ now, resize });
  const sync = createOutboxSync({ store, files, api, log, now, random });
  const outbox: Outbox = {
    subscribe: store.subscribe,
    list: store.list,
    counts: store.counts,
    submit: sync.submit,
    syncNow: sync.syncNow,
    retry: store.retry,
    remove: store.remove,
    replace: store.replace,
    correct: store.correct,
    storedRegistration: sync.storedRegistration,
    compressTransactionImage,
  };
  return {
    ...outbox,
    enqueue: store.enqueue,
    withLock: store.withLock,
    _load: store._load,
    _save: store._save,
    _migrateLegacy: store._migrateLegacy,
    persistImage: store.persistImage,
    deleteItemImages: store.deleteItemImages,
    uploadItem: sync.uploadItem,
  };
}

export type OutboxWithParts = ReturnType<typeof createOutboxWithParts>;

/**
 * The app's one outbox (outbox/index.ts), or a test's fresh one over the same stores to stand for
 * a restart of the app: only its face.
 */
export function createOutbox(deps: OutboxDeps): Outbox {
  const {
    subscribe,
    list,
    counts,
    submit,
    syncNow,
    retry,
    remove,
    replace,
    correct,
    storedRegistration,
    compressTransactionImage,
  } = createOutboxWithParts(deps);
  return {
    subscribe,
    list,
    counts,
    submit,
    syncNow,
    retry,
    remove,
    replace,
    correct,
    storedRegistration,
    compressTransactionImage,
  };
}
