/*
 * Gives the receipt check as JSON, through the same lookup and not-found details as the HTML page.
 */
import type { FastifyInstance } from 'fastify';

import type { Context } from '../../services/context';
import { lookUpReceiptFrom, receiptNotFound } from '../../services/receiptChecks';
import { answer } from '../answer';
import { publicRoute } from '../endpointRoutes';

/** `GET /api/v1/receipts/:code`: public, for a customer holding a receipt or its SMS. */
export function registerReceiptRoutes(api: FastifyInstance, ctx: Context) {
  publicRoute(api, 'receipt', async (request, reply) => {
    const { code } = request.params as { code: string };
    const found = await lookUpReceiptFrom(ctx, request.ip, code);
    // Set before the outcome is examined, so that failures stay out of caches as well.
    reply.header('cache-control', 'no-store');
    if (!found.ok && found.status === 404) {
      // Sent directly because this body carries more than the failed outcome does.
      return reply.code(404).send(await receiptNotFound(ctx, found.message));
    }
    return found.ok ? answer(found.value) : found;
  });
}
