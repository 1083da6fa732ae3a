import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';

import { endpoints, type ActivationRefusal } from '../../../../contract';
import type { Outcome } from '../../core/result';
import { f, parseWith } from '../../core/validation';
import {
  activationTriesLeft,
  resendActivationCode,
  type TimedRefusal,
} from '../../services/activationResend';
import type { Context } from '../../services/context';
import { SignInLimits } from '../../services/signInLimits';
import { answer, send } from '../answer';

const resendBody = z.object({
  user_id: f.id('user_id'),
  token: f.optionalText('token', 100),
});

function sendTimed(reply: FastifyReply, refusal: TimedRefusal): FastifyReply {
  if (refusal.retryAfterSeconds !== undefined)
    reply.header('retry-after', refusal.retryAfterSeconds);
  return reply.code(refusal.status).send({ message: refusal.message });
}

/**
 * The activation's refusal with the tries left on the agent's code, when it is a wrong or locked
 * code (the token was the agent's, so telling them is no help to anyone else).
 */
export async function activationRefusal(
  reply: FastifyReply,
  ctx: Context,
  userId: number,
  refusal: { status: number; message: string },
): Promise<FastifyReply> {
  const body: ActivationRefusal = { message: refusal.message };
  if (refusal.status === 422 || refusal.status === 429) {
    const left = await activationTriesLeft(ctx, userId);
    if (left !== undefined) body.tries_left = left;
  }
  return reply.code(refusal.status).send(body);
}

/** Sending the activation code again, beside the sign-in's own routes. */
export function registerActivationRoutes(api: FastifyInstance, ctx: Context) {
  const limits = new SignInLimits(ctx);

  api.post(endpoints.resendActivation.path, async (request, reply) => {
    // Counted with the codes tried from the address: asking again is one more attempt.
    const wait = await limits.activationAttempt(request.ip);
    if (wait > 0)
      return sendTimed(reply, {
        ok: false,
        status: 429,
        message: 'Too many attempts from this device. Please wait and try again',
        retryAfterSeconds: wait,
      });
    const body = parseWith(resendBody, request.body);
    if (!body.ok) return send(reply, body);
    const result: Outcome<unknown> | TimedRefusal = await resendActivationCode(
      ctx,
      body.value.user_id,
      body.value.token,
    );
    return result.ok ? send(reply, answer(result.value)) : sendTimed(reply, result);
  });
}
