import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

import { collectionsToday, type ApiClient } from '../api';
import { useAgentId, useApi, useOnReconnect, useStore } from '../hooks';
import { refreshCustomerList, RoundKeptContext } from '../queries';
import { fetchCustomerCreateData, readSheet } from '../records';
import { debugLog, type LocalStore } from '../storage';

/** Keeps the day's round as the Today screen does, for a morning that starts offline. */
async function keepTodaysRound(api: ApiClient, store: LocalStore): Promise<boolean> {
  const response = await collectionsToday(api);
  const sheet = response.ok ? readSheet(response.data) : undefined;
  if (!sheet) return false;
  await store.storeRound({ sheet, at: Date.now() });
  return true;
}

/**
 * What an agent needs on the phone before the network goes: the customer list, the account
 * opening's option lists and the day's round. Fetched once signed in (after a sign-in, or a start
 * that finds the agent signed in) and again whenever the network comes back, so that a screen
 * first opened offline has them. One round of fetches at a time; each keeps what it can.
 */
export function useCachePrefetch(): number {
  const api = useApi();
  const store = useStore();
  const agent = useAgentId();
  const running = useRef(false);
  const [roundKeptAt, setRoundKeptAt] = useState(0);

  const prefetch = useCallback(async () => {
    if (agent === undefined || running.current) return;
    running.current = true;
    try {
      const results = await Promise.allSettled([
        // Together with an open Customers' own refresh, if one is on its way.
        refreshCustomerList(api, store, agent).then((outcome) =>
          outcome.kind === 'list' ? outcome.written : undefined,
        ),
        fetchCustomerCreateData(api, store),
        keepTodaysRound(api, store).then((kept) => {
          if (kept) setRoundKeptAt(Date.now());
        }),
      ]);
      for (const result of results) {
        if (result.status === 'rejected') debugLog('Prefetch: a cache was not kept', result.reason);
      }
    } finally {
      running.current = false;
    }
  }, [agent, api, store]);

  useEffect(() => {
    void prefetch();
  }, [prefetch]);
  useOnReconnect(() => void prefetch());
  return roundKeptAt;
}

/** Around the signed-in tree: nothing to see, only the fetches above and when the round was kept. */
export function CachePrefetch({ children }: { children?: ReactNode }) {
  const roundKeptAt = useCachePrefetch();
  return <RoundKeptContext.Provider value={roundKeptAt}>{children}</RoundKeptContext.Provider>;
}
