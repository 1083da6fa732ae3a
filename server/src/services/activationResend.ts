import { sendActivationCode } from './activation';
import { sha256 } from './auth';
import type { Context } from './context';
import type { ResendActivationAnswer } from '../../../contract';
import { refuse, success, type Outcome, type TimedRefusal } from '../core/result';
import { activationCodeState } from '../data/activationCodes';
import { userByUsername } from '../data/agents';
import { tokenOwner } from '../data/sessions';

/** The least time between two codes texted to one agent: an SMS can take a while to arrive. */
export const RESEND_AFTER_SECONDS = 60;

/**
 * How many more wrong codes the agent's live code takes before it stops working; undefined when
 * there is no live code to try.
 */
export async function activationTriesLeft(
  ctx: Context,
  userId: number,
): Promise<number | undefined> {
  const row = await activationCodeState(ctx.db.query, userId);
  if (!row || row.expires_at <= ctx.now().getTime()) return undefined;
  return Math.max(0, ctx.settings.activationMaxTries - row.failed_tries);
}

/**
 * Texts the not-yet-activated agent a fresh code, for the holder of the token their sign-in
 * answered only (as for the code itself). At most one code per `RESEND_AFTER_SECONDS`, and none
 * while a code is locked by wrong tries: asking again buys no fresh guesses.
 */
export async function resendActivationCode(
  ctx: Context,
  userId: number,
  signInToken: string | null,
): Promise<Outcome<ResendActivationAnswer> | TimedRefusal> {
  const now = ctx.now().getTime();
  const owner = signInToken ? await tokenOwner(ctx.db.query, sha256(signInToken), now) : undefined;
  // A token that outlived a disable only uploads records.
  if (owner?.id !== userId || owner.uploads_made_before !== null) {
    return refuse(401, 'Please sign in again to activate your account');
  }
  if (owner.activated_at !== null) return refuse(409, 'Your account is already activated');

  const row = await activationCodeState(ctx.db.query, userId);
  const live = row !== undefined && row.expires_at > now;
  if (live && row.failed_tries >= ctx.settings.activationMaxTries) {
    return {
      ...refuse(
        429,
        'Too many wrong codes. Sign in again after the code has expired to receive a new one',
      ),
      retryAfterSeconds: Math.ceil((row.expires_at - now) / 1000),
    };
  }
  if (row) {
    const sentAt = row.expires_at - ctx.settings.activationCodeTtlSeconds * 1000;
    const wait = Math.ceil((sentAt + RESEND_AFTER_SECONDS * 1000 - now) / 1000);
    if (wait > 0) {
      return {
        ...refuse(429, `Please wait ${wait} seconds before asking for another code`),
        retryAfterSeconds: wait,
      };
    }
  }
  const user = await userByUsername(ctx.db.query, owner.username);
  if (!user) return refuse(401, 'Please sign in again to activate your account');
  await sendActivationCode(ctx, user);
  return success<ResendActivationAnswer>({
    message: 'A new code has been sent to your phone',
    resend_after_seconds: RESEND_AFTER_SECONDS,
  });
}
