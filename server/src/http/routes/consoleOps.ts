/*
 * Serves the console's daily operations: cash hand-overs, agents with their devices, sign-in codes
 * and customers, and the receipt desk. A handler parses its input, narrows it to the staff user's
 * scope, calls a service and wraps the result with answer or outcome. Changes are given an auditBy
 * callback, which the service calls with its own transaction; actor and time are set after the
 * entry is spread, so they override any the entry holds. Reads that may name a branch use scopeOf,
 * while agent and receipt lookups use staffScope.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import {
  CONSOLE_OPS_ROLES,
  consoleOpsEndpoints as endpoints,
  type ConsoleOpsEndpointName,
} from '../../../../contract';
import { refuse, success, type Outcome } from '../../core/result';
import { f, parseWith } from '../../core/validation';
import { customersOfAgent } from '../../data/agentState';
import { recordAudit } from '../../data/audit';
import {
  agentDevices,
  agentInScope,
  agentList,
  issueSignInCode,
  moveCustomers,
  revokeAgentDevice,
  setAgentDisabled,
  type OpsScope,
} from '../../services/agentAdmin';
import type { Staff } from '../../services/consoleAuth';
import type { Context } from '../../services/context';
import { handoverDay, recordHandover } from '../../services/handovers';
import type { OpsAudit } from '../../services/opsAudit';
import { branchReceiptGaps, lookUpReceipt, receiptVoids } from '../../services/receiptDesk';
import { answer, type Answer } from '../answer';
import { branchInScope, staffOnly, type ConsoleScope } from '../consoleGuard';

/** Each change is logged as done by the staff user, in the transaction that made it. */
const auditBy =
  (ctx: Context, staff: Staff): OpsAudit =>
  (tx, entry) =>
    recordAudit(tx, {
      ...entry,
      actor: { kind: 'staff', id: staff.id, name: staff.name },
      at: ctx.now().toISOString(),
    });

const branchQuery = z.object({ branch_id: f.optionalId('branch_id') });
const dayQuery = z.object({ agent_id: f.id('agent_id'), date: f.day('date') });
/**
 * The breakdown's values are left unchecked here, so recordHandover receives them as unknown.
 */
const handoverBody = z.object({
  agent_id: f.id('agent_id'),
  date: f.day('date'),
  // Read as text by the hand-over itself, which names the field as a teller would.
  amount: f.optionalText('amount', 20),
  breakdown: z.record(z.string(), z.unknown()).optional(),
  note: f.optionalText('note', 500),
  supersedes: f.optionalId('supersedes'),
});
const agentParams = z.object({ id: f.id('id') });
const deviceParams = z.object({ id: f.id('id'), device: f.text('device', 40) });
/**
 * Both selectors are optional in the schema; the handler enforces that exactly one is used. The
 * list takes at most 10,000 positive whole ids and may be empty.
 */
const moveBody = z.object({
  to_agent_id: f.id('to_agent_id'),
  customer_ids: z.array(z.number().int().positive()).max(10_000).optional(),
  all: z.boolean().optional(),
});
const lookupQuery = z.object({ q: f.text('q', 40) });
const gapsQuery = z.object({ branch_id: f.optionalId('branch_id'), from: f.optionalDay('from') });

/**
 * The place a request looks at: the staff user's branch, or for an admin the company (or the
 * branch they name). Another branch is a 403, another company's a 404.
 */
async function scopeOf(ctx: Context, staff: Staff, query: unknown): Promise<Outcome<OpsScope>> {
  // Only branch_id is read from the query; Zod drops the other keys, so a route's further
  // parameters do no harm.
  const parsed = parseWith(branchQuery, query);
  if (!parsed.ok) return parsed;
  const branch = await branchInScope(ctx, staff, parsed.value.branch_id);
  if (!branch.ok) return branch;
  return success({ companyId: staff.company_id, branchId: branch.value?.id ?? null });
}

/**
 * Unlike scopeOf this reads no request and cannot fail: an admin always gets the company, others
 * their own branch.
 */
const staffScope = (staff: Staff): OpsScope => ({
  companyId: staff.company_id,
  branchId: staff.role === 'admin' ? null : staff.branch_id,
});

/** The hand-overs, agents and receipts of the back office, each behind the staff guard. */
export function registerConsoleOpsRoutes(api: FastifyInstance, ctx: Context) {
  const route = (
    name: ConsoleOpsEndpointName,
    handler: (scope: ConsoleScope) => Answer | Promise<Answer>,
  ) => {
    // The guard is given the roles listed for this endpoint, so access is changed in
    // CONSOLE_OPS_ROLES and not in the handlers.
    const { method, path } = endpoints[name];
    api.route({ method, url: path, handler: staffOnly(ctx, CONSOLE_OPS_ROLES[name], handler) });
  };
  /** The agent of the path's `:id`, when the staff user may act on them. */
  const agentOf = async (scope: ConsoleScope) => {
    const params = parseWith(agentParams, scope.request.params);
    if (!params.ok) return params;
    // The result is passed on whole, so callers must check ok before they use the agent.
    return agentInScope(ctx.db, params.value.id, staffScope(scope.staff));
  };
  // The status applies to success alone: with 201, a refusal still goes out as the refusal it is.
  const outcome = <T>(result: Outcome<T>, status = 200): Answer =>
    result.ok ? answer(result.value, status) : result;

  route('handoverDay', async ({ staff, request }) => {
    const query = parseWith(dayQuery, request.query);
    if (!query.ok) return query;
    const agent = await agentInScope(ctx.db, query.value.agent_id, staffScope(staff));
    if (!agent.ok) return agent;
    return outcome(await handoverDay(ctx.db, agent.value, query.value.date));
  });

  route('recordHandover', async ({ staff, request }) => {
    const body = parseWith(handoverBody, request.body);
    if (!body.ok) return body;
    const agent = await agentInScope(ctx.db, body.value.agent_id, staffScope(staff));
    // The scope refusal comes first, so the own-cash refusal is given only for an agent within
    // reach.
    if (!agent.ok) return agent;
    // Nobody counts the cash they handed over themselves.
    if (staff.agent_id === agent.value.id) {
      return refuse(403, 'Someone else must receive your own cash');
    }
    // The two optional parts differ: a missing breakdown is turned into null, while amount, note
    // and supersedes go on just as parsed. The schema does not insist on a note, so noteRequired
    // passes that rule to the service.
    const recorded = await recordHandover(
      ctx.db,
      {
        agent: agent.value,
        date: body.value.date,
        amount: body.value.amount,
        breakdown: body.value.breakdown ?? null,
        note: body.value.note,
        supersedes: body.value.supersedes,
        noteRequired: true,
      },
      { id: staff.id, name: staff.name },
      ctx.now(),
      auditBy(ctx, staff),
    );
    return outcome(recorded, 201);
  });

  route('agents', async ({ staff, request }) => {
    const scope = await scopeOf(ctx, staff, request.query);
    if (!scope.ok) return scope;
    return answer(await agentList(ctx.db, scope.value));
  });

  // Each pair gives an endpoint name and the disabled value it sets, so both routes run the same
  // checks and audit. The const assertion keeps the names narrow enough for route.
  for (const [name, disabled] of [
    ['disableAgent', true],
    ['enableAgent', false],
  ] as const) {
    route(name, async (scope) => {
      const agent = await agentOf(scope);
      if (!agent.ok) return agent;
      return outcome(
        await setAgentDisabled(ctx, agent.value.id, disabled, auditBy(ctx, scope.staff)),
      );
    });
  }

  route('agentDevices', async (scope) => {
    const agent = await agentOf(scope);
    if (!agent.ok) return agent;
    return answer(await agentDevices(ctx, agent.value));
  });

  route('revokeDevice', async (scope) => {
    // The path is parsed twice: here for the device, and again in agentOf, whose schema reads the
    // id alone.
    const params = parseWith(deviceParams, scope.request.params);
    if (!params.ok) return params;
    const agent = await agentOf(scope);
    if (!agent.ok) return agent;
    return outcome(
      await revokeAgentDevice(ctx, agent.value, params.value.device, auditBy(ctx, scope.staff)),
    );
  });

  route('signInCode', async (scope) => {
    const agent = await agentOf(scope);
    if (!agent.ok) return agent;
    // The issuer is passed to the service itself, apart from the audit callback that logs the same
    // person.
    const by = { id: scope.staff.id, name: scope.staff.name };
    return outcome(await issueSignInCode(ctx, agent.value, by, auditBy(ctx, scope.staff)), 201);
  });

  route('agentCustomers', async (scope) => {
    const agent = await agentOf(scope);
    if (!agent.ok) return agent;
    return answer(await customersOfAgent(ctx.db.query, agent.value.id));
  });

  route('moveCustomers', async (scope) => {
    const body = parseWith(moveBody, scope.request.body);
    if (!body.ok) return body;
    const agent = await agentOf(scope);
    if (!agent.ok) return agent;
    const { to_agent_id: to, customer_ids: ids, all } = body.value;
    // Refuses when neither or both choices are made. With no ids and no all, both sides are true;
    // with ids and all true, both are false; either way they are equal. Ids [4, 9] without all
    // give false and true, so the move goes on. An all of false counts as not given.
    if ((ids === undefined) === (all !== true)) {
      return refuse(422, 'Name the customers to move, or move them all');
    }
    // Null tells moveCustomers to take all of the agent's customers, so it must not be confused
    // with an empty list. The empty fallback is there for the type checker, since the test above
    // has already refused missing ids without all.
    return outcome(
      await moveCustomers(
        ctx,
        agent.value,
        to,
        all ? null : (ids ?? []),
        auditBy(ctx, scope.staff),
      ),
    );
  });

  route('receiptLookup', async ({ staff, request }) => {
    const query = parseWith(lookupQuery, request.query);
    if (!query.ok) return query;
    const found = await lookUpReceipt(ctx.db, staffScope(staff), query.value.q);
    // An empty result becomes a 404, so a receipt outside the staff user's scope and one that does
    // not exist get the same answer.
    return found.length > 0
      ? answer(found)
      : refuse(404, 'No receipt of yours has that number or code');
  });

  route('receiptGaps', async ({ staff, request }) => {
    const query = parseWith(gapsQuery, request.query);
    if (!query.ok) return query;
    // scopeOf parses the branch again, so a null from the first parse is turned back into
    // undefined, as if the field had been left out.
    const scope = await scopeOf(ctx, staff, { branch_id: query.value.branch_id ?? undefined });
    if (!scope.ok) return scope;
    return answer(await branchReceiptGaps(ctx.db, scope.value, query.value.from));
  });

  route('receiptVoids', async ({ staff, request }) => {
    const scope = await scopeOf(ctx, staff, request.query);
    if (!scope.ok) return scope;
    return answer(await receiptVoids(ctx.db, scope.value));
  });
}
