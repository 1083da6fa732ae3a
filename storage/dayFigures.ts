import type { KeyValueBackend } from './backends';
import type { DebugSink } from './debugLog';
import { readKey, storedKeys } from './keys';
import { isAgentId, type AgentId, type KeptDashboard } from './values';

const { dashboard, lastSynced } = storedKeys;

/** Each agent's day's figures as last heard, kept per agent for a shared phone. */
export function createDayFigures({ keyValue, log }: { keyValue: KeyValueBackend; log: DebugSink }) {
  /**
   * The figures of one agent. Without an agent nothing is read or written, as with the caches:
   * one agent's day is never shown to another.
   */
  function figuresOf(agent: AgentId | undefined) {
    const known = isAgentId(agent);

    async function storeDashboard<T>(kept: KeptDashboard<T>): Promise<void> {
      if (!known) return;
      try {
        await keyValue.setItem(dashboard.keyOf(agent), dashboard.value.encode(kept));
      } catch (error) {
        log('Error storing the dashboard', error);
      }
    }

    async function restoreDashboard<T>(): Promise<KeptDashboard<T> | undefined> {
      if (!known) return undefined;
      try {
        const key = dashboard.keyOf(agent);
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
    async function storeLastSynced(time: number): Promise<void> {
      if (!known) return;
      try {
        await keyValue.setItem(lastSynced.keyOf(agent), lastSynced.value.encode(time));
      } catch (error) {
        log('Error storing last synced', error);
      }
    }

    async function restoreLastSynced(): Promise<number | undefined> {
      if (!known) return undefined;
      try {
        return await readKey(keyValue, lastSynced, lastSynced.keyOf(agent));
      } catch (error) {
        log('Error getting last synced', error);
        return undefined;
      }
    }

    return { storeDashboard, restoreDashboard, storeLastSynced, restoreLastSynced };
  }

  return { figuresOf };
}
