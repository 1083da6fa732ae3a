/*
 * Gives console staff their actions on agents: listing them, switching them on or off, managing
 * their devices, issuing sign-in codes and moving customers. Apart from the list, each route
 * resolves its agent through `agentOf` and stops if that refuses, so the services work on an agent
 * already found for this request. Changes also carry an `auditBy` value for the staff user, and
 * `outcome` turns the service's result into the answer.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { refuse } from '../../core/result';
import { f, parseWith } from '../../core/validation';
import { customersOfAgent } from '../../data/agentState';
import {
  agentDevices,
  agentList,
  issueSignInCode,
  moveCustomers,
  revokeAgentDevice,
  setAgentDisabled,
} from '../../services/agentAdmin';
import type { Context } from '../../services/context';
import { consoleAnswer } from '../answer';
import { auditBy, opsRoutes, scopeOf } from '../opsRoutes';

/**
 * Both parts come from the path: the agent's id and the device.
 */
const deviceParams = z.object({ id: f.id('id'), device: f.text('device', 40) });
const moveBody = z.object({
  to_agent_id: f.id('to_agent_id'),
  customer_ids: z.array(z.number().int().positive()).max(10_000).optional(),
  all: z.boolean().optional(),
});

/** The supervisor's desk for agents: on and off, their phones, a one-time code, their customers. */
export function registerConsoleAgentRoutes(api: FastifyInstance, ctx: Context) {
  const { route, agentOf, outcome } = opsRoutes(api, ctx);

  route('agents', async ({ staff, request }) => {
    // The list has no single agent to resolve, so the query and the staff user settle its scope
    // instead.
    const scope = await scopeOf(ctx, staff, request.query);
    if (!scope.ok) return scope;
    return consoleAnswer(await agentList(ctx.db, scope.value));
  });

  // Two routes share one handler and differ only in the flag. `as const` keeps the names as
  // literal types, which a plain array would widen to `string`.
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
    return consoleAnswer(await agentDevices(ctx, agent.value));
  });

  route('revokeDevice', async (scope) => {
    // The path is checked first, so a malformed device is refused before the agent is looked up.
    const params = parseWith(deviceParams, scope.request.params);
    if (!params.ok) return params;
    const agent = await agentOf(scope);
    if (!agent.ok) return agent;
    return outcome(
      await revokeAgentDevice(ctx, agent.value, params.value.device, auditBy(ctx, scope.staff)),
    );
  });

  route('agentSignInCode', async (scope) => {
    const agent = await agentOf(scope);
    if (!agent.ok) return agent;
    const by = { id: scope.staff.id, name: scope.staff.name };
    return outcome(await issueSignInCode(ctx, agent.value, by, auditBy(ctx, scope.staff)), 201);
  });

  route('agentCustomers', async (scope) => {
    const agent = await agentOf(scope);
    if (!agent.ok) return agent;
    return consoleAnswer(await customersOfAgent(ctx.db.query, agent.value.id));
  });

  route('moveCustomers', async (scope) => {
    const body = parseWith(moveBody, scope.request.body);
    if (!body.ok) return body;
    const agent = await agentOf(scope);
    if (!agent.ok) return agent;
    const { to_agent_id: to, customer_ids: ids, all } = body.value;
    // Exactly one way of choosing must be used. Neither gives true === true and is refused; a list
    // with `all: true` gives false === false and is refused too. A list alone gives false === true
    // and passes, as does `all: true` alone. An empty list counts as a list.
    if ((ids === undefined) === (all !== true)) {
      return refuse(422, 'Name the customers to move, or move them all');
    }
    // Null stands for all of the agent's customers. The `?? []` only satisfies the type, since
    // without `all` the check above has made sure of a list.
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
}
