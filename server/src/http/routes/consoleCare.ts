/*
 * Registers the call-back and complaint endpoints of the staff console on a Fastify instance. A
 * request passes the staffOnly guard, then Zod checks of its params, query or body, then one
 * service call, and the first failed result is returned unchanged as the answer. Branch scope
 * comes from two places: the two lists let the query name a branch and have branchInScope judge
 * it, while the complaint writes take the branch from the staff record.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import {
  consoleCareEndpoints as endpoints,
  type ConsoleCareEndpointName,
} from '../../../../contract';
import { refuse } from '../../core/result';
import { f, parseWith } from '../../core/validation';
import { callBackList, recordCallBack } from '../../services/callBacks';
import { complaintList, logComplaint, resolveComplaint } from '../../services/complaints';
import type { Staff } from '../../services/consoleAuth';
import type { Context } from '../../services/context';
import { consoleAnswer, type ConsoleAnswer } from '../answer';
import { branchInScope, staffOnly, type ConsoleScope } from '../consoleGuard';

const branchQuery = z.object({ branch_id: f.optionalId('branch_id') });
const idParams = z.object({ id: f.id('id') });
const callBackBody = z.object({
  outcome: z.enum(['matches', 'does_not_match'], {
    message: 'outcome must be matches or does_not_match',
  }),
  note: f.optionalText('note', 500),
});
const complaintBody = z.object({ customer_id: f.id('customer_id'), text: f.text('text', 1000) });
const resolveBody = z.object({ note: f.text('note', 1000) });

/** The staff user's own branch, or for an admin the company (null) unless they name one. */
async function branchOf(ctx: Context, staff: Staff, query: unknown) {
  const parsed = parseWith(branchQuery, query);
  // A failed parse and a refused branch both carry a false ok, so the callers need one check for
  // either.
  if (!parsed.ok) return parsed;
  const branch = await branchInScope(ctx, staff, parsed.value.branch_id);
  if (!branch.ok) return branch;
  // Null is a successful value here and stands for the whole company, so callers must test ok and
  // not the value itself.
  return { ok: true as const, value: branch.value?.id ?? null };
}

/**
 * Scope for the complaint writes, with no query involved: a non-admin with branch_id 7 gives 7, an
 * admin gives null.
 */
const ownBranch = (staff: Staff) => (staff.role === 'admin' ? null : staff.branch_id);

/** Call-backs and complaints of the back office, each behind the staff guard. */
export function registerConsoleCareRoutes(api: FastifyInstance, ctx: Context) {
  const route = <E extends ConsoleCareEndpointName>(
    name: E,
    handler: (scope: ConsoleScope) => ConsoleAnswer<E> | Promise<ConsoleAnswer<E>>,
  ) => {
    // Method and path come from the shared contract, and the same name goes to the guard, so the
    // three cannot drift apart for an endpoint.
    const { method, path } = endpoints[name];
    api.route({ method, url: path, handler: staffOnly(ctx, name, handler) });
  };

  route('callBacks', async ({ staff, request }) => {
    const branch = await branchOf(ctx, staff, request.query);
    if (!branch.ok) return branch;
    return consoleAnswer(await callBackList(ctx, staff.company_id, branch.value));
  });

  route('recordCallBack', async ({ staff, request }) => {
    const params = parseWith(idParams, request.params);
    if (!params.ok) return params;
    const body = parseWith(callBackBody, request.body);
    if (!body.ok) return body;
    const done = await recordCallBack(
      ctx,
      staff,
      params.value.id,
      body.value.outcome,
      body.value.note ?? null,
    );
    return done.ok ? consoleAnswer(done.value) : done;
  });

  route('complaints', async ({ staff, request }) => {
    const branch = await branchOf(ctx, staff, request.query);
    if (!branch.ok) return branch;
    return consoleAnswer(await complaintList(ctx, staff.company_id, branch.value));
  });

  route('logComplaint', async ({ staff, request }) => {
    const body = parseWith(complaintBody, request.body);
    if (!body.ok) return body;
    // The author is given by staff id with user null, and localId is null because the request body
    // has no such field.
    const logged = await logComplaint(ctx, {
      companyId: staff.company_id,
      branchId: ownBranch(staff),
      customerId: body.value.customer_id,
      text: body.value.text,
      localId: null,
      by: { name: staff.name, user: null, staff: staff.id },
    });
    return logged.ok ? consoleAnswer(logged.value.wire, 201) : logged;
  });

  route('resolveComplaint', async ({ staff, request }) => {
    const params = parseWith(idParams, request.params);
    if (!params.ok) return params;
    const body = parseWith(resolveBody, request.body);
    if (!body.ok) return body;
    // The trim serves the test alone: a note of three spaces ends here with a 422, while any other
    // note goes on as the parse left it.
    if (body.value.note.trim() === '') return refuse(422, 'Say how it was resolved');
    const done = await resolveComplaint(
      ctx,
      { companyId: staff.company_id, branchId: ownBranch(staff), by: staff.name },
      params.value.id,
      body.value.note,
    );
    return done.ok ? consoleAnswer(done.value) : done;
  });
}
