/**
 * The fields of each kind of record the phone uploads, described once: what each holds, whether
 * the server needs it, and the limits it reads it by. The phone's payloads and the forms' limits
 * are derived from these, and the server's checks are held to them at compile time (its zod
 * schemas must read exactly `ReadFields` of a description), so the three cannot drift apart.
 *
 * Every field travels as text in a multipart form (the order's ids as JSON): a `kind` says how
 * the server reads that text.
 */
import { CUSTOMER_LANGUAGES } from './languages';
import { VOID_REASONS } from './receipts';
import { SKIP_REASONS } from './round';

export type FieldKind =
  /** A positive whole number: a customer's, a branch's id. */
  | 'id'
  /** Text of at most `max` characters, in a `format` when one is given. */
  | 'text'
  /** A day, `YYYY-MM-DD`. */
  | 'day'
  /** Cedis as decimal text, above zero (the contract's money rule): read as pesewas. */
  | 'amount'
  /** Cedis as decimal text, zero or more: read as pesewas. */
  | 'money'
  /** "true" or "false" ("1"/"0", "yes"/"no" too). */
  | 'truth'
  /** The phone's own id for the record: 1 to 64 letters, digits or - _ . : */
  | 'localId'
  /** When the phone recorded it: an ISO 8601 time. */
  | 'time';

/** What a text field must look like beyond its length. */
export const TEXT_FORMATS = {
  /** A phone number as typed: digits, spaces, brackets and dashes, an optional leading +. */
  phone: /^\+?[0-9][0-9 ()-]{5,18}$/,
  /** An account or passbook number: letters, digits, - and /. */
  number: /^[A-Za-z0-9][A-Za-z0-9/-]*$/,
  /** A Ghana Card number as printed on the card: `GHA-123456789-0`. */
  ghanaCard: /^GHA-[0-9]{9}-[0-9]$/,
} as const;

/** The label of the ID type whose number is a Ghana Card's, in the form's list of ID types. */
export const GHANA_CARD_ID_TYPE = 'Ghana Card';

/**
 * Why a registration's identity cannot be taken, as both the form and the server word it, or
 * null. The Ghana Card is the one document that identifies a customer: its number is required
 * unless the agent records why the customer has none (the account then stays unverified), and
 * another ID type is only a secondary document. `idTypeLabel` is the chosen ID type's label.
 */
export function identityProblem(identity: {
  idTypeLabel: string | null;
  idNumber: string | null;
  noCardReason: string | null;
}): string | null {
  const number = identity.idNumber?.trim() ?? '';
  const reason = identity.noCardReason?.trim() ?? '';
  if (identity.idTypeLabel === GHANA_CARD_ID_TYPE) {
    if (number === '') return 'Please enter the Ghana Card number';
    if (!TEXT_FORMATS.ghanaCard.test(number.toUpperCase())) {
      return 'Ghana Card number must be as printed on the card, such as GHA-123456789-0';
    }
    return null;
  }
  return reason === ''
    ? 'Please enter the Ghana Card number, or why the customer has no Ghana Card'
    : null;
}

export type TextFormat = keyof typeof TEXT_FORMATS;

export interface FieldRule {
  readonly kind: FieldKind;
  /** The server refuses the record without it; otherwise absent, null and blank mean "none". */
  readonly required: boolean;
  /** Characters at most, for text. */
  readonly max?: number;
  readonly format?: TextFormat;
  /** The values a text may take, by key (the key is what travels). */
  readonly values?: Readonly<Record<string, string>>;
}

export type RecordFields = Readonly<Record<string, FieldRule>>;

// Short forms for the tables below; each keeps its literal type for the derived types.
const need = <K extends FieldKind>(kind: K) => ({ kind, required: true }) as const;
const may = <K extends FieldKind>(kind: K) => ({ kind, required: false }) as const;
const needText = (max: number) => ({ kind: 'text', required: true, max }) as const;
const mayText = (max: number) => ({ kind: 'text', required: false, max }) as const;

/** The most receipts one correction may name as replaced (`replaces_chain`). */
export const MOST_REPLACED = 50;

/** A deposit; the passbook photo goes beside these as the file `passbook_image`. */
export const DEPOSIT_FIELDS = {
  /** Required unless `customer_local_id` names the customer instead. */
  customer_id: may('id'),
  /**
   * For a customer whose registration was still waiting on the phone when the deposit was made:
   * that registration's `local_id`. The server stores the deposit against the customer it stored
   * from that registration of the same agent, and the receipt's code is made over this id.
   */
  customer_local_id: may('localId'),
  customer_name: mayText(200),
  amount: need('amount'),
  /** The day the agent recorded it. */
  date: need('day'),
  user_id: may('id'),
  local_id: need('localId'),
  /** "0": only deposits are recorded from the app. */
  type: mayText(5),
  company_id: may('id'),
  branch_id: may('id'),
  comment: mayText(500),
  device_recorded_at: may('time'),
  /** `K07-000123`; absent only on deposits queued by an older version of the app. */
  receipt_no: mayText(40),
  /** The check code without its dash: 10 characters (8 on deposits queued by an older version). */
  receipt_code: mayText(20),
  /**
   * On a corrected deposit, the receipt it replaces (given to the customer before the server
   * refused the deposit), with that receipt's code and the facts the code was made over.
   */
  replaces: mayText(40),
  replaces_code: mayText(20),
  replaces_customer_id: may('id'),
  replaces_amount: may('money'),
  replaces_date: may('day'),
  /**
   * On a correction of a correction, every receipt it replaces, oldest first, ending with the one
   * `replaces` names: JSON text of `ReplacedReceiptFields[]`. Absent when it replaces one or none.
   */
  replaces_chain: mayText(200 * MOST_REPLACED),
  /** Who handed over the cash when it was not the customer: name, phone and relationship. */
  depositor_name: mayText(150),
  depositor_phone: { kind: 'text', required: false, max: 20, format: 'phone' },
  depositor_relationship: mayText(50),
} as const satisfies RecordFields;

/** A receipt a correction replaces, as `replaces_chain` lists it: as the `replaces_*` fields. */
export const REPLACED_RECEIPT_FIELDS = {
  receipt_no: needText(40),
  receipt_code: needText(20),
  customer_id: need('id'),
  amount: may('money'),
  date: need('day'),
} as const satisfies RecordFields;

/** A waiting deposit the agent voided: it is never stored, but its receipt number is accounted for. */
export const VOID_FIELDS = {
  /** The void's own id: a re-sent void is stored once. */
  local_id: need('localId'),
  /** The voided deposit's `local_id`. */
  voided_local_id: need('localId'),
  receipt_no: needText(40),
  /** The receipt the voided deposit replaced, when it was a correction: voided with it. */
  replaces: mayText(40),
  /**
   * When it was a correction of a correction, the numbers of every receipt it replaced, oldest
   * first and ending with `replaces`, as JSON text: all voided with it.
   */
  replaces_chain: mayText(50 * MOST_REPLACED),
  reason: { kind: 'text', required: true, max: 40, values: VOID_REASONS },
  note: mayText(500),
  /** The voided deposit's customer: required unless `customer_local_id` names them instead. */
  customer_id: may('id'),
  /** As on the voided deposit: the local id of the registration it was made for. */
  customer_local_id: may('localId'),
  /** The voided deposit's amount. */
  amount: need('amount'),
  date: need('day'),
  device_recorded_at: may('time'),
} as const satisfies RecordFields;

/** A customer of the round passed over on a day. */
export const SKIP_FIELDS = {
  local_id: need('localId'),
  customer_id: need('id'),
  date: need('day'),
  /** Read as text and then checked against the reasons, so an unknown one is named as such. */
  reason: { kind: 'text', required: false, max: 40, values: SKIP_REASONS },
  /** Wanted when the reason is "other". */
  note: mayText(500),
  device_recorded_at: may('time'),
} as const satisfies RecordFields;

/** A customer's complaint, logged by the agent on the phone; the server gives it its number. */
export const COMPLAINT_FIELDS = {
  local_id: need('localId'),
  customer_id: need('id'),
  text: needText(1000),
  device_recorded_at: may('time'),
} as const satisfies RecordFields;

/** The day's close, counted by the agent. */
export const CLOSE_FIELDS = {
  local_id: need('localId'),
  date: need('day'),
  /** Cedis as decimal text, zero or more: read by the money rule once the form is read. */
  counted: needText(20),
  /** What the phone showed as expected, likewise. */
  expected_on_phone: needText(20),
  /** JSON text of counts per `CASH_DENOMINATIONS` key, when counted by note and coin. */
  breakdown: mayText(2000),
  /** Required when counted and expected differ. */
  note: mayText(500),
  device_recorded_at: may('time'),
} as const satisfies RecordFields;

/** A new customer; the signature and the picture go beside these as the files `signature`, `image`. */
export const REGISTRATION_FIELDS = {
  title: needText(20),
  sex: needText(10),
  surname: needText(100),
  other_names: needText(150),
  middle_name: mayText(100),
  date_of_birth: may('day'),
  telephone: { kind: 'text', required: false, max: 20, format: 'phone' },
  region_id: may('id'),
  city: mayText(100),
  ghana_post_gps: mayText(20),
  residential: mayText(500),
  landmark: mayText(500),
  id_type_id: may('id'),
  /** With the ID type "Ghana Card", the card's number as printed (`TEXT_FORMATS.ghanaCard`). */
  id_number: mayText(50),
  /** Why a customer opens without a Ghana Card: required then, and the account stays unverified. */
  no_card_reason: mayText(200),
  branch_id: need('id'),
  product_id: need('id'),
  /**
   * `account_number`, `passbook_number`, `user_id` and `date_of_registration` are still read (an
   * older app sends them) but ignored: the server numbers the account, dates it on its own day
   * and makes the agent who opened it the field officer.
   */
  account_number: { kind: 'text', required: false, max: 30, format: 'number' },
  passbook_number: { kind: 'text', required: false, max: 30, format: 'number' },
  commission: may('money'),
  standing_order: may('money'),
  user_id: may('id'),
  date_of_registration: may('day'),
  nature_of_business: mayText(500),
  kin_name: mayText(150),
  kin_contact: { kind: 'text', required: false, max: 20, format: 'phone' },
  kin_relationship: mayText(50),
  kin_mandate: mayText(200),
  sms: may('truth'),
  /** What the customer's messages are written in; `en` when none is given. */
  language: { kind: 'text', required: false, max: 3, values: CUSTOMER_LANGUAGES },
  status: may('id'),
  company_id: may('id'),
  local_id: need('localId'),
} as const satisfies RecordFields;

type RequiredKeys<D extends RecordFields> = {
  [K in keyof D]: D[K]['required'] extends true ? K : never;
}[keyof D];
type OptionalKeys<D extends RecordFields> = Exclude<keyof D, RequiredKeys<D>>;
type Flat<T> = { [K in keyof T]: T[K] };

type TextOf<R extends FieldRule> = R extends { values: infer V } ? keyof V & string : string;

/** The text fields of a record's form as they travel: required ones always, the rest when given. */
export type FormFields<D extends RecordFields> = Flat<
  { [K in RequiredKeys<D>]: TextOf<D[K]> } & { [K in OptionalKeys<D>]?: TextOf<D[K]> }
>;

type ReadValue<R extends FieldRule> = R['kind'] extends 'id' | 'amount' | 'money'
  ? number
  : R['kind'] extends 'truth'
    ? boolean
    : string;

/**
 * A record's fields as the server reads them from the form: ids as numbers, amounts as whole
 * pesewas, truths as booleans, the rest as text; a field not given is null. The server's checks
 * must come to exactly this type.
 */
export type ReadFields<D extends RecordFields> = Flat<{
  -readonly [K in keyof D]: D[K]['required'] extends true
    ? ReadValue<D[K]>
    : ReadValue<D[K]> | null;
}>;

type PayloadValue<R extends FieldRule> = R['kind'] extends 'id'
  ? number | string
  : R['kind'] extends 'truth'
    ? boolean
    : TextOf<R>;

/**
 * A record as the phone queues it: ids as the phone holds them (a number or its text), the rest
 * as the text that is sent; a field that is not there, null or blank is left out of the form.
 */
export type PayloadFields<D extends RecordFields> = Flat<
  { [K in RequiredKeys<D>]: PayloadValue<D[K]> } & {
    [K in OptionalKeys<D>]?: PayloadValue<D[K]> | null;
  }
>;

/** True only when `A` and `B` are the same type: for compile-time checks of one against another. */
export type SameType<A, B> =
  (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;

export type DepositFields = FormFields<typeof DEPOSIT_FIELDS>;
/** As the phone writes each entry: all five fields, always. */
export type ReplacedReceiptFields = Required<FormFields<typeof REPLACED_RECEIPT_FIELDS>>;
export type VoidFields = FormFields<typeof VOID_FIELDS>;
export type SkipFields = FormFields<typeof SKIP_FIELDS>;
export type ComplaintFields = FormFields<typeof COMPLAINT_FIELDS>;
export type CloseFields = FormFields<typeof CLOSE_FIELDS>;
export type RegistrationFields = FormFields<typeof REGISTRATION_FIELDS>;
