import type { Selectable } from 'kysely';

import type { Engine, Query } from './database';
import type { SmsQueueTable } from './tables';

export type SmsQueueRow = Selectable<SmsQueueTable>;

/** Puts a message in the queue, in the caller's transaction: it goes out once that commits. */
export async function queueSms(
  tx: Query,
  message: { to: string; text: string },
  at: string,
): Promise<number> {
  const row = await tx
    .insertInto('sms_queue')
    .values({ to_phone: message.to, body: message.text, next_at: at, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Takes up to `limit` waiting messages that are due for `owner` until `leaseUntil`. A lease
 * left by a process that stopped mid-send runs out and the row is taken again. On PostgreSQL,
 * rows another process is taking are skipped rather than waited for; SQLite has one writer at a
 * time, and the update repeats the conditions so a row leased meanwhile is not taken twice.
 */
export async function claimDueSms(
  tx: Query,
  engine: Engine,
  owner: string,
  now: string,
  leaseUntil: string,
  limit: number,
): Promise<SmsQueueRow[]> {
  let due = tx
    .selectFrom('sms_queue')
    .select('id')
    .where('state', '=', 'waiting')
    .where('next_at', '<=', now)
    .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]))
    .orderBy('id')
    .limit(limit);
  if (engine === 'postgres') due = due.forUpdate().skipLocked();
  return tx
    .updateTable('sms_queue')
    .set({ lease_owner: owner, lease_until: leaseUntil })
    .where('id', 'in', due)
    .where('state', '=', 'waiting')
    .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]))
    .returningAll()
    .execute();
}

/** Records that the gateway took a message, if `owner` still holds it. */
export async function markSmsSent(
  tx: Query,
  id: number,
  owner: string,
  messageId: string,
  at: string,
): Promise<void> {
  await tx
    .updateTable('sms_queue')
    .set({
      state: 'sent',
      message_id: messageId,
      sent_at: at,
      lease_owner: null,
      lease_until: null,
    })
    .where('id', '=', id)
    .where('lease_owner', '=', owner)
    .execute();
}

/** Gives a message back to wait until `nextAt` (or ends it as `failed`), with why. */
export async function markSmsFailed(
  tx: Query,
  id: number,
  owner: string,
  error: string,
  nextAt: string | null,
): Promise<void> {
  await tx
    .updateTable('sms_queue')
    .set((eb) => ({
      state: nextAt === null ? 'failed' : 'waiting',
      attempts: eb('attempts', '+', 1),
      next_at: nextAt ?? eb.ref('next_at'),
      last_error: error.slice(0, 500),
      lease_owner: null,
      lease_until: null,
    }))
    .where('id', '=', id)
    .where('lease_owner', '=', owner)
    .execute();
}

/** Stores what the gateway reported of a message it took; false when no row has its id yet. */
export async function recordSmsDelivery(
  tx: Query,
  messageId: string,
  delivery: string,
  at: string,
): Promise<boolean> {
  const rows = await tx
    .updateTable('sms_queue')
    .set({ delivery, delivered_at: at })
    .where('message_id', '=', messageId)
    .returning('id')
    .execute();
  return rows.length > 0;
}
