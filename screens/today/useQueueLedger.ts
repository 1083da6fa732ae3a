import { useCallback, useEffect, useRef, useState } from 'react';

import { useOutbox, useOutboxChanges, useServerQuery } from '../../hooks';
import type { OutboxItem, UserId } from '../../outbox';
import { departedBetween, stamp, type JustStored } from '../../records';

/** A day and a bit: the ledger serves figures asked for within seconds of an upload. */
const KEPT_FOR_MS = 26 * 60 * 60 * 1000;

export interface QueueLedger {
  /** The agent's queue as last read. */
  items: readonly OutboxItem[];
  /** The deposits and skips that left the queue for the server while this was on show. */
  justStored: readonly JustStored[];
  /** True once the queue has been read. */
  loaded: boolean;
}

const signedIn = (userId: UserId | null | undefined): userId is UserId =>
  userId !== undefined && userId !== null && userId !== '';

/**
 * The agent's queue, followed as it changes, with the deposits and skips that left it for the
 * server, each under its local id and the time it left. `onStored` is told of each such leave,
 * so the figures' owner can ask the server again. A record that leaves while the phone is
 * offline was deleted by the agent, not stored: it is not kept.
 */
export function useQueueLedger(
  userId: UserId | null | undefined,
  online: boolean,
  onStored?: () => void,
): QueueLedger {
  const outbox = useOutbox();
  const [items, setItems] = useState<readonly OutboxItem[]>([]);
  const [justStored, setJustStored] = useState<readonly JustStored[]>([]);
  const [loaded, setLoaded] = useState(false);
  const shown = useRef<readonly OutboxItem[] | undefined>(undefined);
  const latest = useRef({ online, onStored });
  useEffect(() => {
    latest.current = { online, onStored };
  });
  const queueRead = useServerQuery((_api, agent: UserId) => outbox.list(agent));

  const follow = useCallback(async () => {
    if (!signedIn(userId)) return;
    const next = await queueRead.run(userId);
    if (!next) return;
    const before = shown.current;
    // The outbox reports every step of an upload; a read that holds the same records draws nothing.
    const same =
      before !== undefined &&
      before.length === next.length &&
      before.every((item, index) => item === next[index]);
    if (!same) {
      shown.current = next;
      setItems(next);
    }
    setLoaded(true);
    const now = stamp();
    const departed = before && latest.current.online ? departedBetween(before, next, now) : [];
    if (departed.length === 0) return;
    setJustStored((ledger) => [
      ...ledger.filter((entry) => entry.at > now - KEPT_FOR_MS),
      ...departed,
    ]);
    latest.current.onStored?.();
  }, [queueRead, userId]);

  useEffect(() => {
    void Promise.resolve()
      .then(follow)
      .catch(() => undefined);
  }, [follow]);
  useOutboxChanges(userId, () => void follow().catch(() => undefined));

  return { items, justStored, loaded };
}
