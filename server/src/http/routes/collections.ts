/*
 * Serves an agent's day round over HTTP: the sheet and its order, skipped customers and the close
 * of the day. The handlers parse what was sent, pass the parsed values to a service and hand a
 * refusal back unchanged. Skips and closes arrive as multipart forms, so both go through
 * `textForm`, which reads the form, has the scope admit its fields, runs the handler and releases
 * the form afterwards.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { EndpointName } from '../../../../contract';
import { f, parseWith } from '../../core/validation';
import { readMultipart, releaseUpload } from '../../files/uploads';
import type { Context } from '../../services/context';
import { closeSchema, dayCloseWire, findClose, storeClose } from '../../services/dayClose';
import { orderSchema, reorderRound } from '../../services/roundOrder';
import { collectionSheet, sheetPage, SHEET_PAGE_LIMIT_MAX } from '../../services/roundSheet';
import { skipSchema, skipWire, storeSkip } from '../../services/skips';
import { answer, type Answer } from '../answer';
import { signedInRoute, type Scope } from '../endpointRoutes';

const closeQuery = z.object({ date: f.day('date') });
/** A page of the sheet: `limit` rows after the row at place `after` (none: from the first). */
const sheetPageQuery = z
  .object({
    limit: z.coerce.number().int().min(1).max(SHEET_PAGE_LIMIT_MAX).optional(),
    after: z.coerce.number().int().min(0).optional(),
  })
  .refine((query) => query.after === undefined || query.limit !== undefined, {
    message: 'after goes with limit',
    path: ['after'],
  });

/** The text fields of a multipart form that carries no file. */
async function textForm<E extends EndpointName>(
  ctx: Context,
  scope: Scope,
  handle: (fields: Record<string, unknown>) => Promise<Answer<E>>,
): Promise<Answer<E>> {
  // The empty list names no file field. A failed read returns before the `try`, because only a
  // successful one has a value to release.
  const form = await readMultipart(scope.request, [], ctx.settings.uploadMaxBytes, ctx.files);
  if (!form.ok) return form;
  try {
    // Every text form is one of the phone's records.
    const admitted = scope.admit(form.value.fields);
    // Admission comes before the handler parses anything, so a form refused here stores nothing.
    if (!admitted.ok) return admitted;
    // The `await` matters: a bare `return handle(...)` would let the `finally` release the form
    // while the handler is still working.
    return await handle(form.value.fields);
  } finally {
    await releaseUpload(ctx.files, form.value);
  }
}

/** The day's round: the sheet, its order, skips and the day's close. */
export function registerCollectionRoutes(api: FastifyInstance, ctx: Context) {
  signedInRoute(api, ctx, 'collectionsToday', async ({ agent, request }) => {
    const query = parseWith(sheetPageQuery, request.query ?? {});
    if (!query.ok) return query;
    const sheet = await collectionSheet(ctx, agent);
    const { limit, after } = query.value;
    // Without `limit` the whole sheet is answered. With `limit=20` the page starts after place 0,
    // and `limit=20&after=20` asks for the next twenty; the schema has already refused `after` on
    // its own.
    return answer(limit === undefined ? sheet : sheetPage(sheet, limit, after ?? 0));
  });

  signedInRoute(api, ctx, 'collectionsOrder', async ({ agent, request }) => {
    const body = parseWith(orderSchema, request.body);
    if (!body.ok) return body;
    const placed = await reorderRound(ctx, agent, body.value.customer_ids);
    return placed.ok ? answer({ message: 'Round order saved' }) : placed;
  });

  signedInRoute(api, ctx, 'storeSkip', (scope) =>
    textForm(ctx, scope, async (fields) => {
      const parsed = parseWith(skipSchema, fields);
      if (!parsed.ok) return parsed;
      // `storeSkip` reports whether this call created the row. A phone that sends the same skip
      // again gets the kept row back in the same shape, without the 201.
      const kept = await storeSkip(ctx, scope.agent, parsed.value);
      if (!kept.ok) return kept;
      const data = skipWire(kept.value.row);
      return kept.value.created
        ? answer({ message: 'Skip saved', data }, 201)
        : answer({ message: 'Skip already recorded', data });
    }),
  );

  signedInRoute(api, ctx, 'storeClose', (scope) =>
    textForm(ctx, scope, async (fields) => {
      const parsed = parseWith(closeSchema, fields);
      if (!parsed.ok) return parsed;
      // Works as the skip does: `created` picks between 201 and the repeat message, and both carry
      // the stored row.
      const kept = await storeClose(ctx, scope.agent, parsed.value);
      if (!kept.ok) return kept;
      const data = dayCloseWire(kept.value.row);
      return kept.value.created
        ? answer({ message: 'Day closed', data }, 201)
        : answer({ message: 'Day close already recorded', data });
    }),
  );

  signedInRoute(api, ctx, 'dayClose', async ({ agent, request }) => {
    const query = parseWith(closeQuery, request.query);
    if (!query.ok) return query;
    const found = await findClose(ctx, agent, query.value.date);
    return found.ok ? answer(dayCloseWire(found.value)) : found;
  });
}
