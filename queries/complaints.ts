import { useMemo } from 'react';

import { useOutbox } from '../hooks';
import type { UserId } from '../outbox';
import { queueRecord, type QueueOutcome } from '../records';

export interface ComplaintQueueing {
  /** Queues the customer's complaint; the server numbers it once it arrives. */
  queueComplaint(userId: UserId, customerId: number | string, text: string): Promise<QueueOutcome>;
}

/** Queueing a customer's complaint in the outbox, which sends it when the phone is online. */
export function useQueueComplaint(): ComplaintQueueing {
  const outbox = useOutbox();
  return useMemo(
    () => ({
      queueComplaint: (userId, customerId, text) =>
        queueRecord(
          outbox,
          'complaint',
          { customer_id: String(customerId), text: text.trim() },
          {},
          { userId },
        ),
    }),
    [outbox],
  );
}
