import type { OpsScope } from './agentAdmin';
import type { Staff } from './consoleAuth';
import type { Context } from './context';
import { writeTransaction } from './writes';
import {
  GHANA_CARD_ID_TYPE,
  TEXT_FORMATS,
  type ApprovalRow,
  type CustomerSummaryWire,
  type DuplicateWire,
  type IdentityCorrection,
  type KycCustomerWire,
  type KycMethod,
} from '../../../contract';
import { formatMinor } from '../core/money';
import { refuse, success, type Outcome } from '../core/result';
import { nameText } from '../core/validation';
import { recordAudit } from '../data/audit';
import { balanceOf, customerById } from '../data/customers';
import type { Query } from '../data/database';
import {
  customersWithPhone,
  customerWithCard,
  identityOf,
  optionLabel,
  setVerified,
} from '../data/kyc';
import type { CustomerRow, MediaUrl } from '../data/records';

/** A name reduced to what a second typing of it keeps: letters, in order of the words sorted. */
export function nameKey(name: string): string {
  return name
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .split(/[^\p{L}]+/u)
    .filter((word) => word !== '')
    .sort()
    .join(' ');
}

/** Edits (insert, delete, change) from one text to the other. */
function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i += 1) {
    const current = [i];
    for (let j = 1; j <= b.length; j += 1) {
      const change = (previous[j - 1] as number) + (a[i - 1] === b[j - 1] ? 0 : 1);
      current.push(Math.min(change, (previous[j] as number) + 1, (current[j - 1] as number) + 1));
    }
    previous = current;
  }
  return previous[b.length] as number;
}

/**
 * Two names a person would take for the same one: the same words in any order, accents and case
 * aside, or a slip of a letter or two (one in a short name).
 */
export function nearlySameName(a: string, b: string): boolean {
  const [x, y] = [nameKey(a), nameKey(b)];
  if (x === '' || y === '') return false;
  return editDistance(x, y) <= (Math.min(x.length, y.length) >= 8 ? 2 : 1);
}

/** The last nine digits of a phone number: `0244 556677` and `+233 24 455 6677` agree. */
const phoneKey = (telephone: string): string | null => {
  const digits = telephone.replace(/\D/g, '');
  return digits.length >= 9 ? digits.slice(-9) : null;
};

/**
 * The customer of the company a new registration may be a second account of: one holding the
 * same Ghana Card, or failing that one with the same phone and nearly the same name.
 */
export async function lookalikeOf(
  q: Query,
  companyId: number,
  person: { card: string | null; telephone: string | null; legalName: string },
): Promise<{ id: number; reason: 'card' | 'phone_name' } | null> {
  if (person.card !== null) {
    const holder = await customerWithCard(q, companyId, person.card);
    if (holder) return { id: holder.id, reason: 'card' };
  }
  const key = person.telephone === null ? null : phoneKey(person.telephone);
  if (key !== null) {
    const same = (await customersWithPhone(q, companyId, key)).find((c) =>
      nearlySameName(c.legal_name, person.legalName),
    );
    if (same) return { id: same.id, reason: 'phone_name' };
  }
  return null;
}

export function customerSummary(row: CustomerRow, media: MediaUrl): CustomerSummaryWire {
  return {
    id: row.id,
    legal_name: row.legal_name,
    account_number: row.account_number,
    passbook_number: row.passbook_number,
    date_of_birth: row.date_of_birth,
    telephone: row.telephone,
    id_number: row.id_number,
    date_of_registration: row.date_of_registration,
    picture: row.picture ? media(row.picture) : null,
  };
}

/** The customer a new account was flagged against, both as the back office sets them side by side. */
export async function duplicateOf(
  q: Query,
  row: CustomerRow,
  media: MediaUrl,
): Promise<DuplicateWire | null> {
  const identity = await identityOf(q, row.id);
  if (!identity || identity.duplicate_of === null) return null;
  const other = await customerById(q, identity.duplicate_of);
  if (!other) return null;
  return {
    reason: identity.duplicate_reason === 'card' ? 'card' : 'phone_name',
    account: customerSummary(row, media),
    customer: customerSummary(other, media),
  };
}

/** The approvals list's new accounts, each flagged one with the customer it resembles beside it. */
export async function withDuplicates(
  q: Query,
  rows: ApprovalRow[],
  media: MediaUrl,
): Promise<ApprovalRow[]> {
  return Promise.all(
    rows.map(async (row) => {
      if (row.kind !== 'account') return row;
      const customer = await customerById(q, row.id);
      const duplicate = customer && (await duplicateOf(q, customer, media));
      return duplicate ? { ...row, duplicate } : row;
    }),
  );
}

/** A customer the staff user may see: of their company, and of their branch unless an admin. */
export async function customerInScope(
  q: Query,
  scope: OpsScope,
  id: number,
): Promise<Outcome<CustomerRow>> {
  const row = await customerById(q, id);
  if (!row || row.company_id !== scope.companyId) return refuse(404, 'Customer not found');
  if (scope.branchId !== null && row.branch_id !== scope.branchId) {
    return refuse(403, 'This customer belongs to another branch');
  }
  return success(row);
}

export async function kycCustomerWire(
  q: Query,
  row: CustomerRow,
  media: MediaUrl,
): Promise<KycCustomerWire> {
  const identity = await identityOf(q, row.id);
  const sums = await balanceOf(q, row.id);
  const officer =
    row.user_id === null
      ? undefined
      : await q
          .selectFrom('users')
          .select(['id', 'name'])
          .where('id', '=', row.user_id)
          .executeTakeFirst();
  return {
    ...customerSummary(row, media),
    branch_id: row.branch_id,
    agent: officer ?? null,
    signature: row.signature ? media(row.signature) : null,
    kyc: {
      state: identity?.state ?? 'unverified',
      no_card_reason: identity?.no_card_reason ?? null,
      verified_at: identity?.verified_at ?? null,
      verified_by: identity?.verified_by ?? null,
      verified_how: (identity?.verified_how as KycMethod | null | undefined) ?? null,
    },
    duplicate: await duplicateOf(q, row, media),
    balance: formatMinor(sums.balance),
  };
}

const actorOf = (staff: Staff) => ({ kind: 'staff' as const, id: staff.id, name: staff.username });

/**
 * Marks a customer verified: who, when and how. A customer is verified against their Ghana Card,
 * so one without a card number of the card's form is refused until it is corrected.
 */
export async function verifyCustomer(
  ctx: Context,
  staff: Staff,
  customer: CustomerRow,
  how: KycMethod,
  note: string | null,
): Promise<Outcome<null>> {
  const q = ctx.db.query;
  const idType =
    customer.id_type_id === null
      ? null
      : await optionLabel(q, 'id_types', String(customer.id_type_id));
  if (idType !== GHANA_CARD_ID_TYPE || !TEXT_FORMATS.ghanaCard.test(customer.id_number ?? '')) {
    return refuse(422, 'Record the Ghana Card number first (a correction), then verify');
  }
  const at = ctx.now().toISOString();
  const done = await writeTransaction(ctx.db, async (tx) => {
    const before = await identityOf(tx, customer.id);
    if (before?.state === 'verified') return false;
    await setVerified(tx, customer.id, { label: staff.username, staff_id: staff.id, how, at });
    await recordAudit(tx, {
      actor: actorOf(staff),
      at,
      action: 'customer.verify',
      subject: { kind: 'customer', id: customer.id },
      company_id: customer.company_id,
      branch_id: customer.branch_id,
      before: { kyc: before?.state ?? 'unverified' },
      after: { kyc: 'verified', how, note },
    });
    return true;
  });
  if (!done.ok) return done;
  return done.value ? success(null) : refuse(409, 'This customer is already verified');
}

type Corrected = Pick<
  CustomerRow,
  'surname' | 'other_names' | 'middle_name' | 'date_of_birth' | 'id_number'
>;

/**
 * Changes a customer's name, date of birth or card number: the only way to, once they are
 * verified. Before and after go to the audit log with the reason.
 */
export async function correctIdentity(
  ctx: Context,
  staff: Staff,
  customer: CustomerRow,
  change: IdentityCorrection,
): Promise<Outcome<null>> {
  const card = change.id_number?.trim().toUpperCase();
  if (card !== undefined && card !== '' && !TEXT_FORMATS.ghanaCard.test(card)) {
    return refuse(422, 'Ghana Card number must be as printed on the card, such as GHA-123456789-0');
  }
  const next: Partial<Corrected> = {};
  if (change.surname !== undefined) next.surname = nameText(change.surname.trim());
  if (change.other_names !== undefined) next.other_names = nameText(change.other_names.trim());
  if (change.middle_name !== undefined) {
    next.middle_name = change.middle_name?.trim() ? nameText(change.middle_name.trim()) : null;
  }
  if (change.date_of_birth !== undefined) next.date_of_birth = change.date_of_birth;
  if (card !== undefined) next.id_number = card === '' ? null : card;
  if (next.surname === '' || next.other_names === '') {
    return refuse(422, 'Surname and other names cannot be blank');
  }
  if (Object.keys(next).length === 0) return refuse(422, 'Give at least one field to correct');
  // The full name is made again only from a corrected part of it: a customer stored with a full
  // name and no parts (as older ones were) keeps it when only the birth date or card changes.
  const renamed =
    next.surname !== undefined || next.other_names !== undefined || next.middle_name !== undefined;
  const merged = { ...customer, ...next };
  const legalName = renamed
    ? [merged.other_names, merged.middle_name, merged.surname].filter((p) => p).join(' ')
    : customer.legal_name;
  const ghanaCard =
    next.id_number === undefined || next.id_number === null
      ? {}
      : {
          id_type_id: Number(
            (
              await ctx.db.query
                .selectFrom('options')
                .select('value')
                .where('list', '=', 'id_types')
                .where('label', '=', GHANA_CARD_ID_TYPE)
                .executeTakeFirst()
            )?.value ?? customer.id_type_id,
          ),
        };
  const at = ctx.now().toISOString();
  const before: Corrected = {
    surname: customer.surname,
    other_names: customer.other_names,
    middle_name: customer.middle_name,
    date_of_birth: customer.date_of_birth,
    id_number: customer.id_number,
  };
  return writeTransaction(ctx.db, async (tx) => {
    await tx
      .updateTable('customers')
      .set({ ...next, ...ghanaCard, legal_name: legalName, changed_at: Date.now() })
      .where('id', '=', customer.id)
      .execute();
    // A verification was of the card on file: another card number must be verified again.
    const newCard = next.id_number !== undefined && next.id_number !== customer.id_number;
    if (newCard) {
      await tx
        .updateTable('customer_identity')
        .set({
          state: 'unverified',
          verified_at: null,
          verified_by: null,
          verified_by_staff: null,
          verified_how: null,
        })
        .where('customer_id', '=', customer.id)
        .execute();
    }
    await recordAudit(tx, {
      actor: actorOf(staff),
      at,
      action: 'customer.correct_identity',
      subject: { kind: 'customer', id: customer.id },
      company_id: customer.company_id,
      branch_id: customer.branch_id,
      before,
      after: { ...before, ...next, reason: change.reason },
    });
    return null;
  });
}

/** Customers of the scope by part of a name, an account number or a card number. */
export async function searchCustomers(
  q: Query,
  scope: OpsScope,
  text: string,
  media: MediaUrl,
): Promise<CustomerSummaryWire[]> {
  const like = `%${text.replace(/[%_\\]/g, '').toLowerCase()}%`;
  let listed = q
    .selectFrom('customers')
    .selectAll()
    .where('company_id', '=', scope.companyId)
    .where((eb) =>
      eb.or([
        eb(eb.fn('lower', ['legal_name']), 'like', like),
        eb('account_number', '=', text),
        eb('passbook_number', '=', text),
        eb('id_number', '=', text.toUpperCase()),
      ]),
    );
  if (scope.branchId !== null) listed = listed.where('branch_id', '=', scope.branchId);
  const rows = await listed.orderBy('id').limit(20).execute();
  return rows.map((row) => customerSummary(row as CustomerRow, media));
}
