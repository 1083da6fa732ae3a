import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useOutbox, useStore } from './services';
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
 * here: read whenever the screen is shown, and again when one of their queues changes.
 */
export function useWaitingForOthers(userId: UserId | null | undefined): number {
  const store = useStore();
  const outbox = useOutbox();
  const [waiting, setWaiting] = useState(0);
  const shown = useRef(false);
  const load = useCallback(() => {
    if (userId === undefined || userId === null || userId === '') return;
    void waitingForOthers(store, outbox, userId).then((count) => {
      if (shown.current) setWaiting(count);
    });
  }, [outbox, store, userId]);

  useFocusEffect(
    useCallback(() => {
      shown.current = true;
      load();
      return () => {
        shown.current = false;
      };
    }, [load]),
  );
  useEffect(
    () =>
      outbox.subscribe((changed) => {
        if (String(changed) !== String(userId)) load();
      }),
    [load, outbox, userId],
  );
  return waiting;
}
