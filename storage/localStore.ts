import { createAgentCaches } from './agentCaches';
import { createAgentsOnPhone } from './agentsOnPhone';
import type { KeyValueBackend, SecureStoreBackend } from './backends';
import { createDayFigures } from './dayFigures';
import type { DebugSink } from './debugLog';
import { createDeviceMarks } from './deviceMarks';
import { createReceiptBook } from './receiptBook';
import { createSignInRecord } from './signInRecord';
import { cryptoUUID, type UuidSources } from './uuid';
import type { AgentId } from './values';

export { agentKeys, STORAGE_KEYS } from './keys';
export type { AgentId, KeptDashboard } from './values';

export interface LocalStoreDeps {
  secure: SecureStoreBackend;
  keyValue: KeyValueBackend;
  log: DebugSink;
  uuid: UuidSources;
}

/**
 * Everything the app keeps on the phone outside the outbox, one room per job over the same
 * stores. No operation throws: a failure is written to the debug log and a reader yields its
 * fallback.
 */
export function createLocalStore({ secure, keyValue, log, uuid }: LocalStoreDeps) {
  const receipts = createReceiptBook({ secure, keyValue, log });
  const agents = createAgentsOnPhone({ keyValue, log });
  const { cachesOf, ...caches } = createAgentCaches({
    keyValue,
    log,
    rememberAgent: agents.rememberAgent,
  });

  const marks = createDeviceMarks({ secure, keyValue, log });
  const figures = createDayFigures({ keyValue, log });

  const shared = {
    restoreDeviceToken: marks.restoreDeviceToken,
    ...createSignInRecord({
      secure,
      keyValue,
      log,
      forgetReceiptIssue: (agent) => receipts.bookOf(agent).forgetReceiptIssue(),
    }),
    ...caches,
    ...agents,
    getUUId: () => cryptoUUID(uuid),
  };
  const roomsOf = (agent: AgentId | undefined) => ({
    ...cachesOf(agent),
    ...figures.figuresOf(agent),
    ...receipts.bookOf(agent),
    ...marks.marksOf(agent),
  });
  type Scoped = typeof shared &
    ReturnType<typeof roomsOf> & { forAgent(agent: AgentId | undefined): Scoped };
  /**
   * This store with the rooms of `agent`: the caches, the day's figures, the receipt book and
   * the device mark, each reached only this way; the screens are handed the signed-in agent's.
   * Without an agent, those rooms keep and give nothing.
   */
  const forAgent = (agent: AgentId | undefined): Scoped => ({
    ...shared,
    ...roomsOf(agent),
    forAgent,
  });
  return forAgent(undefined);
}

export type LocalStore = ReturnType<typeof createLocalStore>;
