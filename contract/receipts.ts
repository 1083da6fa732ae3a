/**
 * What the phone and the server must compute alike for a deposit's receipt: the text its check
 * code is made over, and how the code is written. The HMAC itself is each side's own (the server's
 * crypto, a pure-JS HMAC on the phone); both key it with the agent's receipt key and hash with
 * SHA-256.
 */
import { receiptAmountText, type Pesewas } from './money';

/** 32 characters without the look-alikes 0/O and 1/I, so a code read over the phone is exact. */
export const CHECK_CODE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';

/**
 * Characters in a new receipt's check code: 50 bits of the HMAC. The agent holds the key, so the
 * code must be long enough that finding another amount with the same code is out of reach.
 */
export const CHECK_CODE_LENGTH = 10;

/** Characters in the codes of receipts made before codes grew: 40 bits, still checked. */
export const OLD_CHECK_CODE_LENGTH = 8;

const CODE_LENGTHS: readonly number[] = [OLD_CHECK_CODE_LENGTH, CHECK_CODE_LENGTH];

/** Digits of the sequence in a receipt number: `K07-000123`. */
export const RECEIPT_SEQUENCE_DIGITS = 6;

export interface ReceiptFacts {
  /** `<agent code>-<sequence>`, e.g. `K07-000123`. */
  receipt_no: string;
  customer_id: number | string;
  /** Whole pesewas: 12.50 cedis is 1250. */
  amount_pesewas: Pesewas;
  /** `YYYY-MM-DD`, the deposit's date. */
  date: string;
  local_id: string;
}

/** The exact text the check code is an HMAC over. */
export function receiptMessage(facts: ReceiptFacts): string {
  return [
    'quillora-receipt-v1',
    facts.receipt_no,
    String(facts.customer_id),
    receiptAmountText(facts.amount_pesewas),
    facts.date,
    facts.local_id,
  ].join('|');
}

/**
 * The code from the HMAC's bytes: its first `length` × 5 bits, five at a time, as alphabet
 * characters (so an old 8-character code is the first 8 of the new one's 10).
 */
export function checkCodeFromDigest(digest: Uint8Array, length = CHECK_CODE_LENGTH): string {
  let code = '';
  let bits = 0;
  let value = 0;
  for (let i = 0; code.length < length; i += 1) {
    value = (value << 8) | (digest[i] ?? 0);
    bits += 8;
    while (bits >= 5 && code.length < length) {
      bits -= 5;
      code += CHECK_CODE_ALPHABET[(value >> bits) & 31];
    }
    value &= (1 << bits) - 1;
  }
  return code;
}

/** `7K2PQ9XD3M` → `7K2PQ-9XD3M` (an old `7K2PQ9XD` → `7K2P-Q9XD`), as printed and shown. */
export function formatCheckCode(code: string): string {
  const half = Math.ceil(code.length / 2);
  return `${code.slice(0, half)}-${code.slice(half)}`;
}

/**
 * A code as a customer types it (any case, with or without the dash or spaces) in its stored
 * form, or null when it cannot be a code at all.
 */
export function normaliseCheckCode(input: string): string | null {
  const code = input.replace(/[\s-]/g, '').toUpperCase();
  if (!CODE_LENGTHS.includes(code.length)) return null;
  for (const ch of code) if (!CHECK_CODE_ALPHABET.includes(ch)) return null;
  return code;
}

/** `K07` and 123 → `K07-000123`. */
export function receiptNumber(agentCode: string, sequence: number): string {
  return `${agentCode}-${String(sequence).padStart(RECEIPT_SEQUENCE_DIGITS, '0')}`;
}

/** Why a waiting deposit was voided instead of sent. */
export const VOID_REASONS = {
  entered_twice: 'Entered twice',
  wrong_customer: 'Wrong customer',
  wrong_amount: 'Wrong amount',
  customer_cancelled: 'Customer cancelled',
} as const;

export type VoidReason = keyof typeof VOID_REASONS;
