import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';

import type { ActivationRefusal } from '../../../../contract';
import { refuse } from '../../core/result';
import { f, parseWith } from '../../core/validation';
import { activationTriesLeft, resendActivationCode } from '../../services/activationResend';
import type { Context } from '../../services/context';
import { SignInLimits } from '../../services/signInLimits';
import { answer } from '../answer';
import { publicRoute } from '../endpointRoutes';

const resendBody = z.object({
  user_id: f.id('user_id'),
  token: f.optionalText('token', 100),
});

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

  publicRoute(api, 'resendActivation', async (request) => {
    // Counted with the codes tried from the address: asking again is one more attempt.
    const wait = await limits.activationAttempt(request.ip);
    if (wait > 0)
      return {
        ...refuse(429, 'Too many attempts from this device. Please wait and try again'),
        retryAfterSeconds: wait,
      };
    const body = parseWith(resendBody, request.body);
    if (!body.ok) return body;
    const result = await resendActivationCode(ctx, body.value.user_id, body.value.token);
    return result.ok ? answer(result.value) : result;
  });
}
