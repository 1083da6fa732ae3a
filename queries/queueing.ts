import { useMemo } from 'react';

import { dayIsClosed, reopenedClose } from './closedDay';
import { useOutbox, useStore } from '../hooks';
import type { Outbox, SyncResult, UserId } from '../outbox';
import { readKeptClose, type Receipts } from '../records';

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
  /** Whether the agent closed `date` on this phone and it stays closed. */
  dayClosed(agent: UserId, date: string): Promise<boolean>;
  /**
   * Marks the kept close of `date` reopened, once a deposit recorded after it was queued: Close
   * day is open again, under a new local id, and the server reopens its own when the deposit
   * reaches it.
   */
  reopenDay(date: string): Promise<void>;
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

function useQueueing(): DepositQueueing {
  const outbox = useOutbox();
  const store = useStore();
  return useMemo(
    () => ({
      dayClosed: async (agent, date) => {
        try {
          const [kept, items] = await Promise.all([store.restoreDayClose(), outbox.list(agent)]);
          return dayIsClosed(readKeptClose(kept), items, date);
        } catch {
          // Unread, the day counts as open: the server reopens its close when the deposit comes.
          return false;
        }
      },
      reopenDay: async (date) => {
        const kept = readKeptClose(await store.restoreDayClose());
        if (kept?.date !== date) return;
        await store.storeDayClose(reopenedClose(kept, store.getUUId(), new Date().toISOString()));
      },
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
