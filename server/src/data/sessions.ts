import { sql } from 'kysely';

import type { Query } from './database';
import { prepared } from './prepared';

/** Stores a new token of an agent, ending the oldest of theirs beyond the newest `keep`. */
export async function storeToken(
  q: Query,
  token: { hash: string; userId: number; issuedAt: number; expiresAt: number },
  keep: number,
): Promise<void> {
  // Expired tokens are useless; clearing them here keeps the table small without a timer.
  await q.deleteFrom('tokens').where('expires_at', '<=', token.issuedAt).execute();
  await q
    .insertInto('tokens')
    .values({
      token_hash: token.hash,
      user_id: token.userId,
      issued_at: token.issuedAt,
      expires_at: token.expiresAt,
    })
    .execute();
  const kept = q
    .selectFrom('tokens')
    .select('token_hash')
    .where('user_id', '=', token.userId)
    .orderBy('issued_at', 'desc')
    // The new token is kept even when several share its millisecond.
    .orderBy(sql<number>`CASE WHEN token_hash = ${token.hash} THEN 0 ELSE 1 END`)
    .orderBy('token_hash')
    .limit(keep);
  await q
    .deleteFrom('tokens')
    .where('user_id', '=', token.userId)
    .where('token_hash', 'not in', kept)
    .execute();
}

/**
 * Ends every token of the agent a user name names, and forgets the devices they signed in on (a
 * lost phone must not stay the agent's own); undefined when the name names nobody.
 */
export async function revokeAgent(
  q: Query,
  username: string,
): Promise<{ name: string; tokens: number; devices: number } | undefined> {
  const user = await q
    .selectFrom('users')
    .select(['id', 'name'])
    .where(sql<string>`lower(username)`, '=', sql<string>`lower(${username})`)
    .executeTakeFirst();
  if (!user) return undefined;
  const tokens = await q.deleteFrom('tokens').where('user_id', '=', user.id).executeTakeFirst();
  const devices = await q
    .deleteFrom('device_tokens')
    .where('user_id', '=', user.id)
    .executeTakeFirst();
  return {
    name: user.name,
    tokens: Number(tokens.numDeletedRows),
    devices: Number(devices.numDeletedRows),
  };
}

// Every signed-in request asks this first.
const tokenOwners = prepared((q, hash: string, now: number) =>
  q
    .selectFrom('tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select([
      'u.id',
      'u.name',
      'u.username',
      'u.company_id',
      'u.branch_id',
      'u.activated_at',
      'u.disabled_at',
      't.uploads_made_before',
    ])
    .where('t.token_hash', '=', hash)
    .where('t.expires_at', '>', now),
);

export async function tokenOwner(q: Query, hash: string, now: number) {
  return (await tokenOwners(q, hash, now))[0];
}

export function deviceOwner(q: Query, hash: string): Promise<{ user_id: number } | undefined> {
  return q
    .selectFrom('device_tokens')
    .select('user_id')
    .where('token_hash', '=', hash)
    .executeTakeFirst();
}

/** Records a device as used now, keeping only the `keep` devices of the agent used last. */
export async function recordDevice(
  q: Query,
  device: { hash: string; userId: number; at: number },
  keep: number,
): Promise<void> {
  await q
    .insertInto('device_tokens')
    .values({ token_hash: device.hash, user_id: device.userId, last_used_at: device.at })
    .onConflict((oc) => oc.column('token_hash').doUpdateSet({ last_used_at: device.at }))
    .execute();
  const kept = q
    .selectFrom('device_tokens')
    .select('token_hash')
    .where('user_id', '=', device.userId)
    .orderBy('last_used_at', 'desc')
    .orderBy('token_hash')
    .limit(keep);
  await q
    .deleteFrom('device_tokens')
    .where('user_id', '=', device.userId)
    .where('token_hash', 'not in', kept)
    .execute();
}
