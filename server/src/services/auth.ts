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

/** What a disabled agent is answered: at a sign-in with the right password, and by their tokens. */
export const DISABLED_MESSAGE = 'This account has been disabled. Please contact your supervisor';

const SESSION_EXPIRED = 'Your session has expired. Please sign in again';

/** A signed-in request's agent, and the disable its token outlived, if any. */
export interface Uploader {
  agent: Agent;
  /** Set on a token the agent held when disabled: it uploads records made before this only. */
  uploadsMadeBefore: string | null;
  disabled: boolean;
}

/**
 * What a token that outlived a disable is answered where it may not go. While the agent stays
 * disabled that is a 403 saying so, not a 401: the phone signs out on a 401, and then could not
 * send what it holds from before the disable. Once enabled, the token is over: a new sign-in it is.
 */
const outlivedDisable = (uploader: Uploader) =>
  uploader.disabled ? refuse(403, DISABLED_MESSAGE) : refuse(401, SESSION_EXPIRED);

/** Resolves the bearer token of a request to its agent, whatever the token may do, or refuses. */
export async function authenticateUploader(
  ctx: Context,
  header: string | undefined,
): Promise<Outcome<Uploader>> {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  if (!match?.[1]) return refuse(401, 'Please sign in to continue');
  const row = await tokenOwner(ctx.db.query, sha256(match[1]), ctx.now().getTime());
  if (!row) return refuse(401, SESSION_EXPIRED);
  if (row.activated_at === null) {
    return refuse(401, 'Please activate your account with the code sent to your phone');
  }
  const {
    activated_at: _activated,
    disabled_at: disabledAt,
    uploads_made_before: uploadsMadeBefore,
    ...agent
  } = row;
  return success({ agent, uploadsMadeBefore, disabled: disabledAt !== null });
}

/**
 * Resolves the bearer token of a request to its agent, or refuses with 401 (403 for a token of a
 * disabled agent: see `outlivedDisable`).
 */
export async function authenticate(
  ctx: Context,
  header: string | undefined,
): Promise<Outcome<Agent>> {
  const held = await authenticateUploader(ctx, header);
  if (!held.ok) return held;
  if (held.value.uploadsMadeBefore !== null) return outlivedDisable(held.value);
  return success(held.value.agent);
}

/**
 * Whether a record's upload may go with this token: always with a whole one; with one that
 * outlived a disable, only when the phone made it before the disable (by `device_recorded_at`; a
 * record that does not say counts as made before, as its review mark does). What it refuses is
 * kept nowhere.
 */
export function admitRecord(uploader: Uploader, fields: Record<string, unknown>): Outcome<null> {
  const before = uploader.uploadsMadeBefore;
  if (before === null) return success(null);
  const said = fields.device_recorded_at;
  const made = typeof said === 'string' && said.trim() !== '' ? Date.parse(said) : NaN;
  if (Number.isNaN(made) || made < Date.parse(before)) return success(null);
  return outlivedDisable(uploader);
}
