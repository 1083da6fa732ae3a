import { isUserId, newItem, textOf } from './items';
import { createLegacyMigration } from './legacyMigration';
import { ifAlone, lockOf, type WithLock } from './lock';
import { createPhotoCopies, imageUris, PhotoNotKeptError } from './photoCopies';
import { createQueueFile } from './queueFile';
import { backupKeyFor, keyFor } from './rules';
import {
  OUTBOX_STATUS,
  type DebugLog,
  type ImageRecord,
  type OutboxCounts,
  type OutboxFiles,
  type OutboxImage,
  type OutboxItem,
  type OutboxKind,
  type OutboxPayload,
  type UserId,
} from './types';
import type { KeyValueBackend } from '../storage';

export { OutboxUnreadableError, type OutboxListener } from './queueFile';
export { PhotoNotKeptError } from './photoCopies';

export interface OutboxStoreDeps {
  keyValue: KeyValueBackend;
  files: OutboxFiles;
  log: DebugLog;
  newId: () => string;
  now: () => number;
}

/**
 * The queue's operations (list, enqueue, remove, retry, correct) under one lock, over its parts:
 * the queue file with its backup (`queueFile.ts`), the photo copies (`photoCopies.ts`) and the
 * move of an older version's lists (`legacyMigration.ts`).
 *
 * The lock is the key-value store's, not this outbox's own: every outbox over the same store
 * takes it, as the browser build's tabs do over its one IndexedDB. Each operation reads the
 * queue as stored once it holds the lock, so none writes back a copy another has changed since.
 */
export function createOutboxStore({ keyValue, files, log, newId, now }: OutboxStoreDeps) {
  const withLock: WithLock = lockOf(keyValue, 'outbox');
  const swept = new Set<string>();
  const queueFile = createQueueFile({ keyValue, log });
  const photos = createPhotoCopies(files);
  const _migrateLegacy = createLegacyMigration({ keyValue, queue: queueFile, log, now });
  const { subscribe, readCopy, loadForChange, writeBackup } = queueFile;
  const _load = queueFile.load;
  const _save = queueFile.save;
  const { isOurs, deleteItemImages, deleteImagesOf, persistImage } = photos;

  /**
   * The app may have died between the primary and the backup write of a change that took items
   * out of the queue, before or after their photos were deleted. The backup then still lists
   * them: their copies that the primary no longer points at are deleted, and the backup is
   * brought level with the primary. Runs once per user id per start of the app.
   */
  async function sweepLeftovers(userId: UserId): Promise<void> {
    const key = String(userId);
    if (swept.has(key)) return;
    swept.add(key);
    const primary = await readCopy(keyFor(userId));
    if (typeof primary !== 'object') return;
    let backupText: string | null;
    try {
      backupText = await keyValue.getItem(backupKeyFor(userId));
    } catch {
      return;
    }
    if (backupText === primary.text) return;
    let stale: unknown = null;
    try {
      stale = backupText ? JSON.parse(backupText) : null;
    } catch {
      stale = null;
    }
    if (Array.isArray(stale)) {
      const kept = imageUris(primary.items);
      const doomed = [...imageUris(stale as OutboxItem[])].filter(
        (uri) => isOurs(uri) && !kept.has(uri),
      );
      await Promise.all(doomed.map((uri) => files.delete(uri).catch(() => undefined)));
    }
    await writeBackup(userId, primary.text);
  }

  async function prepare(userId: UserId): Promise<void> {
    await sweepLeftovers(userId);
    await _migrateLegacy(userId);
  }

  function list(userId: UserId, kind?: OutboxKind | ''): Promise<OutboxItem[]> {
    return withLock(async () => {
      if (!isUserId(userId)) return [];
      await prepare(userId);
      const items = await _load(userId);
      return kind ? items.filter((item) => item?.kind === kind) : items;
    });
  }

  async function counts(userId: UserId): Promise<OutboxCounts> {
    const items = await list(userId);
    const result: OutboxCounts = {
      total: 0,
      transactions: 0,
      customers: 0,
      needsAttention: 0,
      customersNeedingAttention: 0,
    };
    for (const item of items) {
      result.total += 1;
      if (item?.kind === 'transaction') result.transactions += 1;
      if (item?.kind === 'customer') result.customers += 1;
      if (item?.status === OUTBOX_STATUS.FAILED_PERMANENT) {
        result.needsAttention += 1;
        if (item?.kind === 'customer') result.customersNeedingAttention += 1;
      }
    }
    return result;
  }

  function enqueue(
    userId: UserId,
    kind: OutboxKind,
    payload: OutboxPayload,
    images: Record<string, ImageRecord | null | undefined> = {},
  ): Promise<OutboxItem> {
    return withLock(async () => {
      // Filed under no agent, a record would never be synced nor shown to anyone.
      if (!isUserId(userId)) throw new Error('Outbox: enqueue needs the agent user id');
      await prepare(userId);
      const id = textOf(payload?.local_id) ?? newId();
      const queue = await loadForChange(userId);
      const stored: Record<string, OutboxImage> = {};
      const item = newItem(id, kind, payload ?? {}, stored, new Date(now()).toISOString());
      try {
        for (const [field, image] of Object.entries(images ?? {})) {
          const persisted = await persistImage(image, id, field, queue);
          if (persisted) stored[field] = persisted;
        }
      } catch (error) {
        log('Outbox: a photo could not be copied; nothing was queued', error);
        await deleteItemImages(item, queue);
        throw new PhotoNotKeptError();
      }
      try {
        await _save(userId, [...queue, item]);
      } catch (error) {
        // The item was never stored: the copies just made belong to nothing.
        await deleteItemImages(item, queue);
        throw error;
      }
      return item;
    });
  }

  /**
   * Takes a record out of the queue. A registration goes with what was made for its customer
   * (`customer_local_id`), in the same save: left behind, those could only be refused.
   */
  function remove(userId: UserId, itemId: string): Promise<boolean> {
    return withLock(async () => {
      if (!isUserId(userId)) return false;
      const queue = await loadForChange(userId);
      const index = queue.findIndex((item) => item?.id === itemId);
      if (index === -1) return false;
      const registration = queue[index]?.kind === 'customer';
      const goes = (item: OutboxItem, at: number) =>
        at === index || (registration && item?.payload?.customer_local_id === itemId);
      const gone = queue.filter(goes);
      const left = queue.filter((item, at) => !goes(item, at));
      await _save(userId, left, () => deleteImagesOf(gone, left));
      return true;
    });
  }

  /**
   * Takes a record out of the queue and puts another in its place in one save: the queue file
   * never holds both, nor neither (a void and the deposit it voids). The new record is queued
   * last, under a local id of its own; null when no record has that id any more.
   */
  function replace(
    userId: UserId,
    itemId: string,
    kind: OutboxKind,
    payload: OutboxPayload,
  ): Promise<OutboxItem | null> {
    return withLock(async () => {
      if (!isUserId(userId)) return null;
      await prepare(userId);
      const queue = await loadForChange(userId);
      const index = queue.findIndex((item) => item?.id === itemId);
      if (index === -1) return null;
      const [old] = queue.splice(index, 1);
      const id = newId();
      const item = newItem(id, kind, payload ?? {}, {}, new Date(now()).toISOString());
      const next = [...queue, item];
      await _save(userId, next, () => deleteItemImages(old, next));
      return item;
    });
  }

  function retry(userId: UserId, itemId: string): Promise<boolean> {
    return withLock(async () => {
      if (!isUserId(userId)) return false;
      const queue = await loadForChange(userId);
      const index = queue.findIndex((item) => item?.id === itemId);
      if (index === -1) return false;
      queue[index] = {
        ...queue[index],
        status: OUTBOX_STATUS.WAITING,
        attempts: 0,
        lastError: null,
        nextAttemptAt: 0,
      };
      await _save(userId, queue);
      return true;
    });
  }

  /**
   * A refused item as the agent corrected it: its fields replaced, the photos named in `images`
   * replaced (null removes one, absent keeps it), queued again as new with the same local id, so
   * the server still stores it once. False when no refused item has that id.
   */
  function correct(
    userId: UserId,
    itemId: string,
    payload: OutboxPayload,
    images: Record<string, ImageRecord | null | undefined> = {},
  ): Promise<boolean> {
    return withLock(async () => {
      if (!isUserId(userId)) return false;
      const queue = await loadForChange(userId);
      const index = queue.findIndex(
        (item) => item?.id === itemId && item.status === OUTBOX_STATUS.FAILED_PERMANENT,
      );
      if (index === -1) return false;
      const old = queue[index];
      const stored: Record<string, OutboxImage> = { ...old.images };
      const made: Record<string, OutboxImage> = {};
      for (const [field, image] of Object.entries(images)) {
        if (image === undefined) continue;
        if (!textOf(image?.uri)) {
          delete stored[field];
          continue;
        }
        if (image?.uri === old.images?.[field]?.uri) continue;
        // A name of its own: the old copy stays whole until the corrected item is saved.
        const persisted = await persistImage(image, `${old.id}_${now()}`, field, queue);
        if (persisted) {
          stored[field] = persisted;
          made[field] = persisted;
        }
      }
      const corrected: OutboxItem = {
        ...old,
        payload: { ...payload, local_id: old.id },
        images: stored,
        status: OUTBOX_STATUS.WAITING,
        attempts: 0,
        lastError: null,
        nextAttemptAt: 0,
      };
      const next = queue.map((item, i) => (i === index ? corrected : item));
      try {
        await _save(userId, next, () => deleteItemImages(old, next));
      } catch (error) {
        await deleteItemImages({ ...corrected, images: made }, queue);
        throw error;
      }
      return true;
    });
  }

  /**
   * Runs a sync's uploads unless another outbox over the store (another tab) is uploading: then
   * undefined at once. Two uploaders would send every waiting record twice.
   */
  const asSoleUploader = <T>(operation: () => Promise<T>): Promise<T | undefined> =>
    ifAlone(keyValue, 'outbox-uploads', operation);

  return {
    subscribe,
    list,
    counts,
    enqueue,
    remove,
    replace,
    retry,
    correct,
    withLock,
    asSoleUploader,
    _load,
    _save,
    _migrateLegacy,
    persistImage,
    deleteItemImages,
    deleteImagesOf,
    /** For the sync's updates, which run under the lock. */
    _loadForChange: loadForChange,
    isUserId,
  };
}

export type OutboxStore = ReturnType<typeof createOutboxStore>;
