/*
 * Serves the console's work on customer identity, image versions, payouts and each branch's payout
 * approval limit. Handlers parse the input, prove that the customer or branch is within the staff
 * user's reach, and then call a service that returns a result to check. After a change to a
 * customer, image or payout, the row is read again so that the answer shows the stored state.
 * Image versions and payouts are reached through their customer: the row is found by id first and
 * its customer_id is then checked against the staff scope.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import {
  consoleKycEndpoints as endpoints,
  KYC_METHODS,
  type ConsoleKycEndpointName,
  type KycMethod,
} from '../../../../contract';
import { formatMinor } from '../../core/money';
import { refuse, success, type Outcome } from '../../core/result';
import { f, parseWith } from '../../core/validation';
import { recordAudit } from '../../data/audit';
import { customerById } from '../../data/customers';
import { payoutById, payoutList, pendingImageVersions, setPayoutLimit } from '../../data/kyc';
import type { CustomerRow } from '../../data/records';
import type { OpsScope } from '../../services/agentAdmin';
import type { Staff } from '../../services/consoleAuth';
import type { Context } from '../../services/context';
import {
  decideImage,
  imageVersionById,
  imageVersionWire,
  versionsOf,
} from '../../services/customerImages';
import {
  correctIdentity,
  customerInScope,
  kycCustomerWire,
  searchCustomers,
  verifyCustomer,
} from '../../services/kyc';
import { decidePayout, payoutLimit, payoutWire, recordPayout } from '../../services/payouts';
import { writeTransaction } from '../../services/writes';
import { consoleAnswer, mediaUrlFor, type ConsoleAnswer } from '../answer';
import { branchInScope, staffOnly, type ConsoleScope } from '../consoleGuard';

const idParams = z.object({ id: f.id('id') });
const searchQuery = z.object({ q: f.text('q', 60) });
/**
 * Object.keys is typed as a plain string array, but z.enum needs literal names and at least one of
 * them, hence the cast. It holds as long as KYC_METHODS is not empty.
 */
const methods = Object.keys(KYC_METHODS) as [KycMethod, ...KycMethod[]];
const verifyBody = z.object({
  how: z.enum(methods, `how must be one of ${methods.join(', ')}`),
  note: f.optionalText('note', 500),
});
/**
 * For middle_name and id_number, absent and null are different inputs: absent leaves the key
 * unset, while null is an explicit value that is passed on. The reason is the one field that must
 * be sent.
 */
const correctionBody = z.object({
  surname: z.string().max(100).optional(),
  other_names: z.string().max(150).optional(),
  middle_name: z.string().max(100).nullable().optional(),
  date_of_birth: f.optionalDay('date_of_birth').optional(),
  id_number: z.string().max(50).nullable().optional(),
  reason: f.text('reason', 500),
});
const noteBody = z.object({ note: f.optionalText('note', 500) });
const payoutBody = z.object({
  customer_id: f.id('customer_id'),
  amount: f.amount('amount'),
  note: f.optionalText('note', 500),
});
const payoutsQuery = z.object({
  branch_id: f.optionalId('branch_id'),
  state: z
    .enum(['pending', 'paid', 'rejected'], 'state must be pending, paid or rejected')
    .optional(),
});
const branchQuery = z.object({ branch_id: f.optionalId('branch_id') });
const limitBody = z.object({ approval_above: f.optionalMoney('approval_above') });

/**
 * Reach for lookups where the request names no branch: an admin gets the whole company as a null
 * branchId, others their own branch.
 */
const staffScope = (staff: Staff): OpsScope => ({
  companyId: staff.company_id,
  branchId: staff.role === 'admin' ? null : staff.branch_id,
});

/** Customers' identity, their pictures' versions and payouts, each behind the staff guard. */
export function registerConsoleKycRoutes(api: FastifyInstance, ctx: Context) {
  const route = <E extends ConsoleKycEndpointName>(
    name: E,
    handler: (scope: ConsoleScope) => ConsoleAnswer<E> | Promise<ConsoleAnswer<E>>,
  ) => {
    // The contract supplies method and path, so a new endpoint needs its entry there before it can
    // be registered here.
    const { method, path } = endpoints[name];
    api.route({ method, url: path, handler: staffOnly(ctx, name, handler) });
  };
  /** The customer of the path's `:id`, when the staff user may see them. */
  const customerOf = async ({ staff, request }: ConsoleScope): Promise<Outcome<CustomerRow>> => {
    const params = parseWith(idParams, request.params);
    if (!params.ok) return params;
    return customerInScope(ctx.db.query, staffScope(staff), params.value.id);
  };
  // Reads the customer again by id, so call it after the write has succeeded. The cast assumes the
  // row still exists, which holds for callers that have just resolved it through customerOf.
  const customerAnswer = async (scope: ConsoleScope, id: number) =>
    kycCustomerWire(
      ctx.db.query,
      (await customerById(ctx.db.query, id)) as CustomerRow,
      mediaUrlFor(ctx, scope.request),
    );
  /** The image version of the path's `:id` with its customer, when in reach. */
  const versionOf = async (scope: ConsoleScope) => {
    const params = parseWith(idParams, scope.request.params);
    if (!params.ok) return params;
    // This lookup takes an id and no company or branch, so the version must not be used before the
    // customer check below has passed.
    const version = await imageVersionById(ctx.db.query, params.value.id);
    if (!version) return refuse(404, 'Not found');
    const customer = await customerInScope(
      ctx.db.query,
      staffScope(scope.staff),
      version.customer_id,
    );
    if (!customer.ok) return customer;
    // Both rows are returned because decideImage needs the version and its customer together.
    return success({ version, customer: customer.value });
  };
  const payoutOf = async (scope: ConsoleScope) => {
    const params = parseWith(idParams, scope.request.params);
    if (!params.ok) return params;
    // As with image versions, the payout is found by id alone and its reach is settled by the
    // customer check that follows.
    const payout = await payoutById(ctx.db.query, params.value.id);
    if (!payout) return refuse(404, 'Not found');
    const customer = await customerInScope(
      ctx.db.query,
      staffScope(scope.staff),
      payout.customer_id,
    );
    if (!customer.ok) return customer;
    return success({ payout, customer: customer.value });
  };

  route('kycCustomers', async ({ staff, request }) => {
    const query = parseWith(searchQuery, request.query);
    if (!query.ok) return query;
    return consoleAnswer(
      await searchCustomers(
        ctx.db.query,
        staffScope(staff),
        query.value.q,
        mediaUrlFor(ctx, request),
      ),
    );
  });

  route('kycCustomer', async (scope) => {
    const customer = await customerOf(scope);
    if (!customer.ok) return customer;
    return consoleAnswer(await customerAnswer(scope, customer.value.id));
  });

  // The customer is resolved before the body is parsed, so a request that fails on both counts
  // gets the customer's refusal.
  route('verifyCustomer', async (scope) => {
    const customer = await customerOf(scope);
    if (!customer.ok) return customer;
    const body = parseWith(verifyBody, scope.request.body);
    if (!body.ok) return body;
    const done = await verifyCustomer(
      ctx,
      scope.staff,
      customer.value,
      body.value.how,
      body.value.note,
    );
    if (!done.ok) return done;
    return consoleAnswer(await customerAnswer(scope, customer.value.id));
  });

  route('correctIdentity', async (scope) => {
    const customer = await customerOf(scope);
    if (!customer.ok) return customer;
    const body = parseWith(correctionBody, scope.request.body);
    if (!body.ok) return body;
    const { reason, date_of_birth, ...rest } = body.value;
    // The date is added only when it was sent, so the key is missing rather than present as
    // undefined. A null date is not undefined and would be carried through.
    const done = await correctIdentity(ctx, scope.staff, customer.value, {
      ...rest,
      ...(date_of_birth === undefined ? {} : { date_of_birth }),
      reason,
    });
    if (!done.ok) return done;
    return consoleAnswer(await customerAnswer(scope, customer.value.id));
  });

  route('imageVersions', async (scope) => {
    const customer = await customerOf(scope);
    if (!customer.ok) return customer;
    return consoleAnswer(
      await versionsOf(ctx.db.query, customer.value, mediaUrlFor(ctx, scope.request)),
    );
  });

  route('pendingImages', async ({ staff, request }) => {
    const query = parseWith(branchQuery, request.query);
    if (!query.ok) return query;
    const branch = await branchInScope(ctx, staff, query.value.branch_id);
    if (!branch.ok) return branch;
    const media = mediaUrlFor(ctx, request);
    // A null branch asks for the company's pending versions, which is what an admin gets without
    // naming a branch.
    const rows = await pendingImageVersions(
      ctx.db.query,
      staff.company_id,
      branch.value?.id ?? null,
    );
    const answers = [];
    // Customers are read one at a time, in the order of the rows: 3 pending versions mean 3
    // further queries, and the answers keep the list's order.
    for (const row of rows) {
      const customer = (await customerById(ctx.db.query, row.customer_id)) as CustomerRow;
      answers.push(imageVersionWire(row, customer, media));
    }
    return consoleAnswer(answers);
  });

  // Approval and rejection share one handler and differ in the flag alone. The const assertion
  // keeps the names as literals, which route needs to accept them as endpoint names.
  for (const [name, approve] of [
    ['approveImage', true],
    ['rejectImage', false],
  ] as const) {
    route(name, async (scope) => {
      const body = parseWith(noteBody, scope.request.body);
      if (!body.ok) return body;
      const found = await versionOf(scope);
      if (!found.ok) return found;
      const { version, customer } = found.value;
      const done = await decideImage(ctx, scope.staff, version, customer, {
        approve,
        note: body.value.note,
      });
      if (!done.ok) return done;
      // Version and customer were both loaded before the decision, so both are read again; the
      // earlier objects could show the state from before it.
      const decided = await imageVersionById(ctx.db.query, version.id);
      const now = (await customerById(ctx.db.query, customer.id)) as CustomerRow;
      return consoleAnswer(
        imageVersionWire(decided as typeof version, now, mediaUrlFor(ctx, scope.request)),
      );
    });
  }

  route('payouts', async ({ staff, request }) => {
    const query = parseWith(payoutsQuery, request.query);
    if (!query.ok) return query;
    const branch = await branchInScope(ctx, staff, query.value.branch_id);
    if (!branch.ok) return branch;
    // The branch and state filters are passed as null when not set, never as undefined.
    const rows = await payoutList(ctx.db.query, {
      companyId: staff.company_id,
      branchId: branch.value?.id ?? null,
      state: query.value.state ?? null,
    });
    return consoleAnswer(rows.map(payoutWire));
  });

  route('recordPayout', async ({ staff, request }) => {
    const body = parseWith(payoutBody, request.body);
    if (!body.ok) return body;
    const customer = await customerInScope(ctx.db.query, staffScope(staff), body.value.customer_id);
    if (!customer.ok) return customer;
    // The service gives back an id and not a row, so the payout is loaded by that id to build the
    // 201 answer.
    const id = await recordPayout(ctx, staff, customer.value, body.value.amount, body.value.note);
    if (!id.ok) return id;
    return consoleAnswer(payoutWire((await payoutById(ctx.db.query, id.value))!), 201);
  });

  for (const [name, approve] of [
    ['approvePayout', true],
    ['rejectPayout', false],
  ] as const) {
    // No body is parsed for either decision, so a note sent along is ignored.
    route(name, async (scope) => {
      const found = await payoutOf(scope);
      if (!found.ok) return found;
      const { payout, customer } = found.value;
      const done = await decidePayout(ctx, scope.staff, payout, customer, approve);
      if (!done.ok) return done;
      return consoleAnswer(payoutWire((await payoutById(ctx.db.query, payout.id))!));
    });
  }

  // The branch comes from the path's id here, not from the query, and passes the same scope check
  // as a named branch. The result is a plain number, so the limit handlers have no company-wide
  // case to deal with.
  const branchOf = async (scope: ConsoleScope) => {
    const params = parseWith(idParams, scope.request.params);
    if (!params.ok) return params;
    const branch = await branchInScope(ctx, scope.staff, params.value.id);
    if (!branch.ok) return branch;
    // The scope check may succeed with a null branch; the id from the path then stands in.
    return success(branch.value?.id ?? params.value.id);
  };

  route('payoutLimit', async (scope) => {
    const branch = await branchOf(scope);
    if (!branch.ok) return branch;
    const limit = await payoutLimit(ctx.db.query, branch.value);
    return consoleAnswer({ branch_id: branch.value, approval_above: formatMinor(limit) });
  });

  route('setPayoutLimit', async (scope) => {
    const body = parseWith(limitBody, scope.request.body);
    if (!body.ok) return body;
    // The schema accepts a missing limit as null, so it is refused here. The test is for null and
    // not for falsiness, so a limit of 0 is not caught by it.
    if (body.value.approval_above === null) return refuse(422, 'approval_above is required');
    const branch = await branchOf(scope);
    if (!branch.ok) return branch;
    const minor = body.value.approval_above;
    // Must be read ahead of the write, or the audit entry would show the new limit as both before
    // and after.
    const before = await payoutLimit(ctx.db.query, branch.value);
    const at = ctx.now().toISOString();
    // The limit and its audit entry use the same tx, so they belong to one transaction; moving
    // either out could leave a change without its record.
    const done = await writeTransaction(ctx.db, async (tx) => {
      await setPayoutLimit(tx, branch.value, minor);
      await recordAudit(tx, {
        actor: { kind: 'staff', id: scope.staff.id, name: scope.staff.username },
        at,
        action: 'branch.payout_limit',
        subject: { kind: 'branch', id: branch.value },
        company_id: scope.staff.company_id,
        branch_id: branch.value,
        before: { approval_above: formatMinor(before) },
        after: { approval_above: formatMinor(minor) },
      });
    });
    if (!done.ok) return done;
    return consoleAnswer({ branch_id: branch.value, approval_above: formatMinor(minor) });
  });
}
