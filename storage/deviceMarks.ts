import type { KeyValueBackend, SecureStoreBackend } from './backends';
import type { DebugSink } from './debugLog';
import { readKey, storedKeys } from './keys';
import { isAgentId, type AgentId } from './values';

const { deviceMark, deviceToken, deviceMarkNames } = storedKeys;

/**
 * The server's mark of this device as an agent's own, one per agent who signed in here. Kept
 * through sign-out on purpose: sent with that agent's next sign-in, it keeps a stranger's wrong
 * passwords elsewhere from locking the agent out, and the agent's receipt book is this phone's.
 * A secret, so it lives in the secure store.
 */
export function createDeviceMarks({
  secure,
  keyValue,
  log,
}: {
  secure: SecureStoreBackend;
  keyValue: KeyValueBackend;
  log: DebugSink;
}) {
  const nameKey = (username: string) => username.trim().toLowerCase();

  const markNames = () =>
    readKey(keyValue, deviceMarkNames, deviceMarkNames.key).catch(
      () => ({}) as Record<string, AgentId>,
    );

  /**
   * What to send with a sign-in under this user name: the agent's own mark, or, while an agent
   * without one signs in, the phone's one token kept by an older version (the server keeps it
   * only for the agent it proves).
   */
  async function restoreDeviceToken(username: string): Promise<string | undefined> {
    try {
      const agent = (await markNames())[nameKey(username)];
      const own = isAgentId(agent) ? await secure.getItem(deviceMark.keyOf(agent)) : null;
      return own ?? (await secure.getItem(deviceToken.key)) ?? undefined;
    } catch (error) {
      log('Error getting device token', error);
      return undefined;
    }
  }

  /**
   * The mark a sign-in answered, for the agent it signed in, found again under each of the names
   * given (as typed, and as the server spells it). An older version's one token that the server
   * answered as this agent's is theirs from now on, and no longer sent for anyone else.
   */
  async function storeDeviceToken(
    agent: AgentId | undefined,
    usernames: readonly string[],
    token: string,
  ): Promise<void> {
    if (!isAgentId(agent)) return;
    try {
      await secure.setItem(deviceMark.keyOf(agent), deviceMark.value.encode(token));
      if ((await secure.getItem(deviceToken.key)) === token) {
        await secure.deleteItem(deviceToken.key);
      }
    } catch (error) {
      log('Error storing device token', error);
      return;
    }
    try {
      const names = await markNames();
      const next = { ...names };
      for (const username of usernames) if (username.trim() !== '') next[nameKey(username)] = agent;
      if (Object.keys(next).some((name) => names[name] !== next[name])) {
        await keyValue.setItem(deviceMarkNames.key, deviceMarkNames.value.encode(next));
      }
    } catch (error) {
      log('Error storing the names of the device marks', error);
    }
  }

  /** The marks' side of one agent: where a sign-in's answer for that agent is kept. */
  const marksOf = (agent: AgentId | undefined) => ({
    storeDeviceToken: (usernames: readonly string[], token: string) =>
      storeDeviceToken(agent, usernames, token),
  });

  return { restoreDeviceToken, marksOf };
}
