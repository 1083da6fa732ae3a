/*
 * Lets console staff page through records waiting for approval, approve a selection and reject one
 * at a time. Each route parses its input, works out through `scopeOf` which company and branch the
 * staff user may act on, and passes that scope to the service. The scope comes from the session
 * and `branchInScope`, so the ids in a body are never the only limit on what is decided. Listed
 * rows are completed by `withDuplicates` before they are answered.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import {
  APPROVAL_KINDS,
  consoleEndpoints as endpoints,
  REJECTION_REASONS,
  type ApprovalsPage,
  type ApproveAnswer,
  type RejectAnswer,
  type RejectionReason,
} from '../../../../contract';
import { refuse, success, type Outcome } from '../../core/result';
import { f, parseWith } from '../../core/validation';
import type { DecisionScope } from '../../data/approvals';
import { approveRecords, pendingPage, rejectRecord } from '../../services/consoleApprovals';
import type { Staff } from '../../services/consoleAuth';
import type { Context } from '../../services/context';
import { withDuplicates } from '../../services/kyc';
import { consoleAnswer, mediaUrlFor } from '../answer';
import { branchInScope, staffOnly } from '../consoleGuard';

const kind = z.enum(APPROVAL_KINDS, `kind must be one of ${APPROVAL_KINDS.join(', ')}`);
/**
 * `Object.keys` is typed as `string[]`, but `z.enum` needs a tuple with at least one member, hence
 * the cast. The reasons stay in step with the contract this way.
 */
const reasons = Object.keys(REJECTION_REASONS) as [RejectionReason, ...RejectionReason[]];
/**
 * Ids in a JSON body must be real numbers: "12" is refused, not converted. The upper bound keeps
 * to integers a JavaScript number holds exactly.
 */
const recordId = z.number().int().min(1).max(Number.MAX_SAFE_INTEGER);

/**
 * Query values arrive as text, so `limit` is coerced here, unlike the ids in the bodies below.
 */
const listQuery = z.object({
  kind: kind.optional(),
  agent_id: f.optionalId('agent_id'),
  date: f.optionalDay('date'),
  branch_id: f.optionalId('branch_id'),
  after: f.optionalText('after', 20),
  limit: z.coerce
    .number('limit must be a whole number from 1 to 200')
    .int('limit must be a whole number from 1 to 200')
    .min(1, 'limit must be a whole number from 1 to 200')
    .max(200, 'limit must be a whole number from 1 to 200')
    .optional(),
});

/** Bulk approval of the selected rows; a thousand at most, so one request stays short. */
const MAX_ITEMS = 1000;

/**
 * An empty selection is refused here and does not count as a successful approval of nothing.
 */
const approveBody = z.object({
  items: z
    .array(z.object({ kind, id: recordId }), 'items must be a list of { kind, id }')
    .min(1, 'Select at least one record')
    .max(MAX_ITEMS, `Approve at most ${MAX_ITEMS} records at once`),
});

/**
 * The note is trimmed before the rule below runs, so three spaces become an empty note and do not
 * explain "other". For the remaining reasons the note may be left out.
 */
const rejectBody = z
  .object({
    kind,
    id: recordId,
    reason: z.enum(reasons, `reason must be one of ${reasons.join(', ')}`),
    note: z.string().trim().max(500, 'note must be at most 500 characters').optional(),
  })
  .refine((b) => b.reason !== 'other' || (b.note ?? '') !== '', {
    message: 'Say why in the note when the reason is "other"',
  });

/** The records a request may decide on: the staff user's branch, or an admin's company. */
async function scopeOf(
  ctx: Context,
  staff: Staff,
  branchId: number | null,
): Promise<Outcome<DecisionScope>> {
  // A null `branchId` means no branch was asked for. If the result holds no branch either, the
  // null `branch_id` leaves the scope at the whole company.
  const branch = await branchInScope(ctx, staff, branchId);
  if (!branch.ok) return branch;
  return success({ company_id: staff.company_id, branch_id: branch.value?.id ?? null });
}

export function registerConsoleApprovalRoutes(api: FastifyInstance, ctx: Context) {
  api.get(
    endpoints.approvals.path,
    staffOnly(ctx, 'approvals', async ({ staff, request }) => {
      const query = parseWith(listQuery, request.query);
      if (!query.ok) return query;
      const scope = await scopeOf(ctx, staff, query.value.branch_id ?? null);
      if (!scope.ok) return scope;
      // Filters left out are passed as null, and a page has 50 rows unless `limit` says otherwise.
      const page = await pendingPage(ctx, {
        scope: scope.value,
        kind: query.value.kind ?? null,
        agent_id: query.value.agent_id ?? null,
        date: query.value.date ?? null,
        after: query.value.after ?? null,
        limit: query.value.limit ?? 50,
      });
      if (!page.ok) return page;
      // The order counts: `rows` must follow the spread to replace the plain rows with the
      // completed ones.
      const body: ApprovalsPage = {
        ...page.value,
        rows: await withDuplicates(ctx.db.query, page.value.rows, mediaUrlFor(ctx, request)),
      };
      return consoleAnswer(body);
    }),
  );

  api.post(
    endpoints.approve.path,
    staffOnly(ctx, 'approve', async ({ staff, request }) => {
      const body = parseWith(approveBody, request.body);
      if (!body.ok) return body;
      // The body names no branch, so the decision covers whatever the staff user may reach.
      const scope = await scopeOf(ctx, staff, null);
      if (!scope.ok) return scope;
      const result = await approveRecords(ctx, staff, scope.value, body.value.items);
      if (!result.ok) return result;
      // One record asked for and refused: its refusal is the answer.
      const [only] = result.value.refusals;
      // With several items a refusal does not become the status of the whole request; the
      // service's answer is sent, since other records may have been approved.
      if (body.value.items.length === 1 && only) return refuse(only.status, only.message);
      const answered: ApproveAnswer = result.value.answer;
      return consoleAnswer(answered);
    }),
  );

  api.post(
    endpoints.reject.path,
    staffOnly(ctx, 'reject', async ({ staff, request }) => {
      const body = parseWith(rejectBody, request.body);
      if (!body.ok) return body;
      const scope = await scopeOf(ctx, staff, null);
      if (!scope.ok) return scope;
      // Renamed to `k` because `kind` is already the schema at the top of the module.
      const { kind: k, id, reason, note } = body.value;
      // An empty note is passed as null, so a blank one and one left out are treated alike.
      const rejected = await rejectRecord(
        ctx,
        staff,
        scope.value,
        { kind: k, id },
        reason,
        note || null,
      );
      if (!rejected.ok) return rejected;
      const answered: RejectAnswer = { rejected: rejected.value };
      return consoleAnswer(answered);
    }),
  );
}
