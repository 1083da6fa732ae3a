import { useCallback, useEffect, useMemo, useRef } from 'react';

import { useApi } from './services';
import type { ApiClient } from '../api';

export interface ServerQuery<A extends unknown[], R> {
  /**
   * Asks the server. Resolves to the answer while it is the latest this screen asked for and the
   * screen is still shown; to undefined when a later ask or the screen's closing overtook it, so
   * an overtaken answer can never overwrite a newer one.
   */
  run(...args: A): Promise<R | undefined>;
  /** Drops whatever is on its way: its answer will be no one's. */
  cancel(): void;
}

/**
 * A read a screen shows (the server's answer, or what it makes of one, or the phone's copy it
 * stands in for), with "the latest answer wins" and "nothing lands after the screen closed"
 * written once. What an answer does (which figures it replaces, what the cache keeps, when to ask
 * again) stays with the read hook of its resource in queries/, which knows the rules.
 */
export function useServerQuery<A extends unknown[], R>(
  read: (api: ApiClient, ...args: A) => Promise<R>,
): ServerQuery<A, R> {
  const api = useApi();
  const latest = useRef(read);
  useEffect(() => {
    latest.current = read;
  });
  // Every ask takes the next number; only the holder of the last one is answered, and only while
  // the screen is shown (an ask made after it closed, from a late callback, is no one's either).
  const asked = useRef(0);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const run = useCallback(
    async (...args: A): Promise<R | undefined> => {
      const mine = (asked.current += 1);
      const response = await latest.current(api, ...args);
      return shown.current && mine === asked.current ? response : undefined;
    },
    [api],
  );
  const cancel = useCallback(() => {
    asked.current += 1;
  }, []);
  return useMemo(() => ({ run, cancel }), [run, cancel]);
}
