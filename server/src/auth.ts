import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import type { Agent, Context } from './context';
import { refuse, success, type Outcome } from './result';
import { activationText } from './sms';

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

export function issueToken(ctx: Context, userId: number): { token: string; expiresAt: Date } {
  const now = ctx.now().getTime();
  const token = randomBytes(32).toString('base64url');
  const expiresAt = now + ctx.settings.tokenTtlSeconds * 1000;
  const db = ctx.db;
  db.transaction(() => {
    // Expired tokens are useless; clearing them here keeps the table small without a timer.
    db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now);
    db.prepare(
      'INSERT INTO tokens (token_hash, user_id, issued_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(sha256(token), userId, now, expiresAt);
  }).immediate();
  return { token, expiresAt: new Date(expiresAt) };
}

interface TokenOwner extends Agent {
  activated_at: string | null;
}

/** Resolves the bearer token of a request to its agent, or refuses with 401. */
export function authenticate(ctx: Context, header: string | undefined): Outcome<Agent> {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  if (!match?.[1]) return refuse(401, 'Please sign in to continue');
  const row = ctx.db
    .prepare(
      `SELECT u.id, u.name, u.username, u.company_id, u.branch_id, u.activated_at
       FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.expires_at > ?`,
    )
    .get(sha256(match[1]), ctx.now().getTime()) as TokenOwner | undefined;
  if (!row) return refuse(401, 'Your session has expired. Please sign in again');
  if (row.activated_at === null) {
    return refuse(401, 'Please activate your account with the code sent to your phone');
  }
  const { activated_at: _activated, ...agent } = row;
  return success(agent);
}

interface CodeRow {
  code_hash: string;
  salt: string;
  expires_at: number;
  failed_tries: number;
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
  const existing = ctx.db
    .prepare('SELECT * FROM activation_codes WHERE user_id = ?')
    .get(user.id) as CodeRow | undefined;
  if (
    existing &&
    existing.expires_at > now &&
    existing.failed_tries >= ctx.settings.activationMaxTries
  ) {
    return;
  }
  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  const salt = randomBytes(16).toString('hex');
  const liveTries = existing && existing.expires_at > now ? existing.failed_tries : 0;
  ctx.db
    .prepare(
      `INSERT INTO activation_codes (user_id, code_hash, salt, expires_at, failed_tries)
       VALUES (@user_id, @code_hash, @salt, @expires_at, @failed_tries)
       ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
         expires_at = excluded.expires_at, failed_tries = excluded.failed_tries`,
    )
    .run({
      user_id: user.id,
      code_hash: codeHash(salt, code),
      salt,
      expires_at: now + ctx.settings.activationCodeTtlSeconds * 1000,
      failed_tries: liveTries,
    });
  const minutes = Math.round(ctx.settings.activationCodeTtlSeconds / 60);
  await ctx.sms.send(user.username, { to: user.phone, text: activationText(code, minutes) });
}

export function acceptActivationCode(ctx: Context, userId: number, code: string): Outcome<string> {
  const now = ctx.now();
  const user = ctx.db.prepare('SELECT activated_at FROM users WHERE id = ?').get(userId) as
    { activated_at: string | null } | undefined;
  const wrong = refuse(422, 'The verification code is wrong or has expired');
  // An activated agent has no code to enter: answering as for any other id tells a stranger
  // nothing about which ids are in use.
  if (!user || user.activated_at !== null) return wrong;
  const row = ctx.db.prepare('SELECT * FROM activation_codes WHERE user_id = ?').get(userId) as
    CodeRow | undefined;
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
    ctx.db
      .prepare('UPDATE activation_codes SET failed_tries = failed_tries + 1 WHERE user_id = ?')
      .run(userId);
    return wrong;
  }
  ctx.db
    .transaction(() => {
      ctx.db
        .prepare('UPDATE users SET activated_at = ? WHERE id = ?')
        .run(now.toISOString(), userId);
      ctx.db.prepare('DELETE FROM activation_codes WHERE user_id = ?').run(userId);
    })
    .immediate();
  return success('Your account has been activated');
}
