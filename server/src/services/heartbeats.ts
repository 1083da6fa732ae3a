import { z } from 'zod';

import { sha256 } from './auth';
import type { Agent, Context } from './context';
import { flagSkippedReceipts } from './riskFlags';
import { writeTransaction } from './writes';
import type { HeartbeatAnswer } from '../../../contract';
import { parseAmount } from '../core/money';
import { refuse, success, type Outcome } from '../core/result';
import { deviceOfToken } from '../data/devices';
import { storeHeartbeat } from '../data/heartbeats';

const count = z.number().int().min(0).max(1_000_000_000);

export const heartbeatSchema = z.object({
  waiting_count: count,
  waiting_total: z.string().max(20),
  oldest_waiting_seconds: count.nullable(),
  receipt_books: z
    .array(
      z.object({
        // `K07`, `K07B`: matched against the agent's own books, so anything else is only ignored.
        code: z.string().min(1).max(40),
        last_sequence: z.number().int().min(0).max(999_999),
      }),
    )
    .max(50),
  app_version: z.string().max(40),
  free_bytes: z.number().int().min(0).nullable(),
});

export type Heartbeat = z.infer<typeof heartbeatSchema>;

/**
 * Keeps a device's report for the signed-in agent in place of its earlier one. The device is the
 * one the sign-in's token was given to; a token from before devices were noted stands for its
 * own device.
 */
export async function acceptHeartbeat(
  ctx: Context,
  agent: Agent,
  bearer: string,
  beat: Heartbeat,
): Promise<Outcome<HeartbeatAnswer>> {
  const total = parseAmount(beat.waiting_total, 'Waiting total', { allowZero: true });
  if (!total.ok) return total;
  const tokenHash = sha256(bearer);
  const device = await deviceOfToken(ctx.db.query, tokenHash);
  const receivedAt = ctx.now().toISOString();
  const written = await writeTransaction(ctx.db, async (tx) => {
    await flagSkippedReceipts(ctx, tx, agent, beat);
    return storeHeartbeat(tx, {
      user_id: agent.id,
      device_key: device ?? `token:${tokenHash}`,
      received_at: receivedAt,
      waiting_count: beat.waiting_count,
      waiting_minor: total.value,
      oldest_waiting_seconds: beat.oldest_waiting_seconds,
      receipt_books: JSON.stringify(beat.receipt_books),
      app_version: beat.app_version,
      free_bytes: beat.free_bytes,
    });
  });
  if (!written.ok) return written;
  return success({ message: 'Heartbeat received', received_at: receivedAt });
}

export const bearerOf = (header: string | undefined): string | null =>
  /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')?.[1] ?? null;

export const noBearer = () => refuse(401, 'Please sign in to continue');
