import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import type { Agent, Context } from './context';
import { activationText } from './sms';
import { refuse, success, type Outcome } from '../core/result';
import {
  activate,
  activationState,
  countWrongCode,
  lockedActivationCode,
  storeActivationCode,
} from '../data/activationCodes';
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

const codeHash = (salt: string, code: string) => sha256(`${salt}:${code}`);

/**
 * Sends an unactivated agent a fresh code; only a hash is kept, so the newest code replaces any
 * earlier one. Wrong tries carry over while a code is live, and once they reach the limit no new
 * code is sent until the locked one expires: signing in again buys no fresh guesses.
 */
export async function sendActivationCode(
  ctx: Context,
  user: { id: number; username: string; phone: string },
): Promise<void> {
  const now = ctx.now().getTime();
  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  const salt = randomBytes(16).toString('hex');
  const sent = await ctx.db.write(async (tx) => {
    const existing = await lockedActivationCode(tx, user.id);
    const live = existing !== undefined && existing.expires_at > now;
    if (live && existing.failed_tries >= ctx.settings.activationMaxTries) return false;
    await storeActivationCode(tx, user.id, {
      code_hash: codeHash(salt, code),
      salt,
      expires_at: now + ctx.settings.activationCodeTtlSeconds * 1000,
      failed_tries: live ? existing.failed_tries : 0,
    });
    return true;
  });
  if (!sent) return;
  const minutes = Math.round(ctx.settings.activationCodeTtlSeconds / 60);
  await ctx.sms.send(user.username, { to: user.phone, text: activationText(code, minutes) });
}

/**
 * Checks an activation code. Only the holder of the token the agent's sign-in answered (and so of
 * the password) may spend the agent's tries: without it nothing is counted, so a stranger who
 * knows a user id cannot lock the code.
 */
export async function acceptActivationCode(
  ctx: Context,
  userId: number,
  code: string,
  signInToken: string | null,
): Promise<Outcome<string>> {
  const now = ctx.now();
  const owner = signInToken
    ? await tokenOwner(ctx.db.query, sha256(signInToken), now.getTime())
    : undefined;
  if (owner?.id !== userId) {
    return refuse(401, 'Please sign in again to activate your account');
  }
  const wrong = refuse(422, 'The verification code is wrong or has expired');
  return ctx.db.write(async (tx): Promise<Outcome<string>> => {
    const user = await activationState(tx, userId);
    // An activated agent has no code to enter: answering as for any other id tells a stranger
    // nothing about which ids are in use.
    if (!user || user.activated_at !== null) return wrong;
    const row = await lockedActivationCode(tx, userId);
    if (!row || row.expires_at <= now.getTime()) return wrong;
    if (row.failed_tries >= ctx.settings.activationMaxTries) {
      return refuse(
        429,
        'Too many wrong codes. Sign in again after the code has expired to receive a new one',
      );
    }
    const expected = Buffer.from(row.code_hash, 'hex');
    const actual = Buffer.from(codeHash(row.salt, code), 'hex');
    if (!/^\d{4}$/.test(code) || !timingSafeEqual(expected, actual)) {
      await countWrongCode(tx, userId);
      return wrong;
    }
    await activate(tx, userId, now.toISOString());
    return success('Your account has been activated');
  });
}
