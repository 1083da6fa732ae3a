/*
 * Checks a skipped customer visit sent by an agent's device and stores it as one row. The schema
 * gives the input its shape, `storeSkip` passes the content hash, the checks and the insert to
 * `storeOnce` as callbacks, and `skipWire` turns a stored row into its reply form, leaving out the
 * hash, agent and device time.
 */
import { z } from 'zod';

import type { Agent, Context } from './context';
import { findCustomer } from './customers';
import { dayInRange, deviceTime } from './roundRecords';
import { contentHash, replayOf, storeOnce, type Kept } from './storeOnce';
import { SKIP_REASONS, type SkipWire } from '../../../contract';
import { refuse, success, type Outcome } from '../core/result';
import { f } from '../core/validation';
import { insertSkip, skipBy, type SkipRow } from '../data/skips';

export const skipSchema = z.object({
  local_id: f.localId(),
  customer_id: f.id('customer_id'),
  date: f.day('date'),
  reason: f.optionalText('reason', 40),
  note: f.optionalText('note', 500),
  device_recorded_at: deviceTime(),
});

export type Skip = z.infer<typeof skipSchema>;

/**
 * Own keys only: with `in`, an inherited name such as `toString` would pass as a reason.
 */
const isSkipReason = (reason: string): reason is keyof typeof SKIP_REASONS =>
  Object.hasOwn(SKIP_REASONS, reason);

export const skipWire = (row: SkipRow): SkipWire => ({
  id: row.id,
  local_id: row.local_id,
  customer_id: row.customer_id,
  date: row.date,
  reason: row.reason,
  note: row.note,
  created_at: row.created_at,
});
/** Records that the agent passed a customer over on a day, once per `local_id`. */
export async function storeSkip(
  ctx: Context,
  agent: Agent,
  skip: Skip,
): Promise<Outcome<Kept<SkipRow>>> {
  // `device_recorded_at` is left out, so a resend that differs only in device time hashes the
  // same; a changed note gives another hash.
  const hash = contentHash({
    user_id: agent.id,
    customer_id: skip.customer_id,
    date: skip.date,
    reason: skip.reason,
    note: skip.note,
  });
  return storeOnce(ctx, agent, {
    what: 'skip',
    localId: skip.local_id,
    hash,
    existing: replayOf((q, localId) => skipBy(q, 'local_id', localId)),
    // Refusals that need no customer lookup come first; the id returned on success is what
    // `insert` receives as `customerId`.
    async check() {
      if (skip.reason === null) return refuse(422, 'Reason for the skip is required');
      if (!isSkipReason(skip.reason)) {
        return refuse(422, `Reason must be one of ${Object.keys(SKIP_REASONS).join(', ')}`);
      }
      if (skip.reason === 'other' && skip.note === null) {
        return refuse(422, 'Note is required when the reason is other');
      }
      const day = dayInRange(ctx, skip.date);
      if (!day.ok) return day;
      const found = await findCustomer(ctx, agent, skip.customer_id);
      if (!found.ok) return found;
      // A customer can be found and still belong to another agent's round.
      if (found.value.user_id !== agent.id) {
        return refuse(403, 'This customer is not on your round');
      }
      return success(found.value.id);
    },
    files: {},
    // The cast on `reason` relies on `check` having refused null.
    insert: (tx, _names, customerId) =>
      insertSkip(tx, {
        local_id: skip.local_id,
        content_hash: hash,
        user_id: agent.id,
        customer_id: customerId,
        date: skip.date,
        reason: skip.reason as string,
        note: skip.note,
        device_recorded_at: skip.device_recorded_at,
        created_at: ctx.now().toISOString(),
      }),
    read: async (q, id) => (await skipBy(q, 'id', id)) as SkipRow,
  });
}
