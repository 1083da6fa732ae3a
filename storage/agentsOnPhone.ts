/*
 * Keeps the ids of agents as one list under a single phone-wide key. An add reads the whole list,
 * appends and writes it back; a storage error in either function is logged, not thrown.
 */
import type { KeyValueBackend } from './backends';
import type { DebugSink } from './debugLog';
import { readKey, storedKeys } from './keys';
import type { AgentId } from './values';

const { agentsOnPhone: entry } = storedKeys;

/** Agents who signed in here: whose outboxes may hold records while another is signed in. */
export function createAgentsOnPhone({
  keyValue,
  log,
}: {
  keyValue: KeyValueBackend;
  log: DebugSink;
}) {
  async function agentsOnPhone(): Promise<AgentId[]> {
    try {
      return await readKey(keyValue, entry, entry.key, () =>
        log('Error getting the agents on this phone', 'unreadable'),
      );
    } catch (error) {
      log('Error getting the agents on this phone', error);
      return [];
    }
  }

  async function rememberAgent(agent: AgentId): Promise<void> {
    try {
      const known = await agentsOnPhone();
      // Ids are compared as text, so 7 and "7" are one agent, kept in whichever form came first.
      if (known.some((id) => String(id) === String(agent))) return;
      await keyValue.setItem(entry.key, entry.value.encode([...known, agent]));
    } catch (error) {
      log('Error storing the agents on this phone', error);
    }
  }

  return { agentsOnPhone, rememberAgent };
}
