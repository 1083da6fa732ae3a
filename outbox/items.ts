import {
  OUTBOX_STATUS,
  type OutboxImage,
  type OutboxItem,
  type OutboxKind,
  type OutboxPayload,
  type UserId,
} from './types';

/** Small readers of what the queue file holds, shared by the store's parts. */
export const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

export const isUserId = (userId: unknown): userId is UserId =>
  (typeof userId === 'string' && userId !== '') ||
  (typeof userId === 'number' && Number.isFinite(userId));

export const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A record as it enters the queue: waiting, never tried, its local id in its payload too. */
export function newItem(
  id: string,
  kind: OutboxKind,
  payload: OutboxPayload,
  images: Record<string, OutboxImage>,
  createdAt: string,
): OutboxItem {
  return {
    id,
    kind,
    payload: { ...payload, local_id: id },
    images,
    status: OUTBOX_STATUS.WAITING,
    attempts: 0,
    lastError: null,
    createdAt,
    nextAttemptAt: 0,
  };
}
