import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { withPhoneReopening } from './closedDay';
import { readSummary, sameDay } from './dashboardSummary';
import { useQueueLedger } from './ledger';
import { dashboard, dayClose, showNotice } from '../api';
import type { DayCloseWire } from '../contract';
import { useAgentId, useOnline, useServerQuery, useStore } from '../hooks';
import type { OutboxItem } from '../outbox';
import {
  readDayClose,
  readKeptClose,
  stamp,
  toDayText,
  toPesewas,
  type JustStored,
  type KeptClose,
  type Pesewas,
} from '../records';

/** The deposits the server holds for the agent's day, and when they were asked for. */
export interface StoredDeposits {
  deposits: Pesewas;
  at: number;
}

/**
 * The stored part of the expected cash from the dashboard's answer: every deposit the agent made
 * on `date`, for any customer, approved or waiting for approval, which is what the server sums
 * when it stores the close. Undefined for an answer of another day or without the totals.
 */
export function storedDepositsOf(
  data: unknown,
  date: string,
  at: number,
): StoredDeposits | undefined {
  const day = (data as { date?: unknown } | null | undefined)?.date;
  if (typeof day === 'string' && day !== date) return undefined;
  const summary = readSummary(data);
  const total = toPesewas(summary.total_deposits);
  const pending = toPesewas(summary.pending_deposits);
  return total === null || pending === null ? undefined : { deposits: total + pending, at };
}

export interface DayCloseRead {
  /** The server's deposits of the day (as last kept today until it answers), if known. */
  stored: StoredDeposits | undefined;
  /** The agent's queue as last read, and the deposits stored since `stored` was asked for. */
  items: readonly OutboxItem[];
  justStored: readonly JustStored[];
  /** True once the queue has been read. */
  loaded: boolean;
  /** The day's close waiting in the outbox, if one does. */
  waitingClose: OutboxItem | undefined;
  /** The day's close as this phone keeps it, with the server's figures once it holds it. */
  kept: KeptClose | undefined;
  /** What queueing the close made of it: shown at once. */
  shownKept(next: KeptClose): void;
}

/**
 * The close of `date` (the phone's day): the server's figure for the day's deposits, the queue
 * beside it, and the close itself as kept on the phone and as the server holds it. The figure is
 * asked for on opening, when the network comes back and when a deposit is stored; the close when
 * it leaves the outbox.
 */
export function useDayClose(date: string): DayCloseRead {
  const store = useStore();
  const online = useOnline();
  const userId = useAgentId();
  const [kept, setKept] = useState<KeptClose | undefined>(undefined);
  const [stored, setStored] = useState<StoredDeposits | undefined>(undefined);

  const figureRead = useServerQuery(dashboard);
  const fetchStored = useCallback(async () => {
    // The answer holds what the server stored before it was asked: the ask's time is its own.
    const asked = stamp();
    const response = await figureRead.run();
    if (!response?.ok) return;
    const figure = storedDepositsOf(response.data, date, asked);
    if (!figure) return;
    setStored(figure);
    if (userId !== undefined && userId !== null) {
      void store.storeDashboard({ summary: response.data, at: asked });
    }
  }, [date, figureRead, store, userId]);

  // A deposit stored meanwhile counts from the ledger until the server's next figure holds it.
  const { items, justStored, loaded } = useQueueLedger({
    onStored: () => {
      if (online) void fetchStored();
    },
  });

  // The server's figure as last kept today, until (and unless) it answers again.
  useEffect(() => {
    if (userId === undefined || userId === null) return;
    let live = true;
    void store.restoreDashboard<unknown>().then((keptFigure) => {
      if (!live || !keptFigure || !sameDay(keptFigure.at, Date.now())) return;
      const figure = storedDepositsOf(keptFigure.summary, date, keptFigure.at);
      if (figure) setStored((shown) => shown ?? figure);
    });
    return () => {
      live = false;
    };
  }, [date, store, userId]);

  // Asked on opening and whenever the network comes back.
  useEffect(() => {
    if (online) void Promise.resolve().then(fetchStored);
  }, [fetchStored, online]);

  const waitingClose = useMemo(
    () => items.find((item) => item.kind === 'close' && item.payload.date === date),
    [date, items],
  );

  const closeRead = useServerQuery(dayClose);
  // The server's own figures for the day, once it holds the close (a 404 until then).
  const fetchClose = useCallback(
    async (day: string, local: KeptClose | undefined) => {
      const response = await closeRead.run(day);
      if (!response?.ok) return;
      const close = readDayClose(response.data);
      if (!close) {
        showNotice({
          title: 'Close day',
          description: 'Unexpected answer from the server',
          type: 'warning',
        });
        return;
      }
      const next = {
        date: day,
        local_id: local?.local_id ?? close.local_id,
        close: withPhoneReopening(local, close),
      };
      setKept(next);
      await store.storeDayClose(next);
    },
    [closeRead, store],
  );

  useEffect(() => {
    void store.restoreDayClose().then((value) => {
      const restored = readKeptClose(value);
      const mine = restored?.date === date ? restored : undefined;
      if (mine) setKept((shown) => shown ?? mine);
      if (online) return fetchClose(date, mine);
      return undefined;
    });
  }, [date, fetchClose, online, store]);

  // The close left the outbox: the server has it now.
  const wasWaiting = useRef(false);
  useEffect(() => {
    if (waitingClose) wasWaiting.current = true;
    else if (wasWaiting.current) {
      wasWaiting.current = false;
      void fetchClose(date, kept);
    }
  }, [date, fetchClose, kept, waitingClose]);

  return { stored, items, justStored, loaded, waitingClose, kept, shownKept: setKept };
}

/**
 * Today's close as the phone keeps it, with the teller's word once there: read on each showing,
 * and asked of the server on each showing of a day the agent closed on this phone. A hand-over
 * already kept is asked again too: a teller's correction supersedes it, and the phone learns of
 * that only by asking.
 */
export function useTodaysHandover(): DayCloseWire | undefined {
  const store = useStore();
  const [close, setClose] = useState<DayCloseWire | undefined>(undefined);
  const closeRead = useServerQuery(dayClose);

  useFocusEffect(
    useCallback(() => {
      let live = true;
      const today = toDayText(new Date());
      void (async () => {
        const kept = readKeptClose(await store.restoreDayClose());
        if (!live || !kept || kept.date !== today) return;
        setClose(kept.close);
        const response = await closeRead.run(kept.date);
        const fetched = response?.ok ? readDayClose(response.data) : undefined;
        if (!fetched || !live) return;
        await store.storeDayClose({ ...kept, close: fetched });
        setClose(fetched);
      })();
      return () => {
        live = false;
      };
    }, [closeRead, store]),
  );
  return close;
}
