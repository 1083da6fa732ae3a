import type { Context } from './context';
import { normaliseCheckCode } from '../../../contract';
import { formatMinor } from '../core/money';
import { refuse, success, type Outcome, type TimedRefusal } from '../core/result';
import { dropEndedWindows, lockedAttemptWindow, setAttemptWindow } from '../data/attemptWindows';
import { depositorOf } from '../data/kyc';
import { depositByCheckCode } from '../data/receipts';
import type { ReceiptCheck, ReceiptCheckFacts } from '../types';

/** Counted in `attempt_windows` beside the sign-in limits, so every process sees one count. */
const KIND = 'receipt-check';

/**
 * Counts a receipt look-up from an address; the seconds it must wait when it is over the limit
 * (0: it may look). Every look-up counts, found or not: codes are not to be walked through.
 */
function receiptCheckAttempt(ctx: Context, address: string): Promise<number> {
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

/**
 * A look-up of a typed check code from an address: the limit first (a refusal saying how long to
 * wait), then the code.
 */
export async function lookUpReceiptFrom(
  ctx: Context,
  address: string,
  typed: string,
): Promise<{ ok: true; value: ReceiptCheck } | TimedRefusal> {
  const wait = await receiptCheckAttempt(ctx, address);
  if (wait > 0) {
    const minutes = Math.max(1, Math.ceil(wait / 60));
    return {
      ...refuse(
        429,
        `Too many receipt checks from this device. Please wait ${minutes} minutes and try again`,
      ),
      retryAfterSeconds: wait,
    };
  }
  return lookUpReceipt(ctx, typed);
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
async function lookUpReceipt(ctx: Context, typed: string): Promise<Outcome<ReceiptCheck>> {
  const unknown = refuse(404, 'No deposit with this receipt code has been received');
  const code = normaliseCheckCode(typed);
  if (code === null) return unknown;
  const row = await depositByCheckCode(ctx.db.query, code);
  if (!row || row.receipt_no === null) return unknown;
  const depositor = await depositorOf(ctx.db.query, row.id);
  const facts: Omit<ReceiptCheckFacts, 'receipt_no'> = {
    amount: formatMinor(row.amount_minor),
    date: row.date,
    customer: initialsOf(row.legal_name),
    ...(depositor
      ? { deposited_by: { name: initialsOf(depositor.name), relationship: depositor.relationship } }
      : {}),
  };
  return row.replaced === null
    ? success<ReceiptCheck>({ status: 'received', receipt_no: row.receipt_no, ...facts })
    : success<ReceiptCheck>({
        status: 'replaced',
        receipt_no: row.replaced,
        replaced_by: row.receipt_no,
        ...facts,
      });
}
