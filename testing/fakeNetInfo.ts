/**
 * Network reachability, as @react-native-community/netinfo reports it. jest.setup.ts installs
 * `netInfo.module` in place of the library; tests change the network through `netInfo`.
 */
import { useEffect, useState } from 'react';

export interface FakeNetState {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
  type: 'wifi' | 'none' | 'unknown';
  details: null;
}

type Listener = (state: FakeNetState) => void;

/**
 * true: online over wifi; false: no network at all; null: connected, while the library is still
 * finding out whether the internet answers (the short-lived state it passes through on a change).
 */
function stateFor(reachable: boolean | null): FakeNetState {
  if (reachable === null) {
    return { isConnected: true, isInternetReachable: null, type: 'wifi', details: null };
  }
  return reachable
    ? { isConnected: true, isInternetReachable: true, type: 'wifi', details: null }
    : { isConnected: false, isInternetReachable: false, type: 'none', details: null };
}

let current = stateFor(true);
const listeners = new Set<Listener>();

function addEventListener(listener: Listener): () => void {
  // A fresh wrapper per subscription, so the same function subscribed twice is two listeners.
  const subscription: Listener = (state) => listener(state);
  listeners.add(subscription);
  // Like the library, the first report arrives asynchronously, after the caller subscribed.
  void Promise.resolve().then(() => {
    if (listeners.has(subscription)) subscription(current);
  });
  return () => {
    listeners.delete(subscription);
  };
}

function useNetInfo(): FakeNetState {
  const [state, setState] = useState(current);
  useEffect(() => addEventListener(setState), []);
  return state;
}

export const netInfo = {
  /** Reports a new state to every listener, at once. */
  setReachable(reachable: boolean | null) {
    current = stateFor(reachable);
    for (const listener of [...listeners]) listener(current);
  },

  current: () => current,

  listenerCount: () => listeners.size,

  reset() {
    current = stateFor(true);
    listeners.clear();
  },

  /** Stands in for the library module. */
  module: {
    addEventListener,
    fetch: async () => current,
    refresh: async () => current,
    configure: () => {},
    useNetInfo,
    NetInfoStateType: {
      unknown: 'unknown',
      none: 'none',
      cellular: 'cellular',
      wifi: 'wifi',
      bluetooth: 'bluetooth',
      ethernet: 'ethernet',
      wimax: 'wimax',
      vpn: 'vpn',
      other: 'other',
    },
  },
};
