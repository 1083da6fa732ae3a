import { z } from 'zod';

import type { Agent, Context } from './context';
import { findCustomer } from './customers';
import { recordDayProblem } from './deposits';
import { receiptPlace, type ReceiptPlace } from './receiptBooks';
import { agentKey, checkCode, MOST_REPLACED, replacedChainOf } from './receipts';
import { customerOfRegistration } from './registrationLocalIds';
import { contentHash, storeOnce, type Kept, type Replay } from './storeOnce';
import { VOID_REASONS, type VoidReason } from '../../../contract';
import { isDeviceTimestamp } from '../core/dates';
import { refuse, success, type Outcome } from '../core/result';
import { f } from '../core/validation';
import type { Query } from '../data/database';
import { insertEarlierReplaced, holdReceipts, receiptNumberHolder } from '../data/receipts';
import type { CustomerRow } from '../data/records';
import { transactionBy } from '../data/transactions';
import { insertVoid, voidBy, voidById, type VoidRow } from '../data/voids';

const REASONS = Object.keys(VOID_REASONS) as VoidReason[];

export const voidSchema = z.object({
  local_id: f.localId(),
  voided_local_id: f.localId('voided_local_id'),
  receipt_no: f.text('receipt_no', 40),
  // The receipt the voided deposit replaced, when it was a correction; absent from older apps.
  replaces: f.optionalText('replaces', 40),
  // A correction of a correction: JSON, the numbers of every receipt it replaced, oldest first,
  // ending with `replaces`. Absent when it replaced one or none.
  replaces_chain: f.optionalText('replaces_chain', 50 * MOST_REPLACED),
  reason: f
    .text('reason', 40)
    .refine(
      (v) => (REASONS as string[]).includes(v),
      `Reason must be one of ${REASONS.join(', ')}`,
    ),
  note: f.optionalText('note', 500),
  // One of these two names the customer, as on the voided deposit.
  customer_id: f.optionalId('customer_id'),
  customer_local_id: f
    .optionalText('customer_local_id', 64)
    .refine(
      (v) => v === null || /^[A-Za-z0-9._:-]{1,64}$/.test(v),
      'Customer local id must be 1 to 64 letters, digits or - _ . :',
    ),
  amount: f.amount('amount'),
  date: f.day('date'),
  device_recorded_at: f
    .optionalText('device_recorded_at', 40)
    .refine(
      (v) => v === null || isDeviceTimestamp(v),
      'Time recorded on the phone must be an ISO 8601 time',
    ),
});

export type VoidUpload = z.infer<typeof voidSchema>;

const voidContent = (agent: Agent, v: VoidUpload) =>
  contentHash({
    user_id: agent.id,
    voided_local_id: v.voided_local_id,
    receipt_no: v.receipt_no,
    // Left out when absent, so that a void from before keeps its hash.
    ...(v.replaces === null ? {} : { replaces: v.replaces }),
    ...(v.replaces_chain === null ? {} : { replaces_chain: v.replaces_chain }),
    reason: v.reason,
    note: v.note,
    // Left out when absent, so that a void from before keeps its hash.
    ...(v.customer_local_id === null
      ? { customer_id: v.customer_id }
      : { customer_local_id: v.customer_local_id }),
    amount_minor: v.amount,
    date: v.date,
  });

/**
 * The numbers of every receipt the voided deposit replaced, oldest first: its chain, which must
 * end with `replaces`, or `replaces` alone, or none.
 */
function replacedNumbers(upload: VoidUpload): Outcome<string[]> {
  const problem = refuse(
    422,
    'The replaced receipts must be listed oldest first and end with the one the deposit replaced',
  );
  if (upload.replaces_chain === null) {
    return success(upload.replaces === null ? [] : [upload.replaces]);
  }
  const listed = z
    .array(f.text('replaces', 40))
    .min(1)
    .max(MOST_REPLACED)
    .safeParse(replacedChainOf(upload.replaces_chain));
  if (!listed.success || upload.replaces === null || listed.data.at(-1) !== upload.replaces) {
    return problem;
  }
  if (new Set(listed.data).size !== listed.data.length) {
    return refuse(422, 'A receipt can be replaced only once');
  }
  return success(listed.data);
}

/** The voided deposit's customer: by id, or by the local id of the registration it was made for. */
function voidedCustomer(
  ctx: Context,
  agent: Agent,
  upload: VoidUpload,
): Promise<Outcome<CustomerRow>> {
  if (upload.customer_local_id !== null) {
    return customerOfRegistration(ctx, agent, upload.customer_local_id);
  }
  if (upload.customer_id === null) return Promise.resolve(refuse(422, 'Customer id is required'));
  return findCustomer(ctx, agent, upload.customer_id);
}

async function existingVoid(q: Query, localId: string): Promise<Replay<VoidRow> | undefined> {
  const row = await voidBy(q, localId);
  return row && { row, createdBy: row.user_id, contentHash: row.content_hash };
}

/**
 * Records once per `local_id` that the agent voided a waiting deposit instead of sending it, so
 * its receipt number is accounted for. A deposit the institution already holds cannot be voided
 * (409): the phone keeps it as stored.
 */
export async function storeVoid(
  ctx: Context,
  agent: Agent,
  upload: VoidUpload,
): Promise<Outcome<Kept<VoidRow>>> {
  const hash = voidContent(agent, upload);
  const chain = replacedNumbers(upload);
  return storeOnce(ctx, agent, {
    what: 'void',
    localId: upload.local_id,
    hash,
    existing: existingVoid,
    async check() {
      const outOfWindow = recordDayProblem(ctx, upload.date);
      if (outOfWindow) return outOfWindow;
      const place = await receiptPlace(ctx, agent, upload.receipt_no);
      if (!place.ok) return place;
      if (!chain.ok) return chain;
      if (chain.value.includes(upload.receipt_no)) {
        return refuse(422, 'A receipt cannot replace itself');
      }
      const replaced: (ReceiptPlace & { receipt_no: string })[] = [];
      for (const receiptNo of chain.value) {
        const replacedPlace = await receiptPlace(ctx, agent, receiptNo);
        if (!replacedPlace.ok) return replacedPlace;
        replaced.push({ ...replacedPlace.value, receipt_no: receiptNo });
      }
      const found = await voidedCustomer(ctx, agent, upload);
      if (!found.ok) return found;
      return success({ customer: found.value, place: place.value, replaced });
    },
    async recheck(tx) {
      const numbers = [upload.receipt_no, ...(chain.ok ? chain.value : [])];
      await holdReceipts(tx, ctx.db.engine, agent.id, { localId: upload.voided_local_id, numbers });
      if (await transactionBy(tx, 'local_id', upload.voided_local_id)) {
        return refuse(409, 'This deposit has already been received by the institution');
      }
      for (const receiptNo of numbers) {
        const holder = await receiptNumberHolder(tx, agent.id, receiptNo, upload.local_id);
        if (holder === null) continue;
        return refuse(
          409,
          holder === 'void'
            ? `Receipt ${receiptNo} has already been voided`
            : `Receipt ${receiptNo} belongs to a stored deposit`,
        );
      }
      return null;
    },
    files: {},
    async insert(tx, _names, { customer, place, replaced }) {
      // The last receipt replaced goes on the void's row; those before it beside it.
      const last = replaced.at(-1);
      const id = await insertVoid(tx, {
        company_id: customer.company_id,
        branch_id: customer.branch_id,
        customer_id: customer.id,
        user_id: agent.id,
        local_id: upload.local_id,
        voided_local_id: upload.voided_local_id,
        receipt_no: upload.receipt_no,
        receipt_seq: place.sequence,
        receipt_book: place.book,
        replaces_no: upload.replaces,
        replaces_seq: last?.sequence ?? null,
        replaces_book: last?.book ?? null,
        reason: upload.reason,
        note: upload.note,
        amount_minor: upload.amount,
        date: upload.date,
        device_recorded_at: upload.device_recorded_at,
        content_hash: hash,
        created_at: ctx.now().toISOString(),
        // The code the customer was handed with the voided deposit, made as the phone made it:
        // over the registration's local id for a deposit made while its customer waited.
        receipt_code: checkCode(agentKey(ctx.receiptSecret, agent.id), {
          receipt_no: upload.receipt_no,
          customer_id: upload.customer_local_id ?? upload.customer_id ?? '',
          amount_pesewas: upload.amount,
          date: upload.date,
          local_id: upload.voided_local_id,
        }),
      });
      await insertEarlierReplaced(
        tx,
        { userId: agent.id, transactionId: null, voidId: id },
        replaced.slice(0, -1).map((r) => ({
          receipt_no: r.receipt_no,
          receipt_seq: r.sequence,
          receipt_book: r.book,
          receipt_code: null,
        })),
      );
      return id;
    },
    read: async (q, id) => (await voidById(q, id)) as VoidRow,
  });
}
