import type { KeyValueBackend } from './backends';
import type { DebugSink } from './debugLog';
import { readKey, storedKeys } from './keys';
import type { KeptDashboard } from './values';

const { dashboard, lastSynced } = storedKeys;

/** Each agent's day's figures as last heard, kept per agent for a shared phone. */
export function createDayFigures({ keyValue, log }: { keyValue: KeyValueBackend; log: DebugSink }) {
  async function storeDashboard<T>(userId: number | string, kept: KeptDashboard<T>): Promise<void> {
    try {
      await keyValue.setItem(dashboard.keyOf(userId), dashboard.value.encode(kept));
    } catch (error) {
      log('Error storing the dashboard', error);
    }
  }

  async function restoreDashboard<T>(
    userId: number | string,
  ): Promise<KeptDashboard<T> | undefined> {
    try {
      const key = dashboard.keyOf(userId);
      const kept = await readKey(keyValue, dashboard, key, () =>
        log('Error getting the dashboard', 'unreadable'),
      );
      return kept as KeptDashboard<T> | undefined;
    } catch (error) {
      log('Error getting the dashboard', error);
      return undefined;
    }
  }

  /** When the phone last heard the server's own answer for this agent. */
  async function storeLastSynced(userId: number | string, time: number): Promise<void> {
    try {
      await keyValue.setItem(lastSynced.keyOf(userId), lastSynced.value.encode(time));
    } catch (error) {
      log('Error storing last synced', error);
    }
  }

  async function restoreLastSynced(userId: number | string): Promise<number | undefined> {
    try {
      return await readKey(keyValue, lastSynced, lastSynced.keyOf(userId));
    } catch (error) {
      log('Error getting last synced', error);
      return undefined;
    }
  }

  return { storeDashboard, restoreDashboard, storeLastSynced, restoreLastSynced };
}
