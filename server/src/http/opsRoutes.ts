import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { consoleAnswer, type ConsoleAnswer, type StaffAnswerOf } from './answer';
import { branchInScope, staffOnly, type ConsoleScope } from './consoleGuard';
import { consoleOpsEndpoints as endpoints, type ConsoleOpsEndpointName } from '../../../contract';
import { success, type Outcome } from '../core/result';
import { f, parseWith } from '../core/validation';
import { recordAudit } from '../data/audit';
import { agentInScope, type OpsScope } from '../services/agentAdmin';
import type { Staff } from '../services/consoleAuth';
import type { Context } from '../services/context';
import type { OpsAudit } from '../services/opsAudit';

/*
 * What the back office's desks (hand-overs, agents, receipts) share: each route behind the staff
 * guard with its answer typed by its endpoint, the place a request looks at, and the audit entry
 * of a change.
 */

/** Each change is logged as done by the staff user, in the transaction that made it. */
export const auditBy =
  (ctx: Context, staff: Staff): OpsAudit =>
  (tx, entry) =>
    recordAudit(tx, {
      ...entry,
      actor: { kind: 'staff', id: staff.id, name: staff.name },
      at: ctx.now().toISOString(),
    });

const branchQuery = z.object({ branch_id: f.optionalId('branch_id') });
const agentParams = z.object({ id: f.id('id') });

/**
 * The place a request looks at: the staff user's branch, or for an admin the company (or the
 * branch they name). Another branch is a 403, another company's a 404.
 */
export async function scopeOf(
  ctx: Context,
  staff: Staff,
  query: unknown,
): Promise<Outcome<OpsScope>> {
  const parsed = parseWith(branchQuery, query);
  if (!parsed.ok) return parsed;
  const branch = await branchInScope(ctx, staff, parsed.value.branch_id);
  if (!branch.ok) return branch;
  return success({ companyId: staff.company_id, branchId: branch.value?.id ?? null });
}

export const staffScope = (staff: Staff): OpsScope => ({
  companyId: staff.company_id,
  branchId: staff.role === 'admin' ? null : staff.branch_id,
});

/** How a desk registers its routes, finds the agent of a path's `:id`, and answers an outcome. */
export function opsRoutes(api: FastifyInstance, ctx: Context) {
  const route = <E extends ConsoleOpsEndpointName>(
    name: E,
    handler: (scope: ConsoleScope) => ConsoleAnswer<E> | Promise<ConsoleAnswer<E>>,
  ) => {
    const { method, path } = endpoints[name];
    api.route({ method, url: path, handler: staffOnly(ctx, name, handler) });
  };
  /** The agent of the path's `:id`, when the staff user may act on them. */
  const agentOf = async (scope: ConsoleScope) => {
    const params = parseWith(agentParams, scope.request.params);
    if (!params.ok) return params;
    return agentInScope(ctx.db, params.value.id, staffScope(scope.staff));
  };
  const outcome = <E extends ConsoleOpsEndpointName>(
    result: Outcome<NoInfer<StaffAnswerOf<E>>>,
    status = 200,
  ): ConsoleAnswer<E> => (result.ok ? consoleAnswer<E>(result.value, status) : result);
  return { route, agentOf, outcome };
}
