import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useRoundKeptAt } from './keptRound';
import { useQueueLedger } from './ledger';
import { collectionsOrder, collectionsToday, type ApiClient, type ApiResponse } from '../api';
import type { CollectionSheet } from '../contract';
import { useAgentId, useApi, useOnline, useServerQuery, useStore } from '../hooks';
import type { OutboxItem, UserId } from '../outbox';
import {
  countedBeside,
  readKeptRound,
  readRoundOrder,
  readSheet,
  roundOf,
  roundView,
  stamp,
  toDayText,
  type JustStored,
  type KeptRound,
  type RoundOrder,
  type RoundView,
} from '../records';

/** Why the sheet on show is not the server's latest: no answer, or an answer that is no sheet. */
export type RoundFailure = { kind: 'failed'; response: ApiResponse } | { kind: 'unreadable' };

/** The rows a new phone draws first; the rest come in one more answer. */
export const SHEET_FIRST_PAGE = 30;
export const SHEET_LATER_PAGE = 10_000;

/** Every customer of the sheet once, as many as its totals say. */
const whole = (sheet: CollectionSheet) =>
  sheet.rows.length === sheet.totals.customers &&
  new Set(sheet.rows.map((row) => row.customer_id)).size === sheet.rows.length;

/**
 * Today's sheet from the server. With `onFirstPage` (a phone with no sheet of today), a page at
 * a time: the first few rows are handed over as soon as they come, then the rest follow and the
 * whole sheet is answered. Pages that do not make one sheet (the round reordered, or the day
 * turned, between two) are dropped for the whole sheet in one answer.
 */
export async function readRoundSheet(
  api: ApiClient,
  onFirstPage?: (sheet: CollectionSheet) => void,
): Promise<CollectionSheet | RoundFailure> {
  const unpaged = async () => {
    const response = await collectionsToday(api);
    if (!response.ok) return { kind: 'failed' as const, response };
    return readSheet(response.data) ?? { kind: 'unreadable' as const };
  };
  if (!onFirstPage) return unpaged();
  let response = await collectionsToday(api, { limit: SHEET_FIRST_PAGE });
  if (!response.ok) return { kind: 'failed', response };
  const first = readSheet(response.data);
  if (!first) return { kind: 'unreadable' };
  // An older server answers the whole sheet, naming no next page.
  if (first.next_after === undefined) return first;
  onFirstPage(first);
  const rows = [...first.rows];
  let sheet = first;
  while (sheet.next_after !== undefined) {
    response = await collectionsToday(api, { limit: SHEET_LATER_PAGE, after: sheet.next_after });
    if (!response.ok) return { kind: 'failed', response };
    const page = readSheet(response.data);
    if (!page) return { kind: 'unreadable' };
    if (page.date !== first.date) return unpaged();
    rows.push(...page.rows);
    sheet = page;
  }
  // The last page's totals: the newest word on the day's figures.
  const assembled: CollectionSheet = { date: sheet.date, rows, totals: sheet.totals };
  return whole(assembled) ? assembled : unpaged();
}

export interface Round {
  /** The phone's day, which the round, the close and the deposits are of. */
  today: string;
  /**
   * Today's sheet, as last fetched (here or kept on the phone), and when it was asked for; none
   * while the phone holds only another day's.
   */
  kept: KeptRound | undefined;
  /** What the agent sees: the sheet with the outbox's waiting records counted in. */
  view: RoundView | undefined;
  /** The agent's queue as last read. */
  items: readonly OutboxItem[];
  /** The deposits and skips that left the queue for the server while this was shown. */
  justStored: readonly JustStored[];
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
 * agent's own order, kept offline and sent when next online. A sheet of another day than the
 * phone's is never shown as today's.
 */
export function useRound(): Round {
  const api = useApi();
  const userId = useAgentId();
  const store = useStore();
  const online = useOnline();
  const [anyDay, setKept] = useState<KeptRound | undefined>(undefined);
  const [order, setOrder] = useState<RoundOrder | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [failure, setFailure] = useState<RoundFailure | undefined>(undefined);
  const orderRef = useRef<RoundOrder | undefined>(undefined);
  const keptRef = useRef<KeptRound | undefined>(undefined);
  const today = toDayText(new Date());

  const sheetRead = useServerQuery(readRoundSheet);
  // Whether the phone keeps a sheet of today, once read: a phone with none asks in pages.
  const copyRead = useRef<Promise<void> | null>(null);
  const sheetAsks = useRef(0);
  // A record stored meanwhile is counted from the ledger until a sheet asked for after it is in.
  const stored = useRef<() => void>(() => undefined);
  const { items, justStored, loaded } = useQueueLedger({ onStored: () => stored.current() });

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
    // The sheet holds what the server stored before it was asked for: the ask's time is its own.
    const asked = stamp();
    await copyRead.current?.catch(() => undefined);
    const mine = (sheetAsks.current += 1);
    const sheet = await sheetRead.run(
      roundOf(keptRef.current, today)
        ? undefined
        : (first: CollectionSheet) => {
            // Drawn, not kept: only the whole sheet is the phone's copy.
            if (mine === sheetAsks.current && !roundOf(keptRef.current, today)) {
              setKept({ sheet: first, at: asked });
            }
          },
    );
    if (!sheet) return undefined;
    if ('kind' in sheet) return sheet;
    const next = { sheet, at: asked };
    keptRef.current = next;
    setKept(next);
    void store.storeRound(next);
    return undefined;
  }, [sendOrder, sheetRead, store, today]);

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
    copyRead.current = Promise.all([store.restoreRound(), store.restoreRoundOrder()]).then(
      ([round, savedOrder]) => {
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
        setLoading(false);
      },
    );
    return () => {
      live = false;
    };
  }, [store, userId]);

  // Asked on opening and whenever the network comes back (the unsent order first).
  useEffect(() => {
    if (!signedIn(userId) || !online) return;
    void Promise.resolve().then(refresh);
  }, [online, refresh, userId]);

  useEffect(() => {
    stored.current = () => {
      if (online) void refresh();
    };
  });

  const reorder = useCallback(
    async (customerIds: number[]) => {
      await keepOrder({ customer_ids: customerIds, unsent: true });
      if (online) await sendOrder();
    },
    [keepOrder, online, sendOrder],
  );

  const kept = roundOf(anyDay, today);
  const view = useMemo(
    () =>
      kept
        ? roundView(
            kept.sheet,
            countedBeside(items, justStored, kept.at),
            order?.customer_ids.length ? order.customer_ids : undefined,
          )
        : undefined,
    [items, justStored, kept, order],
  );

  return {
    today,
    kept,
    view,
    items,
    justStored,
    // Without today's sheet, its first fetch is still loading: no "could not be fetched" before it answers.
    loading: loading || !loaded || (!kept && refreshing),
    refreshing,
    failure,
    online,
    order,
    refresh,
    reorder,
  };
}

/**
 * Today's round as the phone last kept it, read from the phone only (the round's own screen asks
 * the server): again on each showing, since the round's screen may have fetched a newer sheet,
 * and when the signed-in tree keeps one in the background, as after a sign-in. `read` is false
 * until the phone has answered.
 */
export function useKeptRound(): { kept: KeptRound | undefined; read: boolean } {
  const store = useStore();
  const userId = useAgentId();
  const [kept, setKept] = useState<KeptRound | undefined>(undefined);
  const [read, setRead] = useState(false);
  const restore = useServerQuery(async () => readKeptRound(await store.restoreRound()));
  const load = useCallback(() => {
    if (userId === undefined || userId === null) return;
    restore.run().then(
      (round) => {
        if (round) setKept(round);
        setRead(true);
      },
      () => undefined,
    );
  }, [restore, userId]);
  useFocusEffect(load);
  const roundKeptAt = useRoundKeptAt();
  useEffect(() => {
    if (roundKeptAt > 0) load();
  }, [load, roundKeptAt]);
  return { kept, read };
}
