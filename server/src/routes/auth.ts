import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { acceptActivationCode, issueToken, sendActivationCode } from '../auth';
import type { Context } from '../context';
import { answer, mediaUrlFor, send } from '../http';
import { demoPasswordHash, verifyPassword } from '../passwords';
import { USER_SELECT, userWire, type UserRow } from '../records';
import { refuse } from '../result';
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

const minutes = (seconds: number) => Math.max(1, Math.ceil(seconds / 60));

export function registerAuthRoutes(api: FastifyInstance, ctx: Context) {
  const windowMs = ctx.settings.loginWindowSeconds * 1000;
  const perAddress = api.createRateLimit({
    max: ctx.settings.loginMaxPerAddress,
    timeWindow: windowMs,
    keyGenerator: (request) => `address:${request.ip}`,
  });
  const perUser = api.createRateLimit({
    max: ctx.settings.loginMaxPerUser,
    timeWindow: windowMs,
    keyGenerator: (request) => {
      const body = request.body as { username?: unknown } | null;
      const name = typeof body?.username === 'string' ? body.username.trim().toLowerCase() : '';
      return `user:${name}`;
    },
  });

  /** Counts this attempt; answers 429 and returns false once a limit is used up. */
  async function withinLimit(
    limiter: typeof perAddress,
    request: FastifyRequest,
    reply: FastifyReply,
    what: string,
  ): Promise<boolean> {
    const state = await limiter(request);
    if (state.isAllowed || !state.isExceeded) return true;
    reply.header('retry-after', state.ttlInSeconds);
    send(
      reply,
      refuse(
        429,
        `Too many ${what}. Please wait ${minutes(state.ttlInSeconds)} minutes and try again`,
      ),
    );
    return false;
  }

  api.post('/users/api-login', async (request, reply) => {
    if (!(await withinLimit(perAddress, request, reply, 'sign-in attempts from this device'))) {
      return reply;
    }
    const body = parseWith(loginBody, request.body);
    if (!body.ok) return send(reply, body);
    if (!(await withinLimit(perUser, request, reply, 'sign-in attempts for this user'))) {
      return reply;
    }

    const user = ctx.db.prepare(`${USER_SELECT} WHERE u.username = ?`).get(body.value.username) as
      UserRow | undefined;
    // An unknown name costs the same hashing as a wrong password, so timing tells nothing.
    const stored =
      user?.password_hash ?? (await demoPasswordHash('\0unknown', ctx.settings.scryptCost));
    const valid = await verifyPassword(body.value.password, stored);
    if (!user || !valid) return send(reply, refuse(401, 'Invalid username or password'));

    const { token, expiresAt } = issueToken(ctx, user.id);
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
    if (!(await withinLimit(perAddress, request, reply, 'attempts from this device'))) return reply;
    const body = parseWith(activateBody, request.body);
    if (!body.ok) return send(reply, body);
    const result = acceptActivationCode(ctx, body.value.user_id, body.value.code);
    return send(reply, result.ok ? answer({ message: result.value }) : result);
  });
}
