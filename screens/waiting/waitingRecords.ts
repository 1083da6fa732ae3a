import type { NoticeType } from '../../api';
import type { AppTone, FeatherIconName } from '../../components';
import { OUTBOX_STATUS, type OutboxItem, type OutboxKind, type SyncResult } from '../../outbox';

/** The two waiting-records screens' one name each, for their header, title, notices and menu. */
export const WAITING_TRANSACTIONS_NAME = 'Unsaved Transactions';
export const WAITING_CUSTOMERS_NAME = 'Unsaved Customers';

/** The kinds of waiting record each screen lists; the badges that open it count the same. */
export const WAITING_TRANSACTION_KINDS: readonly OutboxKind[] = [
  'transaction',
  'void',
  'skip',
  'close',
];
export const WAITING_CUSTOMER_KINDS: readonly OutboxKind[] = ['customer'];

/** The records a screen listing `kinds` shows, in the queue's own order. */
export function listedOn<T extends Pick<OutboxItem, 'kind'>>(
  kinds: readonly OutboxKind[],
  items: readonly T[],
): T[] {
  return items.filter((item) => kinds.includes(item?.kind));
}

interface WaitingCount {
  /** The cards the screen shows. */
  count: number;
  /** Those of them the server refused. */
  needsAttention: number;
}

/** What a badge opening the screen that lists `kinds` counts. */
export function waitingCount(
  kinds: readonly OutboxKind[],
  items: readonly Pick<OutboxItem, 'kind' | 'status'>[],
): WaitingCount {
  const listed = listedOn(kinds, items);
  return {
    count: listed.length,
    needsAttention: listed.filter((item) => item?.status === OUTBOX_STATUS.FAILED_PERMANENT).length,
  };
}

interface StatusBadge {
  label: string;
  icon: FeatherIconName;
  tone: AppTone;
}

const WAITING: StatusBadge = { label: 'Waiting to sync', icon: 'clock', tone: 'warning' };

const BADGES: Record<string, StatusBadge> = {
  [OUTBOX_STATUS.WAITING]: WAITING,
  [OUTBOX_STATUS.FAILED_RETRYABLE]: { label: 'Will retry', icon: 'refresh-cw', tone: 'warning' },
  [OUTBOX_STATUS.FAILED_PERMANENT]: {
    label: 'Needs attention',
    icon: 'alert-triangle',
    tone: 'danger',
  },
};

/** A status this version does not know (written by a newer one, say) reads as waiting. */
export function statusBadge(status: string): StatusBadge {
  return Object.hasOwn(BADGES, status) ? BADGES[status] : WAITING;
}

interface SyncNotice {
  description: string;
  type: NoticeType;
}

/** What the agent is told after a sync run, in the order the banners are raised. */
export function syncNotices(
  result: SyncResult,
  words: { syncedCount: (count: number) => string; nothingSynced: string },
): SyncNotice[] {
  if (result.skipped) {
    return [{ description: 'A sync is already running. Please wait a moment.', type: 'info' }];
  }
  const notices: SyncNotice[] = [];
  if (result.synced > 0) {
    notices.push({
      description: `${words.syncedCount(result.synced)} synced successfully`,
      type: 'success',
    });
  }
  if (result.failed > 0) {
    notices.push({
      description: `${result.failed} could not be synced. Check the items below for details.`,
      type: 'warning',
    });
  } else if (result.synced === 0) {
    notices.push({ description: words.nothingSynced, type: 'warning' });
  }
  return notices;
}

/** "1 Transaction", "2 records": one word for one, the other for more. */
export function counted(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** A payload field as text; absent, null and blank values are nothing. */
export function fieldText(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = typeof value === 'string' ? value : String(value);
  return text.trim() === '' ? '' : text;
}

/** What a card shows for a field the record never got. */
const NO_VALUE = '—';

export function shownText(value: unknown): string {
  return fieldText(value) || NO_VALUE;
}
