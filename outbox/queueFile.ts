import { backupKeyFor, keyFor } from './rules';
import type { DebugLog, OutboxItem, UserId } from './types';
import type { KeyValueBackend } from '../storage';
// The channel from its own file, not the store's index, which brings the platform's stores.
import { tabChannel } from '../storage/otherTabs';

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

export type OutboxListener = (userId: UserId) => void;

interface Loaded {
  items: OutboxItem[];
  primaryUnreadable: boolean;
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

/**
 * Each agent's queue file: a primary copy and a backup under the key-value store, read back
 * without a second parse when the text is the one last written, and the listeners told of every
 * change that reached the primary.
 */
export function createQueueFile({ keyValue, log }: { keyValue: KeyValueBackend; log: DebugLog }) {
  // Users whose last backup write failed in this run of the app: their backup may lack items the
  // primary holds (see `_save`).
  const backupBehind = new Set<string>();
  // The last text read or written under each key, with its items. A sync rewrites the
  // queue after every upload; reading back the very text it wrote needs no second parse.
  const parsed = new Map<string, { text: string; items: readonly OutboxItem[] }>();
  const listeners = new Set<OutboxListener>();
  // The browser build's other tabs change the same queues: their changes are told here too, so
  // what a tab shows and plans follows the queue as stored.
  const otherTabs = tabChannel<UserId>('outbox-changes');

  /**
   * Told after every change that reached the primary copy, with the agent whose queue it was,
   * whether it was made here or in another tab.
   */
  function subscribe(listener: OutboxListener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }

  function changed(userId: UserId): void {
    tell(userId);
    otherTabs.tell(userId);
  }

  otherTabs.listen((userId) => {
    if (typeof userId === 'number' || typeof userId === 'string') tell(userId);
  });

  function tell(userId: UserId): void {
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

  return { subscribe, readCopy, load: _load, loadForChange, writeBackup, save: _save };
}

export type QueueFile = ReturnType<typeof createQueueFile>;
