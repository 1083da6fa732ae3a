import type { UserId } from '../outbox';

/** A customer as the list, the cache and the customer screens carry it: these twelve fields. */
export interface CustomerRecord {
  id: number | string;
  name: string;
  branch?: string;
  product?: string;
  account_number: string;
  passbook_number: string;
  address: string;
  telephone: string;
  branch_id: number | string | null;
  company_id: number | string | null;
  picture?: string | null;
  signature?: string | null;
}

/** One deposit as it is uploaded; the field order is the order of the upload's parts. */
export interface TransactionPayload {
  customer_id: CustomerRecord['id'];
  customer_name: string;
  /** The text as typed (12.50 stays "12.50"): the passbook and the ledger must read alike. */
  amount: string;
  date: string;
  user_id: UserId;
  local_id: string;
  type: 0;
  company_id: CustomerRecord['company_id'];
  branch_id: CustomerRecord['branch_id'];
  comment?: string;
  /** The receipt (see `withNewReceipt`); absent without a receipt key. */
  receipt_no?: string;
  receipt_code?: string;
  [field: string]: unknown;
}

/** One transaction of a history page, as the server sends it; only these fields are read. */
export interface TransactionRecord {
  id?: number | string;
  type?: number | string | null;
  amount?: number | string | null;
  date?: string | null;
  mobile_status?: string | null;
  mobile_status_label?: string | null;
  customer?: {
    legal_name?: string | null;
    name?: string | null;
    account_number?: string | null;
    passbook_number?: string | null;
  } | null;
  agent?: { name?: string | null } | null;
  local_id?: string | null;
  created_at?: string | null;
  receipt_no?: string | null;
  receipt_code?: string | null;
  replaces?: string | null;
}
