import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { collectionsOrder, collectionsToday, type ApiResponse } from '../../api';
import {
  useApi,
  useOnline,
  useOutbox,
  useOutboxChanges,
  useServerQuery,
  useStore,
} from '../../hooks';
import type { OutboxItem, UserId } from '../../outbox';
import {
  readKeptRound,
  readRoundOrder,
  readSheet,
  roundView,
  waitingDeposits,
  type KeptRound,
  type RoundOrder,
  type RoundView,
} from '../../records';

/** Why the sheet on show is not the server's latest: no answer, or an answer that is no sheet. */
export type RoundFailure = { kind: 'failed'; response: ApiResponse } | { kind: 'unreadable' };

export interface Round {
  /** The sheet on show, as last fetched (here or kept on the phone), and when. */
  kept: KeptRound | undefined;
  /** What the agent sees: the sheet with the outbox's waiting records counted in. */
  view: RoundView | undefined;
  /** The agent's queue as last read. */
  items: readonly OutboxItem[];
  /** True until the kept copy and the outbox have been read. */
  loading: boolean;
  refreshing: boolean;
  /** Why the last fetch left the sheet as it was; undefined once one succeeded. */
  failure: RoundFailure | undefined;
  online: boolean;
  /** The agent's order (its own, or the server's when it has none). */
  order: RoundOrder | undefined;
  /** Sends an unsent order, then fetches the sheet; says why it could not. */
  refresh(): Promise<RoundFailure | undefined>;
  /** Keeps a new order on the phone at once and sends it when it can. */
  reorder(customerIds: number[]): Promise<void>;
}

const signedIn = (userId: UserId | null | undefined): userId is UserId =>
  userId !== undefined && userId !== null && userId !== '';

/**
 * The agent's collection sheet: the copy kept on the phone at once, the server's when it answers
 * (kept for the next time offline), the outbox's waiting deposits and skips counted in, and the
 * agent's own order, kept offline and sent when next online.
 */
export function useRound(userId: UserId | null | undefined): Round {
  const api = useApi();
  const outbox = useOutbox();
  const store = useStore();
  const online = useOnline();
  const [kept, setKept] = useState<KeptRound | undefined>(undefined);
  const [items, setItems] = useState<readonly OutboxItem[]>([]);
  const [order, setOrder] = useState<RoundOrder | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [failure, setFailure] = useState<RoundFailure | undefined>(undefined);
  const orderRef = useRef<RoundOrder | undefined>(undefined);
  const itemsRef = useRef<readonly OutboxItem[]>([]);
  const keptRef = useRef<KeptRound | undefined>(undefined);

  const sheetRead = useServerQuery(collectionsToday);
  const queueRead = useServerQuery((_api, agent: UserId) => outbox.list(agent));

  const showItems = useCallback((next: readonly OutboxItem[]) => {
    itemsRef.current = next;
    setItems(next);
  }, []);

  const keepOrder = useCallback(
    async (next: RoundOrder) => {
      orderRef.current = next;
      setOrder(next);
      await store.storeRoundOrder(next);
    },
    [store],
  );

  const sendOrder = useCallback(async (): Promise<void> => {
    const unsent = orderRef.current;
    if (!unsent?.unsent) return;
    const response = await collectionsOrder(api, { customer_ids: unsent.customer_ids });
    // A newer move made meanwhile is still to be sent.
    if (response.ok && orderRef.current === unsent) {
      await keepOrder({ ...unsent, unsent: false });
    }
  }, [api, keepOrder]);

  const fetchSheet = useCallback(async (): Promise<RoundFailure | undefined> => {
    await sendOrder();
    const response = await sheetRead.run();
    if (!response) return undefined;
    if (!response.ok) return { kind: 'failed', response };
    const sheet = readSheet(response.data);
    if (!sheet) return { kind: 'unreadable' };
    const next = { sheet, at: Date.now() };
    keptRef.current = next;
    setKept(next);
    void store.storeRound(next);
    return undefined;
  }, [sendOrder, sheetRead, store]);

  const refresh = useCallback(async (): Promise<RoundFailure | undefined> => {
    setRefreshing(true);
    try {
      const outcome = await fetchSheet();
      setFailure(outcome);
      return outcome;
    } finally {
      setRefreshing(false);
    }
  }, [fetchSheet]);

  useEffect(() => {
    if (!signedIn(userId)) return;
    let live = true;
    void Promise.all([store.restoreRound(), store.restoreRoundOrder(), queueRead.run(userId)]).then(
      ([round, savedOrder, queue]) => {
        if (!live) return;
        const restored = readKeptRound(round);
        // The server's answer may have come first; it is the newer one.
        if (restored && !keptRef.current) {
          keptRef.current = restored;
          setKept(restored);
        }
        const restoredOrder = readRoundOrder(savedOrder);
        if (restoredOrder && !orderRef.current) {
          orderRef.current = restoredOrder;
          setOrder(restoredOrder);
        }
        if (queue) showItems(queue);
        setLoading(false);
      },
    );
    return () => {
      live = false;
    };
  }, [queueRead, showItems, store, userId]);

  // Asked on opening and whenever the network comes back (the unsent order first).
  useEffect(() => {
    if (!signedIn(userId) || !online) return;
    void Promise.resolve().then(refresh);
  }, [online, refresh, userId]);

  /*
   * A deposit that leaves the outbox was stored, or removed by the agent. Until a sheet fetched
   * after that answers, its amount stays counted where it was: the server's figures on show do
   * not hold it yet, and counting it in both places is what the separate counts avoid.
   */
  const followQueue = useCallback(async () => {
    if (!signedIn(userId)) return;
    const next = await queueRead.run(userId);
    if (!next) return;
    const date = keptRef.current?.sheet.date;
    const ids = new Set(next.map((item) => item.id));
    const departed =
      date === undefined
        ? []
        : waitingDeposits(itemsRef.current, date).filter((item) => !ids.has(item.id));
    if (departed.length === 0 || !online) {
      showItems(next);
      return;
    }
    showItems([...next, ...departed]);
    await refresh();
    const settled = await queueRead.run(userId);
    showItems(settled ?? next);
  }, [online, queueRead, refresh, showItems, userId]);

  useOutboxChanges(userId, () => void followQueue().catch(() => undefined));

  const reorder = useCallback(
    async (customerIds: number[]) => {
      await keepOrder({ customer_ids: customerIds, unsent: true });
      if (online) await sendOrder();
    },
    [keepOrder, online, sendOrder],
  );

  const view = useMemo(
    () =>
      kept
        ? roundView(kept.sheet, items, order?.customer_ids.length ? order.customer_ids : undefined)
        : undefined,
    [items, kept, order],
  );

  return { kept, view, items, loading, refreshing, failure, online, order, refresh, reorder };
}
