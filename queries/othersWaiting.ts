import { useCallback, useEffect, useRef, useState } from 'react';

import { useOutbox, useStore } from '../hooks';
import type { Outbox, UserId } from '../outbox';
import type { LocalStore } from '../storage';

/** Records queued on this phone by the other agents who signed in here. */
export async function waitingForOthers(
  store: Pick<LocalStore, 'agentsOnPhone'>,
  outbox: Pick<Outbox, 'counts'>,
  userId: UserId,
): Promise<number> {
  let waiting = 0;
  for (const agent of await store.agentsOnPhone()) {
    if (String(agent) === String(userId)) continue;
    try {
      waiting += (await outbox.counts(agent)).total;
    } catch {
      // An unreadable queue of another agent is theirs to see when they sign in.
    }
  }
  return waiting;
}

/**
 * How many records of other agents wait on this phone, to be sent only at their next sign-in
 * here: read when the screen is made, when one of their queues changes (another tab uploads
 * them), and on `reload` (a screen shown again).
 */
export function useWaitingForOthers(userId: UserId | null | undefined): [number, () => void] {
  const store = useStore();
  const outbox = useOutbox();
  const [waiting, setWaiting] = useState(0);
  const alive = useRef(true);
  const reload = useCallback(() => {
    if (userId === undefined || userId === null || userId === '') return;
    void waitingForOthers(store, outbox, userId).then((count) => {
      if (alive.current) setWaiting(count);
    });
  }, [outbox, store, userId]);

  useEffect(() => {
    alive.current = true;
    void Promise.resolve().then(reload);
    const leave = outbox.subscribe((changed) => {
      if (String(changed) !== String(userId)) reload();
    });
    return () => {
      alive.current = false;
      leave();
    };
  }, [outbox, reload, userId]);
  return [waiting, reload];
}
