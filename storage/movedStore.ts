import type { KeyValueBackend } from './backends';
import { isKeyOf, storedKeys, type StoredKey } from './keys';

/** A store whose keys can be listed: what the data is moved from. */
export interface ListableStore extends KeyValueBackend {
  keys(): Promise<string[]>;
}

/** Set in the new store once everything has been moved into it. */
export const MOVED_MARKER = storedKeys.storeMoved.key;

/**
 * The keys the key-value store writes, as the registry has them. In a browser the old store is
 * the origin's localStorage, which also holds the web build's secure values: only these keys
 * are moved.
 */
const KEY_VALUE_KEYS: readonly StoredKey[] = Object.values(storedKeys).filter(
  (entry) => entry.place === 'keyValue' && entry !== storedKeys.storeMoved,
);

export const isKeyValueKey = (key: string): boolean =>
  KEY_VALUE_KEYS.some((entry) => isKeyOf(entry, key));

/**
 * The key-value store over a new backend, with what an older version of the app kept in the old
 * one moved over once, under the same keys. Every operation waits for the move. Keys are copied
 * first and the marker set only when all have landed, so a move cut short is done again from the
 * start (the old store is untouched until then, and nothing was written to the new one in
 * between); the old keys are removed last. Should the move fail (the new store cannot be opened
 * or is full), the app goes on over the old store, with its data, rather than over an empty one.
 */
export function movedStore(
  target: KeyValueBackend,
  legacy: ListableStore,
  log: (...parts: unknown[]) => void = () => {},
): KeyValueBackend {
  let ready: Promise<KeyValueBackend> | undefined;

  async function move(): Promise<KeyValueBackend> {
    try {
      if ((await target.getItem(MOVED_MARKER)) === null) {
        const keys = (await legacy.keys()).filter(isKeyValueKey);
        for (const key of keys) {
          const value = await legacy.getItem(key);
          if (value !== null) await target.setItem(key, value);
        }
        await target.setItem(MOVED_MARKER, '1');
        for (const key of keys) {
          await legacy.removeItem(key).catch((error: unknown) => log('Store: old key kept', error));
        }
      }
      return target;
    } catch (error) {
      log('Store: could not move to the new store; staying on the old one', error);
      return legacy;
    }
  }

  const backend = () => (ready ??= move());
  return {
    getItem: async (key) => (await backend()).getItem(key),
    setItem: async (key, value) => (await backend()).setItem(key, value),
    removeItem: async (key) => (await backend()).removeItem(key),
  };
}
