/*
 * Serves the receipt desk: lookup by number or code, gaps in the numbering, and voids. Lookup uses
 * the staff user's fixed scope, while gaps and voids let the query name a branch, which scopeOf
 * has to accept before the service is called.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { refuse } from '../../core/result';
import { f, parseWith } from '../../core/validation';
import type { Context } from '../../services/context';
import { branchReceiptGaps, lookUpReceipt, receiptVoids } from '../../services/receiptDesk';
import { consoleAnswer } from '../answer';
import { opsRoutes, scopeOf, staffScope } from '../opsRoutes';

const lookupQuery = z.object({ q: f.text('q', 40) });
const gapsQuery = z.object({ branch_id: f.optionalId('branch_id'), from: f.optionalDay('from') });

/** The receipt desk: a receipt looked up, the branch's gaps per book, and the voids. */
export function registerConsoleReceiptRoutes(api: FastifyInstance, ctx: Context) {
  const { route } = opsRoutes(api, ctx);

  route('receiptLookup', async ({ staff, request }) => {
    const query = parseWith(lookupQuery, request.query);
    if (!query.ok) return query;
    const found = await lookUpReceipt(ctx.db, staffScope(staff), query.value.q);
    // The service returns a list, and an empty one is answered as a 404 rather than as an empty
    // success.
    return found.length > 0
      ? consoleAnswer(found)
      : refuse(404, 'No receipt of yours has that number or code');
  });

  route('receiptGaps', async ({ staff, request }) => {
    const query = parseWith(gapsQuery, request.query);
    if (!query.ok) return query;
    // Only the branch is handed over, with null put back to undefined because scopeOf parses it
    // afresh. The from date goes straight to the service.
    const scope = await scopeOf(ctx, staff, { branch_id: query.value.branch_id ?? undefined });
    if (!scope.ok) return scope;
    return consoleAnswer(await branchReceiptGaps(ctx.db, scope.value, query.value.from));
  });

  route('receiptVoids', async ({ staff, request }) => {
    const scope = await scopeOf(ctx, staff, request.query);
    if (!scope.ok) return scope;
    return consoleAnswer(await receiptVoids(ctx.db, scope.value));
  });
}
