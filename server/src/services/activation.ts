import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import { sha256 } from './auth';
import type { Context } from './context';
import { activationText } from './sms';
import { refuse, success, type Outcome } from '../core/result';
import {
  activate,
  activationState,
  countWrongCode,
  lockedActivationCode,
  storeActivationCode,
} from '../data/activationCodes';
import { tokenOwner } from '../data/sessions';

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
  // A token that outlived a disable only uploads records.
  if (owner?.id !== userId || owner.uploads_made_before !== null) {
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
