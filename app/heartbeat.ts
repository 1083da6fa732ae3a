import NetInfo from '@react-native-community/netinfo';
import { useEffect, useRef } from 'react';

import { heartbeat, type ApiClient } from '../api';
import { amountText, readAmount, type HeartbeatBook, type HeartbeatRequest } from '../contract';
import { isOnline } from '../hooks/network';
import type { Outbox, OutboxItem, UserId } from '../outbox';
import { debugLog, type LocalStore } from '../storage';

/** The longest the branch goes without word from a phone that is online. */
export const HEARTBEAT_INTERVAL_MS = 15 * 60 * 1000;
/** A sync changes the queue item by item: one heartbeat once it has settled. */
export const HEARTBEAT_SETTLE_MS = 2000;

export interface HeartbeatDeps {
  api: ApiClient;
  outbox: Pick<Outbox, 'list' | 'subscribe'>;
  /** The last receipt this phone handed out in each of the agent's books. */
  receiptBooks: (agent: UserId) => Promise<HeartbeatBook[]>;
  appVersion: string;
  /** Free storage in bytes, or null when the device does not say. */
  freeBytes: () => Promise<number | null>;
  now: () => number;
}

function waitingFigures(items: readonly OutboxItem[], now: number) {
  let pesewas = 0;
  let oldest: number | null = null;
  for (const item of items) {
    // The contract's money rule, not the records floor: this runs in the page's first bundle.
    if (item.kind === 'transaction') {
      const amount = readAmount(String(item.payload?.amount ?? ''));
      if (amount.ok) pesewas += amount.pesewas;
    }
    const made = Date.parse(item.createdAt);
    if (!Number.isNaN(made)) oldest = oldest === null ? made : Math.min(oldest, made);
  }
  return {
    waiting_count: items.length,
    waiting_total: amountText(pesewas),
    oldest_waiting_seconds: oldest === null ? null : Math.max(0, Math.floor((now - oldest) / 1000)),
  };
}

/** What this phone tells the branch about the agent, read through the outbox and receipt book. */
export async function buildHeartbeat(
  deps: HeartbeatDeps,
  agent: UserId,
): Promise<HeartbeatRequest> {
  const [items, books, free] = await Promise.all([
    deps.outbox.list(agent),
    deps.receiptBooks(agent),
    deps.freeBytes().catch(() => null),
  ]);
  return {
    ...waitingFigures(items, deps.now()),
    receipt_books: books,
    app_version: deps.appVersion,
    free_bytes: free,
  };
}

/** Sends one heartbeat; a failure is only logged, and never reaches the sync it followed. */
export async function sendHeartbeat(deps: HeartbeatDeps, agent: UserId): Promise<boolean> {
  try {
    const sent = await heartbeat(deps.api, await buildHeartbeat(deps, agent));
    return sent.ok;
  } catch (error) {
    debugLog('Heartbeat not sent', error);
    return false;
  }
}

/**
 * While an agent is signed in: a heartbeat after each change of their queue has settled (a sync
 * takes records out of it) and every quarter of an hour while online.
 */
export function useHeartbeat(deps: HeartbeatDeps | null, userId: UserId | null | undefined): void {
  const latest = useRef(deps);
  useEffect(() => {
    latest.current = deps;
  });
  const outbox = deps?.outbox;

  useEffect(() => {
    if (!outbox || userId === undefined || userId === null || userId === '') return undefined;
    const agent: UserId = userId;
    let online = false;
    let settle: ReturnType<typeof setTimeout> | undefined;
    const beat = () => {
      const current = latest.current;
      if (current && online) void sendHeartbeat(current, agent);
    };
    const soon = () => {
      if (settle !== undefined) clearTimeout(settle);
      settle = setTimeout(() => {
        settle = undefined;
        beat();
      }, HEARTBEAT_SETTLE_MS);
    };
    const every = setInterval(beat, HEARTBEAT_INTERVAL_MS);
    const leaveOutbox = outbox.subscribe((changed) => {
      if (String(changed) === String(agent)) soon();
    });
    const leaveNetwork = NetInfo.addEventListener((state) => {
      const was = online;
      online = isOnline(state);
      if (online && !was) soon();
    });
    return () => {
      clearInterval(every);
      if (settle !== undefined) clearTimeout(settle);
      leaveOutbox();
      leaveNetwork();
    };
  }, [outbox, userId]);
}

/**
 * The last receipt this phone handed out in the agent's current book, as the agent's receipt
 * book in `store` keeps it: the book the deposits took their numbers from.
 */
export function keptReceiptBooks(store: Pick<LocalStore, 'forAgent'>) {
  return async (agent: UserId): Promise<HeartbeatBook[]> => {
    const last = await store.forAgent(agent).lastReceipt();
    return last ? [{ code: last.agentCode, last_sequence: last.sequence }] : [];
  };
}
