import { useEffect, useRef, useState } from 'react';

import { followQueue, queueSnapshot, useQueue } from './queue';
import { useAgentId, useOnline, useOutbox } from '../hooks';
import type { OutboxItem } from '../outbox';
import { departedBetween, stamp, type JustStored } from '../records';

/** A day and a bit: the ledger serves figures asked for within seconds of an upload. */
const KEPT_FOR_MS = 26 * 60 * 60 * 1000;

const NOTHING: readonly OutboxItem[] = [];

export interface QueueLedger {
  /** The agent's queue as last read. */
  items: readonly OutboxItem[];
  /** The deposits and skips that left the queue for the server while this was on show. */
  justStored: readonly JustStored[];
  /** True once the queue has been read. */
  loaded: boolean;
}

/**
 * The agent's queue, followed as it changes, with the deposits and skips that left it for the
 * server, each under its local id and the time it left. `onStored` is told of each such leave,
 * so the figures' owner can ask the server again; `onQueued` of each record that came into it.
 * A record that leaves while the phone is offline was deleted by the agent, not stored: it is
 * not kept.
 */
export function useQueueLedger(hear?: {
  onStored?: () => void;
  onQueued?: () => void;
}): QueueLedger {
  const outbox = useOutbox();
  const agent = useAgentId();
  const online = useOnline();
  const { items } = useQueue();
  const [justStored, setJustStored] = useState<readonly JustStored[]>([]);
  const latest = useRef({ online, hear });
  useEffect(() => {
    latest.current = { online, hear };
  });

  // Each read is compared with the one before it as it comes, not as it is drawn: two reads drawn
  // in one render must not hide a record that came and went between them.
  useEffect(() => {
    if (agent === undefined || agent === null || agent === '') return undefined;
    let last = queueSnapshot(outbox, agent).items;
    return followQueue(outbox, agent, ({ items: next }) => {
      if (!next) return;
      const before = last;
      last = next;
      if (!before) return;
      const had = new Set(before.map((item) => item.id));
      if (next.some((item) => !had.has(item.id))) latest.current.hear?.onQueued?.();
      const now = stamp();
      const departed = latest.current.online ? departedBetween(before, next, now) : [];
      if (departed.length === 0) return;
      setJustStored((ledger) => [
        ...ledger.filter((entry) => entry.at > now - KEPT_FOR_MS),
        ...departed,
      ]);
      latest.current.hear?.onStored?.();
    });
  }, [outbox, agent]);

  return { items: items ?? NOTHING, justStored, loaded: items !== undefined };
}
