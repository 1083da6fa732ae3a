import { createHash, randomBytes } from 'node:crypto';

import type { Agent, Context } from './context';
import { refuse, success, type Outcome } from '../core/result';
import { deviceOwner, recordDevice, storeToken, tokenOwner } from '../data/sessions';

/** How a token is known once stored: only this hash of it is kept. */
export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

export async function issueToken(
  ctx: Context,
  userId: number,
): Promise<{ token: string; expiresAt: Date }> {
  const now = ctx.now().getTime();
  const token = randomBytes(32).toString('base64url');
  const expiresAt = now + ctx.settings.tokenTtlSeconds * 1000;
  await ctx.db.write((tx) =>
    storeToken(
      tx,
      { hash: sha256(token), userId, issuedAt: now, expiresAt },
      ctx.settings.maxTokensPerAgent,
    ),
  );
  return { token, expiresAt: new Date(expiresAt) };
}

/** Devices remembered per agent; signing in on one more forgets the one used longest ago. */
const DEVICES_PER_AGENT = 10;

/** Whether `deviceToken` is one this server gave a sign-in of this agent. */
export async function isDeviceOf(
  ctx: Context,
  userId: number,
  deviceToken: string | null,
): Promise<boolean> {
  if (!deviceToken) return false;
  const owner = await deviceOwner(ctx.db.query, sha256(deviceToken));
  return owner?.user_id === userId;
}

/**
 * The token that marks the device of a successful sign-in as the agent's own: the one it came
 * with when it is known, or a new one. Only its hash is kept.
 */
export async function deviceTokenFor(
  ctx: Context,
  userId: number,
  known: string | null,
): Promise<string> {
  const token = known ?? randomBytes(32).toString('base64url');
  const at = ctx.now().getTime();
  await ctx.db.write((tx) =>
    recordDevice(tx, { hash: sha256(token), userId, at }, DEVICES_PER_AGENT),
  );
  return token;
}

/** Resolves the bearer token of a request to its agent, or refuses with 401. */
export async function authenticate(
  ctx: Context,
  header: string | undefined,
): Promise<Outcome<Agent>> {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  if (!match?.[1]) return refuse(401, 'Please sign in to continue');
  const row = await tokenOwner(ctx.db.query, sha256(match[1]), ctx.now().getTime());
  if (!row) return refuse(401, 'Your session has expired. Please sign in again');
  if (row.activated_at === null) {
    return refuse(401, 'Please activate your account with the code sent to your phone');
  }
  const { activated_at: _activated, ...agent } = row;
  return success(agent);
}
