/*
 * Lists the deposits and accounts waiting for a decision, and approves or rejects them for a staff
 * user. Decisions run in a write transaction through the data layer's functions, which hand back
 * the rows they decided; audit entries are built from those rows in the same transaction. Whatever
 * was not decided is looked up afterwards, and `whyNot` turns its state into a status and message.
 * The scope passed in limits both the lists and the decisions.
 */
import type { Staff } from './consoleAuth';
import type { Context } from './context';
import { writeTransaction } from './writes';
import type {
  ApprovalKind,
  ApprovalRef,
  ApprovalRow,
  ApprovalsPage,
  ApproveAnswer,
  RejectionReason,
} from '../../../contract';
import { formatMinor } from '../core/money';
import { refuse, success, type Outcome } from '../core/result';
import {
  accountStates,
  approveAccountsIn,
  approveDepositsIn,
  depositStates,
  pendingAccountRows,
  pendingDepositRows,
  rejectAccountIn,
  rejectDepositIn,
  type Decided,
  type Decider,
  type DecisionScope,
  type RecordState,
} from '../data/approvals';
import { recordAudit, type AuditEvent } from '../data/audit';
import { openFlagsOf } from '../data/flags';

/**
 * Carries both the staff id and the linked agent id, because a staff user may have made a record
 * under either identity. The label is what ends up in the audit entries as `approved_by`,
 * `reviewed_by` or `rejected_by`.
 */
export const deciderOf = (staff: Staff): Decider => ({
  label: staff.username,
  staff_id: staff.id,
  agent_id: staff.agent_id,
});

const actorOf = (staff: Staff) => ({ kind: 'staff' as const, id: staff.id, name: staff.username });

/**
 * A null `kind` asks for deposits and accounts together, and a null `after` for the first page.
 * `limit` counts rows of both kinds as one total.
 */
export interface ListRequest {
  scope: DecisionScope;
  kind: ApprovalKind | null;
  agent_id: number | null;
  date: string | null;
  after: string | null;
  limit: number;
}

/** `d<id>` or `a<id>`: deposits come first, by id, then accounts, by id. */
function parseCursor(after: string | null): Outcome<{ kind: ApprovalKind; id: number } | null> {
  if (after === null) return success(null);
  // At most 15 digits keeps the id below JavaScript's largest safe integer, so `Number` converts
  // it exactly. `d42` becomes deposit 42; anything of another shape is refused.
  const match = /^([da])(\d{1,15})$/.exec(after);
  if (!match) return refuse(422, 'after must be the next_after of an earlier page');
  return success({ kind: match[1] === 'd' ? 'deposit' : 'account', id: Number(match[2]) });
}

/**
 * The inverse of `parseCursor`: the two must change together, or pages would hand out cursors that
 * the next request refuses.
 */
const cursorOf = (row: ApprovalRow) => `${row.kind === 'deposit' ? 'd' : 'a'}${row.id}`;

/** A page of what waits for a decision, paged by key so that a deep page costs a first one. */
export async function pendingPage(
  ctx: Context,
  request: ListRequest,
): Promise<Outcome<ApprovalsPage>> {
  const cursor = parseCursor(request.after);
  if (!cursor.ok) return cursor;
  const { scope, agent_id, date, limit } = request;
  const rows: ApprovalRow[] = [];
  // One more than asked tells whether another page follows.
  const wanted = limit + 1;
  // A cursor on an account means that the deposits were already paged through, so they are skipped
  // for the rest of the listing.
  const wantDeposits = request.kind !== 'account' && cursor.value?.kind !== 'account';
  if (wantDeposits) {
    const deposits = await pendingDepositRows(ctx.db.query, {
      ...scope,
      agent_id,
      date,
      after_id: cursor.value?.id ?? null,
      limit: wanted,
    });
    // One lookup covers the flags of the whole page, in place of one for each deposit.
    const flagged = await openFlagsOf(
      ctx.db.query,
      'deposit',
      deposits.map((d) => d.id),
    );
    for (const d of deposits) {
      const flags = flagged.get(d.id)?.map(({ code, text }) => ({ code, text }));
      rows.push({
        kind: 'deposit',
        id: d.id,
        agent: { id: d.user_id, name: d.agent_name },
        customer: { id: d.customer_id, legal_name: d.legal_name, account_number: d.account_number },
        date: d.date,
        amount: formatMinor(d.amount_minor),
        receipt_no: d.receipt_no,
        created_at: d.created_at,
        ...(flags ? { flags } : {}),
      });
    }
  }
  // Accounts fill what the deposits left. With a limit of 20, `wanted` is 21: after 15 deposits up
  // to 6 accounts are asked for. Exactly 20 deposits still ask for 1 account, which is how the
  // page learns that accounts follow.
  if (request.kind !== 'deposit' && rows.length < wanted) {
    const accounts = await pendingAccountRows(ctx.db.query, {
      ...scope,
      agent_id,
      date,
      after_id: cursor.value?.kind === 'account' ? cursor.value.id : null,
      limit: wanted - rows.length,
    });
    for (const a of accounts) {
      rows.push({
        kind: 'account',
        id: a.id,
        agent: { id: a.user_id ?? 0, name: a.agent_name },
        customer: { id: a.id, legal_name: a.legal_name, account_number: a.account_number },
        date: a.date_of_registration,
        amount: null,
        receipt_no: null,
        created_at: a.created_at,
      });
    }
  }
  const page = rows.slice(0, limit);
  const last = page[page.length - 1];
  // The extra row is cut from the page, and the cursor names the last row shown, so the next page
  // begins with the row that was cut.
  return success({ rows: page, next_after: rows.length > limit && last ? cursorOf(last) : null });
}

/** Why a record was left alone, as the console words it. */
function whyNot(
  staff: Staff,
  scope: DecisionScope,
  state: RecordState | undefined,
  kind: ApprovalKind,
) {
  // The order of the tests matters. Scope comes first, so a record of another company or branch
  // looks the same as one that does not exist. Ownership is reported only while the record is
  // pending; once decided, its maker gets the 409 like anyone else.
  const inScope =
    state !== undefined &&
    state.company_id === scope.company_id &&
    (scope.branch_id === null || state.branch_id === scope.branch_id);
  if (!inScope) return { status: 404, message: 'Not found' };
  const ownRecord =
    (staff.agent_id !== null && state.maker_agent === staff.agent_id) ||
    (kind === 'deposit' && state.maker_staff === staff.id);
  if (state.pending && ownRecord) {
    return { status: 403, message: 'You made this record: someone else must decide on it' };
  }
  return { status: 409, message: 'This record is no longer waiting for a decision' };
}

/** A flagged deposit, still waiting: what stands in its way. */
const flaggedRefusal = (flags: { text: string }[]) => ({
  status: 409,
  message: `Flagged: ${flags.map((f) => f.text).join('; ')}. Clear the flags with a note first`,
});

/**
 * The audit entries' state before a decision, fixed for each kind and not read from the row. It is
 * true only as long as the data functions decide nothing but pending records.
 */
const before = { deposit: { mobile_status: 'pending_approval' }, account: { review: 'pending' } };

/**
 * Approves the selected records, each audited; those that cannot be approved (not found or out
 * of scope, made by the approver, decided meanwhile) are listed with the reason. One transaction:
 * either all the approvals and their entries are kept, or none.
 */
export async function approveRecords(
  ctx: Context,
  staff: Staff,
  scope: DecisionScope,
  items: ApprovalRef[],
): Promise<Outcome<{ answer: ApproveAnswer; refusals: { status: number; message: string }[] }>> {
  const at = ctx.now().toISOString();
  const by = deciderOf(staff);
  // The set drops repeats: deposit 5, account 7 and deposit 5 again give `[5]` and `[7]`, so an id
  // sent twice is decided and reported once.
  const idsOf = (kind: ApprovalKind) => [
    ...new Set(items.filter((i) => i.kind === kind).map((i) => i.id)),
  ];
  const depositIds = idsOf('deposit');
  const accountIds = idsOf('account');
  const decided = await writeTransaction(ctx.db, async (tx) => {
    const deposits = await approveDepositsIn(tx, scope, depositIds, by, at);
    const accounts = await approveAccountsIn(tx, scope, accountIds, by, at);
    const entry = (kind: ApprovalKind, row: Decided): AuditEvent => ({
      actor: actorOf(staff),
      at,
      action: `${kind}.approve`,
      subject: { kind, id: row.id },
      company_id: row.company_id,
      branch_id: row.branch_id,
      before: before[kind],
      after:
        kind === 'deposit'
          ? { mobile_status: 'approved', approved_by: by.label, approved_at: at }
          : { review: 'approved', reviewed_by: by.label, reviewed_at: at },
    });
    await recordAudit(
      tx,
      ...deposits.map((r) => entry('deposit', r)),
      ...accounts.map((r) => entry('account', r)),
    );
    return { deposits, accounts };
  });
  if (!decided.ok) return decided;
  const done = {
    deposit: new Set(decided.value.deposits.map((r) => r.id)),
    account: new Set(decided.value.accounts.map((r) => r.id)),
  };
  // Ids asked for but not returned by the transaction. Their states and flags are read after it
  // has ended, so the reason given reflects the record at that later moment.
  const leftDeposits = depositIds.filter((id) => !done.deposit.has(id));
  const leftAccounts = accountIds.filter((id) => !done.account.has(id));
  const states = {
    deposit: new Map((await depositStates(ctx.db.query, leftDeposits)).map((s) => [s.id, s])),
    account: new Map((await accountStates(ctx.db.query, leftAccounts)).map((s) => [s.id, s])),
  };
  const flagged = await openFlagsOf(ctx.db.query, 'deposit', leftDeposits);
  const answer: ApproveAnswer = { approved: [], refused: [] };
  const refusals: { status: number; message: string }[] = [];
  // Results come grouped, deposits before accounts, not in the order of `items`. `answer.refused`
  // and `refusals` are filled side by side, so the same index in both is the same record.
  for (const kind of ['deposit', 'account'] as const) {
    for (const id of kind === 'deposit' ? depositIds : accountIds) {
      if (done[kind].has(id)) {
        answer.approved.push({ kind, id });
        continue;
      }
      const state = states[kind].get(id);
      const flags = kind === 'deposit' ? flagged.get(id) : undefined;
      // Still waiting, in scope and not the approver's own: only its flags stood in the way.
      const why =
        flags && state?.pending && whyNot(staff, scope, state, kind).status === 409
          ? flaggedRefusal(flags)
          : whyNot(staff, scope, state, kind);
      answer.refused.push({ kind, id, message: why.message });
      refusals.push(why);
    }
  }
  return success({ answer, refusals });
}

/**
 * Rejects a single record with a reason and an optional note. The answer on success is the
 * reference that was passed in.
 */
export async function rejectRecord(
  ctx: Context,
  staff: Staff,
  scope: DecisionScope,
  ref: ApprovalRef,
  reason: RejectionReason,
  note: string | null,
): Promise<Outcome<ApprovalRef>> {
  const at = ctx.now().toISOString();
  const by = deciderOf(staff);
  const why = { reason, note };
  const decided = await writeTransaction(ctx.db, async (tx) => {
    const row =
      ref.kind === 'deposit'
        ? await rejectDepositIn(tx, scope, ref.id, by, at, why)
        : await rejectAccountIn(tx, scope, ref.id, by, at, why);
    // No row means that nothing was rejected: the transaction then ends without an audit entry,
    // and the refusal is worked out below.
    if (row) {
      await recordAudit(tx, {
        actor: actorOf(staff),
        at,
        action: `${ref.kind}.reject`,
        subject: { kind: ref.kind, id: row.id },
        company_id: row.company_id,
        branch_id: row.branch_id,
        before: before[ref.kind],
        after:
          ref.kind === 'deposit'
            ? { rejected_at: at, rejected_by: by.label, reason, note }
            : { review: 'rejected', reviewed_by: by.label, reason, note },
      });
    }
    return row;
  });
  if (!decided.ok) return decided;
  if (decided.value) return success(ref);
  const states =
    ref.kind === 'deposit'
      ? await depositStates(ctx.db.query, [ref.id])
      : await accountStates(ctx.db.query, [ref.id]);
  // For an id that was not found `states[0]` is undefined, which `whyNot` answers with a 404.
  const refusal = whyNot(staff, scope, states[0], ref.kind);
  return refuse(refusal.status, refusal.message);
}
