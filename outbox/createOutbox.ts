import { createOutboxStore } from './store';
import { createOutboxSync } from './sync';
import { createTransactionUpload } from './transactionUpload';
import type { OutboxDeps } from './types';

/**
 * One outbox over the stores it is given. The app makes one (outbox/index.ts); a test makes a
 * fresh one over the same stores to stand for a restart of the app. Only pure modules are
 * imported here, so a Node script (the benchmark) can build one with its own stores.
 */
export function createOutbox({
  keyValue,
  files,
  api,
  log,
  newId,
  now = Date.now,
  resize,
}: OutboxDeps) {
  const store = createOutboxStore({ keyValue, files, log, newId, now });
  const transactions = createTransactionUpload({ api, now, resize });
  const sync = createOutboxSync({
    store,
    files,
    api,
    log,
    now,
    uploadTransaction: transactions.uploadTransaction,
  });
  return {
    subscribe: store.subscribe,
    list: store.list,
    counts: store.counts,
    enqueue: store.enqueue,
    remove: store.remove,
    retry: store.retry,
    correct: store.correct,
    withLock: store.withLock,
    _load: store._load,
    _save: store._save,
    _migrateLegacy: store._migrateLegacy,
    persistImage: store.persistImage,
    deleteItemImages: store.deleteItemImages,
    syncNow: sync.syncNow,
    submit: sync.submit,
    uploadItem: sync.uploadItem,
    buildTransactionFormData: transactions.buildTransactionFormData,
    uploadTransaction: transactions.uploadTransaction,
    compressTransactionImage: transactions.compressTransactionImage,
  };
}

export type Outbox = ReturnType<typeof createOutbox>;
