import { EMPTY_SUMMARY, type DashboardSummary } from './dashboardSummary';
import { NO_COUNTS } from './queue';
import type { OutboxCounts } from '../outbox';

/** What Home draws from its loads. */
export interface HomeState {
  summary: DashboardSummary;
  /** When the figures on show are the last ones kept on the phone, the time the server gave them. */
  asOf: number | undefined;
  lastSynced: number | undefined;
  /**
   * When the figures on show were asked for: a record that left the queue later is not in them
   * yet. None before the first figures.
   */
  askedAt: number | undefined;
  counts: OutboxCounts;
  refreshing: boolean;
}

export const INITIAL: HomeState = {
  summary: EMPTY_SUMMARY,
  asOf: undefined,
  lastSynced: undefined,
  askedAt: undefined,
  counts: NO_COUNTS,
  refreshing: false,
};

export type HomeAction =
  /** The figures kept on the phone from the server's last answer today, and when it was asked. */
  | { type: 'kept'; summary: DashboardSummary; at: number }
  /** A fresh answer from the server, asked for at `asked` and answered at `at`. */
  | { type: 'live'; summary: DashboardSummary; at: number; asked: number }
  /** A reload failed: the figures on show are as of this time. */
  | { type: 'stale'; at: number }
  /** When the phone last reached the server, as kept; a time already shown is newer. */
  | { type: 'lastSynced'; at: number }
  /** The queue's counts as read; counts that could not be read stay as they are. */
  | { type: 'queue'; counts: OutboxCounts | undefined }
  | { type: 'refreshing'; on: boolean };

/** The next state; the same object when nothing on show would change, so nothing is drawn. */
export function homeReducer(state: HomeState, action: HomeAction): HomeState {
  const next = apply(state, action);
  return sameFields(next, state) ? state : next;
}

function apply(state: HomeState, action: HomeAction): HomeState {
  switch (action.type) {
    case 'kept':
      return {
        ...state,
        summary: same(state.summary, action.summary),
        asOf: action.at,
        askedAt: action.at,
      };
    case 'live':
      return {
        ...state,
        summary: same(state.summary, action.summary),
        asOf: undefined,
        lastSynced: action.at,
        askedAt: action.asked,
      };
    case 'stale':
      return { ...state, asOf: action.at };
    case 'lastSynced':
      return { ...state, lastSynced: state.lastSynced ?? action.at };
    case 'queue':
      return { ...state, counts: action.counts ? same(state.counts, action.counts) : state.counts };
    case 'refreshing':
      return { ...state, refreshing: action.on };
  }
}

/** `was` when `now` holds the same figures, so what is drawn from it is not drawn again. */
function same<T extends object>(was: T, now: T): T {
  return sameFields(was, now) ? was : now;
}

function sameFields<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}
