import { sendActivationCode } from './activation';
import { bindSession, DISABLED_MESSAGE, giveBackSignInCode, takeSignInCode } from './agentAdmin';
import { deviceTokenFor, isDeviceOf, issueToken } from './auth';
import type { Context } from './context';
import { receiptIssue } from './receipts';
import { SignInLimits, tooManyAttempts } from './signInLimits';
import { busy } from './writes';
import type { LoginAnswer } from '../../../contract';
import { checkPassword, demoPasswordHash } from '../core/passwords';
import { refuse, success, type Outcome, type TimedRefusal } from '../core/result';
import { renewPasswordHash, userByUsername } from '../data/agents';
import { userWire, type MediaUrl } from '../data/records';

/** A sign-in as the agent typed it, and the device token the phone kept from an earlier one. */
export interface SignInForm {
  username: string;
  password: string;
  deviceToken: string | null;
  /** A one-time code from a supervisor, for a new phone past the per-account cap. */
  signInCode?: string | null;
}

/**
 * Refuses a sign-in from an address over its limit of failed sign-ins, before anything else is
 * read of it; null when it may go on.
 */
export async function addressRefusal(ctx: Context, address: string): Promise<TimedRefusal | null> {
  const wait = await new SignInLimits(ctx).addressWait(address);
  return wait > 0 ? tooManyAttempts(wait, 'sign-in attempts from this device') : null;
}

/**
 * Signs an agent in with their password from `address`, under the sign-in limits: a new token,
 * the device's token, a fresh activation code for an agent not yet activated, and what the phone
 * needs to make receipts.
 */
export async function signIn(
  ctx: Context,
  address: string,
  { username, password, deviceToken, signInCode = null }: SignInForm,
  media: MediaUrl,
): Promise<Outcome<LoginAnswer> | TimedRefusal> {
  const limits = new SignInLimits(ctx);
  const user = await userByUsername(ctx.db.query, username);
  const ownDevice = user ? await isDeviceOf(ctx, user.id, deviceToken) : false;
  const code = user ? await takeSignInCode(ctx, user.id, signInCode) : null;
  const attempt = {
    address,
    // Known or not, a name is counted the same way, so the answers cannot tell them apart.
    name: (user?.username ?? username).toLowerCase(),
    counted: !ownDevice && code === null,
  };
  const lock = await limits.begin(attempt);
  if (lock === 'busy' || lock) await giveBackSignInCode(ctx, code);
  if (lock === 'busy') return busy();
  if (lock) {
    const what = lock.locked === 'name' ? 'for this user' : 'from this device';
    return tooManyAttempts(lock.wait, `sign-in attempts ${what}`);
  }
  let valid = false;
  let renewed: string | null = null;
  try {
    // An unknown name costs the hashing a stored hash of the current cost does, and a stored
    // hash of an older cost is checked in that time too, so timing tells nothing.
    const cost = ctx.settings.scryptCost;
    const stored = user?.password_hash ?? (await demoPasswordHash('\0unknown', cost));
    const checked = await checkPassword(password, stored, cost);
    valid = user !== undefined && checked.matches;
    renewed = checked.renewed;
  } finally {
    await limits.settle(attempt, !valid);
  }
  if (!user || !valid || user.disabled_at !== null) await giveBackSignInCode(ctx, code);
  if (!user || !valid) return refuse(401, 'Invalid username or password');
  // Only someone who knows the password learns that the account is disabled.
  if (user.disabled_at !== null) return refuse(403, DISABLED_MESSAGE);
  // A hash made before the cost changed is made again at the first sign-in after it.
  if (renewed !== null) {
    const change = { from: user.password_hash, to: renewed };
    await ctx.db.write((tx) => renewPasswordHash(tx, user.id, change));
  }

  const { token, expiresAt } = await issueToken(ctx, user.id);
  const device = await deviceTokenFor(ctx, user.id, ownDevice ? deviceToken : null);
  await bindSession(ctx, token, device);
  if (user.activated_at === null) await sendActivationCode(ctx, user);
  return success<LoginAnswer>({
    message:
      user.activated_at === null
        ? 'Enter the verification code sent to your phone to activate your account'
        : `Welcome back ${user.name}`,
    token,
    expires_at: expiresAt.toISOString(),
    device_token: device,
    user: userWire(user, media),
    receipts: await receiptIssue(ctx, user, device),
  });
}
