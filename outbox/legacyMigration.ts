import { isObject, isUserId, newItem, textOf } from './items';
import type { QueueFile } from './queueFile';
import { derivedLocalId } from './rules';
import type { DebugLog, OutboxImage, UserId } from './types';
import { readStored, storedKeys, type AgentKey, type KeyValueBackend } from '../storage';

/**
 * The lists an older app version kept (one of deposits, one of registrations per agent) moved
 * into the queue once per start, each record under its own local id (or one derived from its
 * content), and the old lists removed only once the queue holds them.
 */
export function createLegacyMigration({
  keyValue,
  queue,
  log,
  now,
}: {
  keyValue: KeyValueBackend;
  queue: QueueFile;
  log: DebugLog;
  now: () => number;
}) {
  const migrated = new Set<string>();
  const { loadForChange } = queue;
  const _save = queue.save;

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

      const oldTransactions = await readLegacyList(storedKeys.oldDeposits, userId, heldText);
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

      const oldCustomers = await readLegacyList(storedKeys.oldRegistrations, userId, heldText);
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

  async function readLegacyList(
    entry: AgentKey<unknown[], unknown[] | undefined>,
    userId: UserId,
    heldText: string[],
  ): Promise<unknown[]> {
    const key = entry.keyOf(userId);
    const text = await keyValue.getItem(key);
    if (!text) return [];
    const list = readStored(entry, text);
    if (list === undefined) {
      // Kept as it is, for whoever can still read it; it holds the other list back no longer.
      log(`Outbox: ${key} does not hold a list; left where it is`);
      return [];
    }
    heldText.push(key);
    return list;
  }

  return _migrateLegacy;
}
