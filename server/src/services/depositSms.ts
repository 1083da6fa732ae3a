import { performance } from 'node:perf_hooks';

import type { Context } from './context';
import { formatCheckCode } from '../../../contract';
import { formatMinor } from '../core/money';
import { companyName } from '../data/companies';
import { customerById } from '../data/customers';
import type { CustomerRow, TransactionRow } from '../data/records';
import { claimSms } from '../data/smsSent';

export const depositSmsText = (r: {
  company: string;
  amount: string;
  account: string;
  date: string;
  receiptNo: string;
  code: string;
  link: string;
}) =>
  `${r.company}: we have received your deposit of GHS ${r.amount} to account ${r.account} ` +
  `on ${r.date}. Receipt ${r.receiptNo}, code ${r.code}. Check it at ${r.link}`;

/** How long a company's name, as read for its SMS, is used before it is read again. */
const COMPANY_NAME_MS = 60_000;
const companyNames = new WeakMap<
  object,
  Map<number, { name: string | undefined; until: number }>
>();

/**
 * The company's name for an SMS, read again after a minute: every SMS names its institution, and
 * a name is renamed so seldom that one read a minute is plenty.
 */
async function companyNameFor(ctx: Context, id: number): Promise<string | undefined> {
  let names = companyNames.get(ctx.db);
  if (!names) companyNames.set(ctx.db, (names = new Map()));
  const now = performance.now();
  const known = names.get(id);
  if (known && known.until > now) return known.name;
  const name = await companyName(ctx.db.query, id);
  names.set(id, { name, until: now + COMPANY_NAME_MS });
  return name;
}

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
  const text = depositSmsText({
    company: (await companyNameFor(ctx, row.company_id)) ?? 'Quillora',
    amount: formatMinor(row.amount_minor),
    account: row.account_number,
    date: row.date,
    receiptNo: row.receipt_no,
    code,
    link: `${origin}/r/${code}`,
  });
  await ctx.sms.send(`customer:${customer.id}`, { to: customer.telephone?.trim() ?? '', text });
}
