import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';

import type { ActivationRefusal } from '../../../../contract';
import { refuse } from '../../core/result';
import { f, parseWith } from '../../core/validation';
import { acceptActivationCode } from '../../services/activation';
import { activationTriesLeft, resendActivationCode } from '../../services/activationResend';
import type { Context } from '../../services/context';
import { SignInLimits, tooManyAttempts } from '../../services/signInLimits';
import { answer } from '../answer';
import { publicRoute } from '../endpointRoutes';

const activateBody = z.object({
  user_id: f.id('user_id'),
  code: f.text('code', 10),
  // The token of the sign-in that sent the code: the proof that the password was given.
  token: f.optionalText('token', 100),
});

const resendBody = z.object({
  user_id: f.id('user_id'),
  token: f.optionalText('token', 100),
});

/**
 * The activation's refusal with the tries left on the agent's code, when it is a wrong or locked
 * code (the token was the agent's, so telling them is no help to anyone else).
 */
async function activationRefusal(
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

/** The activation code: entering it, and sending it again. */
export function registerActivationRoutes(api: FastifyInstance, ctx: Context) {
  const limits = new SignInLimits(ctx);

  // Authenticated by the sign-in's token in the body and the code. A bearer token sent along is
  // ignored: the app may still carry an earlier agent's.
  publicRoute(api, 'activate', async (request, reply) => {
    const wait = await limits.activationAttempt(request.ip);
    if (wait > 0) return tooManyAttempts(wait, 'attempts from this device');
    const body = parseWith(activateBody, request.body);
    if (!body.ok) return body;
    const { user_id: userId, code, token } = body.value;
    const result = await acceptActivationCode(ctx, userId, code, token);
    if (!result.ok) return activationRefusal(reply, ctx, userId, result);
    return answer({ message: result.value });
  });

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
