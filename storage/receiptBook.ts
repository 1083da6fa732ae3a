import type { KeyValueBackend, SecureStoreBackend } from './backends';
import type { DebugSink } from './debugLog';
import { readKey, storedKeys } from './keys';
import { lockOf } from './lock';
import { isAgentId, receiptIssueOf, type AgentId, type ReceiptIssueKept } from './values';

export { receiptIssueOf, type ReceiptIssueKept };

/** A receipt number taken for one deposit, with what its check code is made from. */
export interface TakenReceipt {
  agentCode: string;
  key: string;
  sequence: number;
}

/**
 * `none`: the agent holds no receipt key (an older server): the deposit goes without a receipt.
 * `notSaved`: the number could not be kept, so it could come round again: nothing may be handed
 * over with it.
 */
export type TakeReceipt = TakenReceipt | 'none' | 'notSaved';

const { receiptIssue, receiptSequence } = storedKeys;

export const receiptKeys = {
  /** Secure store: the agent's `ReceiptIssueKept`. */
  issue: (agent: number | string) => receiptIssue.keyOf(agent),
  /** Key-value store: the last sequence this phone took for the agent. Not a secret. */
  sequence: (agent: number | string, agentCode: string) => receiptSequence.keyOf(agent, agentCode),
};

/**
 * Each agent's receipt key and sequence. The sequence is kept apart from the key and outlives a
 * sign-out: numbers already on queued deposits may be ahead of what the server has seen, and
 * must never be handed out again after the next sign-in.
 */
export function createReceiptBook({
  secure,
  keyValue,
  log,
}: {
  secure: SecureStoreBackend;
  keyValue: KeyValueBackend;
  log: DebugSink;
}) {
  // One taking at a time over the store, whichever book takes it (the browser build's tabs each
  // have one): two quick deposits must never read the same last number before either has
  // written the next.
  const serial = lockOf(keyValue, 'receipts');

  /**
   * The book of one agent. Without an agent there is no book: nothing is kept or forgotten, and a
   * deposit would go without a receipt, as for an agent who holds no receipt key.
   */
  function bookOf(agent: AgentId | undefined) {
    const known = isAgentId(agent);

    async function storeReceiptIssue(issue: unknown): Promise<void> {
      if (!known) return;
      const kept = receiptIssueOf(issue);
      if (!kept) {
        await forgetReceiptIssue();
        return;
      }
      try {
        await secure.setItem(receiptKeys.issue(agent), receiptIssue.value.encode(kept));
      } catch (error) {
        log('Error storing the receipt key', error);
      }
    }

    async function restoreReceiptIssue(): Promise<ReceiptIssueKept | undefined> {
      if (!known) return undefined;
      try {
        return await readKey(secure, receiptIssue, receiptKeys.issue(agent), () =>
          log('Error getting the receipt key', 'unreadable'),
        );
      } catch (error) {
        log('Error getting the receipt key', error);
        return undefined;
      }
    }

    async function forgetReceiptIssue(): Promise<void> {
      if (!known) return;
      try {
        await secure.deleteItem(receiptKeys.issue(agent));
      } catch (error) {
        log('Error removing the receipt key', error);
      }
    }

    /**
     * The agent's next receipt number, written down before it is handed out: above every number
     * this phone took and above the server's last, and never given out twice, even when the
     * deposit that took it is then not saved.
     */
    function takeReceiptSequence(): Promise<TakeReceipt> {
      return serial(async () => {
        const issue = await restoreReceiptIssue();
        if (!issue || !known) return 'none';
        try {
          // Counted per agent code: the server gives each of an agent's phones a code of its own,
          // and a phone that is given a new one starts that code's numbers after the server's last.
          const key = receiptKeys.sequence(agent, issue.agent_code);
          const taken = await readKey(keyValue, receiptSequence, key);
          const sequence = Math.max(taken, issue.last_sequence) + 1;
          await keyValue.setItem(key, receiptSequence.value.encode(sequence));
          return { agentCode: issue.agent_code, key: issue.key, sequence };
        } catch (error) {
          log('Error taking a receipt number', error);
          return 'notSaved';
        }
      });
    }

    /**
     * The last number this phone handed out in the agent's current book: the higher of the one it
     * took itself and the server's last at sign-in; none without a receipt key. A failing store
     * rejects, so that nobody is told a number lower than one already handed out.
     */
    async function lastReceipt(): Promise<{ agentCode: string; sequence: number } | undefined> {
      const issue = await restoreReceiptIssue();
      if (!issue || !known) return undefined;
      const key = receiptKeys.sequence(agent, issue.agent_code);
      const taken = await readKey(keyValue, receiptSequence, key);
      return { agentCode: issue.agent_code, sequence: Math.max(taken, issue.last_sequence) };
    }

    return {
      storeReceiptIssue,
      restoreReceiptIssue,
      forgetReceiptIssue,
      takeReceiptSequence,
      lastReceipt,
    };
  }

  return { bookOf };
}

/** One agent's receipt book. */
export type ReceiptBook = ReturnType<ReturnType<typeof createReceiptBook>['bookOf']>;
