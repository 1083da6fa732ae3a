/*
 * Serves the two sign-in routes: one trades a username and password for a token, the other accepts
 * an activation code. Both share one SignInLimits and ask it for a wait before they look at the
 * body, so a limited address is refused first, with a retry-after header. Sign-in then asks for a
 * second, per-user limit, verifies the password, reports the success to the limits and only then
 * issues a token.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';

import { acceptActivationCode, issueToken, sendActivationCode } from '../auth';
import type { Context } from '../context';
import { userByUsername } from '../data/agents';
import { answer, mediaUrlFor, send } from '../http';
import { demoPasswordHash, verifyPassword } from '../passwords';
import { userWire } from '../records';
import { refuse } from '../result';
import { SignInLimits } from '../signInLimits';
import type { LoginAnswer } from '../types';
import { f, parseWith } from '../validation';

const loginBody = z.object({
  username: f.text('username', 100),
  // Passwords are taken exactly as typed: no trimming.
  password: z.unknown().transform((value, ctx) => {
    if (typeof value !== 'string' || value === '') {
      ctx.addIssue({ code: 'custom', message: 'password is required' });
      return z.NEVER;
    }
    // Bounds the text that reaches the hashing below: 256 characters pass and 257 are refused.
    if (value.length > 256) {
      ctx.addIssue({ code: 'custom', message: 'password is too long' });
      return z.NEVER;
    }
    return value;
  }),
});

const activateBody = z.object({
  user_id: f.id('user_id'),
  code: f.text('code', 10),
});

/**
 * Rounds up so that nobody is told to come back too early: 61 seconds reads as 2 minutes, and 5
 * seconds as 1.
 */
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
  api.post('/users/api-login', async (request, reply) => {
    const address = request.ip;
    const addressWait = await limits.addressWait(address);
    if (addressWait > 0) return tooMany(reply, addressWait, 'sign-in attempts from this device');
    const body = parseWith(loginBody, request.body);
    if (!body.ok) return send(reply, body);

    // The reader has made text of a number and trimmed it; the lookup ignores case.
    const user = await userByUsername(ctx.db.query, body.value.username);
    // Comes before the password check, so a locked user or address is turned away without any
    // hashing, even with the right password. An unknown name passes null and can still be held
    // back by its address.
    const lock = await limits.attempt(address, user?.id ?? null);
    if (lock) {
      const what = lock.locked === 'agent' ? 'for this user' : 'from this device';
      return tooMany(reply, lock.wait, `sign-in attempts ${what}`);
    }
    // An unknown name costs the same hashing as a wrong password, so timing tells nothing.
    const stored =
      user?.password_hash ?? (await demoPasswordHash('\0unknown', ctx.settings.scryptCost));
    const valid = await verifyPassword(body.value.password, stored);
    if (!user || !valid) return send(reply, refuse(401, 'Invalid username or password'));
    await limits.succeeded(address, user.id);

    const { token, expiresAt } = await issueToken(ctx, user.id);
    if (user.activated_at === null) await sendActivationCode(ctx, user);
    const result: LoginAnswer = {
      message:
        user.activated_at === null
          ? 'Enter the verification code sent to your phone to activate your account'
          : `Welcome back ${user.name}`,
      token,
      expires_at: expiresAt.toISOString(),
      user: userWire(user, mediaUrlFor(ctx, request)),
    };
    return send(reply, answer(result));
  });

  // Authenticated by the user id and the code alone: any bearer token sent along is ignored.
  api.post('/users/activate-code', async (request, reply) => {
    // Asked before the body is parsed, so malformed requests pass through the limit too.
    const wait = await limits.activationAttempt(request.ip);
    if (wait > 0) return tooMany(reply, wait, 'attempts from this device');
    const body = parseWith(activateBody, request.body);
    if (!body.ok) return send(reply, body);
    const result = await acceptActivationCode(ctx, body.value.user_id, body.value.code);
    return send(reply, result.ok ? answer({ message: result.value }) : result);
  });
}
