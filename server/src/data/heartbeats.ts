import type { Selectable } from 'kysely';

import type { Query } from './database';
import type { HeartbeatsTable } from './tables';

export type HeartbeatRow = Selectable<HeartbeatsTable>;

/** Keeps a device's report for an agent in place of its earlier one. */
export async function storeHeartbeat(tx: Query, row: HeartbeatRow): Promise<void> {
  const { user_id: _user, device_key: _device, ...rest } = row;
  await tx
    .insertInto('heartbeats')
    .values(row)
    .onConflict((oc) => oc.columns(['user_id', 'device_key']).doUpdateSet(rest))
    .execute();
}

const numbers = (row: HeartbeatRow): HeartbeatRow => ({
  ...row,
  waiting_minor: Number(row.waiting_minor),
  free_bytes: row.free_bytes === null ? null : Number(row.free_bytes),
});

/** Every device's latest report for these agents, newest first. */
export async function heartbeatsOf(q: Query, userIds: readonly number[]): Promise<HeartbeatRow[]> {
  if (userIds.length === 0) return [];
  const rows = await q
    .selectFrom('heartbeats')
    .selectAll()
    .where('user_id', 'in', [...userIds])
    .orderBy('received_at', 'desc')
    .execute();
  return rows.map(numbers);
}

/** What the devices of one agent last said, together. */
export interface AgentHeartbeat {
  user_id: number;
  /** Records waiting on all the agent's devices, by each device's latest report. */
  waiting_count: number;
  waiting_minor: number;
  oldest_waiting_seconds: number | null;
  /** The newest report of any of the agent's devices. */
  last_seen: string;
  devices: number;
}

/** The latest heartbeat per device of each agent, added up per agent (agents never heard of are absent). */
export async function latestHeartbeats(
  q: Query,
  userIds: readonly number[],
): Promise<Map<number, AgentHeartbeat>> {
  const byAgent = new Map<number, AgentHeartbeat>();
  for (const row of await heartbeatsOf(q, userIds)) {
    const seen = byAgent.get(row.user_id);
    if (!seen) {
      byAgent.set(row.user_id, {
        user_id: row.user_id,
        waiting_count: row.waiting_count,
        waiting_minor: row.waiting_minor,
        oldest_waiting_seconds: row.oldest_waiting_seconds,
        last_seen: row.received_at,
        devices: 1,
      });
      continue;
    }
    seen.waiting_count += row.waiting_count;
    seen.waiting_minor += row.waiting_minor;
    if (row.oldest_waiting_seconds !== null) {
      seen.oldest_waiting_seconds = Math.max(
        seen.oldest_waiting_seconds ?? 0,
        row.oldest_waiting_seconds,
      );
    }
    seen.devices += 1;
  }
  return byAgent;
}
