import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { mediaUrlFor, send, type Answer } from './answer';
import { endpoints, type EndpointName } from '../../../contract';
import type { Outcome } from '../core/result';
import type { MediaUrl } from '../data/records';
import { admitRecord, authenticate, authenticateUploader } from '../services/auth';
import type { Agent, Context } from '../services/context';

export interface Scope {
  agent: Agent;
  request: FastifyRequest;
  media: MediaUrl;
  /**
   * Whether the record a form carries may be stored with the request's token (see `admitRecord`):
   * a record route asks it of the form's fields before anything is stored.
   */
  admit: (fields: Record<string, unknown>) => Outcome<null>;
}

/**
 * The phone's outbox uploads: the only endpoints a token that outlived its agent's disable still
 * reaches, for the records made before it.
 */
const RECORD_UPLOADS: ReadonlySet<EndpointName> = new Set<EndpointName>([
  'storeDeposit',
  'storeCustomer',
  'storeVoid',
  'storeSkip',
  'storeClose',
  'storeComplaint',
]);

const admitAll = (): Outcome<null> => ({ ok: true, value: null });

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
 * answers 401 before the handler runs, or 403 for a disabled agent); the handler's answers are
 * typed by the endpoint. A record upload's handler must `admit` the form before storing it.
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
      const media = mediaUrlFor(ctx, request);
      if (!RECORD_UPLOADS.has(name)) {
        const auth = await authenticate(ctx, request.headers.authorization);
        if (!auth.ok) return send(reply, auth);
        return send(reply, await handler({ agent: auth.value, request, media, admit: admitAll }));
      }
      const held = await authenticateUploader(ctx, request.headers.authorization);
      if (!held.ok) return send(reply, held);
      const uploader = held.value;
      const admit = (fields: Record<string, unknown>) => admitRecord(uploader, fields);
      return send(reply, await handler({ agent: uploader.agent, request, media, admit }));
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
