import NetInfo from '@react-native-community/netinfo';
import { useEffect, useRef } from 'react';

import { isOnline } from '../hooks/network';
import type { Outbox, OutboxItem, OutboxStatus, SyncResult, UserId } from '../outbox';
import { debugLog } from '../storage';

/** The earliest a timed run starts after it was planned, so a burst of changes makes one run. */
export const AUTO_SYNC_MIN_DELAY_MS = 1000;
/** How long a reconnect run waits for the run that kept it out before it tries again. */
export const RECONNECT_RETRY_MS = 1000;
const RECONNECT_TRIES = 30;

/** When the next unforced run has something to do: the earliest due time of a waiting item. */
export function nextDueAt(items: readonly OutboxItem[]): number | undefined {
  let due: number | undefined;
  for (const item of items) {
    // Compared by value: the outbox's code is not in the browser's first bundle.
    if (item?.status === ('failed_permanent' satisfies OutboxStatus)) continue;
    const at = typeof item?.nextAttemptAt === 'number' ? item.nextAttemptAt : 0;
    due = due === undefined ? at : Math.min(due, at);
  }
  return due;
}

export interface AutoSyncDeps {
  outbox: Outbox;
  userId: UserId | null | undefined;
  /** After a run that uploaded something (the screens see the queue change on their own). */
  onSynced?: (result: SyncResult) => void;
  now: () => number;
}

/**
 * Keeps the agent's outbox moving without a tap, while signed in:
 * - when the network comes back after being reported missing, everything waiting goes up at
 *   once, whatever its back-off (the only forced run; a run already going keeps it out, so it
 *   tries again once that one is done);
 * - while online and something waits, an unforced run starts when the earliest item is due.
 * The outbox itself keeps to one run at a time.
 */
export function useAutoSync({ outbox, userId, onSynced, now }: AutoSyncDeps): void {
  const latest = useRef({ onSynced, now });
  useEffect(() => {
    latest.current = { onSynced, now };
  });

  useEffect(() => {
    if (userId === undefined || userId === null || userId === '') return undefined;
    const agent: UserId = userId;
    let stopped = false;
    let online: boolean | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let retry: ReturnType<typeof setTimeout> | undefined;

    const clearTimer = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };

    async function run(force: boolean): Promise<SyncResult | undefined> {
      try {
        const result = await outbox.syncNow(agent, { force });
        if (!stopped && !result.skipped && result.synced > 0) latest.current.onSynced?.(result);
        return result;
      } catch (error) {
        debugLog('Auto sync failed', error);
        return undefined;
      }
    }

    // Read through a function: the value changes between the awaits below.
    const offline = () => online === false;

    async function plan(): Promise<void> {
      if (stopped || offline()) return;
      let items: OutboxItem[];
      try {
        items = await outbox.list(agent);
      } catch {
        return;
      }
      const due = nextDueAt(items);
      if (stopped || offline()) return;
      clearTimer();
      if (due === undefined) return;
      const wait = Math.max(due - latest.current.now(), AUTO_SYNC_MIN_DELAY_MS);
      timer = setTimeout(() => {
        timer = undefined;
        void run(false).then((result) => {
          // Kept out by a run of another kind: look again once that one has had time to end.
          if (result?.skipped && !stopped) timer = setTimeout(() => void plan(), wait);
        });
      }, wait);
    }

    function reconnected(tries = RECONNECT_TRIES): void {
      if (retry !== undefined) clearTimeout(retry);
      retry = undefined;
      void run(true).then((result) => {
        if (stopped || offline() || !result?.skipped || tries <= 1) return;
        retry = setTimeout(() => reconnected(tries - 1), RECONNECT_RETRY_MS);
      });
    }

    const leaveOutbox = outbox.subscribe((changed) => {
      if (String(changed) === String(agent)) void plan();
    });
    const leaveNetwork = NetInfo.addEventListener((state) => {
      const next = isOnline(state);
      const wasOffline = online === false;
      online = next;
      if (!next) {
        clearTimer();
        return;
      }
      if (wasOffline) reconnected();
      else void plan();
    });
    void plan();

    return () => {
      stopped = true;
      clearTimer();
      if (retry !== undefined) clearTimeout(retry);
      leaveOutbox();
      leaveNetwork();
    };
  }, [outbox, userId]);
}
