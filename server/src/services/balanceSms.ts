import type { Context } from './context';
import { companyContactFor, languageOf } from './depositSms';
import { renderSms, smsDate } from './smsTemplates';
import { dayOf } from '../core/dates';
import { formatMinor } from '../core/money';
import { depositsSince, smsCustomers } from '../data/care';
import { balanceOf } from '../data/customers';
import { claimSms } from '../data/smsSent';

const DAY_MS = 24 * 60 * 60 * 1000;
/** 1970-01-05, a Monday: weekly periods start on Mondays. */
const FIRST_MONDAY = 4;

const dayNumber = (day: string) => Date.parse(`${day}T00:00:00Z`) / DAY_MS;
const dayOfNumber = (n: number) => new Date(n * DAY_MS).toISOString().slice(0, 10);

/** The first day of the period `moment` falls in, and of the one before it. */
export function balancePeriod(moment: Date, periodDays: number) {
  const today = dayNumber(dayOf(moment));
  const start = FIRST_MONDAY + Math.floor((today - FIRST_MONDAY) / periodDays) * periodDays;
  return { start: dayOfNumber(start), previous: dayOfNumber(start - periodDays) };
}

/** Whether `moment` (server time) lies within the `HH-HH` hours messages may go out. */
export function withinHours(moment: Date, hours: string): boolean {
  const [from, until] = hours.split('-').map(Number) as [number, number];
  const hour = moment.getHours();
  return hour >= from && hour < until;
}

/** The claim on a customer's balance message for a period in `sms_sent`: one per both. */
export const balanceSmsSubject = (customerId: number, periodStart: string) =>
  `balance:${customerId}:${periodStart}`;

export interface BalanceMessage {
  customerId: number;
  to: string;
  text: string;
}

/**
 * The balance message of each customer who takes SMS, once per customer and period: its claim
 * row in `sms_sent` is made by one run only, however many processes run the job at once. It tells
 * the balance as the balance answer has it and the deposits since the previous period began.
 * Outside the daytime hours nothing goes out. A dry run claims and sends nothing and lists what
 * would go out now (the hours aside).
 */
export async function sendBalanceMessages(
  ctx: Pick<Context, 'db' | 'settings' | 'now' | 'sms'>,
  { dryRun = false }: { dryRun?: boolean } = {},
): Promise<BalanceMessage[]> {
  const now = ctx.now();
  if (!dryRun && !withinHours(now, ctx.settings.balanceSmsHours)) return [];
  const period = balancePeriod(now, ctx.settings.balanceSmsPeriodDays);
  const today = dayOf(now);
  const done: BalanceMessage[] = [];
  for (const customer of await smsCustomers(ctx.db.query, period.start)) {
    if ((customer.telephone?.trim() ?? '') === '') continue;
    const language = languageOf(customer);
    const deposits = await depositsSince(ctx.db.query, customer.id, period.previous);
    const { balance } = await balanceOf(ctx.db.query, customer.id);
    const text = renderSms('balance', language, {
      ...(await companyContactFor(ctx, customer.company_id)),
      date: smsDate(today, language),
      balance: formatMinor(balance),
      from: smsDate(period.previous, language),
      deposits: deposits.count,
      deposited: formatMinor(deposits.minor),
    });
    const message = { customerId: customer.id, to: customer.telephone?.trim() ?? '', text };
    if (!dryRun) {
      const subject = balanceSmsSubject(customer.id, period.start);
      const claimed = await ctx.db.write((tx) => claimSms(tx, subject, now.toISOString()));
      if (!claimed) continue;
      await ctx.sms.send(`customer:${customer.id}`, { to: message.to, text });
    }
    done.push(message);
  }
  return done;
}
