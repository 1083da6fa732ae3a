import type { Query } from './database';

/** Where the back office looks: a company, and one branch of it unless null. */
export interface DeskScope {
  companyId: number;
  branchId: number | null;
}

/**
 * Deposits of the scope holding a receipt, by its number (`K07-000123`) or by its check code
 * (without its dash): as their own receipt, or as one they replaced (`replaced` names it).
 */
export async function depositsByReceipt(
  q: Query,
  scope: DeskScope,
  by: { number: string } | { code: string },
) {
  let base = q
    .selectFrom('transactions as t')
    .innerJoin('customers as c', 'c.id', 't.customer_id')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select([
      't.id',
      't.receipt_no',
      't.replaces_no',
      't.receipt_code',
      't.amount_minor',
      't.date',
      't.mobile_status',
      't.customer_id',
      'c.legal_name',
      'u.name as agent_name',
    ])
    .where('t.company_id', '=', scope.companyId)
    .where('t.type', '=', 0);
  if (scope.branchId !== null) base = base.where('t.branch_id', '=', scope.branchId);
  const rows =
    'number' in by
      ? await base
          .where((eb) =>
            eb.or([eb('t.receipt_no', '=', by.number), eb('t.replaces_no', '=', by.number)]),
          )
          .orderBy('t.id')
          .execute()
      : await base
          .where((eb) =>
            eb.or([eb('t.receipt_code', '=', by.code), eb('t.replaces_code', '=', by.code)]),
          )
          .orderBy('t.id')
          .execute();
  return rows.map((r) => ({ ...r, amount_minor: Number(r.amount_minor) }));
}

/**
 * Deposits of the scope holding a receipt among those a correction of a correction replaced
 * before the last, by its number or code: `replaced` names that receipt.
 */
export async function depositsByEarlierReceipt(
  q: Query,
  scope: DeskScope,
  by: { number: string } | { code: string },
) {
  let query = q
    .selectFrom('earlier_replaced_receipts as e')
    .innerJoin('transactions as t', 't.id', 'e.transaction_id')
    .innerJoin('customers as c', 'c.id', 't.customer_id')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select([
      'e.receipt_no as replaced',
      't.receipt_no',
      't.amount_minor',
      't.date',
      't.mobile_status',
      't.customer_id',
      'c.legal_name',
      'u.name as agent_name',
    ])
    .where('t.company_id', '=', scope.companyId);
  if (scope.branchId !== null) query = query.where('t.branch_id', '=', scope.branchId);
  query =
    'number' in by
      ? query.where('e.receipt_no', '=', by.number)
      : query.where('e.receipt_code', '=', by.code);
  const rows = await query.orderBy('e.id').execute();
  return rows.map((r) => ({ ...r, amount_minor: Number(r.amount_minor) }));
}

/** The scope's voids, newest first, optionally under one receipt number. */
export async function voidsIn(q: Query, scope: DeskScope, receiptNo: string | null, limit = 200) {
  let query = q
    .selectFrom('receipt_voids as v')
    .innerJoin('users as u', 'u.id', 'v.user_id')
    .select([
      'v.id',
      'v.receipt_no',
      'v.customer_id',
      'v.amount_minor',
      'v.date',
      'v.reason',
      'v.note',
      'v.created_at',
      'u.name as agent_name',
    ])
    .where('v.company_id', '=', scope.companyId);
  if (scope.branchId !== null) query = query.where('v.branch_id', '=', scope.branchId);
  if (receiptNo !== null) query = query.where('v.receipt_no', '=', receiptNo);
  const rows = await query.orderBy('v.id', 'desc').limit(limit).execute();
  return rows.map((r) => ({ ...r, amount_minor: Number(r.amount_minor) }));
}
