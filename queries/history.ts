import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { responsehandler, type ApiClient, type ApiResponse } from '../api';
import type { HistoryQuery } from '../contract';
import { useAgentId, useOutbox, useServerQuery } from '../hooks';
import type { TransactionRecord } from '../records';
import { debugLog } from '../storage';

const NOTICE_TITLE = 'Transactions';

/**
 * Where the next page starts: a string to send back as `after`, null when the page was the last,
 * or undefined from a server that pages by number only.
 */
function nextCursorOf(data: unknown): string | null | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const cursor = (data as { next_cursor?: unknown }).next_cursor;
  return typeof cursor === 'string' || cursor === null ? cursor : undefined;
}

/** The rows of a history answer, or none when the answer carries no list. */
function rowsOf(data: unknown): TransactionRecord[] {
  if (typeof data !== 'object' || data === null) return [];
  const rows = (data as { data?: unknown }).data;
  return Array.isArray(rows) ? (rows as TransactionRecord[]) : [];
}

export type HistoryPage = (api: ApiClient, query: HistoryQuery) => Promise<ApiResponse<unknown>>;

export interface HistoryPages {
  rows: readonly TransactionRecord[];
  busy: boolean;
  /** From the first page again, over the range given now. */
  reload(): void;
  /** The next page, unless one is on its way or the last was shown. */
  loadMore(): void;
}

/**
 * A transaction history over a range of days (the agent's, or a customer's: `fetchPage`), read
 * page by page as the agent scrolls. The first page is read once, with the screen; later ranges
 * wait for `reload`. The tabs are kept while the agent moves about: a deposit queued or an upload
 * finished since the list was fetched is not in it, so the next showing fetches it again, with
 * the range on show.
 */
export function useHistoryPages(
  fetchPage: HistoryPage,
  range: { from: string; to: string },
): HistoryPages {
  const [rows, setRows] = useState<readonly TransactionRecord[]>([]);
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  const nextPage = useRef(1);
  // The server's key for the next page: it starts after the last row shown, so deposits stored
  // meanwhile shift nothing, and a deep page costs the server what the first does. Null: the end.
  const nextCursor = useRef<string | null | undefined>(undefined);
  /** The agent's outbox changed after the first page on show was asked for. */
  const changedSinceFetch = useRef(false);
  // Only the latest page asked for speaks: a first-page load overtakes whatever was on its way.
  const pageRead = useServerQuery(fetchPage);

  const fetchTransactions = useCallback(
    async (startAgain: boolean) => {
      if (!startAgain && nextCursor.current === null) return;
      if (startAgain) changedSinceFetch.current = false;
      busyNow.current = true;
      setBusy(true);
      const page = startAgain ? 1 : nextPage.current;
      const after = startAgain ? undefined : nextCursor.current;
      debugLog('Transactions: page', page, 'from', range.from, 'to', range.to);
      // The page number goes too, for a server that pages by number only.
      const response = await pageRead.run({
        page,
        ...(typeof after === 'string' ? { after } : {}),
        from: range.from,
        to: range.to,
      });
      if (!response) return;
      busyNow.current = false;
      setBusy(false);
      if (!response.ok) {
        responsehandler(response, NOTICE_TITLE);
        return;
      }
      const received = rowsOf(response.data);
      if (startAgain) {
        setRows(received);
        nextCursor.current = nextCursorOf(response.data);
        if (received.length > 0) nextPage.current = 2;
      } else if (received.length > 0) {
        setRows((shown) => [...shown, ...received]);
        nextCursor.current = nextCursorOf(response.data);
        nextPage.current += 1;
      }
    },
    [pageRead, range],
  );

  // The first load only: later range changes wait for `reload`.
  const firstLoad = useRef(fetchTransactions);
  useEffect(() => {
    void firstLoad.current(true);
  }, []);

  const reload = useCallback(() => void fetchTransactions(true), [fetchTransactions]);

  // Only that the queue changed matters, not what it holds: the queue itself is not read.
  const outbox = useOutbox();
  const agent = useAgentId();
  useEffect(() => {
    if (agent === undefined || agent === null || agent === '') return undefined;
    return outbox.subscribe((changed) => {
      if (String(changed) === String(agent)) changedSinceFetch.current = true;
    });
  }, [agent, outbox]);
  useFocusEffect(
    useCallback(() => {
      if (!changedSinceFetch.current) return;
      changedSinceFetch.current = false;
      void fetchTransactions(true);
    }, [fetchTransactions]),
  );
  const loadMore = useCallback(() => {
    if (busyNow.current) return;
    void fetchTransactions(false);
  }, [fetchTransactions]);

  return { rows, busy, reload, loadMore };
}
