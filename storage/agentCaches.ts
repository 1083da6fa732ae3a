import type { KeyValueBackend } from './backends';
import { readChunked, writeChunked } from './chunked';
import type { DebugSink } from './debugLog';
import { fresh, storedKeys, type AgentKey, type Reading } from './keys';
import { anyJson, isAgentId, UNREADABLE, type AgentId } from './values';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What a value under a key of the caller's own is read as: any JSON, else the empty list. */
const anyValue: Reading<unknown, []> = { value: anyJson, absent: [], unreadable: [] };

/**
 * The caches of what the server gave each agent (the customer list and its version, the account
 * opening's option lists, the day's round), each a chunked value of its own, and the move of the
 * phone-wide caches an older version kept.
 */
export function createAgentCaches({
  keyValue,
  log,
  rememberAgent,
}: {
  keyValue: KeyValueBackend;
  log: DebugSink;
  rememberAgent: (agent: AgentId) => Promise<void>;
}) {
  /**
   * Resolves once every piece and the count have landed; callers that only warm a cache need
   * not wait. Yields false (after logging) when nothing could be stored.
   */
  async function storeHugeData(key: string, value: unknown): Promise<boolean> {
    try {
      const text = JSON.stringify(value) as string | undefined;
      if (text === undefined) {
        throw new TypeError(`nothing to store under ${key}`);
      }
      await writeChunked(keyValue, key, text);
      return true;
    } catch (error) {
      log(`Could not save store : \n${messageOf(error)}`);
      return false;
    }
  }

  async function restoreKept<T, F>(key: string, entry: Reading<T, F>): Promise<T | F> {
    try {
      // Nothing stored, or a count of no pieces.
      const text = await readChunked(keyValue, key);
      if (!text) return fresh(entry.absent);
      const value = entry.value.decode(text);
      if (value !== UNREADABLE) return value;
      log(`Could not get [${key}] from store.\n`, 'not a value of its kind');
    } catch (error) {
      log(`Could not get [${key}] from store.\n`, error);
    }
    return fresh(entry.unreadable);
  }

  /** The stored value, or the empty list when nothing usable is stored. */
  function restoreHugeData<T = unknown>(key: string): Promise<T | []> {
    return restoreKept(key, anyValue) as Promise<T | []>;
  }

  /**
   * The caches of one agent. Without an agent nothing is read or written: one agent's customers
   * are never shown to another who signs in on the same phone.
   */
  function cachesOf(agent: AgentId | undefined) {
    const known = isAgentId(agent);
    const store = (entry: AgentKey<unknown, []>, value: unknown) =>
      known ? storeHugeData(entry.keyOf(agent), value) : Promise.resolve(false);
    const restore = <T>(entry: AgentKey<unknown, []>) =>
      (known ? restoreKept(entry.keyOf(agent), entry) : Promise.resolve([] as [])) as Promise<
        T | []
      >;
    const { customers, customersVersion, optionLists, round, roundOrder, dayClose } = storedKeys;
    return {
      storeSusuCustomers: <T>(list: readonly T[]) => store(customers, list),
      restoreSusuCustomers: <T>() => restore<T[]>(customers) as Promise<T[]>,
      /** Which server version the stored list is; written only after the list itself. */
      storeSusuCustomersVersion: <T>(version: T | null) => store(customersVersion, version),
      restoreSusuCustomersVersion: () => restore<unknown>(customersVersion),
      storeCreateCustomerData: <T>(data: T) => store(optionLists, data),
      restoreCreateCustomerData: <T>() => restore<T>(optionLists),
      storeRound: <T>(kept: T) => store(round, kept),
      restoreRound: () => restore<unknown>(round),
      storeRoundOrder: <T>(kept: T) => store(roundOrder, kept),
      restoreRoundOrder: () => restore<unknown>(roundOrder),
      storeDayClose: <T>(kept: T) => store(dayClose, kept),
      restoreDayClose: () => restore<unknown>(dayClose),
    };
  }

  /** Removes the count first: a removal cut short leaves pieces nobody reads, never a value. */
  async function removeChunked(key: string): Promise<void> {
    const count = parseInt((await keyValue.getItem(key)) ?? '', 10);
    await keyValue.removeItem(key);
    for (let i = 0; i < count; i += 1) await keyValue.removeItem(key + i);
  }

  /**
   * The caches kept for the whole phone by older versions go to the agent whose record is
   * stored, who made them; with no agent stored their maker is unknown and they are dropped.
   * Once moved the old keys are gone, so later starts find nothing to do.
   */
  async function moveSharedCaches(agent: AgentId | undefined): Promise<void> {
    const moves = [
      { from: storedKeys.sharedCustomers.key, to: storedKeys.customers },
      { from: storedKeys.sharedOptionLists.key, to: storedKeys.optionLists },
    ];
    for (const { from, to } of moves) {
      try {
        if ((await keyValue.getItem(from)) === null) continue;
        const text = await readChunked(keyValue, from).catch(() => undefined);
        if (
          text !== undefined &&
          isAgentId(agent) &&
          (await keyValue.getItem(to.keyOf(agent))) === null
        ) {
          await writeChunked(keyValue, to.keyOf(agent), text);
        }
        await removeChunked(from);
      } catch (error) {
        log(`Could not move [${from}] to its agent.\n`, error);
      }
    }
    if (isAgentId(agent)) await rememberAgent(agent);
  }

  return { storeHugeData, restoreHugeData, cachesOf, moveSharedCaches };
}
