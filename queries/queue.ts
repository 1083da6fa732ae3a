import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';

import { useAgentId, useOutbox } from '../hooks';
import {
  OUTBOX_STATUS,
  type Outbox,
  type OutboxCounts,
  type OutboxItem,
  type OutboxKind,
  type UserId,
} from '../outbox';

/** The agent's queue as last read: none before the first read; the error of a read that failed. */
export interface QueueSnapshot {
  items: readonly OutboxItem[] | undefined;
  error: unknown;
}

const UNREAD: QueueSnapshot = { items: undefined, error: undefined };

/**
 * One reader of one agent's queue, shared by every hook that shows it. A run notes its uploads
 * every few hundred milliseconds and queueing a record notes each step: changes told while a read is on
 * its way make one more read after it, not one each, and every hook gets that one read.
 */
interface Feed {
  snapshot: QueueSnapshot;
  listeners: Set<(snapshot: QueueSnapshot) => void>;
  reading: Promise<QueueSnapshot> | undefined;
  again: boolean;
  leave: () => void;
}

const feeds = new WeakMap<Outbox, Map<string, Feed>>();

const signedIn = (agent: UserId | null | undefined): agent is UserId =>
  agent !== undefined && agent !== null && agent !== '';

/** The same records in the same order (the outbox keeps an unchanged record's object). */
function sameRecords(before: readonly OutboxItem[] | undefined, next: readonly OutboxItem[]) {
  return (
    before !== undefined &&
    before.length === next.length &&
    before.every((item, index) => item === next[index])
  );
}

function read(outbox: Outbox, agent: UserId, feed: Feed): Promise<QueueSnapshot> {
  if (feed.reading) {
    feed.again = true;
    return feed.reading;
  }
  feed.reading = (async () => {
    try {
      do {
        feed.again = false;
        let next: QueueSnapshot;
        try {
          const items = await outbox.list(agent);
          // A read that holds the same records draws nothing.
          next = sameRecords(feed.snapshot.items, items)
            ? { items: feed.snapshot.items, error: undefined }
            : { items, error: undefined };
        } catch (error) {
          // The outbox reads its backup before giving up: the list on show is the best left.
          next = { items: feed.snapshot.items, error };
        }
        const changed = next.items !== feed.snapshot.items || next.error !== feed.snapshot.error;
        feed.snapshot = next;
        if (changed) feed.listeners.forEach((listener) => listener(next));
      } while (feed.again);
      return feed.snapshot;
    } finally {
      feed.reading = undefined;
    }
  })();
  return feed.reading;
}

function feedOf(outbox: Outbox, agent: UserId): Feed | undefined {
  return feeds.get(outbox)?.get(String(agent));
}

/** The agent's queue as the shared reader last read it (nothing while no one follows it). */
export function queueSnapshot(outbox: Outbox, agent: UserId | null | undefined): QueueSnapshot {
  return signedIn(agent) ? (feedOf(outbox, agent)?.snapshot ?? UNREAD) : UNREAD;
}

/** Follows the agent's queue until the returned function is called. */
export function followQueue(
  outbox: Outbox,
  agent: UserId,
  listener: (snapshot: QueueSnapshot) => void,
): () => void {
  let byAgent = feeds.get(outbox);
  if (!byAgent) {
    byAgent = new Map();
    feeds.set(outbox, byAgent);
  }
  let feed = byAgent.get(String(agent));
  if (!feed) {
    const made: Feed = {
      snapshot: UNREAD,
      listeners: new Set(),
      reading: undefined,
      again: false,
      leave: () => undefined,
    };
    made.leave = outbox.subscribe((changed) => {
      if (String(changed) === String(agent)) void read(outbox, agent, made);
    });
    byAgent.set(String(agent), made);
    feed = made;
  }
  const mine = feed;
  mine.listeners.add(listener);
  // A queue followed already is current (every change since is read); a new one is read now.
  if (mine.snapshot.items === undefined && !mine.reading) void read(outbox, agent, mine);
  return () => {
    mine.listeners.delete(listener);
    if (mine.listeners.size > 0) return;
    mine.leave();
    if (byAgent.get(String(agent)) === mine) byAgent.delete(String(agent));
  };
}

/** Reads the agent's queue again for every hook that follows it (one read for all). */
export function readQueueAgain(outbox: Outbox, agent: UserId): Promise<QueueSnapshot> {
  const feed = feedOf(outbox, agent);
  if (!feed) {
    return outbox.list(agent).then(
      (items) => ({ items, error: undefined }),
      (error: unknown) => ({ items: undefined, error }),
    );
  }
  return read(outbox, agent, feed);
}

export interface Queue {
  /** The records of the kind asked for (every kind without one); none before the first read. */
  items: readonly OutboxItem[] | undefined;
  /** Why the last read failed, while the list on show is the one before it. */
  error: unknown;
  /** Reads the queue again (shared with every other hook following it); resolves once read. */
  reload(): Promise<void>;
}

/**
 * The signed-in agent's records waiting in the outbox, of one kind or all, followed as they
 * change whoever changed them: a background upload, another screen, another tab.
 */
export function useQueue(kind?: OutboxKind): Queue {
  const outbox = useOutbox();
  const agent = useAgentId();
  const subscribe = useCallback(
    (onChange: () => void) =>
      signedIn(agent) ? followQueue(outbox, agent, onChange) : () => undefined,
    [outbox, agent],
  );
  const snapshot = useSyncExternalStore(subscribe, () => queueSnapshot(outbox, agent));
  const reload = useCallback(async () => {
    if (signedIn(agent)) await readQueueAgain(outbox, agent);
  }, [outbox, agent]);
  const all = snapshot.items;
  const items = useMemo(
    () => (all && kind ? all.filter((item) => item?.kind === kind) : all),
    [all, kind],
  );
  return { items, error: snapshot.error, reload };
}

export const NO_COUNTS: OutboxCounts = {
  total: 0,
  transactions: 0,
  customers: 0,
  needsAttention: 0,
  customersNeedingAttention: 0,
};

/** What waits, counted as the outbox counts it, from a queue already read. */
export function countsOf(items: readonly OutboxItem[]): OutboxCounts {
  const counts = { ...NO_COUNTS };
  for (const item of items) {
    counts.total += 1;
    if (item?.kind === 'transaction') counts.transactions += 1;
    if (item?.kind === 'customer') counts.customers += 1;
    if (item?.status === OUTBOX_STATUS.FAILED_PERMANENT) {
      counts.needsAttention += 1;
      if (item?.kind === 'customer') counts.customersNeedingAttention += 1;
    }
  }
  return counts;
}

/**
 * One waiting record of the agent's, read once when asked for (a form opened to mend it keeps
 * what it was opened with): undefined while it is read, null when it is not there, nor `accepts`
 * it, or the queue cannot be read. No id asks for nothing: null.
 */
export function useWaitingRecord(
  kind: OutboxKind,
  id: string | undefined,
  accepts: (item: OutboxItem) => boolean = () => true,
): OutboxItem | null | undefined {
  const outbox = useOutbox();
  const agent = useAgentId();
  const [found, setFound] = useState<{ id: string; item: OutboxItem | null } | undefined>(
    undefined,
  );
  const latest = useRef(accepts);
  useEffect(() => {
    latest.current = accepts;
  });
  useEffect(() => {
    if (id === undefined || !signedIn(agent)) return undefined;
    let open = true;
    outbox.list(agent, kind).then(
      (items) => {
        const item = items.find((entry) => entry.id === id && latest.current(entry));
        if (open) setFound({ id, item: item ?? null });
      },
      () => {
        if (open) setFound({ id, item: null });
      },
    );
    return () => {
      open = false;
    };
  }, [agent, id, kind, outbox]);
  if (id === undefined) return null;
  return found?.id === id ? found.item : undefined;
}
