import type { FastifyReply, FastifyRequest } from 'fastify';

import { success, type Outcome } from '../core/result';
import { RETRY_AFTER_SECONDS } from '../core/storageFaults';
import type { MediaUrl } from '../data/records';
import { authenticate } from '../services/auth';
import type { Agent, Context } from '../services/context';

export type Answer = Outcome<{ status: number; body: unknown }>;

export const answer = (body: unknown, status = 200): Answer => success({ status, body });

export function send(reply: FastifyReply, result: Answer): FastifyReply {
  if (result.ok) return reply.code(result.value.status).send(result.value.body);
  return sendRefusal(reply, result.status, result.message);
}

/**
 * A refusal as `{ message }`; a 503 (nothing was stored, and the same request may well succeed
 * shortly) says when to come back.
 */
export function sendRefusal(reply: FastifyReply, status: number, message: string): FastifyReply {
  if (status === 503) reply.header('retry-after', String(RETRY_AFTER_SECONDS));
  return reply.code(status).send({ message });
}

export function mediaUrlFor(ctx: Context, request: FastifyRequest): MediaUrl {
  const origin = ctx.settings.publicUrl || `${request.protocol}://${request.host}`;
  return (name) => (name ? `${origin}/api/v1/media/${name}` : '');
}

/** The origin people reach this server at, for links sent outside the app (an SMS). */
export const publicOrigin = (ctx: Context, request: FastifyRequest): string =>
  ctx.settings.publicUrl || `${request.protocol}://${request.host}`;

export interface Scope {
  agent: Agent;
  request: FastifyRequest;
  media: MediaUrl;
}

/** Wraps a handler that needs a signed-in agent; everything else answers 401 before it runs. */
export function guarded(ctx: Context, handler: (scope: Scope) => Answer | Promise<Answer>) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const auth = await authenticate(ctx, request.headers.authorization);
    if (!auth.ok) return send(reply, auth);
    return send(
      reply,
      await handler({ agent: auth.value, request, media: mediaUrlFor(ctx, request) }),
    );
  };
}
