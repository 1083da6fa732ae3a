import { z } from 'zod';

import type { Agent, Context } from './context';
import { findCustomer } from './customers';
import { checkReceipt, type CheckedReceipt } from './receipts';
import { contentHash, storeOnce, type Kept, type Replay } from './storeOnce';
import { dayShiftedBy, isDeviceTimestamp } from '../core/dates';
import { refuse, success, type Outcome, type Refusal } from '../core/result';
import { f } from '../core/validation';
import type { Query } from '../data/database';
import { lockAgentReceipts, receiptNumberHolder, voidOfDeposit } from '../data/receipts';
import type { TransactionRow } from '../data/records';
import { insertTransaction, transactionBy } from '../data/transactions';
import type { UploadedImage } from '../files/uploads';

export const depositSchema = z.object({
  customer_id: f.id('customer_id'),
  customer_name: f.optionalText('customer_name', 200),
  amount: f.amount('amount'),
  date: f.day('date'),
  user_id: f.optionalId('user_id'),
  local_id: f.localId(),
  type: f.optionalText('type', 5),
  company_id: f.optionalId('company_id'),
  branch_id: f.optionalId('branch_id'),
  comment: f.optionalText('comment', 500),
  device_recorded_at: f
    .optionalText('device_recorded_at', 40)
    .refine(
      (v) => v === null || isDeviceTimestamp(v),
      'Time recorded on the phone must be an ISO 8601 time',
    ),
  // Absent only on deposits queued by an app from before receipts.
  receipt_no: f.optionalText('receipt_no', 40),
  receipt_code: f.optionalText('receipt_code', 20),
  // A correction of a refused deposit takes a new receipt and names the one it replaces, with
  // that receipt's code and the facts it was made over, so the customer's old code still checks.
  // Absent on every other deposit, and on corrections queued by an app from before.
  replaces: f.optionalText('replaces', 40),
  replaces_code: f.optionalText('replaces_code', 20),
  replaces_customer_id: f.optionalId('replaces_customer_id'),
  replaces_amount: f.optionalMoney('replaces_amount'),
  replaces_date: f.optionalDay('replaces_date'),
});

export type Deposit = z.infer<typeof depositSchema>;

/** What makes two uploads "the same deposit": who, for whom, how much, which day, what note. */
const depositContent = (agent: Agent, d: Deposit) =>
  contentHash({
    user_id: agent.id,
    customer_id: d.customer_id,
    amount_minor: d.amount,
    date: d.date,
    type: 0,
    comment: d.comment,
  });

async function existingDeposit(
  q: Query,
  localId: string,
): Promise<Replay<TransactionRow> | undefined> {
  const row = await transactionBy(q, 'local_id', localId);
  return row && { row, createdBy: row.user_id, contentHash: row.content_hash };
}

/**
 * A new record of the agent's must belong to a day near today, so none can be dated years back
 * or ahead. A retried upload of a stored record is answered before this, whatever its date.
 */
export function recordDayProblem(ctx: Context, date: string): Refusal | null {
  const now = ctx.now();
  const earliest = dayShiftedBy(now, -ctx.settings.depositDaysBack);
  const latest = dayShiftedBy(now, ctx.settings.depositDaysAhead);
  return date < earliest || date > latest
    ? refuse(422, `Date must be between ${earliest} and ${latest}`)
    : null;
}

/**
 * The receipt a correction replaces, checked as its own: a number of the agent's other than the
 * new one, and its code made over the facts it was shown with (the deposit's own local id).
 */
async function checkReplaced(
  ctx: Context,
  agent: Agent,
  deposit: Deposit,
): Promise<Outcome<CheckedReceipt | null>> {
  const { replaces, replaces_code, replaces_customer_id, replaces_amount, replaces_date } = deposit;
  if (replaces === null && replaces_code === null) return success(null);
  if (
    replaces === null ||
    replaces_code === null ||
    replaces_customer_id === null ||
    replaces_amount === null ||
    replaces_date === null ||
    deposit.receipt_no === null
  ) {
    return refuse(
      422,
      'A replaced receipt needs its number, check code, customer, amount and date, and a new receipt',
    );
  }
  if (replaces === deposit.receipt_no) {
    return refuse(422, 'A receipt cannot replace itself');
  }
  const checked = await checkReceipt(
    ctx,
    agent,
    { receipt_no: replaces, receipt_code: replaces_code },
    {
      customer_id: replaces_customer_id,
      amount_pesewas: replaces_amount,
      date: replaces_date,
      local_id: deposit.local_id,
    },
  );
  return checked.ok || checked.status !== 422
    ? checked
    : refuse(422, `The replaced receipt ${replaces} does not check: ${checked.message}`);
}

/** Records a deposit from the app once per `local_id`, pending a supervisor's approval. */
export async function storeDeposit(
  ctx: Context,
  agent: Agent,
  deposit: Deposit,
  files: { passbook?: UploadedImage | undefined },
): Promise<Outcome<Kept<TransactionRow>>> {
  if (deposit.type !== null && deposit.type !== '0') {
    return refuse(422, 'Only deposits (type 0) can be recorded from the app');
  }
  if (deposit.user_id !== null && deposit.user_id !== agent.id) {
    return refuse(403, 'This deposit was recorded by another agent');
  }
  const hash = depositContent(agent, deposit);
  return storeOnce(ctx, agent, {
    what: 'transaction',
    localId: deposit.local_id,
    hash,
    existing: existingDeposit,
    async check() {
      const outOfWindow = recordDayProblem(ctx, deposit.date);
      if (outOfWindow) return outOfWindow;
      const found = await findCustomer(ctx, agent, deposit.customer_id);
      if (!found.ok) return found;
      if (deposit.company_id !== null && deposit.company_id !== found.value.company_id) {
        return refuse(422, 'The company does not match the customer');
      }
      const receipt = await checkReceipt(ctx, agent, deposit, {
        customer_id: deposit.customer_id,
        amount_pesewas: deposit.amount,
        date: deposit.date,
        local_id: deposit.local_id,
      });
      if (!receipt.ok) return receipt;
      const replaced = await checkReplaced(ctx, agent, deposit);
      if (!replaced.ok) return replaced;
      return success({ customer: found.value, receipt: receipt.value, replaced: replaced.value });
    },
    // Another upload may have voided this deposit or taken its numbers since (a different
    // deposit, or a void of it).
    async recheck(tx) {
      await lockAgentReceipts(tx, agent.id);
      // A voided deposit stays voided, whatever number it comes back with.
      if (await voidOfDeposit(tx, agent.id, deposit.local_id)) {
        return refuse(409, 'This deposit was voided on the phone and cannot be stored');
      }
      for (const receiptNo of [deposit.receipt_no, deposit.replaces]) {
        if (receiptNo === null) continue;
        const holder = await receiptNumberHolder(tx, agent.id, receiptNo, deposit.local_id);
        if (holder === null) continue;
        return refuse(
          409,
          holder === 'void'
            ? `Receipt ${receiptNo} was voided; this deposit cannot be stored under it`
            : `Receipt ${receiptNo} is already used by another deposit`,
        );
      }
      return null;
    },
    files: { passbook: files.passbook },
    insert: (tx, names, { customer, receipt, replaced }) =>
      insertTransaction(tx, {
        company_id: customer.company_id,
        branch_id: customer.branch_id,
        customer_id: customer.id,
        user_id: agent.id,
        type: 0,
        amount_minor: deposit.amount,
        date: deposit.date,
        comment: deposit.comment,
        mobile_status: 'pending_approval',
        local_id: deposit.local_id,
        content_hash: hash,
        device_recorded_at: deposit.device_recorded_at,
        passbook_image: names.passbook,
        created_at: ctx.now().toISOString(),
        receipt_no: receipt?.receipt_no ?? null,
        receipt_seq: receipt?.receipt_seq ?? null,
        receipt_book: receipt?.receipt_book ?? null,
        receipt_code: receipt?.receipt_code ?? null,
        replaces_no: replaced?.receipt_no ?? null,
        replaces_seq: replaced?.receipt_seq ?? null,
        replaces_book: replaced?.receipt_book ?? null,
        replaces_code: replaced?.receipt_code ?? null,
      }),
    read: async (q, id) => (await transactionBy(q, 'id', id)) as TransactionRow,
  });
}
