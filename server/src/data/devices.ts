import { sql } from 'kysely';

import type { Query } from './database';

/** Notes which device a new token was given to, so that device's sessions can end alone. */
export async function bindTokenToDevice(
  tx: Query,
  tokenHash: string,
  deviceHash: string,
): Promise<void> {
  await tx
    .updateTable('tokens')
    .set({ device_hash: deviceHash })
    .where('token_hash', '=', tokenHash)
    .execute();
}

/** The device a token was given to; null for a token from before devices were noted. */
export async function deviceOfToken(q: Query, tokenHash: string): Promise<string | null> {
  const row = await q
    .selectFrom('tokens')
    .select('device_hash')
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return row?.device_hash ?? null;
}

export interface DeviceRow {
  device_hash: string;
  last_used_at: number;
  /** The receipt book the device numbers in, when it has one. */
  book: number | null;
  sessions: number;
}

/** The devices an agent signed in on that the server still knows as theirs, used last first. */
export async function devicesOf(q: Query, userId: number, now: number): Promise<DeviceRow[]> {
  const rows = await q
    .selectFrom('device_tokens as d')
    .leftJoin('receipt_books as b', 'b.device_hash', 'd.token_hash')
    .select([
      'd.token_hash as device_hash',
      'd.last_used_at',
      'b.book',
      (eb) =>
        eb
          .selectFrom('tokens as t')
          .select(sql<number>`COUNT(*)`.as('n'))
          .whereRef('t.device_hash', '=', 'd.token_hash')
          .where('t.expires_at', '>', now)
          .as('sessions'),
    ])
    .where('d.user_id', '=', userId)
    .orderBy('d.last_used_at', 'desc')
    .orderBy('d.token_hash')
    .execute();
  return rows.map((r) => ({
    device_hash: r.device_hash,
    last_used_at: Number(r.last_used_at),
    book: r.book === null ? null : Number(r.book),
    sessions: Number(r.sessions ?? 0),
  }));
}

/**
 * Ends the sessions of one of an agent's devices and forgets it as theirs (its receipt book is
 * kept: a book's code never changes); the agent's other devices keep theirs.
 */
export async function revokeDevice(
  tx: Query,
  userId: number,
  deviceHash: string,
): Promise<{ tokens: number; known: boolean }> {
  const device = await tx
    .deleteFrom('device_tokens')
    .where('user_id', '=', userId)
    .where('token_hash', '=', deviceHash)
    .executeTakeFirst();
  const tokens = await tx
    .deleteFrom('tokens')
    .where('user_id', '=', userId)
    .where('device_hash', '=', deviceHash)
    .executeTakeFirst();
  return { tokens: Number(tokens.numDeletedRows), known: Number(device.numDeletedRows) > 0 };
}
