/*
 * Reads and writes the rows behind customer identity, picture and signature versions, payouts with
 * their branch limits, and depositors. Queries run on the handle the caller passes in and no
 * transaction is opened here, so writes that must stand or fall together need the same `tx`. Image
 * versions and payouts each have one base select, which their single-row and list reads extend, so
 * both give the same row shape. An image version goes in with its state, is listed while pending
 * and can be decided once.
 */
import { sql } from 'kysely';

import type { Query } from './database';
import type { ImageKind, KycState, VersionState } from './kycTables';

/** The label of an option by its value, or null when the list has no such value. */
export async function optionLabel(q: Query, list: string, value: string): Promise<string | null> {
  const row = await q
    .selectFrom('options')
    .select('label')
    .where('list', '=', list)
    .where('value', '=', value)
    .executeTakeFirst();
  return row?.label ?? null;
}

/** The digits of a phone number as typed, the same expression on both engines. */
const phoneDigits = sql<string>`replace(replace(replace(replace(replace(telephone, ' ', ''), '-', ''), '(', ''), ')', ''), '+', '')`;

/** Another customer of the company holding this Ghana Card number. */
export function customerWithCard(q: Query, companyId: number, card: string) {
  // Nobody is left out: run after a new customer is stored, this can find that same customer.
  // Cards are compared exactly as stored, and the lowest id wins when several match.
  return q
    .selectFrom('customers')
    .select('id')
    .where('company_id', '=', companyId)
    .where('id_number', '=', card)
    .orderBy('id')
    .executeTakeFirst();
}

/**
 * Customers of the company whose phone ends in the same nine digits (so `0244…` and `+233 244…`
 * agree), with their names, for the caller to compare.
 */
export function customersWithPhone(q: Query, companyId: number, lastNine: string) {
  // Stored `+233 24 412 3456` becomes `233244123456` and `024 412 3456` becomes `0244123456`; both
  // end in `244123456`. `lastNine` must be bare digits, since `%` or `_` in it would act as a
  // wildcard. Matches past the fifty lowest ids are not returned.
  return q
    .selectFrom('customers')
    .select(['id', 'legal_name'])
    .where('company_id', '=', companyId)
    .where('telephone', 'is not', null)
    .where(phoneDigits, 'like', `%${lastNine}`)
    .orderBy('id')
    .limit(50)
    .execute();
}

export async function insertIdentity(
  tx: Query,
  row: {
    customer_id: number;
    no_card_reason: string | null;
    duplicate_of: number | null;
    duplicate_reason: string | null;
  },
): Promise<void> {
  // `state` is not given, so the column's default, `unverified`, applies. `customer_id` is the
  // primary key: a second insert for one customer fails.
  await tx
    .insertInto('customer_identity')
    .values({
      ...row,
      verified_at: null,
      verified_by: null,
      verified_by_staff: null,
      verified_how: null,
    })
    .execute();
}

/** The customer's identity row; customers from before have none (unverified). */
export function identityOf(q: Query, customerId: number) {
  return q
    .selectFrom('customer_identity')
    .selectAll()
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
}

/**
 * A customer without a row and one whose row says `unverified` get the same answer.
 */
export async function kycStateOf(q: Query, customerId: number): Promise<KycState> {
  return (await identityOf(q, customerId))?.state ?? 'unverified';
}

/**
 * Works with or without an identity row. An existing row has just the verification columns
 * overwritten, so its no-card reason and duplicate link survive; verifying again replaces the
 * earlier verifier and time.
 */
export async function setVerified(
  tx: Query,
  customerId: number,
  by: { label: string; staff_id: number; how: string; at: string },
): Promise<void> {
  const values = {
    state: 'verified' as const,
    verified_at: by.at,
    verified_by: by.label,
    verified_by_staff: by.staff_id,
    verified_how: by.how,
  };
  await tx
    .insertInto('customer_identity')
    .values({
      customer_id: customerId,
      no_card_reason: null,
      duplicate_of: null,
      duplicate_reason: null,
      ...values,
    })
    .onConflict((oc) => oc.column('customer_id').doUpdateSet(values))
    .execute();
}

/**
 * `as const` keeps the names as literals, from which Kysely infers the row type. The `v.` prefix
 * is needed because the joined tables have an `id` too.
 */
export const imageVersionColumns = [
  'v.id',
  'v.customer_id',
  'v.kind',
  'v.file',
  'v.state',
  'v.made_by',
  'u.name as made_by_name',
  'v.created_at',
  'v.decided_at',
  'v.decided_by',
  'v.decided_by_staff',
  'v.note',
] as const;

/**
 * A left join, because `made_by` can be null: an inner join would drop those versions from every
 * read.
 */
const versions = (q: Query) =>
  q
    .selectFrom('customer_image_versions as v')
    .leftJoin('users as u', 'u.id', 'v.made_by')
    .select(imageVersionColumns);

/**
 * `& {}` takes `undefined` out of the type, leaving the row as found.
 */
export type ImageVersionRow = Awaited<ReturnType<typeof imageVersionById>> & {};

export function imageVersionById(q: Query, id: number) {
  return versions(q).where('v.id', '=', id).executeTakeFirst();
}

export function imageVersionsOf(q: Query, customerId: number) {
  return versions(q).where('v.customer_id', '=', customerId).orderBy('v.id', 'desc').execute();
}

/** Changes waiting for approval of customers of a company (and branch), oldest first. */
export function pendingImageVersions(q: Query, companyId: number, branchId: number | null) {
  let listed = versions(q)
    .innerJoin('customers as c', 'c.id', 'v.customer_id')
    .where('c.company_id', '=', companyId)
    .where('v.state', '=', 'pending');
  // A null branch means the whole company.
  if (branchId !== null) listed = listed.where('c.branch_id', '=', branchId);
  // Ids grow with each insert, so they stand for age. Past 500, the newer changes show up as older
  // ones are decided.
  return listed.orderBy('v.id').limit(500).execute();
}

export async function insertImageVersions(
  tx: Query,
  rows: {
    customer_id: number;
    kind: ImageKind;
    file: string;
    state: VersionState;
    made_by: number | null;
    created_at: string;
  }[],
): Promise<void> {
  // An insert without any rows is not valid SQL, so an empty list ends here.
  if (rows.length === 0) return;
  await tx
    .insertInto('customer_image_versions')
    .values(
      rows.map((r) => ({
        ...r,
        decided_at: null,
        decided_by: null,
        decided_by_staff: null,
        note: null,
      })),
    )
    .execute();
}

/** Whether a later version of the same kind is already approved. */
export async function newerApproved(
  q: Query,
  version: { id: number; customer_id: number; kind: ImageKind },
): Promise<boolean> {
  // Later means a higher id. With versions 4 and 7 both waiting and 7 approved first, asking about
  // 4 gives true; a pending or rejected 7 would not count.
  const row = await q
    .selectFrom('customer_image_versions')
    .select('id')
    .where('customer_id', '=', version.customer_id)
    .where('kind', '=', version.kind)
    .where('state', '=', 'approved')
    .where('id', '>', version.id)
    .executeTakeFirst();
  return row !== undefined;
}

/** Decides a waiting version; false when it was no longer waiting. */
export async function decideImageVersion(
  tx: Query,
  id: number,
  decision: {
    state: 'approved' | 'rejected';
    at: string;
    label: string;
    staff_id: number;
    note: string | null;
  },
): Promise<boolean> {
  // The check for `pending` is part of the update itself, so of two decisions on one version the
  // second changes no row and cannot overwrite the first.
  const result = await tx
    .updateTable('customer_image_versions')
    .set({
      state: decision.state,
      decided_at: decision.at,
      decided_by: decision.label,
      decided_by_staff: decision.staff_id,
      note: decision.note,
    })
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .executeTakeFirst();
  // Kysely counts updated rows as a bigint, which is never `===` to the number 1 unconverted. An
  // unknown id also gives false.
  return Number(result.numUpdatedRows) === 1;
}

/** The amount above which a branch's payouts wait for a supervisor, in pesewas. */
export async function payoutLimitOf(q: Query, branchId: number, fallback: number): Promise<number> {
  const row = await q
    .selectFrom('branch_settings')
    .select('payout_approval_above_minor')
    .where('branch_id', '=', branchId)
    .executeTakeFirst();
  // Only a missing row falls back: a stored limit of 0 is kept as 0.
  return row === undefined ? fallback : Number(row.payout_approval_above_minor);
}

/**
 * One row per branch: the first call inserts it, later ones replace the limit.
 */
export async function setPayoutLimit(tx: Query, branchId: number, minor: number): Promise<void> {
  await tx
    .insertInto('branch_settings')
    .values({ branch_id: branchId, payout_approval_above_minor: minor })
    .onConflict((oc) => oc.column('branch_id').doUpdateSet({ payout_approval_above_minor: minor }))
    .execute();
}

const payoutRows = (q: Query) =>
  q
    .selectFrom('payouts as p')
    .innerJoin('customers as c', 'c.id', 'p.customer_id')
    .select([
      'p.id',
      'p.company_id',
      'p.branch_id',
      'p.customer_id',
      'c.legal_name',
      'c.account_number',
      'p.amount_minor',
      'p.note',
      'p.state',
      'p.made_by',
      'p.made_by_staff',
      'p.created_at',
      'p.decided_by',
      'p.decided_at',
      'p.transaction_id',
    ]);

export type PayoutRow = NonNullable<Awaited<ReturnType<typeof payoutById>>>;

export function payoutById(q: Query, id: number) {
  return payoutRows(q).where('p.id', '=', id).executeTakeFirst();
}

export function payoutList(
  q: Query,
  filter: { companyId: number; branchId: number | null; state: string | null },
) {
  let listed = payoutRows(q).where('p.company_id', '=', filter.companyId);
  if (filter.branchId !== null) listed = listed.where('p.branch_id', '=', filter.branchId);
  // The cast only satisfies the compiler; a state that no payout has gives an empty list.
  if (filter.state !== null) listed = listed.where('p.state', '=', filter.state as 'pending');
  return listed.orderBy('p.id', 'desc').limit(200).execute();
}

/** Payouts of a customer still waiting for a supervisor: they hold their part of the balance. */
export async function pendingPayoutsOf(q: Query, customerId: number): Promise<number> {
  // A sum over no rows is NULL, which COALESCE turns into 0. The aggregate gives one row even
  // then, so the throw is not the path for a customer without payouts. Pending payouts of 5000 and
  // 2500 beside a paid 1000 give 7500.
  const row = await q
    .selectFrom('payouts')
    .select(sql<number>`COALESCE(SUM(amount_minor), 0)`.as('total'))
    .where('customer_id', '=', customerId)
    .where('state', '=', 'pending')
    .executeTakeFirstOrThrow();
  // PostgreSQL sums BIGINT as NUMERIC, which can arrive as a string.
  return Number(row.total);
}

/**
 * `transaction_id` is the primary key, so a second depositor for one transaction is refused.
 */
export async function insertDepositor(
  tx: Query,
  row: { transaction_id: number; name: string; phone: string | null; relationship: string | null },
): Promise<void> {
  await tx.insertInto('depositors').values(row).execute();
}

/**
 * Undefined when no depositor was recorded for the transaction.
 */
export function depositorOf(q: Query, transactionId: number) {
  return q
    .selectFrom('depositors')
    .select(['name', 'phone', 'relationship'])
    .where('transaction_id', '=', transactionId)
    .executeTakeFirst();
}
