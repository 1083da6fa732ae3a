import type { Context } from './context';
import { normaliseCheckCode } from '../../../contract';
import { formatMinor } from '../core/money';
import { refuse, success, type Outcome } from '../core/result';
import { dropEndedWindows, lockedAttemptWindow, setAttemptWindow } from '../data/agents';
import { depositByCheckCode } from '../data/receipts';
import type { ReceiptCheck } from '../types';

/** Counted in `attempt_windows` beside the sign-in limits, so every process sees one count. */
const KIND = 'receipt-check';

/**
 * Counts a receipt look-up from an address; the seconds it must wait when it is over the limit
 * (0: it may look). Every look-up counts, found or not: codes are not to be walked through.
 */
export function receiptCheckAttempt(ctx: Context, address: string): Promise<number> {
  const now = ctx.now().getTime();
  const { receiptChecksPerAddress: max, receiptCheckWindowSeconds } = ctx.settings;
  const windowMs = receiptCheckWindowSeconds * 1000;
  return ctx.db.write(async (tx) => {
    await dropEndedWindows(tx, now);
    const window = await lockedAttemptWindow(tx, KIND, address, now + windowMs);
    if (window.attempts >= max) {
      return Math.max(1, Math.ceil((window.window_ends_at - now) / 1000));
    }
    await setAttemptWindow(tx, KIND, address, { attempts: window.attempts + 1 });
    return 0;
  });
}

/** `Akosua Mensah` → `A. M.`: enough for the customer to know the receipt, nothing more. */
export function initialsOf(name: string): string {
  return name
    .split(/\s+/)
    .filter((word) => word !== '')
    .map((word) => `${Array.from(word)[0]?.toUpperCase() ?? ''}.`)
    .join(' ');
}

/**
 * The public answer for a check code as typed: a stored deposit's, also by a receipt it replaced
 * (saying by which), or 404 for anything else.
 */
export async function lookUpReceipt(ctx: Context, typed: string): Promise<Outcome<ReceiptCheck>> {
  const unknown = refuse(404, 'No deposit with this receipt code has been received');
  const code = normaliseCheckCode(typed);
  if (code === null) return unknown;
  const row = await depositByCheckCode(ctx.db.query, code);
  if (!row || row.receipt_no === null) return unknown;
  const facts = {
    amount: formatMinor(row.amount_minor),
    date: row.date,
    customer: initialsOf(row.legal_name),
  };
  return row.replaced === null
    ? success({ status: 'received', receipt_no: row.receipt_no, ...facts })
    : success({
        status: 'replaced',
        receipt_no: row.replaced,
        replaced_by: row.receipt_no,
        ...facts,
      });
}
