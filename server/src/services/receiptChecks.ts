import type { Context } from './context';
import { normaliseCheckCode, VOID_REASONS } from '../../../contract';
import { formatMinor } from '../core/money';
import { refuse, success, type Outcome, type TimedRefusal } from '../core/result';
import { dropEndedWindows, lockedAttemptWindow, setAttemptWindow } from '../data/attemptWindows';
import { companyContact, companyContacts } from '../data/companies';
import { balanceThrough } from '../data/customers';
import { depositorOf } from '../data/kyc';
import { depositByCheckCode } from '../data/receipts';
import { voidByCheckCode } from '../data/voids';
import type { ReceiptCheck, ReceiptCheckFacts, ReceiptContact, ReceiptNotFound } from '../types';

/**
 * Counted in `attempt_windows` beside the sign-in limits, so every process sees one count; the
 * collector check counts under it too, so that neither page gives a second allowance.
 */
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

/** A refusal saying how long to wait when the address is over the look-up limit; else null. */
export async function publicCheckLimit(
  ctx: Context,
  address: string,
): Promise<TimedRefusal | null> {
  const wait = await receiptCheckAttempt(ctx, address);
  if (wait === 0) return null;
  const minutes = Math.max(1, Math.ceil(wait / 60));
  return {
    ...refuse(
      429,
      `Too many receipt checks from this device. Please wait ${minutes} minutes and try again`,
    ),
    retryAfterSeconds: wait,
  };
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
  const limited = await publicCheckLimit(ctx, address);
  return limited ?? lookUpReceipt(ctx, typed);
}

/** `Akosua Mensah` → `A. M.`: enough for the customer to know the receipt, nothing more. */
export function initialsOf(name: string): string {
  return name
    .split(/\s+/)
    .filter((word) => word !== '')
    .map((word) => `${Array.from(word)[0]?.toUpperCase() ?? ''}.`)
    .join(' ');
}

/** The institution of a receipt, as the customer may call it. */
async function contactOf(ctx: Context, companyId: number): Promise<ReceiptContact | undefined> {
  const company = await companyContact(ctx.db.query, companyId);
  return company && { name: company.name, phone: company.phone };
}

/**
 * The public answer for a check code as typed: a stored deposit's, also by a receipt it replaced
 * (saying by which), a voided deposit's, or 404 for anything else.
 */
async function lookUpReceipt(ctx: Context, typed: string): Promise<Outcome<ReceiptCheck>> {
  const unknown = refuse(404, 'No deposit with this receipt code has been received');
  const code = normaliseCheckCode(typed);
  if (code === null) return unknown;
  const row = await depositByCheckCode(ctx.db.query, code);
  if (!row || row.receipt_no === null) {
    const voided = await voidByCheckCode(ctx.db.query, code);
    if (!voided) return unknown;
    const institution = await contactOf(ctx, voided.company_id);
    return success<ReceiptCheck>({
      status: 'voided',
      receipt_no: voided.receipt_no,
      amount: formatMinor(voided.amount_minor),
      date: voided.date,
      customer: initialsOf(voided.legal_name),
      ...(institution && { institution }),
      voided: {
        voided_at: voided.created_at,
        reason: voided.reason,
        reason_label: (VOID_REASONS as Record<string, string>)[voided.reason] ?? voided.reason,
      },
    });
  }
  const institution = await contactOf(ctx, row.company_id);
  const depositor = await depositorOf(ctx.db.query, row.id);
  const facts: Omit<ReceiptCheckFacts, 'receipt_no'> = {
    amount: formatMinor(row.amount_minor),
    date: row.date,
    customer: initialsOf(row.legal_name),
    balance_after: formatMinor(await balanceThrough(ctx.db.query, row.customer_id, row.id)),
    ...(institution && { institution }),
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

/**
 * What a look-up that found nothing tells the customer beside its message: that a receipt made
 * offline arrives later, and whom to call (every institution this server keeps: a code that was
 * not found names none).
 */
export async function receiptNotFound(ctx: Context, message: string): Promise<ReceiptNotFound> {
  const contacts = await companyContacts(ctx.db.query);
  const only = contacts.length === 1 ? contacts[0] : undefined;
  const whom = only
    ? only.phone
      ? `${only.name} on ${only.phone}`
      : only.name
    : 'the institution you save with';
  return {
    message,
    advice:
      "A receipt made without network reaches us when the collector's phone connects; " +
      `if it is still not found tomorrow, call ${whom}.`,
    contacts: contacts.map((c) => ({ name: c.name, phone: c.phone })),
  };
}
