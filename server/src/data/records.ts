import type { Selectable } from 'kysely';

import type { CustomersTable, TransactionsTable, UsersTable } from './tables';
import type { VoidRow } from './voids';
import { REJECTION_REASONS } from '../../../contract';
import { formatMinor } from '../core/money';
import type {
  CustomerListWire,
  CustomerWire,
  MobileStatus,
  TransactionWire,
  UserWire,
  VoidWire,
} from '../types';

/** Turns a stored file name into the address the app loads it from ("" when there is none). */
export type MediaUrl = (storedName: string | null) => string;

export const MOBILE_STATUS_LABELS: Record<MobileStatus, string> = {
  pending_approval: 'Pending Approval',
  approved: 'Approved',
  rejected: 'Rejected',
};

/** Why a rejected record was turned down, in the words the phone shows (the console's list). */
const REJECTION_LABELS: Record<string, string> = REJECTION_REASONS;

/** A user as stored, with the names of their company and branch. */
export type UserRow = Selectable<UsersTable> & { company_name: string; branch_name: string };

export function userWire(row: UserRow, media: MediaUrl): UserWire {
  // `password_hash` and `phone` are left out. A user without an avatar gets null, while customer
  // pictures go through `media` even when null.
  return {
    id: row.id,
    name: row.name,
    username: row.username,
    role_name: row.role_name,
    branch_id: row.branch_id,
    company_id: row.company_id,
    company: { id: row.company_id, name: row.company_name },
    branch: { id: row.branch_id, name: row.branch_name },
    avatar: row.avatar ? media(row.avatar) : null,
    activated_at: row.activated_at,
  };
}

/** A customer as stored, with the names of their branch and product. */
export type CustomerRow = Selectable<CustomersTable> & {
  branch_name: string;
  /**
   * Null when the customer has no product: `product_id` may be null, so the join must keep such
   * customers.
   */
  product_name: string | null;
};

/** The whole record, as registration answers it: the list's fields and the form's. */
export function customerWire(row: CustomerRow, media: MediaUrl): CustomerWire {
  return {
    ...customerListWire(row, media),
    title: row.title,
    sex: row.sex,
    surname: row.surname,
    other_names: row.other_names,
    middle_name: row.middle_name,
    date_of_birth: row.date_of_birth,
    region_id: row.region_id,
    city: row.city,
    ghana_post_gps: row.ghana_post_gps,
    residential: row.residential,
    landmark: row.landmark,
    id_type_id: row.id_type_id,
    id_number: row.id_number,
    commission: row.commission_minor === null ? null : formatMinor(row.commission_minor),
    standing_order:
      row.standing_order_minor === null ? null : formatMinor(row.standing_order_minor),
    date_of_registration: row.date_of_registration,
    nature_of_business: row.nature_of_business,
    kin_name: row.kin_name,
    kin_contact: row.kin_contact,
    kin_relationship: row.kin_relationship,
    kin_mandate: row.kin_mandate,
    sms: row.sms === 1,
    language: row.language,
    local_id: row.local_id,
    created_at: row.created_at,
    possible_duplicate: row.possible_duplicate === 1,
  };
}

/**
 * Only the columns the list needs, so a list query can leave out the rest of the form. A full
 * `CustomerRow` fits too, which is what `customerWire` passes on.
 */
export type CustomerListRow = Pick<
  CustomerRow,
  | 'id'
  | 'legal_name'
  | 'company_id'
  | 'branch_id'
  | 'product_id'
  | 'user_id'
  | 'account_number'
  | 'passbook_number'
  | 'address'
  | 'telephone'
  | 'picture'
  | 'signature'
  | 'status'
  | 'branch_name'
  | 'product_name'
>;

export function customerListWire(row: CustomerListRow, media: MediaUrl): CustomerListWire {
  // `product` needs both the id and the joined name, otherwise it is null. A missing address or
  // telephone becomes an empty string here, unlike the form's other optional fields, which stay
  // null.
  return {
    id: row.id,
    legal_name: row.legal_name,
    branch: { id: row.branch_id, name: row.branch_name },
    product:
      row.product_id !== null && row.product_name !== null
        ? { id: row.product_id, name: row.product_name }
        : null,
    account_number: row.account_number,
    passbook_number: row.passbook_number,
    address: row.address ?? '',
    telephone: row.telephone ?? '',
    branch_id: row.branch_id,
    company_id: row.company_id,
    picture: media(row.picture),
    signature: media(row.signature),
    product_id: row.product_id,
    user_id: row.user_id,
    status: row.status,
  };
}

/** A transaction as stored, with what the lists show of its customer and agent. */
export type TransactionRow = Selectable<TransactionsTable> & {
  legal_name: string;
  account_number: string;
  passbook_number: string;
  agent_name: string;
};

export function transactionWire(row: TransactionRow, media: MediaUrl): TransactionWire {
  // A rejection is kept beside the stored status, which stays as the phone sent it.
  const status: MobileStatus = row.rejected_at === null ? row.mobile_status : 'rejected';
  return {
    id: row.id,
    local_id: row.local_id,
    type: row.type,
    amount: formatMinor(row.amount_minor),
    date: row.date,
    comment: row.comment,
    mobile_status: status,
    mobile_status_label: MOBILE_STATUS_LABELS[status],
    customer_id: row.customer_id,
    customer: {
      id: row.customer_id,
      legal_name: row.legal_name,
      name: row.legal_name,
      account_number: row.account_number,
      passbook_number: row.passbook_number,
    },
    user_id: row.user_id,
    agent: { id: row.user_id, name: row.agent_name },
    company_id: row.company_id,
    branch_id: row.branch_id,
    passbook_image: media(row.passbook_image),
    device_recorded_at: row.device_recorded_at,
    approved_at: row.approved_at,
    created_at: row.created_at,
    receipt_no: row.receipt_no,
    receipt_code: row.receipt_code,
    replaces: row.replaces_no,
    // Only on rejected records: every other answer stays as it was.
    ...(row.rejected_at === null
      ? {}
      : {
          rejection: {
            reason: row.rejection_reason ?? 'other',
            reason_label: REJECTION_LABELS[row.rejection_reason ?? 'other'] ?? 'Other',
            note: row.rejection_note,
            rejected_at: row.rejected_at,
          },
        }),
  };
}

export function voidWire(row: VoidRow): VoidWire {
  return {
    id: row.id,
    local_id: row.local_id,
    voided_local_id: row.voided_local_id,
    receipt_no: row.receipt_no,
    reason: row.reason,
    note: row.note,
    customer_id: row.customer_id,
    amount: formatMinor(row.amount_minor),
    date: row.date,
    created_at: row.created_at,
  };
}
