import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { mediaUrlFor, send, type Answer } from './answer';
import { endpoints, type EndpointName } from '../../../contract';
import type { MediaUrl } from '../data/records';
import { authenticate } from '../services/auth';
import type { Agent, Context } from '../services/context';

export interface Scope {
  agent: Agent;
  request: FastifyRequest;
  media: MediaUrl;
}

/**
 * What a route of endpoint `E` does with its input. The registrations take `E` from the endpoint's
 * name alone (`NoInfer`), so a handler answering another endpoint's type is refused rather than
 * taken as a route of both.
 */
type Handler<E extends EndpointName, In> = (input: In) => Answer<E> | Promise<Answer<E>>;

/** A multipart form goes up as a POST. */
const methodOf = (name: EndpointName) => {
  const { method } = endpoints[name];
  return method === 'MULTIPART' ? 'POST' : method;
};

/**
 * Registers endpoint `name` at its method and path for signed-in agents only (everything else
 * answers 401 before the handler runs); the handler's answers are typed by the endpoint.
 */
export function signedInRoute<E extends EndpointName>(
  api: FastifyInstance,
  ctx: Context,
  name: E,
  handler: Handler<NoInfer<E>, Scope>,
): void {
  api.route({
    method: methodOf(name),
    url: endpoints[name].path,
    handler: async (request, reply) => {
      const auth = await authenticate(ctx, request.headers.authorization);
      if (!auth.ok) return send(reply, auth);
      return send(
        reply,
        await handler({ agent: auth.value, request, media: mediaUrlFor(ctx, request) }),
      );
    },
  });
}

/**
 * Registers endpoint `name` at its method and path for anyone. The handler answers as a signed-in
 * one does, or sends a reply of its own (a refusal with more than a message, a body made by hand)
 * and hands that back.
 */
export function publicRoute<E extends EndpointName>(
  api: FastifyInstance,
  name: E,
  handler: (
    request: FastifyRequest,
    reply: FastifyReply,
  ) => Answer<NoInfer<E>> | FastifyReply | Promise<Answer<NoInfer<E>> | FastifyReply>,
): void {
  api.route({
    method: methodOf(name),
    url: endpoints[name].path,
    handler: async (request, reply) => {
      const result = await handler(request, reply);
      // A reply the handler sent itself is a thenable, which awaiting it has turned into its end.
      return reply.sent ? reply : send(reply, result as Answer<E>);
    },
  });
}
