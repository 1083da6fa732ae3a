import { performance } from 'node:perf_hooks';

import type { Context } from './context';
import { renderSms, smsDate, smsInstitution } from './smsTemplates';
import {
  DEFAULT_LANGUAGE,
  formatCheckCode,
  isCustomerLanguage,
  VOID_REASONS,
  type CustomerLanguage,
  type VoidReason,
} from '../../../contract';
import { formatMinor } from '../core/money';
import { companyContact, type CompanyContact } from '../data/companies';
import { balanceThrough, customerById } from '../data/customers';
import type { CustomerRow, TransactionRow } from '../data/records';
import { claimSms } from '../data/smsSent';
import type { VoidRow } from '../data/voids';

/** How long a company's name and phone, as read for its SMS, are used before they are read again. */
const COMPANY_NAME_MS = 60_000;
const companyNames = new WeakMap<
  object,
  Map<number, { contact: CompanyContact | undefined; until: number }>
>();

/**
 * The company's name and phone for an SMS, read again after a minute: every SMS names its
 * institution, and a name is renamed so seldom that one read a minute is plenty.
 */
export async function companyContactFor(
  ctx: Pick<Context, 'db'>,
  id: number,
): Promise<{ institution: string; phone: string }> {
  let names = companyNames.get(ctx.db);
  if (!names) companyNames.set(ctx.db, (names = new Map()));
  const now = performance.now();
  let known = names.get(id);
  if (!known || known.until <= now) {
    known = { contact: await companyContact(ctx.db.query, id), until: now + COMPANY_NAME_MS };
    names.set(id, known);
  }
  return {
    institution: smsInstitution(known.contact?.name ?? 'Quillora'),
    phone: known.contact?.phone?.trim() ?? '',
  };
}

const isVoidReason = (reason: string): reason is VoidReason => Object.hasOwn(VOID_REASONS, reason);

/** The language a customer's messages are written in: theirs, or English for a stored oddity. */
export const languageOf = (customer: { language: string }): CustomerLanguage =>
  isCustomerLanguage(customer.language) ? customer.language : DEFAULT_LANGUAGE;

/** The claim on a deposit's SMS in `sms_sent`: one per `local_id`. */
export const depositSmsSubject = (localId: string) => `deposit:${localId}`;

/** Whether the customer of a deposit with a receipt is told of it by SMS. */
export const wantsSms = (customer: CustomerRow) =>
  customer.sms === 1 && (customer.telephone?.trim() ?? '') !== '';

/**
 * Tells the customer of a stored deposit with a receipt, when they asked for SMS. However often
 * the deposit is sent, and to however many processes at once, the one request whose row in
 * `sms_sent` is new sends it: once per `local_id`. A new deposit's own transaction made that
 * claim (`stored`, with the customer its checks found); a deposit sent again claims it here, as
 * the request whose answer was lost may not have got as far.
 */
export async function announceDeposit(
  ctx: Context,
  row: TransactionRow,
  origin: string,
  stored?: { claimed: boolean; customer: CustomerRow },
): Promise<void> {
  if (row.receipt_no === null || row.receipt_code === null || row.local_id === null) return;
  let customer: CustomerRow | undefined;
  if (stored) {
    if (!stored.claimed) return;
    customer = stored.customer;
  } else {
    customer = await customerById(ctx.db.query, row.customer_id);
    if (!customer || !wantsSms(customer)) return;
    const subject = depositSmsSubject(row.local_id);
    const claimed = await ctx.db.write((tx) => claimSms(tx, subject, ctx.now().toISOString()));
    if (!claimed) return;
  }
  const code = formatCheckCode(row.receipt_code);
  const language = languageOf(customer);
  const { institution } = await companyContactFor(ctx, row.company_id);
  const text = renderSms('deposit', language, {
    institution,
    amount: formatMinor(row.amount_minor),
    date: smsDate(row.date, language),
    balance: formatMinor(await balanceThrough(ctx.db.query, row.customer_id, row.id)),
    receiptNo: row.receipt_no,
    code,
    link: `${origin}/r/${code}`,
  });
  await ctx.sms.send(`customer:${customer.id}`, { to: customer.telephone?.trim() ?? '', text });
}

/** The claim on a void's SMS in `sms_sent`: one per void `local_id`. */
export const voidSmsSubject = (localId: string) => `void:${localId}`;

/**
 * Tells the customer that a receipt they may hold was voided before its deposit reached the
 * institution (no money was paid in with it), once per void however often it is sent.
 */
export async function announceVoid(ctx: Context, row: VoidRow): Promise<void> {
  if (!isVoidReason(row.reason)) return;
  const customer = await customerById(ctx.db.query, row.customer_id);
  if (!customer || !wantsSms(customer)) return;
  const subject = voidSmsSubject(row.local_id);
  const claimed = await ctx.db.write((tx) => claimSms(tx, subject, ctx.now().toISOString()));
  if (!claimed) return;
  const language = languageOf(customer);
  const text = renderSms('void', language, {
    ...(await companyContactFor(ctx, row.company_id)),
    receiptNo: row.receipt_no,
    amount: formatMinor(row.amount_minor),
    date: smsDate(row.date, language),
    reason: row.reason,
  });
  await ctx.sms.send(`customer:${customer.id}`, { to: customer.telephone?.trim() ?? '', text });
}
