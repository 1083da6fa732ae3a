import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';

import { endpoints, type LoginAnswer } from '../../../../contract';
import { checkPassword, demoPasswordHash } from '../../core/passwords';
import { refuse } from '../../core/result';
import { f, parseWith } from '../../core/validation';
import { renewPasswordHash, userByUsername } from '../../data/agents';
import { userWire } from '../../data/records';
import {
  bindSession,
  DISABLED_MESSAGE,
  giveBackSignInCode,
  takeSignInCode,
} from '../../services/agentAdmin';
import {
  acceptActivationCode,
  deviceTokenFor,
  isDeviceOf,
  issueToken,
  sendActivationCode,
} from '../../services/auth';
import type { Context } from '../../services/context';
import { receiptIssue } from '../../services/receipts';
import { SignInLimits } from '../../services/signInLimits';
import { busy } from '../../services/writes';
import { answer, mediaUrlFor, send } from '../answer';
import { activationRefusal } from './activation';

const loginBody = z.object({
  username: f.text('username', 100),
  // Passwords are taken exactly as typed: no trimming.
  password: z.unknown().transform((value, ctx) => {
    if (typeof value !== 'string' || value === '') {
      ctx.addIssue({ code: 'custom', message: 'password is required' });
      return z.NEVER;
    }
    if (value.length > 256) {
      ctx.addIssue({ code: 'custom', message: 'password is too long' });
      return z.NEVER;
    }
    return value;
  }),
  // What an earlier sign-in on this device answered as `device_token`.
  device_token: f.optionalText('device_token', 100),
  // A one-time code from a supervisor, for a new phone past the per-account cap.
  sign_in_code: f.optionalText('sign_in_code', 20),
});

const activateBody = z.object({
  user_id: f.id('user_id'),
  code: f.text('code', 10),
  // The token of the sign-in that sent the code: the proof that the password was given.
  token: f.optionalText('token', 100),
});

const minutes = (seconds: number) => Math.max(1, Math.ceil(seconds / 60));

export function registerAuthRoutes(api: FastifyInstance, ctx: Context) {
  const limits = new SignInLimits(ctx);

  function tooMany(reply: FastifyReply, seconds: number, what: string): FastifyReply {
    reply.header('retry-after', seconds);
    return send(
      reply,
      refuse(429, `Too many ${what}. Please wait ${minutes(seconds)} minutes and try again`),
    );
  }

  // The app's password unlock signs in here too, so its refusals read the same.
  api.post(endpoints.signIn.path, async (request, reply) => {
    const address = request.ip;
    const addressWait = await limits.addressWait(address);
    if (addressWait > 0) return tooMany(reply, addressWait, 'sign-in attempts from this device');
    const body = parseWith(loginBody, request.body);
    if (!body.ok) return send(reply, body);

    // The reader has made text of a number and trimmed it; the lookup ignores case.
    const { username, password, device_token: deviceToken } = body.value;
    const user = await userByUsername(ctx.db.query, username);
    const ownDevice = user ? await isDeviceOf(ctx, user.id, deviceToken) : false;
    const code = user ? await takeSignInCode(ctx, user.id, body.value.sign_in_code) : null;
    const attempt = {
      address,
      // Known or not, a name is counted the same way, so the answers cannot tell them apart.
      name: (user?.username ?? username).toLowerCase(),
      counted: !ownDevice && code === null,
    };
    const lock = await limits.begin(attempt);
    if (lock === 'busy' || lock) await giveBackSignInCode(ctx, code);
    if (lock === 'busy') return send(reply, busy());
    if (lock) {
      const what = lock.locked === 'name' ? 'for this user' : 'from this device';
      return tooMany(reply, lock.wait, `sign-in attempts ${what}`);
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
    if (!user || !valid) return send(reply, refuse(401, 'Invalid username or password'));
    // Only someone who knows the password learns that the account is disabled.
    if (user.disabled_at !== null) return send(reply, refuse(403, DISABLED_MESSAGE));
    // A hash made before the cost changed is made again at the first sign-in after it.
    if (renewed !== null) {
      const change = { from: user.password_hash, to: renewed };
      await ctx.db.write((tx) => renewPasswordHash(tx, user.id, change));
    }

    const { token, expiresAt } = await issueToken(ctx, user.id);
    const device = await deviceTokenFor(ctx, user.id, ownDevice ? deviceToken : null);
    await bindSession(ctx, token, device);
    if (user.activated_at === null) await sendActivationCode(ctx, user);
    const result: LoginAnswer = {
      message:
        user.activated_at === null
          ? 'Enter the verification code sent to your phone to activate your account'
          : `Welcome back ${user.name}`,
      token,
      expires_at: expiresAt.toISOString(),
      device_token: device,
      user: userWire(user, mediaUrlFor(ctx, request)),
      receipts: await receiptIssue(ctx, user, device),
    };
    return send(reply, answer(result));
  });

  // Authenticated by the sign-in's token in the body and the code. A bearer token sent along is
  // ignored: the app may still carry an earlier agent's.
  api.post(endpoints.activate.path, async (request, reply) => {
    const wait = await limits.activationAttempt(request.ip);
    if (wait > 0) return tooMany(reply, wait, 'attempts from this device');
    const body = parseWith(activateBody, request.body);
    if (!body.ok) return send(reply, body);
    const { user_id: userId, code, token } = body.value;
    const result = await acceptActivationCode(ctx, userId, code, token);
    if (!result.ok) return activationRefusal(reply, ctx, userId, result);
    return send(reply, answer({ message: result.value }));
  });
}
