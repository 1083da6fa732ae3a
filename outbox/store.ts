import { createLock, type WithLock } from './lock';
import {
  backupKeyFor,
  derivedLocalId,
  fileMetaFromUri,
  keyFor,
  legacyCustomersKeyFor,
  legacyTransactionsKeyFor,
} from './rules';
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

export interface OutboxStoreDeps {
  keyValue: KeyValueBackend;
  files: OutboxFiles;
  log: DebugLog;
  newId: () => string;
  now: () => number;
}

/**
 * The primary copy exists but could not be read. Its content is unknown, so nothing may be
 * written over it: the backup may be older, and saving a change to it would drop whatever the
 * primary held beyond it.
 */
export class OutboxUnreadableError extends Error {
  constructor(key: string) {
    super(`Outbox: could not read ${key}; the queue was left unchanged`);
    this.name = 'OutboxUnreadableError';
  }
}

/** A photo of a record being handed over could not be copied into the outbox (a full phone). */
export class PhotoNotKeptError extends Error {
  constructor() {
    super('Outbox: a photo could not be kept on the phone');
    this.name = 'PhotoNotKeptError';
  }
}

export type OutboxListener = (userId: UserId) => void;

interface Loaded {
  items: OutboxItem[];
  primaryUnreadable: boolean;
}

const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

const isUserId = (userId: unknown): userId is UserId =>
  (typeof userId === 'string' && userId !== '') ||
  (typeof userId === 'number' && Number.isFinite(userId));

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function imageUris(items: readonly OutboxItem[]): Set<string> {
  const uris = new Set<string>();
  for (const item of items) {
    for (const image of Object.values(item?.images ?? {})) {
      if (typeof image?.uri === 'string') uris.add(image.uri);
    }
  }
  return uris;
}

function pointsAt(items: readonly OutboxItem[], uri: string): boolean {
  for (const item of items) {
    for (const image of Object.values(item?.images ?? {})) {
      if (image?.uri === uri) return true;
    }
  }
  return false;
}

/**
 * Items that may be handed out again are frozen: a screen that changed one in place would
 * otherwise change what the next save writes.
 */
function freezeItem(item: OutboxItem): void {
  if (typeof item !== 'object' || item === null || Object.isFrozen(item)) return;
  Object.freeze(item.payload);
  if (typeof item.images === 'object' && item.images !== null) {
    Object.values(item.images).forEach((image) => Object.freeze(image));
    Object.freeze(item.images);
  }
  Object.freeze(item);
}

export function createOutboxStore({ keyValue, files, log, newId, now }: OutboxStoreDeps) {
  const withLock: WithLock = createLock();
  const migrated = new Set<string>();
  const swept = new Set<string>();
  // Users whose last backup write failed in this run of the app: their backup may lack items the
  // primary holds (see `_save`).
  const backupBehind = new Set<string>();
  // The last text read or written under each key, with its items. A sync rewrites the
  // queue after every upload; reading back the very text it wrote needs no second parse.
  const parsed = new Map<string, { text: string; items: readonly OutboxItem[] }>();
  const listeners = new Set<OutboxListener>();

  /** Told after every change that reached the primary copy, with the agent whose queue it was. */
  function subscribe(listener: OutboxListener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }

  function changed(userId: UserId): void {
    for (const listener of [...listeners]) {
      try {
        listener(userId);
      } catch (error) {
        log('Outbox: a change listener failed', error);
      }
    }
  }

  function remember(key: string, text: string, items: readonly OutboxItem[]): void {
    items.forEach(freezeItem);
    parsed.set(key, { text, items });
  }

  const isOurs = (uri: unknown): uri is string =>
    typeof uri === 'string' && uri.startsWith(files.folder);

  function newItem(
    id: string,
    kind: OutboxKind,
    payload: OutboxPayload,
    images: Record<string, OutboxImage>,
    createdAt: string,
  ): OutboxItem {
    return {
      id,
      kind,
      payload: { ...payload, local_id: id },
      images,
      status: OUTBOX_STATUS.PENDING,
      attempts: 0,
      lastError: null,
      createdAt,
      nextAttemptAt: 0,
    };
  }

  async function readCopy(
    key: string,
  ): Promise<{ items: OutboxItem[]; text: string } | 'unreadable' | 'unusable'> {
    let text: string | null;
    try {
      text = await keyValue.getItem(key);
    } catch (error) {
      log(`Outbox: could not read ${key}`, error);
      return 'unreadable';
    }
    if (!text) return 'unusable';
    const known = parsed.get(key);
    if (known?.text === text) return { items: known.items.slice(), text };
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      log(`Outbox: could not read ${key}`, error);
      return 'unusable';
    }
    if (!Array.isArray(value)) return 'unusable';
    const items = value as OutboxItem[];
    remember(key, text, items);
    return { items: items.slice(), text };
  }

  async function read(userId: UserId): Promise<Loaded> {
    const primary = await readCopy(keyFor(userId));
    if (typeof primary === 'object') {
      return { items: primary.items, primaryUnreadable: false };
    }
    const backup = await readCopy(backupKeyFor(userId));
    return {
      items: typeof backup === 'object' ? backup.items : [],
      primaryUnreadable: primary === 'unreadable',
    };
  }

  async function _load(userId: UserId): Promise<OutboxItem[]> {
    return (await read(userId)).items;
  }

  /** The queue, for an operation that will save it. */
  async function loadForChange(userId: UserId): Promise<OutboxItem[]> {
    const loaded = await read(userId);
    if (loaded.primaryUnreadable) throw new OutboxUnreadableError(keyFor(userId));
    return loaded.items;
  }

  /** A failed backup write never fails the operation; it is remembered for the next save. */
  async function writeBackup(userId: UserId, text: string): Promise<void> {
    try {
      await keyValue.setItem(backupKeyFor(userId), text);
      backupBehind.delete(String(userId));
    } catch (error) {
      backupBehind.add(String(userId));
      log('Outbox: backup write failed', error);
    }
  }

  /**
   * Primary, then backup. `afterPrimary` runs once the primary holds the new queue, before the
   * backup is written: photos of items that left the queue are deleted only then, so a failed
   * save never strands a queued item without its photo, and a crash before the backup write
   * leaves a stale backup that the next start compares against (see `sweepLeftovers`).
   *
   * That comparison finds the photos only if the backup held the queue as it was just before
   * the crashed save. After a failed backup write it may not list the items added since, so it
   * is first brought level with the primary that is about to be overwritten.
   */
  async function _save(
    userId: UserId,
    items: readonly OutboxItem[],
    afterPrimary?: () => Promise<void>,
  ): Promise<void> {
    const text = JSON.stringify(items);
    const current = parsed.get(keyFor(userId))?.text;
    if (backupBehind.has(String(userId)) && current !== undefined && current !== text) {
      await writeBackup(userId, current);
    }
    await keyValue.setItem(keyFor(userId), text);
    remember(keyFor(userId), text, items.slice());
    changed(userId);
    if (afterPrimary) await afterPrimary();
    await writeBackup(userId, text);
  }

  /**
   * Deletes the item's copies in the outbox folder. A copy that another queued item still
   * points at (two items can share an id, and so a file name) stays.
   */
  async function deleteItemImages(
    item: OutboxItem,
    stillQueued: readonly OutboxItem[] = [],
  ): Promise<void> {
    const doomed = Object.values(item?.images ?? {})
      .map((image) => image?.uri)
      .filter((uri): uri is string => isOurs(uri) && !pointsAt(stillQueued, uri));
    await Promise.all(doomed.map((uri) => files.delete(uri).catch(() => undefined)));
  }

  /**
   * Copies a photo into the outbox folder. A copy that cannot be made throws: the picked photo's
   * address may die with the page or the picker's cache, and an item pointing at it would fail
   * every upload after a restart, so the hand-over fails instead and nothing is queued.
   */
  async function persistImage(
    image: ImageRecord | null | undefined,
    itemId: string,
    field: string,
    queued: readonly OutboxItem[] = [],
  ): Promise<OutboxImage | undefined> {
    const source = textOf(image?.uri);
    if (!image || source === undefined) return undefined;
    const meta = fileMetaFromUri(source, `${field}.jpg`);
    const point = meta.name.lastIndexOf('.');
    const ext = point === -1 ? 'jpg' : meta.name.slice(point + 1);
    const name = textOf(image.name) ?? meta.name;
    const type = textOf(image.type) ?? meta.type;
    let target = `${files.folder}${itemId}_${field}.${ext}`;
    if (source === target) return { uri: target, name, type };
    // Another queued item with the same local id owns that name: this copy gets one of its own.
    for (let n = 2; pointsAt(queued, target); n += 1) {
      target = `${files.folder}${itemId}_${field}_${n}.${ext}`;
    }
    try {
      await files.ensureFolder();
    } catch {
      // The copy below fails on its own if the folder is really missing.
    }
    // A file of that name that no queued item points at is a leftover of an add that failed.
    await files.delete(target).catch(() => undefined);
    await files.copy(source, target);
    return { uri: target, name, type };
  }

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

  async function _migrateLegacy(userId: UserId): Promise<void> {
    if (!isUserId(userId)) return;
    const key = String(userId);
    if (migrated.has(key)) return;
    migrated.add(key);
    try {
      const queue = await loadForChange(userId);
      const queued = new Set(queue.map((item) => item?.id));
      let appended = 0;
      const heldText: string[] = [];

      const transactionsKey = legacyTransactionsKeyFor(userId);
      const oldTransactions = await readLegacyList(transactionsKey, heldText);
      oldTransactions.forEach((record, index) => {
        if (!isObject(record)) return;
        const id =
          textOf(record.local_id) ??
          derivedLocalId(`${key}|transaction|${index}|${JSON.stringify(record)}`);
        if (queued.has(id)) return;
        const { passbook_image: photo, ...rest } = record;
        const images: Record<string, OutboxImage> =
          isObject(photo) && textOf(photo.uri) !== undefined
            ? { passbook: photo as unknown as OutboxImage }
            : {};
        const createdAt = textOf(record.date) ?? new Date(now()).toISOString();
        queue.push(newItem(id, 'transaction', rest, images, createdAt));
        queued.add(id);
        appended += 1;
      });

      const customersKey = legacyCustomersKeyFor(userId);
      const oldCustomers = await readLegacyList(customersKey, heldText);
      oldCustomers.forEach((record, index) => {
        if (!isObject(record) || !isObject(record.payload)) return;
        const id =
          textOf(record.local_id) ??
          derivedLocalId(`${key}|customer|${index}|${JSON.stringify(record)}`);
        if (queued.has(id)) return;
        queue.push(newItem(id, 'customer', record.payload, {}, new Date(now()).toISOString()));
        queued.add(id);
        appended += 1;
      });

      if (appended > 0) await _save(userId, queue);
      for (const oldKey of heldText) await keyValue.removeItem(oldKey);
    } catch (error) {
      log('Outbox: legacy migration failed', error);
    }
  }

  async function readLegacyList(key: string, heldText: string[]): Promise<unknown[]> {
    const text = await keyValue.getItem(key);
    if (!text) return [];
    const parsed: unknown = JSON.parse(text);
    if (parsed !== null && !Array.isArray(parsed)) {
      throw new Error(`${key} does not hold a list`);
    }
    heldText.push(key);
    return parsed ?? [];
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

  function remove(userId: UserId, itemId: string): Promise<boolean> {
    return withLock(async () => {
      if (!isUserId(userId)) return false;
      const queue = await loadForChange(userId);
      const index = queue.findIndex((item) => item?.id === itemId);
      if (index === -1) return false;
      const [item] = queue.splice(index, 1);
      await _save(userId, queue, () => deleteItemImages(item, queue));
      return true;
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
        status: OUTBOX_STATUS.PENDING,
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
        status: OUTBOX_STATUS.PENDING,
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

  return {
    subscribe,
    list,
    counts,
    enqueue,
    remove,
    retry,
    correct,
    withLock,
    _load,
    _save,
    _migrateLegacy,
    persistImage,
    deleteItemImages,
    /** For the sync's updates, which run under the lock. */
    _loadForChange: loadForChange,
    isUserId,
  };
}

export type OutboxStore = ReturnType<typeof createOutboxStore>;
