import type {
  CLOSE_FIELDS,
  COMPLAINT_FIELDS,
  DEPOSIT_FIELDS,
  PayloadFields,
  REGISTRATION_FIELDS,
  SKIP_FIELDS,
  VOID_FIELDS,
} from '../contract';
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
  /**
   * Only for a customer whose registration still waits on the phone (`id` is then ""): that
   * registration's local id, by which a first deposit names them until the server numbers them.
   */
  registration_local_id?: string;
}

/** `P` with some of its own fields narrowed: a field `P` does not have is refused. */
type Overriding<P, O extends { [K in keyof O]: K extends keyof P ? unknown : never }> = Omit<
  P,
  keyof O
> &
  O;

/** A deposit's fields as the phone queues them, from the contract's one description of them. */
type DepositPayloadFields = PayloadFields<Omit<typeof DEPOSIT_FIELDS, 'device_recorded_at'>>;

/**
 * One deposit as it is uploaded; the field order is the order of the upload's parts. The outbox
 * adds when the phone recorded it (`device_recorded_at`) as it sends it.
 */
export type TransactionPayload = Overriding<
  DepositPayloadFields,
  {
    customer_id: CustomerRecord['id'];
    /** The text as typed (12.50 stays "12.50"): the passbook and the ledger must read alike. */
    amount: string;
    // The server could do without these; this app always sends them.
    customer_name: string;
    user_id: UserId;
    type: 0;
    company_id: CustomerRecord['company_id'];
    branch_id: CustomerRecord['branch_id'];
  }
>;

/** What the outbox adds to a record as it queues it (a local id) and sends it (the phone's time). */
type AddedByOutbox = 'local_id' | 'device_recorded_at';

/** A new customer as the phone queues it: the form's values in the form's order. */
export type RegistrationPayload = PayloadFields<Omit<typeof REGISTRATION_FIELDS, 'local_id'>> & {
  local_id: string;
};

/**
 * Each kind of record as it is given to the outbox, from the contract's description of its
 * fields: a field the server does not know, or a value of the wrong kind, does not compile.
 */
export interface QueuedPayloads {
  transaction: TransactionPayload;
  customer: RegistrationPayload;
  void: Omit<PayloadFields<typeof VOID_FIELDS>, AddedByOutbox>;
  skip: Omit<PayloadFields<typeof SKIP_FIELDS>, AddedByOutbox>;
  close: Omit<PayloadFields<typeof CLOSE_FIELDS>, 'device_recorded_at'>;
  complaint: Omit<PayloadFields<typeof COMPLAINT_FIELDS>, AddedByOutbox>;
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
  /** Why a supervisor rejected it, when `mobile_status` is `rejected`. */
  rejection?: {
    reason?: string | null;
    reason_label?: string | null;
    note?: string | null;
    rejected_at?: string | null;
  } | null;
}
