import { useCallback, useEffect, useRef, useState } from 'react';

import { fetchCustomerList, storedVersion, type ListSoFar, type ListVersion } from './customerSync';
import { responsehandler, type ApiClient, type ApiResponse } from '../api';
import { useAgentId, useApi, useOnReconnect, useStore } from '../hooks';
import type { CustomerRecord } from '../records';
import type { LocalStore } from '../storage';

type CustomerStore = Pick<
  LocalStore,
  | 'restoreSusuCustomers'
  | 'restoreSusuCustomersVersion'
  | 'storeSusuCustomers'
  | 'storeSusuCustomersVersion'
>;

/** The customer list on the phone and which server version it is. */
export interface HeldCustomers {
  list: CustomerRecord[];
  version: ListVersion | null;
}

export type CustomerRefresh =
  | { kind: 'unchanged' }
  | {
      kind: 'list';
      records: CustomerRecord[];
      version: ListVersion | null;
      /** Settles once the list, then its version, are written (false: the list was not). */
      written: Promise<boolean>;
    }
  | { kind: 'failed'; response: ApiResponse };

/** The phone's copy of the list and its version, as read back. */
export async function readHeldCustomers(store: CustomerStore): Promise<HeldCustomers> {
  const [list, version] = await Promise.all([
    store.restoreSusuCustomers<CustomerRecord>(),
    store.restoreSusuCustomersVersion(),
  ]);
  return { list, version: storedVersion(version) };
}

interface Refreshes {
  running: Map<string, Promise<CustomerRefresh>>;
  listeners: Map<string, Set<(outcome: CustomerRefresh) => void>>;
  /**
   * The pages of a list still coming (or cut short by a dropped link), per agent: shown while the
   * rest come, resumed by the next refresh, never written as the phone's copy.
   */
  soFar: Map<string, ListSoFar>;
  pageListeners: Map<string, Set<(records: readonly CustomerRecord[]) => void>>;
}

const refreshes = new WeakMap<ApiClient, Refreshes>();

function refreshesOf(api: ApiClient): Refreshes {
  let found = refreshes.get(api);
  if (!found) {
    found = {
      running: new Map(),
      listeners: new Map(),
      soFar: new Map(),
      pageListeners: new Map(),
    };
    refreshes.set(api, found);
  }
  return found;
}

/**
 * Brings the agent's customer list on the phone up to the server's, asking only for what changed
 * since the version kept with it (`held`, the phone's copy unless the caller holds it already).
 * One refresh per agent at a time, whoever asks: the signed-in tree and an open Customers both
 * refresh when the network comes back, and a large branch's list must come down once. The answer
 * is given as soon as it is in; the version is written after the list it names, and only once
 * that list is written. Never throws: a store that fails leaves the older copy.
 */
export function refreshCustomerList(
  api: ApiClient,
  store: CustomerStore,
  agent: string | number,
  held: () => Promise<HeldCustomers> = () => readHeldCustomers(store),
): Promise<CustomerRefresh> {
  const { running, listeners, soFar, pageListeners } = refreshesOf(api);
  const key = String(agent);
  const going = running.get(key);
  if (going) return going;
  const refresh = (async (): Promise<CustomerRefresh> => {
    const copy = await held();
    const outcome = await fetchCustomerList(api, copy.list, copy.version, {
      soFar: soFar.get(key),
      onPage: (records, pages) => {
        soFar.set(key, pages);
        pageListeners.get(key)?.forEach((listener) => listener(records));
      },
    });
    if (outcome.kind === 'failed') {
      if (outcome.soFar) soFar.set(key, outcome.soFar);
      return outcome;
    }
    soFar.delete(key);
    if (outcome.kind !== 'list') return outcome;
    const written = store.storeSusuCustomers(outcome.records).then(async (stored) => {
      if (stored) await store.storeSusuCustomersVersion(outcome.version);
      return stored;
    });
    return { ...outcome, written };
  })();
  running.set(key, refresh);
  void refresh.then(
    (outcome) => {
      running.delete(key);
      listeners.get(key)?.forEach((listener) => listener(outcome));
    },
    () => running.delete(key),
  );
  return refresh;
}

/**
 * Hears the list so far each time a page of it comes, whoever asked for it, until the returned
 * call: at once with the pages that came before, if any.
 */
function hearPages(
  api: ApiClient,
  agent: string | number,
  listener: (records: readonly CustomerRecord[]) => void,
): () => void {
  const { pageListeners, soFar } = refreshesOf(api);
  const key = String(agent);
  const set = pageListeners.get(key) ?? new Set();
  pageListeners.set(key, set);
  set.add(listener);
  const before = soFar.get(key);
  if (before) listener(before.records);
  return () => {
    set.delete(listener);
    if (set.size === 0) pageListeners.delete(key);
  };
}

/** Hears every refresh of the agent's list, whoever asked for it, until the returned call. */
function hearRefreshes(
  api: ApiClient,
  agent: string | number,
  listener: (outcome: CustomerRefresh) => void,
): () => void {
  const { listeners } = refreshesOf(api);
  const key = String(agent);
  const set = listeners.get(key) ?? new Set();
  listeners.set(key, set);
  set.add(listener);
  return () => {
    set.delete(listener);
    if (set.size === 0) listeners.delete(key);
  };
}

export interface Customers {
  /** The list as last loaded: the phone's copy at once, then the server's. */
  list: readonly CustomerRecord[];
  /** A refresh is on its way (from the first frame: the screen's opening starts one). */
  refreshing: boolean;
  /** The server's list came (it may hold no one). */
  serverAnswered: boolean;
  /** Why the last refresh failed, until one succeeds. */
  lastFailure: ApiResponse | undefined;
  /** Asks the server again (the pull, "Try again"). */
  refresh(): void;
}

/**
 * The agent's customers, drawn at once from the phone's copy and then replaced by the server's:
 * refreshed on opening, on a pull and when the network comes back, each time together with any
 * refresh already on its way. `onLoaded` hears each list shown (a search then starts again over
 * it); `onCopyEmpty` that the phone held no list yet.
 */
export function useCustomers({
  onLoaded,
  onCopyEmpty,
}: {
  onLoaded?: (list: readonly CustomerRecord[]) => void;
  onCopyEmpty?: () => void;
} = {}): Customers {
  const api = useApi();
  const store = useStore();
  const agent = useAgentId();
  const [list, setList] = useState<readonly CustomerRecord[]>([]);
  const [refreshing, setRefreshing] = useState(true);
  const [serverAnswered, setServerAnswered] = useState(false);
  const [lastFailure, setLastFailure] = useState<ApiResponse | undefined>(undefined);
  const latest = useRef({ onLoaded, onCopyEmpty });
  useEffect(() => {
    latest.current = { onLoaded, onCopyEmpty };
  });
  const shownList = useRef<readonly CustomerRecord[]>([]);
  const serverListShown = useRef(false);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const show = useCallback((next: readonly CustomerRecord[]) => {
    if (!open.current) return;
    shownList.current = next;
    setList(next);
    latest.current.onLoaded?.(next);
  }, []);

  // The phone's copy and which server version it is, read once per screen: the server is asked
  // for what changed since, and the copy is what those changes are merged into.
  const held = useRef<Promise<HeldCustomers> | null>(null);
  const readHeld = useCallback(() => {
    held.current ??= readHeldCustomers(store);
    return held.current;
  }, [store]);

  // A refresh's outcome, whoever asked for it.
  const heard = useCallback(
    (outcome: CustomerRefresh) => {
      if (!open.current) return;
      setRefreshing(false);
      if (outcome.kind === 'failed') {
        setLastFailure(outcome.response);
        return;
      }
      serverListShown.current = true;
      setServerAnswered(true);
      setLastFailure(undefined);
      if (outcome.kind === 'unchanged') {
        // The copy is the server's list: shown as it stands, or now if the copy was slower.
        void readHeld().then((copy) => {
          if (shownList.current !== copy.list && shownList.current.length === 0) show(copy.list);
        });
        return;
      }
      show(outcome.records);
      held.current = Promise.resolve({ list: outcome.records, version: outcome.version });
    },
    [readHeld, show],
  );

  useEffect(() => {
    if (agent === undefined) return undefined;
    return hearRefreshes(api, agent, heard);
  }, [agent, api, heard]);

  // A phone with no copy draws the list's first pages while the rest come.
  const pagesShown = useRef(false);
  useEffect(() => {
    if (agent === undefined) return undefined;
    return hearPages(api, agent, (records) => {
      if (!open.current || serverListShown.current) return;
      pagesShown.current = true;
      show(records);
    });
  }, [agent, api, show]);

  // Every pull of this screen's own says when it failed; only the latest pull speaks.
  const asked = useRef(0);
  const ask = useCallback(() => {
    if (agent === undefined) return;
    const mine = (asked.current += 1);
    void refreshCustomerList(api, store, agent, readHeld).then((outcome) => {
      if (!open.current || mine !== asked.current) return;
      if (outcome.kind === 'failed') responsehandler(outcome.response, 'Customers');
    });
  }, [agent, api, readHeld, store]);
  const refresh = useCallback(() => {
    setRefreshing(true);
    ask();
  }, [ask]);

  useEffect(() => {
    void readHeld().then(({ list: copy }) => {
      // A server list that came first is the fresher one: the copy has nothing to add.
      if (!open.current || serverListShown.current) return;
      if (copy.length === 0) latest.current.onCopyEmpty?.();
      // Pages already shown are more than an empty copy.
      if (copy.length > 0 || !pagesShown.current) show(copy);
    });
    // The refresh flag is up from the first frame.
    ask();
  }, [ask, readHeld, show]);

  // A list that could not come while offline comes when the network does (a browser has no pull).
  useOnReconnect(refresh);

  return { list, refreshing, serverAnswered, lastFailure, refresh };
}

/**
 * One customer as the list on the phone holds them (a queued record names its customer by id
 * only), read from the phone alone; none while not found or while no id is given.
 */
export function useCustomerOnPhone(id: string | number | undefined): CustomerRecord | undefined {
  const store = useStore();
  const [found, setFound] = useState<CustomerRecord | undefined>(undefined);
  useEffect(() => {
    if (id === undefined || id === '') return undefined;
    let open = true;
    store.restoreSusuCustomers<CustomerRecord>().then(
      (customers) => {
        const customer = customers.find((entry) => String(entry?.id) === String(id));
        if (open && customer) setFound(customer);
      },
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [id, store]);
  return found;
}

/**
 * A reader of the customer list the phone keeps, for what reads it only on demand (a large
 * branch's list is costly to read): it reads the phone, never the server.
 */
export function useCustomerListOnPhone(): () => Promise<CustomerRecord[]> {
  const store = useStore();
  return useCallback(() => store.restoreSusuCustomers<CustomerRecord>(), [store]);
}
