/*
 * Logs customers' complaints, lists them and marks them resolved. Logging checks the customer's
 * scope and then whether the phone's id is already stored; one write transaction then takes the
 * number, inserts the row and claims the SMS, which is sent only after that write. Rows leave
 * through `complaintWire`, which works out `overdue` from the day it is given instead of reading a
 * stored value.
 */
import type { Selectable } from 'kysely';

import type { Context } from './context';
import { companyContactFor, languageOf } from './depositSms';
import { renderSms, smsDate } from './smsTemplates';
import type { ComplaintWire } from '../../../contract';
import { dayOf } from '../core/dates';
import { refuse, success, type Outcome } from '../core/result';
import { complaintById, complaintByLocalId, complaintsOf, nextComplaintSeq } from '../data/care';
import type { ComplaintsTable } from '../data/careTables';
import { customerById } from '../data/customers';
import { claimSms } from '../data/smsSent';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The day five working days (Monday to Friday) after `day`. */
export function dueDate(day: string, workingDays = 5): string {
  // Both the parsing and the weekday test use UTC, so each step of 24 hours lands on the next date
  // whatever the server's time zone. From Wednesday 2027-01-06, Thursday and Friday bring `left`
  // from 5 to 3, the weekend leaves it alone, and Monday to Wednesday bring it to 0: 2027-01-13.
  // Public holidays count as working days.
  let at = Date.parse(`${day}T00:00:00Z`);
  let left = workingDays;
  while (left > 0) {
    at += DAY_MS;
    const weekday = new Date(at).getUTCDay();
    if (weekday !== 0 && weekday !== 6) left -= 1;
  }
  return new Date(at).toISOString().slice(0, 10);
}

/** `C-2027-000123`. */
export const complaintNumber = (year: number, seq: number) =>
  `C-${year}-${String(seq).padStart(6, '0')}`;

type ComplaintRow = Selectable<ComplaintsTable>;

/**
 * Dates as `YYYY-MM-DD` sort as text in date order, so `overdue` needs no parsing. The due day
 * itself is still in time, and a resolved complaint is not overdue however late it was resolved.
 */
export const complaintWire = (
  row: ComplaintRow,
  customerName: string,
  today: string,
): ComplaintWire => ({
  id: row.id,
  number: row.number,
  customer_id: row.customer_id,
  customer_name: customerName,
  text: row.text,
  logged_by: row.logged_by,
  logged_at: row.logged_at,
  due_date: row.due_date,
  state: row.state,
  overdue: row.state === 'open' && today > row.due_date,
  resolution_note: row.resolution_note,
  resolved_at: row.resolved_at,
});

export interface ComplaintInput {
  companyId: number;
  /** The branch the staff user or agent may act in; null for an admin (any of the company). */
  branchId: number | null;
  customerId: number;
  text: string;
  /** The phone's id for one an agent logged, so a retried upload is one complaint. */
  localId: string | null;
  by: { name: string; user: number | null; staff: number | null };
}

/**
 * Stores a complaint with the company's next number of the year, and tells the customer its
 * number and due date in their language (once, however often a phone sends it).
 */
export async function logComplaint(
  ctx: Context,
  input: ComplaintInput,
): Promise<Outcome<{ wire: ComplaintWire; created: boolean }>> {
  const customer = await customerById(ctx.db.query, input.customerId);
  if (!customer || customer.company_id !== input.companyId) return refuse(404, 'Not found');
  // The same 404 as for a missing customer, so the answer does not reveal that the customer exists
  // in another branch.
  if (input.branchId !== null && customer.branch_id !== input.branchId) {
    return refuse(404, 'Not found');
  }
  const now = ctx.now();
  const today = dayOf(now);
  // A repeated upload ends here with the stored complaint and `created: false`, before a number is
  // taken or an SMS is claimed. The check inside the insert below is still needed for two uploads
  // that pass this point together.
  if (input.localId !== null) {
    const known = await complaintByLocalId(ctx.db.query, input.localId);
    if (known) {
      if (known.company_id !== input.companyId) return refuse(409, 'This id is taken');
      return success({ wire: complaintWire(known, customer.legal_name, today), created: false });
    }
  }
  const year = Number(today.slice(0, 4));
  const stored = await ctx.db.write(async (tx) => {
    const seq = await nextComplaintSeq(tx, input.companyId, year);
    const inserted = await tx
      .insertInto('complaints')
      .values({
        company_id: input.companyId,
        branch_id: customer.branch_id,
        customer_id: customer.id,
        number: complaintNumber(year, seq),
        local_id: input.localId,
        text: input.text,
        logged_by: input.by.name,
        logged_by_user: input.by.user,
        logged_by_staff: input.by.staff,
        logged_at: now.toISOString(),
        due_date: dueDate(today),
        state: 'open',
      })
      .onConflict((oc) => oc.column('local_id').doNothing())
      .returningAll()
      .executeTakeFirst();
    // Claimed in the insert's transaction, so the complaint and its claim are kept or lost
    // together. On a conflict `inserted` is undefined and nothing is claimed.
    if (inserted) await claimSms(tx, `complaint:${inserted.id}`, now.toISOString());
    return inserted;
  });
  if (!stored) {
    // Another request stored the same `local_id` first.
    const known = await complaintByLocalId(ctx.db.query, input.localId ?? '');
    if (!known) return refuse(409, 'This id is taken');
    return success({ wire: complaintWire(known, customer.legal_name, today), created: false });
  }
  // Sending waits until the transaction is over, so a write that fails sends no SMS. A customer
  // with a missing or blank telephone still has the complaint stored, just without a message.
  const to = customer.telephone?.trim() ?? '';
  if (to !== '') {
    const language = languageOf(customer);
    const text = renderSms('complaint', language, {
      ...(await companyContactFor(ctx, customer.company_id)),
      number: stored.number,
      due: smsDate(stored.due_date, language),
    });
    await ctx.sms.send(`customer:${customer.id}`, { to, text });
  }
  return success({ wire: complaintWire(stored, customer.legal_name, today), created: true });
}

export async function complaintList(ctx: Context, companyId: number, branchId: number | null) {
  // Worked out once, so that all rows are judged overdue against the same day even if midnight
  // passes meanwhile.
  const today = dayOf(ctx.now());
  const rows = await complaintsOf(ctx.db.query, companyId, branchId);
  return { items: rows.map((r) => complaintWire(r, r.legal_name, today)) };
}

/**
 * Closes an open complaint with a note, then answers with the row read back from the database. A
 * complaint of another company is answered as not found, one of another branch as forbidden.
 */
export async function resolveComplaint(
  ctx: Context,
  scope: { companyId: number; branchId: number | null; by: string },
  id: number,
  note: string,
): Promise<Outcome<ComplaintWire>> {
  const row = await complaintById(ctx.db.query, id);
  if (!row || row.company_id !== scope.companyId) return refuse(404, 'Not found');
  if (scope.branchId !== null && row.branch_id !== scope.branchId) {
    return refuse(403, 'This branch is not yours');
  }
  if (row.state === 'resolved') return refuse(409, 'This complaint is already resolved');
  const at = ctx.now().toISOString();
  // The condition on `state` settles a race: if two requests both read the row as open, the later
  // update matches nothing and the first note stays. The later caller then receives the first
  // one's note and time.
  await ctx.db.write((tx) =>
    tx
      .updateTable('complaints')
      .set({ state: 'resolved', resolution_note: note, resolved_at: at, resolved_by: scope.by })
      .where('id', '=', id)
      .where('state', '=', 'open')
      .execute(),
  );
  const done = await complaintById(ctx.db.query, id);
  const customer = await customerById(ctx.db.query, row.customer_id);
  return success(complaintWire(done ?? row, customer?.legal_name ?? '', dayOf(ctx.now())));
}
