import { useMemo } from 'react';

import { useOutbox, useStore } from '../hooks';
import type { Outbox, SyncResult, UserId } from '../outbox';
import type { Receipts } from '../records';

/**
 * The part of the outbox a form queues its record in: queue it, queue its correction, shrink its
 * photos first. Reading the queue is the queue's read hook's (`useQueue`), never a form's.
 */
export type RecordQueue = Pick<Outbox, 'submit' | 'correct' | 'compressTransactionImage'>;

export interface Queueing extends RecordQueue {
  /** The local id a new record keeps for as long as its form is open, retries included. */
  newLocalId(): string;
  /** Sends what is due at once, in the background: what fails waits for its next try. */
  sendSoon(agent: UserId): void;
}

export interface DepositQueueing extends Queueing {
  /** The signed-in agent's receipt book, which numbers each deposit queued. */
  receipts: Receipts;
}

/** What a screen does to the queue itself: send everything now, retry, void or drop a record. */
export interface Uploads {
  /** Every waiting record tried now, refused ones too. */
  sendAll(agent: UserId): Promise<SyncResult>;
  sendSoon(agent: UserId): void;
  retry: Outbox['retry'];
  remove: Outbox['remove'];
  replace: Outbox['replace'];
}

function useQueueing(): Queueing & { receipts: Receipts } {
  const outbox = useOutbox();
  const store = useStore();
  return useMemo(
    () => ({
      submit: (...args) => outbox.submit(...args),
      correct: (...args) => outbox.correct(...args),
      compressTransactionImage: (...args) => outbox.compressTransactionImage(...args),
      newLocalId: () => store.getUUId(),
      sendSoon: (agent) => void outbox.syncNow(agent).catch(() => undefined),
      receipts: { takeReceiptSequence: store.takeReceiptSequence },
    }),
    [outbox, store],
  );
}

/** Queueing a deposit, or the correction of a refused one, with the agent's receipt book. */
export const useQueueDeposit = (): DepositQueueing => useQueueing();

/** Queueing a new customer's registration, or the correction of a refused one. */
export const useQueueRegistration = (): Queueing => useQueueing();

/** Queueing what the round records beside deposits (a skipped customer). */
export function useQueueSkip(): Pick<Outbox, 'submit'> {
  const { submit } = useQueueing();
  return useMemo(() => ({ submit }), [submit]);
}

export function useUploads(): Uploads {
  const outbox = useOutbox();
  return useMemo(
    () => ({
      sendAll: (agent) => outbox.syncNow(agent, { force: true }),
      sendSoon: (agent) => void outbox.syncNow(agent).catch(() => undefined),
      retry: (...args) => outbox.retry(...args),
      remove: (...args) => outbox.remove(...args),
      replace: (...args) => outbox.replace(...args),
    }),
    [outbox],
  );
}
