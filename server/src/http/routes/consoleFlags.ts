import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { consoleEndpoints as endpoints, FLAGGED_KINDS } from '../../../../contract';
import { parseWith } from '../../core/validation';
import type { Context } from '../../services/context';
import { clearRecordFlags } from '../../services/flagClearing';
import { consoleAnswer } from '../answer';
import { branchInScope, staffOnly } from '../consoleGuard';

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

export function registerConsoleFlagRoutes(api: FastifyInstance, ctx: Context) {
  api.post(
    endpoints.clearFlags.path,
    staffOnly(ctx, 'clearFlags', async ({ staff, request }) => {
      const body = parseWith(clearBody, request.body);
      if (!body.ok) return body;
      const branch = await branchInScope(ctx, staff, null);
      if (!branch.ok) return branch;
      const scope = { company_id: staff.company_id, branch_id: branch.value?.id ?? null };
      const cleared = await clearRecordFlags(ctx, staff, scope, body.value);
      if (!cleared.ok) return cleared;
      return consoleAnswer(cleared.value);
    }),
  );
}
