import type { ExpressionBuilder } from 'kysely';

import type { Query } from './database';
import type { Tables } from './tables';

/*
 * Deposits (type 0) pending approval and new accounts awaiting review, as the branch console and the
 * approval command decide on them. A decision is one conditional UPDATE per kind: a record
 * decided meanwhile by someone else, or out of scope, is simply not among the rows it returns.
 */

/** What a staff user may decide on: their company, and their branch unless they are an admin. */
export interface DecisionScope {
  company_id: number;
  branch_id: number | null;
}

/** Who decides: the label kept on the record, and what the maker check compares. */
export interface Decider {
  label: string;
  staff_id: number | null;
  /** The agent the staff user also is: records that agent made are not theirs to decide. */
  agent_id: number | null;
}

export interface PendingFilter extends DecisionScope {
  agent_id: number | null;
  date: string | null;
  /** Rows with a larger id than this (the last of the page before). */
  after_id: number | null;
  limit: number;
}

export function pendingDepositRows(q: Query, filter: PendingFilter) {
  let listed = q
    .selectFrom('transactions as t')
    .innerJoin('customers as c', 'c.id', 't.customer_id')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select([
      't.id',
      't.user_id',
      'u.name as agent_name',
      't.customer_id',
      'c.legal_name',
      'c.account_number',
      't.date',
      't.amount_minor',
      't.receipt_no',
      't.created_at',
    ])
    .where('t.company_id', '=', filter.company_id)
    .where('t.type', '=', 0)
    .where('t.mobile_status', '=', 'pending_approval')
    .where('t.rejected_at', 'is', null);
  if (filter.branch_id !== null) listed = listed.where('t.branch_id', '=', filter.branch_id);
  if (filter.agent_id !== null) listed = listed.where('t.user_id', '=', filter.agent_id);
  if (filter.date !== null) listed = listed.where('t.date', '=', filter.date);
  if (filter.after_id !== null) listed = listed.where('t.id', '>', filter.after_id);
  return listed.orderBy('t.id').limit(filter.limit).execute();
}

export function pendingAccountRows(q: Query, filter: PendingFilter) {
  let listed = q
    .selectFrom('customers as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select([
      'c.id',
      'c.user_id',
      'u.name as agent_name',
      'c.legal_name',
      'c.account_number',
      'c.date_of_registration',
      'c.created_at',
    ])
    .where('c.company_id', '=', filter.company_id)
    .where('c.review', '=', 'pending');
  if (filter.branch_id !== null) listed = listed.where('c.branch_id', '=', filter.branch_id);
  if (filter.agent_id !== null) listed = listed.where('c.user_id', '=', filter.agent_id);
  if (filter.date !== null) listed = listed.where('c.date_of_registration', '=', filter.date);
  if (filter.after_id !== null) listed = listed.where('c.id', '>', filter.after_id);
  return listed.orderBy('c.id').limit(filter.limit).execute();
}

export interface Decided {
  id: number;
  company_id: number;
  branch_id: number;
}

/**
 * A deposit `by` may decide on: pending and not rejected, in scope, and made neither by the agent
 * the decider also is nor by the decider as staff (maker and checker are two people).
 */
function depositDecidable(
  eb: ExpressionBuilder<Tables, 'transactions'>,
  scope: DecisionScope,
  by: Decider,
) {
  const terms = [
    eb('company_id', '=', scope.company_id),
    eb('type', '=', 0),
    eb('mobile_status', '=', 'pending_approval'),
    eb('rejected_at', 'is', null),
  ];
  if (scope.branch_id !== null) terms.push(eb('branch_id', '=', scope.branch_id));
  if (by.agent_id !== null) terms.push(eb('user_id', '<>', by.agent_id));
  if (by.staff_id !== null) {
    terms.push(eb.or([eb('made_by_staff', 'is', null), eb('made_by_staff', '<>', by.staff_id)]));
  }
  return eb.and(terms);
}

/** A new account `by` may decide on: awaiting review, in scope, not opened by the decider. */
function accountDecidable(
  eb: ExpressionBuilder<Tables, 'customers'>,
  scope: DecisionScope,
  by: Decider,
) {
  const terms = [eb('company_id', '=', scope.company_id), eb('review', '=', 'pending')];
  if (scope.branch_id !== null) terms.push(eb('branch_id', '=', scope.branch_id));
  if (by.agent_id !== null) {
    terms.push(eb.or([eb('created_by', 'is', null), eb('created_by', '<>', by.agent_id)]));
  }
  return eb.and(terms);
}

/** Approves those of `ids` that are pending, in scope and not made by the decider. */
export async function approveDepositsIn(
  tx: Query,
  scope: DecisionScope,
  ids: number[],
  by: Decider,
  at: string,
): Promise<Decided[]> {
  if (ids.length === 0) return [];
  return (
    tx
      .updateTable('transactions')
      .set({
        mobile_status: 'approved',
        approved_at: at,
        approved_by: by.label,
        approved_by_staff: by.staff_id,
      })
      .where('id', 'in', ids)
      .where((eb) => depositDecidable(eb, scope, by))
      // A flagged deposit waits until a staff user clears its flags, with a note.
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('risk_flags as f')
              .select('f.id')
              .where('f.subject_kind', '=', 'deposit')
              .whereRef('f.subject_id', '=', 'transactions.id')
              .where('f.cleared_at', 'is', null),
          ),
        ),
      )
      .returning(['id', 'company_id', 'branch_id'])
      .execute()
  );
}

export async function approveAccountsIn(
  tx: Query,
  scope: DecisionScope,
  ids: number[],
  by: Decider,
  at: string,
): Promise<Decided[]> {
  if (ids.length === 0) return [];
  return tx
    .updateTable('customers')
    .set({
      review: 'approved',
      reviewed_at: at,
      reviewed_by: by.label,
      reviewed_by_staff: by.staff_id,
    })
    .where('id', 'in', ids)
    .where((eb) => accountDecidable(eb, scope, by))
    .returning(['id', 'company_id', 'branch_id'])
    .execute();
}

export interface Rejection {
  reason: string;
  note: string | null;
}

export async function rejectDepositIn(
  tx: Query,
  scope: DecisionScope,
  id: number,
  by: Decider,
  at: string,
  why: Rejection,
): Promise<Decided | undefined> {
  return tx
    .updateTable('transactions')
    .set({
      rejected_at: at,
      rejected_by: by.label,
      rejected_by_staff: by.staff_id,
      rejection_reason: why.reason,
      rejection_note: why.note,
    })
    .where('id', '=', id)
    .where((eb) => depositDecidable(eb, scope, by))
    .returning(['id', 'company_id', 'branch_id'])
    .executeTakeFirst();
}

export async function rejectAccountIn(
  tx: Query,
  scope: DecisionScope,
  id: number,
  by: Decider,
  at: string,
  why: Rejection,
): Promise<Decided | undefined> {
  return tx
    .updateTable('customers')
    .set({
      review: 'rejected',
      reviewed_at: at,
      reviewed_by: by.label,
      reviewed_by_staff: by.staff_id,
      rejection_reason: why.reason,
      rejection_note: why.note,
    })
    .where('id', '=', id)
    .where((eb) => accountDecidable(eb, scope, by))
    .returning(['id', 'company_id', 'branch_id'])
    .executeTakeFirst();
}

/** What the decision of records not decided must say: why each was left alone. */
export interface RecordState {
  id: number;
  company_id: number;
  branch_id: number;
  pending: boolean;
  /** The agent who made it, and the staff user, if one did. */
  maker_agent: number | null;
  maker_staff: number | null;
}

export async function depositStates(q: Query, ids: number[]): Promise<RecordState[]> {
  if (ids.length === 0) return [];
  const rows = await q
    .selectFrom('transactions')
    .select(['id', 'type', 'company_id', 'branch_id', 'mobile_status', 'rejected_at', 'user_id'])
    .select('made_by_staff')
    .where('id', 'in', ids)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    company_id: r.company_id,
    branch_id: r.branch_id,
    pending: r.type === 0 && r.mobile_status === 'pending_approval' && r.rejected_at === null,
    maker_agent: r.user_id,
    maker_staff: r.made_by_staff,
  }));
}

export async function accountStates(q: Query, ids: number[]): Promise<RecordState[]> {
  if (ids.length === 0) return [];
  const rows = await q
    .selectFrom('customers')
    .select(['id', 'company_id', 'branch_id', 'review', 'created_by'])
    .where('id', 'in', ids)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    company_id: r.company_id,
    branch_id: r.branch_id,
    pending: r.review === 'pending',
    maker_agent: r.created_by,
    maker_staff: null,
  }));
}

/** For the approval command: which deposits a selector names, any company. */
export type CommandSelector = { all: true } | { id: number } | { localId: string };

/** Approves pending deposits from the command line, recording who; the rows that changed. */
export async function approveByCommand(
  tx: Query,
  which: CommandSelector,
  by: string,
  at: string,
): Promise<Decided[]> {
  let update = tx
    .updateTable('transactions')
    .set({ mobile_status: 'approved', approved_at: at, approved_by: by, approved_by_staff: null })
    .where('mobile_status', '=', 'pending_approval')
    .where('rejected_at', 'is', null);
  if ('id' in which) update = update.where('id', '=', which.id);
  if ('localId' in which) update = update.where('local_id', '=', which.localId);
  return update.returning(['id', 'company_id', 'branch_id']).execute();
}

/** The command's list: every deposit still pending, rejected ones left out. */
export function pendingForCommand(q: Query) {
  return q
    .selectFrom('transactions as t')
    .innerJoin('customers as c', 'c.id', 't.customer_id')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['t.id', 't.local_id', 't.date', 't.amount_minor', 'c.legal_name as customer'])
    .select('u.name as agent')
    .where('t.mobile_status', '=', 'pending_approval')
    .where('t.rejected_at', 'is', null)
    .orderBy('t.id')
    .execute();
}
