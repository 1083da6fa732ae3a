import { useCallback, useEffect, useReducer, useRef } from 'react';

import { homeReducer, INITIAL, type HomeState } from './dashboardState';
import { readSummary, sameDay } from './dashboardSummary';
import { useQueueLedger } from './ledger';
import { countsOf } from './queue';
import { dashboard } from '../api';
import { useAgentId, useServerQuery, useStore } from '../hooks';
import type { OutboxItem } from '../outbox';
import { stamp, type JustStored } from '../records';
import { debugLog } from '../storage';

export interface Dashboard extends HomeState {
  /** The agent's queue as last read. */
  items: readonly OutboxItem[];
  /** The deposits and skips stored since the figures on show were asked for count from these. */
  justStored: readonly JustStored[];
  /** Asks the server for the figures again; `showIndicator` raises the pull's spinner. */
  refresh(showIndicator: boolean): Promise<void>;
}

/**
 * The day's figures for the signed-in agent: the copy the phone kept from the server's last
 * answer today, shown until (and unless) the server answers again, so the total an agent counts
 * cash against never falls to the queued part alone offline; the server's answer, kept for the
 * next start; and the queue beside them. They go stale, and are asked for again, on a sign-in, on
 * a record queued, on a record stored (the server's figures then hold it), and on a pull.
 */
export function useDashboard(): Dashboard {
  const store = useStore();
  const userId = useAgentId();
  // Everything drawn from the loads in one state: each answer is one update, and an answer that
  // changes nothing leaves the cards as they are (the outbox reports every step of an upload).
  const [state, dispatch] = useReducer(homeReducer, INITIAL);
  const fresh = useRef(false);
  // When the server gave the figures on show; they are "as of" then once a reload fails.
  const shownAt = useRef<number | undefined>(undefined);
  // Each read shows its latest answer, and none once the screen has closed.
  const dashboardRead = useServerQuery(dashboard);
  const keptRead = useServerQuery(() => store.restoreDashboard<unknown>());
  const syncedRead = useServerQuery(() => store.restoreLastSynced());

  useEffect(() => {
    if (userId === undefined || userId === null) return;
    void keptRead.run().then((kept) => {
      if (fresh.current || !kept || !sameDay(kept.at, Date.now())) return;
      shownAt.current = kept.at;
      dispatch({ type: 'kept', summary: readSummary(kept.summary), at: kept.at });
    });
    void syncedRead.run().then((time) => {
      if (time !== undefined) dispatch({ type: 'lastSynced', at: time });
    });
  }, [store, userId, keptRead, syncedRead]);

  const fetchFigures = useCallback(async () => {
    // The answer holds what the server stored before it was asked: the ask's time is its own.
    const asked = stamp();
    const response = await dashboardRead.run();
    // A refusal or no network keeps the last figures up, without a notice, saying how old they are.
    if (!response) return;
    if (!response.ok) {
      if (shownAt.current !== undefined) dispatch({ type: 'stale', at: shownAt.current });
      return;
    }
    const at = Date.now();
    fresh.current = true;
    shownAt.current = at;
    dispatch({ type: 'live', summary: readSummary(response.data), at, asked });
    if (userId === undefined || userId === null) return;
    void store.storeDashboard({ summary: response.data, at: asked });
    void store.storeLastSynced(at);
  }, [dashboardRead, store, userId]);

  const refresh = useCallback(
    async (showIndicator: boolean) => {
      if (showIndicator) dispatch({ type: 'refreshing', on: true });
      try {
        await fetchFigures();
      } catch (error) {
        debugLog('Home: a load failed', error);
      }
      if (showIndicator) dispatch({ type: 'refreshing', on: false });
    },
    [fetchFigures],
  );

  // Asked anew after a sign-in; a tab switch keeps them.
  useEffect(() => {
    void Promise.resolve(false).then(refresh);
  }, [refresh]);

  // A record queued or stored since the figures on show were asked for: those are asked for at
  // once, and figures already on their way, which may hold the record or not, give way to them.
  // Until they come, the waiting deposits and those just stored count from the phone.
  const { items, justStored } = useQueueLedger({
    onStored: () => void refresh(false),
    onQueued: () => void refresh(false),
  });
  useEffect(() => {
    dispatch({ type: 'queue', counts: countsOf(items) });
  }, [items]);

  return { ...state, items, justStored, refresh };
}
