import { useEffect, useState } from 'react';

import { toCustomerRecord, type ServerCustomer } from './customerWire';
import { useQueue } from './queue';
import { useAgentId, useOutbox } from '../hooks';
import { OUTBOX_STATUS, type StoredRecord } from '../outbox';
import type { CustomerRecord } from '../records';

/**
 * Where a registration the agent made stands: still waiting in the outbox (refused or not), stored
 * (with the customer as the server numbered them), or gone from the queue without an answer on
 * this phone (deleted, or sent by another tab). Undefined while the queue is first read.
 */
export type RegistrationState =
  | { state: 'waiting'; refused: boolean }
  | { state: 'stored'; customer: CustomerRecord }
  | { state: 'gone' };

const customerOf = (stored: StoredRecord): CustomerRecord | undefined =>
  typeof stored.id === 'number' || typeof stored.id === 'string'
    ? toCustomerRecord(stored as unknown as ServerCustomer)
    : undefined;

/** Follows one of the agent's registrations by its local id, as the outbox changes; none asks nothing. */
export function useRegistration(localId: string | undefined): RegistrationState | undefined {
  const outbox = useOutbox();
  const agent = useAgentId();
  const { items } = useQueue('customer');
  const waiting = items?.find((item) => item.id === localId);
  const inQueue = items === undefined ? undefined : waiting !== undefined;
  const [answer, setAnswer] = useState<{ id: string; customer?: CustomerRecord }>();

  useEffect(() => {
    if (localId === undefined || inQueue !== false || agent === null || agent === undefined) {
      return undefined;
    }
    let open = true;
    outbox.storedRegistration(agent, localId).then(
      (stored) => {
        if (open) setAnswer({ id: localId, customer: stored && customerOf(stored) });
      },
      () => {
        if (open) setAnswer({ id: localId });
      },
    );
    return () => {
      open = false;
    };
  }, [agent, inQueue, localId, outbox]);

  if (localId === undefined || inQueue === undefined) return undefined;
  if (waiting) {
    return { state: 'waiting', refused: waiting.status === OUTBOX_STATUS.FAILED_PERMANENT };
  }
  if (answer?.id !== localId) return undefined;
  return answer.customer ? { state: 'stored', customer: answer.customer } : { state: 'gone' };
}
