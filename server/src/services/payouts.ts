import type { Staff } from './consoleAuth';
import type { Context } from './context';
import { writeTransaction } from './writes';
import type { PayoutWire } from '../../../contract';
import { dayOf } from '../core/dates';
import { formatMinor } from '../core/money';
import { refuse, success, type Outcome } from '../core/result';
import { recordAudit } from '../data/audit';
import { balanceOf, lockedImages } from '../data/customers';
import type { Query } from '../data/database';
import {
  kycStateOf,
  payoutById,
  payoutLimitOf,
  pendingPayoutsOf,
  type PayoutRow,
} from '../data/kyc';
import type { CustomerRow } from '../data/records';
import { insertTransaction } from '../data/transactions';

/** Above this (GHS 1,000) a payout waits for a supervisor, unless the branch has its own limit. */
export const DEFAULT_PAYOUT_LIMIT_MINOR = 100_000;

export const payoutLimit = (q: Query, branchId: number) =>
  payoutLimitOf(q, branchId, DEFAULT_PAYOUT_LIMIT_MINOR);

export function payoutWire(row: PayoutRow): PayoutWire {
  return {
    id: row.id,
    customer: {
      id: row.customer_id,
      legal_name: row.legal_name,
      account_number: row.account_number,
    },
    amount: formatMinor(Number(row.amount_minor)),
    note: row.note,
    state: row.state,
    made_by: row.made_by,
    created_at: row.created_at,
    decided_by: row.decided_by,
    decided_at: row.decided_at,
    transaction_id: row.transaction_id,
  };
}

const actorOf = (staff: Staff) => ({ kind: 'staff' as const, id: staff.id, name: staff.username });

/**
 * What the customer may still take out: the approved balance less the payouts waiting for a
 * supervisor (other than `except`), read with the customer's row locked so two payouts at once
 * cannot both spend it.
 */
async function available(tx: Query, customerId: number, except = 0): Promise<number> {
  await lockedImages(tx, customerId);
  const { balance } = await balanceOf(tx, customerId);
  return balance - (await pendingPayoutsOf(tx, customerId)) + except;
}

/** The payout as the withdrawal it becomes, in the customer's history and the officer's day. */
async function withdrawal(
  ctx: Context,
  tx: Query,
  customer: CustomerRow,
  payout: { amount: number; note: string | null; maker: Staff | number; checker: Staff },
): Promise<number> {
  const at = ctx.now().toISOString();
  const row = await insertTransaction(tx, {
    company_id: customer.company_id,
    branch_id: customer.branch_id,
    customer_id: customer.id,
    // The customer's field officer: the history and the day's figures are theirs.
    user_id: (customer.user_id ?? customer.created_by) as number,
    type: 1,
    amount_minor: payout.amount,
    date: dayOf(ctx.now()),
    comment: payout.note ?? 'Payout at the counter',
    mobile_status: 'approved',
    approved_at: at,
    approved_by: payout.checker.username,
    approved_by_staff: payout.checker.id,
    made_by_staff: typeof payout.maker === 'number' ? payout.maker : payout.maker.id,
    local_id: null,
    content_hash: null,
    device_recorded_at: null,
    passbook_image: null,
    created_at: at,
    receipt_no: null,
    receipt_seq: null,
    receipt_book: null,
    receipt_code: null,
    replaces_no: null,
    replaces_seq: null,
    replaces_book: null,
    replaces_code: null,
  });
  return row.id;
}

/**
 * A teller's payout of `amount` pesewas to a verified customer, no more than they may take out.
 * Up to the branch's limit it counts at once (the teller recorded it and paid it); above it, it
 * waits for a supervisor, and holds its part of the balance meanwhile.
 */
export async function recordPayout(
  ctx: Context,
  staff: Staff,
  customer: CustomerRow,
  amount: number,
  note: string | null,
): Promise<Outcome<number>> {
  if ((await kycStateOf(ctx.db.query, customer.id)) !== 'verified') {
    return refuse(409, "This customer's identity is not verified yet: no payout until it is");
  }
  if (customer.user_id === null && customer.created_by === null) {
    return refuse(409, 'This customer has no field officer: assign one first');
  }
  const limit = await payoutLimit(ctx.db.query, customer.branch_id);
  const at = ctx.now().toISOString();
  const done = await writeTransaction(ctx.db, async (tx) => {
    const free = await available(tx, customer.id);
    if (amount > free)
      return refuse(
        422,
        `Amount is more than the balance of GHS ${formatMinor(Math.max(0, free))}`,
      );
    const waits = amount > limit;
    const transactionId = waits
      ? null
      : await withdrawal(ctx, tx, customer, { amount, note, maker: staff, checker: staff });
    const { id } = await tx
      .insertInto('payouts')
      .values({
        company_id: customer.company_id,
        branch_id: customer.branch_id,
        customer_id: customer.id,
        amount_minor: amount,
        note,
        state: waits ? 'pending' : 'paid',
        made_by_staff: staff.id,
        made_by: staff.username,
        created_at: at,
        decided_at: waits ? null : at,
        decided_by: null,
        decided_by_staff: null,
        transaction_id: transactionId,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordAudit(tx, {
      actor: actorOf(staff),
      at,
      action: 'payout.record',
      subject: { kind: 'payout', id },
      company_id: customer.company_id,
      branch_id: customer.branch_id,
      after: {
        customer_id: customer.id,
        amount: formatMinor(amount),
        state: waits ? 'pending' : 'paid',
      },
    });
    return success(id);
  });
  return done.ok ? done.value : done;
}

/** A supervisor's decision on a waiting payout; the teller who recorded it may not decide. */
export async function decidePayout(
  ctx: Context,
  staff: Staff,
  payout: PayoutRow,
  customer: CustomerRow,
  approve: boolean,
): Promise<Outcome<null>> {
  if (payout.made_by_staff === staff.id) {
    return refuse(403, 'You recorded this payout: someone else must decide on it');
  }
  const at = ctx.now().toISOString();
  const done = await writeTransaction(ctx.db, async (tx) => {
    const current = await payoutById(tx, payout.id);
    if (current?.state !== 'pending') {
      return refuse(409, 'This payout is no longer waiting for a decision');
    }
    const amount = Number(current.amount_minor);
    let transactionId: number | null = null;
    if (approve) {
      if (amount > (await available(tx, customer.id, amount))) {
        return refuse(422, 'The balance no longer covers this payout');
      }
      transactionId = await withdrawal(ctx, tx, customer, {
        amount,
        note: current.note,
        maker: current.made_by_staff,
        checker: staff,
      });
    }
    await tx
      .updateTable('payouts')
      .set({
        state: approve ? 'paid' : 'rejected',
        decided_at: at,
        decided_by: staff.username,
        decided_by_staff: staff.id,
        transaction_id: transactionId,
      })
      .where('id', '=', payout.id)
      .execute();
    await recordAudit(tx, {
      actor: actorOf(staff),
      at,
      action: approve ? 'payout.approve' : 'payout.reject',
      subject: { kind: 'payout', id: payout.id },
      company_id: customer.company_id,
      branch_id: customer.branch_id,
      before: { state: 'pending' },
      after: { state: approve ? 'paid' : 'rejected', transaction_id: transactionId },
    });
    return success(null);
  });
  return done.ok ? done.value : done;
}
