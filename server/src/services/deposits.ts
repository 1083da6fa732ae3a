import { z } from 'zod';

import type { Agent, Context } from './context';
import { findCustomer } from './customers';
import { depositSmsSubject, wantsSms } from './depositSms';
import { checkReceipt, MOST_REPLACED, replacedChainOf, type CheckedReceipt } from './receipts';
import { customerOfRegistration } from './registrationLocalIds';
import { depositDayCheck, flagDeposit, recordedDayProblem, type DepositFacts } from './riskFlags';
import { contentHash, storeOnce, type Kept, type Replay } from './storeOnce';
import { TEXT_FORMATS } from '../../../contract';
import { dayShiftedBy, isDeviceTimestamp } from '../core/dates';
import { refuse, success, type Outcome, type Refusal } from '../core/result';
import { f } from '../core/validation';
import { markIfMadeBeforeDisable } from '../data/agentState';
import type { Query } from '../data/database';
import { insertDepositor } from '../data/kyc';
import { depositHolders, insertEarlierReplaced, holdReceipts } from '../data/receipts';
import type { CustomerRow, TransactionRow } from '../data/records';
import { claimSms } from '../data/smsSent';
import { insertTransaction, transactionBy } from '../data/transactions';
import type { UploadedImage } from '../files/uploads';

const LOCAL_ID = /^[A-Za-z0-9._:-]{1,64}$/;

export const depositSchema = z.object({
  // One of these two names the customer (see `customerNamed`).
  customer_id: f.optionalId('customer_id'),
  customer_local_id: f
    .optionalText('customer_local_id', 64)
    .refine(
      (v) => v === null || LOCAL_ID.test(v),
      'Customer local id must be 1 to 64 letters, digits or - _ . :',
    ),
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
  // A correction of a correction: JSON, every receipt replaced, oldest first, each as the
  // `replaces_*` fields name the last (which it ends with). Absent when it replaces one or none.
  replaces_chain: f.optionalText('replaces_chain', 200 * MOST_REPLACED),
  // Who handed over the cash, when it was not the customer.
  depositor_name: f.optionalText('depositor_name', 150),
  depositor_phone: f
    .optionalText('depositor_phone', 20)
    .refine(
      (v) => v === null || TEXT_FORMATS.phone.test(v),
      'Depositor phone must be a phone number',
    ),
  depositor_relationship: f.optionalText('depositor_relationship', 50),
});

export type Deposit = z.infer<typeof depositSchema>;

/**
 * The customer a deposit names: by the server's id, or, for a deposit made at the door while the
 * customer's registration still waited on the phone, by that registration's local id.
 */
function customerNamed(ctx: Context, agent: Agent, d: Deposit): Promise<Outcome<CustomerRow>> {
  if (d.customer_id !== null && d.customer_local_id !== null) {
    return Promise.resolve(refuse(422, 'A deposit names its customer once: by id or by local id'));
  }
  if (d.customer_local_id !== null) return customerOfRegistration(ctx, agent, d.customer_local_id);
  if (d.customer_id === null) return Promise.resolve(refuse(422, 'Customer id is required'));
  return findCustomer(ctx, agent, d.customer_id);
}

/** What the receipt's code was made over for the customer: the id the phone knew then. */
const receiptCustomer = (d: Deposit): number | string => d.customer_id ?? d.customer_local_id ?? '';

/** What makes two uploads "the same deposit": who, for whom, how much, which day, what note. */
const depositContent = (agent: Agent, d: Deposit) =>
  contentHash({
    user_id: agent.id,
    // Left out when absent, so that a deposit from before keeps its hash.
    ...(d.customer_local_id === null
      ? { customer_id: d.customer_id }
      : { customer_local_id: d.customer_local_id }),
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
  // A missing row passes through as undefined, which `storeOnce` takes as a new record. A null
  // `content_hash` never equals a computed one, so such a row answers a conflict instead of a
  // replay.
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

/** A receipt a correction replaces, with the facts its code was made over. */
interface ReplacedReceipt {
  receipt_no: string;
  receipt_code: string;
  /** A first deposit's receipts were made over its customer's registration's local id. */
  customer_id: number | string;
  amount: number;
  date: string;
}

const replacedEntry = z.object({
  receipt_no: f.text('receipt_no', 40),
  receipt_code: f.text('receipt_code', 20),
  // Absent on a first deposit made for a waiting registration (see `replacedReceipts`).
  customer_id: f.optionalId('customer_id'),
  amount: f.optionalMoney('amount'),
  date: f.day('date'),
});

const CHAIN_PROBLEM =
  'The replaced receipts must be listed oldest first, each with its number, check code, ' +
  'customer, amount and date, and end with the one the correction replaces';

/**
 * Every receipt a correction replaces, oldest first: those of its `replaces_chain`, which must
 * end with the one its `replaces_*` fields name, or else that one alone (a first correction, or
 * one queued by an app from before these lists). None on other deposits.
 */
function replacedReceipts(deposit: Deposit): Outcome<ReplacedReceipt[]> {
  const { replaces, replaces_code, replaces_amount, replaces_date } = deposit;
  // A first deposit made for a waiting registration names no customer id: every receipt it was
  // handed over with was made over that registration's local id, which a correction keeps.
  const madeOver = deposit.customer_local_id;
  const replaces_customer_id = deposit.replaces_customer_id ?? madeOver;
  if (replaces === null && replaces_code === null) {
    return deposit.replaces_chain === null ? success([]) : refuse(422, CHAIN_PROBLEM);
  }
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
  const last: ReplacedReceipt = {
    receipt_no: replaces,
    receipt_code: replaces_code,
    customer_id: replaces_customer_id,
    amount: replaces_amount,
    date: replaces_date,
  };
  let chain = [last];
  if (deposit.replaces_chain !== null) {
    const listed = z
      .array(replacedEntry)
      .min(1)
      .max(MOST_REPLACED)
      .safeParse(replacedChainOf(deposit.replaces_chain));
    if (!listed.success) return refuse(422, CHAIN_PROBLEM);
    const entries = listed.data.map((r) => ({ ...r, customer_id: r.customer_id ?? madeOver }));
    const named = entries.at(-1);
    const endsWithLast =
      named !== undefined &&
      (Object.keys(last) as (keyof ReplacedReceipt)[]).every((key) => named[key] === last[key]);
    if (!endsWithLast || entries.some((r) => r.amount === null || r.customer_id === null)) {
      return refuse(422, CHAIN_PROBLEM);
    }
    chain = entries as ReplacedReceipt[];
  }
  const numbers = chain.map((r) => r.receipt_no);
  if (numbers.includes(deposit.receipt_no)) {
    return refuse(422, 'A receipt cannot replace itself');
  }
  if (new Set(numbers).size !== numbers.length) {
    return refuse(422, 'A receipt can be replaced only once');
  }
  return success(chain);
}

/**
 * The receipts a correction replaces, each checked as its own: a number of the agent's other
 * than the new one, and its code made over the facts it was shown with (the deposit's own local
 * id, which every correction keeps).
 */
async function checkReplaced(
  ctx: Context,
  agent: Agent,
  deposit: Deposit,
  chain: ReplacedReceipt[],
): Promise<Outcome<CheckedReceipt[]>> {
  const checked: CheckedReceipt[] = [];
  for (const replaced of chain) {
    const receipt = await checkReceipt(ctx, agent, replaced, {
      customer_id: replaced.customer_id,
      amount_pesewas: replaced.amount,
      date: replaced.date,
      local_id: deposit.local_id,
    });
    if (!receipt.ok) {
      return receipt.status !== 422
        ? receipt
        : refuse(
            422,
            `The replaced receipt ${replaced.receipt_no} does not check: ${receipt.message}`,
          );
    }
    if (receipt.value) checked.push(receipt.value);
  }
  return success(checked);
}

/**
 * A stored deposit; a new one says whether its transaction claimed its SMS (see `depositSms.ts`)
 * and whose it is, so that the SMS needs no second look-up of either.
 */
export type KeptDeposit = Kept<TransactionRow> & {
  sms?: { claimed: boolean; customer: CustomerRow };
};

/** Records a deposit from the app once per `local_id`, pending a supervisor's approval. */
export async function storeDeposit(
  ctx: Context,
  agent: Agent,
  deposit: Deposit,
  files: { passbook?: UploadedImage | undefined },
): Promise<Outcome<KeptDeposit>> {
  if (deposit.type !== null && deposit.type !== '0') {
    return refuse(422, 'Only deposits (type 0) can be recorded from the app');
  }
  if (deposit.user_id !== null && deposit.user_id !== agent.id) {
    return refuse(403, 'This deposit was recorded by another agent');
  }
  const hash = depositContent(agent, deposit);
  const chain = replacedReceipts(deposit);
  // The customer the checks found; what the transaction's last attempt, the one that committed,
  // stored and claimed.
  let customerFound: CustomerRow | null = null;
  let smsClaimed = false;
  const latest: { stored?: { row: TransactionRow; customer: CustomerRow; smsClaimed: boolean } } =
    {};
  // The agent's day as this attempt's recheck found it, for the flags its insert writes.
  let dayKnown: DepositFacts | null = null;
  const kept = await storeOnce(ctx, agent, {
    what: 'transaction',
    localId: deposit.local_id,
    hash,
    existing: existingDeposit,
    async check() {
      const outOfWindow = recordDayProblem(ctx, deposit.date);
      if (outOfWindow) return outOfWindow;
      const notRecordedDay = recordedDayProblem(ctx, deposit.date, deposit.device_recorded_at);
      if (notRecordedDay) return notRecordedDay;
      const found = await customerNamed(ctx, agent, deposit);
      if (!found.ok) return found;
      customerFound = found.value;
      if (deposit.company_id !== null && deposit.company_id !== found.value.company_id) {
        return refuse(422, 'The company does not match the customer');
      }
      const receipt = await checkReceipt(ctx, agent, deposit, {
        customer_id: receiptCustomer(deposit),
        amount_pesewas: deposit.amount,
        date: deposit.date,
        local_id: deposit.local_id,
      });
      if (!receipt.ok) return receipt;
      if (!chain.ok) return chain;
      const replaced = await checkReplaced(ctx, agent, deposit, chain.value);
      if (!replaced.ok) return replaced;
      return success({ customer: found.value, receipt: receipt.value, replaced: replaced.value });
    },
    // Claimed with the deposit, so that the one request storing it is the one that sends it.
    async alongside(tx) {
      smsClaimed = false;
      if (deposit.receipt_no === null || deposit.receipt_code === null) return;
      const customer = customerFound;
      if (customer && wantsSms(customer)) {
        smsClaimed = await claimSms(
          tx,
          depositSmsSubject(deposit.local_id),
          ctx.now().toISOString(),
        );
      }
    },
    // Another upload may have voided this deposit or taken its numbers since (a different
    // deposit, or a void of it).
    async recheck(tx) {
      const replacedNumbers = chain.ok ? chain.value.map((r) => r.receipt_no) : [];
      const numbers = [deposit.receipt_no, ...replacedNumbers].filter((n) => n !== null);
      await holdReceipts(tx, ctx.db.engine, agent.id, { localId: deposit.local_id, numbers });
      const { voided, holders } = await depositHolders(tx, agent.id, numbers, deposit.local_id);
      // A voided deposit stays voided, whatever number it comes back with.
      if (voided) return refuse(409, 'This deposit was voided on the phone and cannot be stored');
      for (const receiptNo of numbers) {
        const holder = holders.get(receiptNo);
        if (holder === undefined) continue;
        return refuse(
          409,
          holder === 'void'
            ? `Receipt ${receiptNo} was voided; this deposit cannot be stored under it`
            : `Receipt ${receiptNo} is already used by another deposit`,
        );
      }
      const day = await depositDayCheck(ctx, tx, agent, deposit);
      if ('refused' in day) return day.refused;
      dayKnown = day.facts;
      return null;
    },
    files: { passbook: files.passbook },
    async insert(tx, names, { customer, receipt, replaced }) {
      // The last receipt replaced goes on the deposit's row, as for a first correction; those
      // before it beside it.
      const last = replaced.at(-1);
      const row = await insertTransaction(tx, {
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
        replaces_no: last?.receipt_no ?? null,
        replaces_seq: last?.receipt_seq ?? null,
        replaces_book: last?.receipt_book ?? null,
        replaces_code: last?.receipt_code ?? null,
      });
      await insertEarlierReplaced(
        tx,
        { userId: agent.id, transactionId: row.id, voidId: null },
        replaced.slice(0, -1),
      );
      if (deposit.depositor_name !== null) {
        await insertDepositor(tx, {
          transaction_id: row.id,
          name: deposit.depositor_name,
          phone: deposit.depositor_phone,
          relationship: deposit.depositor_relationship,
        });
      }
      const disabledMark = await markIfMadeBeforeDisable(
        tx,
        {
          userId: agent.id,
          transactionId: row.id,
          deviceRecordedAt: deposit.device_recorded_at,
          at: ctx.now().toISOString(),
        },
        dayKnown?.facts.disable,
      );
      if (dayKnown) {
        await flagDeposit(
          ctx,
          tx,
          agent,
          { ...row, amount: deposit.amount },
          { facts: dayKnown, customer, disabledMark },
        );
      }
      latest.stored = {
        row: {
          ...row,
          legal_name: customer.legal_name,
          account_number: customer.account_number,
          passbook_number: customer.passbook_number,
          agent_name: agent.name,
        },
        customer,
        smsClaimed,
      };
      return row.id;
    },
    // The row as the insert answered it, with the names the checks found.
    read: async (q, id) =>
      latest.stored?.row.id === id
        ? latest.stored.row
        : ((await transactionBy(q, 'id', id)) as TransactionRow),
  });
  if (!kept.ok || !kept.value.created || !latest.stored) return kept;
  const { customer, smsClaimed: claimed } = latest.stored;
  return success({ ...kept.value, sms: { claimed, customer } });
}
