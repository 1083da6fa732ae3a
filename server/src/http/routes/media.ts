import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { IMAGE_TYPES, STORED_NAME, type ImageExt } from '../../files/uploads';
import type { Context } from '../../services/context';

/**
 * Stored pictures are served by their random 128-bit names, which work as capabilities: an image
 * component cannot send a bearer token, and a name cannot be guessed or walked.
 */
export function registerMediaRoutes(api: FastifyInstance, ctx: Context) {
  const serve = async (
    request: FastifyRequest<{ Params: { name: string } }>,
    reply: FastifyReply,
  ) => {
    const { name } = request.params;
    const match = STORED_NAME.exec(name);
    if (!match) return reply.code(404).send({ message: 'Not found' });
    const file = await ctx.files.open(name);
    if (!file) return reply.code(404).send({ message: 'Not found' });
    return reply
      .type(IMAGE_TYPES[match[1] as ImageExt])
      .header('cache-control', 'private, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(file);
  };
  api.get('/media/:name', serve);
  // The app's configuration carries a sized media prefix; pictures are served as stored.
  api.get('/media/:size/:name', serve);
}
