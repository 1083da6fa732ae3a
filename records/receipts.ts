import { hmac } from '@noble/hashes/hmac';
import { sha256 } from '@noble/hashes/sha2';
import { hexToBytes, utf8ToBytes } from '@noble/hashes/utils';

import { typedPesewas } from './money';
import { noteText } from './notes';
import type { TransactionPayload } from './types';
import {
  checkCodeFromDigest,
  receiptMessage,
  receiptNumber,
  REPLACED_RECEIPT_FIELDS,
  VOID_REASONS,
  type ReceiptFacts,
  type ReplacedReceiptFields,
  type VoidFields,
  type VoidReason,
} from '../contract';
import type { OutboxPayload } from '../outbox';
import type { ReceiptBook } from '../storage';

/** A deposit's receipt as it travels in its payload and its upload. */
export interface DepositReceipt {
  receipt_no: string;
  /** The check code without its dash: 10 characters (8 on receipts made before codes grew). */
  receipt_code: string;
  /** The number of the receipt this one replaced, on a corrected deposit. */
  replaces?: string;
}

/** The check code of a receipt: the HMAC-SHA256 of its facts under the agent's key. */
export function checkCode(keyHex: string, facts: ReceiptFacts): string {
  return checkCodeFromDigest(hmac(sha256, hexToBytes(keyHex), utf8ToBytes(receiptMessage(facts))));
}

/** The receipt a payload carries, if it carries one whole (with the one it replaced, if any). */
export function receiptOf(payload: Readonly<Record<string, unknown>>): DepositReceipt | undefined {
  const { receipt_no, receipt_code, replaces } = payload;
  if (
    typeof receipt_no !== 'string' ||
    receipt_no === '' ||
    typeof receipt_code !== 'string' ||
    receipt_code === ''
  ) {
    return undefined;
  }
  return typeof replaces === 'string' && replaces !== ''
    ? { receipt_no, receipt_code, replaces }
    : { receipt_no, receipt_code };
}

/**
 * The customer a receipt's code is made over: the server's id, or for a customer whose
 * registration still waited, that registration's local id (the server checks it the same way).
 */
const receiptCustomerOf = (payload: TransactionPayload): number | string =>
  payload.customer_local_id ? payload.customer_local_id : payload.customer_id;

function factsOf(payload: TransactionPayload, receipt_no: string): ReceiptFacts | undefined {
  // Read by the rule the server reads it by: the code is checked over the server's figure.
  const amount = typeof payload.amount === 'string' ? typedPesewas(payload.amount) : null;
  if (amount === null) return undefined;
  return {
    receipt_no,
    customer_id: receiptCustomerOf(payload),
    amount_pesewas: amount,
    date: payload.date,
    local_id: payload.local_id,
  };
}

/**
 * The deposit with the agent's next receipt on it. The number is taken (and kept) first, so it
 * is spent even if queueing the deposit then fails: a gap the server can see, never a number twice.
 * Without a receipt key the deposit goes as it is; when the number cannot be kept, `notSaved`.
 */
export async function withNewReceipt(
  book: Pick<ReceiptBook, 'takeReceiptSequence'>,
  payload: TransactionPayload,
): Promise<TransactionPayload | 'notSaved'> {
  const taken = await book.takeReceiptSequence();
  if (taken === 'none') return payload;
  if (taken === 'notSaved') return 'notSaved';
  const receipt_no = receiptNumber(taken.agentCode, taken.sequence);
  const facts = factsOf(payload, receipt_no);
  if (!facts) return payload;
  return { ...payload, receipt_no, receipt_code: checkCode(taken.key, facts) };
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

const REPLACED_RECEIPT_KEYS = Object.keys(REPLACED_RECEIPT_FIELDS);

function isReplacedReceipt(value: unknown): value is ReplacedReceiptFields {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return REPLACED_RECEIPT_KEYS.every((key) => isText(entry[key]));
}

/**
 * Every receipt a queued deposit replaced, oldest first: its `replaces_chain`, or else the one
 * its `replaces_*` fields name (a first correction, or one queued before these lists), or none.
 */
function replacedReceiptsOf(payload: Readonly<Record<string, unknown>>): ReplacedReceiptFields[] {
  const { replaces_chain, replaces } = payload;
  if (isText(replaces_chain)) {
    try {
      const listed: unknown = JSON.parse(replaces_chain);
      if (Array.isArray(listed) && listed.length > 0 && listed.every(isReplacedReceipt)) {
        return listed;
      }
    } catch {
      // Not a list: the last one replaced, below, is still named on its own.
    }
  }
  if (!isText(replaces)) return [];
  return [
    {
      receipt_no: replaces,
      receipt_code: String(payload.replaces_code ?? ''),
      customer_id: String(payload.replaces_customer_id ?? ''),
      amount: String(payload.replaces_amount ?? ''),
      date: String(payload.replaces_date ?? ''),
    },
  ];
}

/**
 * The fields a deposit names the receipts it replaces by: the last in `replaces_*`, as a first
 * correction has them, and the whole list in `replaces_chain` when there is more than one.
 */
function replacingFields(
  chain: readonly ReplacedReceiptFields[],
): Pick<
  TransactionPayload,
  | 'replaces'
  | 'replaces_code'
  | 'replaces_customer_id'
  | 'replaces_amount'
  | 'replaces_date'
  | 'replaces_chain'
> {
  const last = chain.at(-1);
  if (!last) return {};
  return {
    replaces: last.receipt_no,
    replaces_code: last.receipt_code,
    replaces_customer_id: last.customer_id,
    replaces_amount: last.amount,
    replaces_date: last.date,
    ...(chain.length > 1 ? { replaces_chain: JSON.stringify(chain) } : {}),
  };
}

/**
 * A corrected deposit with the agent's next receipt on it, naming the ones it replaces: those
 * were given to the customer before the server refused the deposit, so their numbers are spent and the
 * customer may hold any of them. The server is told each one's number, code and the facts the
 * code was made over, so that every code still checks and says which receipt replaced it: a
 * correction of a correction names the receipt given last and lists all of them. Without a
 * receipt key the correction keeps the receipt it had, and what that one replaced (the server
 * will refuse a mended amount, as it would have anyway); when the new number cannot be kept,
 * `notSaved`.
 */
export async function withReplacingReceipt(
  book: Pick<ReceiptBook, 'takeReceiptSequence'>,
  payload: TransactionPayload,
  queued: OutboxPayload,
): Promise<TransactionPayload | 'notSaved'> {
  const old = receiptOf(queued);
  const renewed = await withNewReceipt(book, payload);
  if (renewed === 'notSaved' || !old) return renewed;
  const before = replacedReceiptsOf(queued);
  if (!receiptOf(renewed)) {
    return {
      ...payload,
      receipt_no: old.receipt_no,
      receipt_code: old.receipt_code,
      ...replacingFields(before),
    };
  }
  const { customer_id, amount, date } = queued;
  return {
    ...renewed,
    ...replacingFields([
      ...before,
      {
        receipt_no: old.receipt_no,
        receipt_code: old.receipt_code,
        customer_id: String(customer_id ?? ''),
        amount: String(amount ?? ''),
        date: String(date ?? ''),
      },
    ]),
  };
}

export const isVoidReason = (value: unknown): value is VoidReason =>
  typeof value === 'string' && Object.hasOwn(VOID_REASONS, value);

/**
 * The void note for a waiting deposit, or undefined when the deposit has no receipt number (one
 * queued by an older version): that one is simply deleted. The void's own `local_id` is given
 * by the outbox when it queues it.
 */
export function voidFieldsOf(
  deposit: { id: string; payload: OutboxPayload },
  reason: VoidReason,
  note: string,
): Omit<VoidFields, 'local_id'> | undefined {
  const receipt = receiptOf(deposit.payload);
  if (!receipt) return undefined;
  const { customer_id, amount, date } = deposit.payload;
  const trimmed = noteText(note);
  const replaced = replacedReceiptsOf(deposit.payload).map((r) => r.receipt_no);
  return {
    voided_local_id: deposit.id,
    receipt_no: receipt.receipt_no,
    // A corrected deposit's first receipt was given to the customer too: it goes with the void.
    ...(receipt.replaces === undefined ? {} : { replaces: receipt.replaces }),
    // And, after a correction of a correction, every one before it.
    ...(replaced.length > 1 ? { replaces_chain: JSON.stringify(replaced) } : {}),
    reason,
    ...(trimmed === '' ? {} : { note: trimmed }),
    customer_id: String(customer_id ?? ''),
    // A deposit made for a customer whose registration waited names them by it.
    ...(typeof deposit.payload.customer_local_id === 'string' &&
    deposit.payload.customer_local_id !== ''
      ? { customer_local_id: deposit.payload.customer_local_id }
      : {}),
    amount: String(amount ?? ''),
    date: String(date ?? ''),
  };
}

/** What a receipt shows of its deposit, wherever it is opened from. */
export interface ReceiptDetails {
  /** The deposit's local id: while the outbox holds it, the institution has not received it. */
  local_id: string;
  customer_name: string;
  /** "" when the record does not carry it (a queued deposit): read from the customer list. */
  account_number: string;
  customer_id?: number | string;
  /** For a customer whose registration waited: its local id, by which the account number is found. */
  customer_local_id?: string;
  /** Decimal text as typed or stored. */
  amount: string;
  /** `YYYY-MM-DD`, the deposit's day. */
  date: string;
  /** ISO 8601: when the phone recorded it. */
  recorded_at: string;
  /** The agent who took it; the signed-in agent when absent. */
  agent?: string;
  receipt_no?: string;
  receipt_code?: string;
  /** The number of the receipt this one replaced, when the deposit was corrected. */
  replaces?: string;
}
