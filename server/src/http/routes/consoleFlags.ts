/*
 * Serves the console's list of flagged records and the action that clears flags from a record.
 * Both handlers run behind staffOnly, parse their input, turn the staff user's reach into a
 * company and branch pair through branchInScope, and hand that pair to the flag service. The list
 * may be narrowed to a named branch; clearing takes no branch from the request.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { consoleEndpoints as endpoints, FLAGGED_KINDS } from '../../../../contract';
import { f, parseWith } from '../../core/validation';
import type { Context } from '../../services/context';
import { clearRecordFlags, flagsPage } from '../../services/flagClearing';
import { consoleAnswer } from '../answer';
import { branchInScope, staffOnly } from '../consoleGuard';

/**
 * The note is trimmed before its length is measured, so blanks alone fail the minimum of 1. The
 * code may be left out, but when sent it must still hold 1 to 40 characters after trimming.
 */
const clearBody = z.object({
  kind: z.enum(FLAGGED_KINDS, `kind must be one of ${FLAGGED_KINDS.join(', ')}`),
  id: z.number().int().min(1).max(Number.MAX_SAFE_INTEGER),
  code: z.string().trim().min(1).max(40).optional(),
  note: z
    .string('Say in the note why the flags no longer stand')
    .trim()
    .min(1, 'Say in the note why the flags no longer stand')
    .max(500, 'note must be at most 500 characters'),
});

/**
 * Query values arrive as text, so limit is coerced first: "25" becomes 25, while "0", "2.5" and
 * "abc" are refused. A missing limit skips the coercion because optional wraps the whole chain.
 */
const listQuery = z.object({
  kind: z.enum(FLAGGED_KINDS, `kind must be one of ${FLAGGED_KINDS.join(', ')}`).optional(),
  agent_id: f.optionalId('agent_id'),
  branch_id: f.optionalId('branch_id'),
  after: f.optionalText('after', 20),
  limit: z.coerce
    .number('limit must be a whole number from 1 to 200')
    .int('limit must be a whole number from 1 to 200')
    .min(1, 'limit must be a whole number from 1 to 200')
    .max(200, 'limit must be a whole number from 1 to 200')
    .optional(),
});

export function registerConsoleFlagRoutes(api: FastifyInstance, ctx: Context) {
  api.get(
    endpoints.flags.path,
    staffOnly(ctx, 'flags', async ({ staff, request }) => {
      const query = parseWith(listQuery, request.query);
      if (!query.ok) return query;
      const branch = await branchInScope(ctx, staff, query.value.branch_id ?? null);
      if (!branch.ok) return branch;
      // Filters left out become null, and a missing limit becomes 50 here, not in the schema.
      const page = await flagsPage(
        ctx,
        { company_id: staff.company_id, branch_id: branch.value?.id ?? null },
        {
          kind: query.value.kind ?? null,
          agent_id: query.value.agent_id ?? null,
          after: query.value.after ?? null,
          limit: query.value.limit ?? 50,
        },
      );
      if (!page.ok) return page;
      return consoleAnswer(page.value);
    }),
  );

  api.post(
    endpoints.clearFlags.path,
    staffOnly(ctx, 'clearFlags', async ({ staff, request }) => {
      const body = parseWith(clearBody, request.body);
      if (!body.ok) return body;
      // Null means no branch was asked for, so the reach follows from the staff user alone.
      const branch = await branchInScope(ctx, staff, null);
      if (!branch.ok) return branch;
      const scope = { company_id: staff.company_id, branch_id: branch.value?.id ?? null };
      const cleared = await clearRecordFlags(ctx, staff, scope, body.value);
      if (!cleared.ok) return cleared;
      return consoleAnswer(cleared.value);
    }),
  );
}
