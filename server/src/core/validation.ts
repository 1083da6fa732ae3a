import { z } from 'zod';

import { isDayDate } from './dates';
import { parseAmount } from './money';
import { refuse, success, type Outcome } from './result';

/**
 * Field readers shared by every route. Each one names its field in its messages as the agent sees
 * it on the form (`FIELD_LABELS`), so the first problem of a request can be shown as it is.
 */
type Problem = (message: string) => undefined;

/** The words the app's forms show for each field; fields the agent never types keep plain words. */
const FIELD_LABELS: Record<string, string> = {
  username: 'Username',
  password: 'Password',
  code: 'Verification code',
  user_id: 'Field officer',
  title: 'Title',
  sex: 'Gender',
  surname: 'Surname',
  other_names: 'Other names',
  middle_name: 'Middle name',
  date_of_birth: 'Date of birth',
  telephone: 'Telephone',
  region_id: 'Region',
  city: 'City',
  ghana_post_gps: 'Ghana Post GPS',
  residential: 'Residential address',
  landmark: 'Landmark',
  id_type_id: 'ID type',
  id_number: 'ID number',
  no_card_reason: 'Reason for no Ghana Card',
  branch_id: 'Branch',
  product_id: 'Product',
  account_number: 'Account number',
  passbook_number: 'Passbook number',
  commission: 'Commission',
  standing_order: 'Standing order',
  date_of_registration: 'Date of registration',
  nature_of_business: 'Nature of business',
  kin_name: 'Next of kin name',
  kin_contact: 'Next of kin contact',
  kin_relationship: 'Next of kin relationship',
  kin_mandate: 'Next of kin mandate',
  sms: 'Enable SMS',
  language: 'Language',
  status: 'Account status',
  customer_id: 'Customer',
  customer_name: 'Customer name',
  amount: 'Amount',
  date: 'Date',
  comment: 'Comment',
  type: 'Transaction type',
  company_id: 'Company',
  local_id: 'Record id',
  device_recorded_at: 'Time recorded on the phone',
  passbook_image: 'Passbook photo',
  image: 'Picture',
  file: 'Picture',
  signature: 'Signature',
  page: 'Page',
  device_token: 'Device token',
  token: 'Sign-in token',
  from: 'From date',
  to: 'To date',
  receipt_no: 'Receipt number',
  receipt_code: 'Check code',
  voided_local_id: 'Voided record id',
  reason: 'Reason',
  note: 'Note',
  depositor_name: 'Depositor name',
  depositor_phone: 'Depositor phone',
  depositor_relationship: 'Depositor relationship',
};

/** A field as the agent knows it: "Other names", not `other_names`. */
export const labelOf = (name: string): string => FIELD_LABELS[name] ?? name;

/**
 * Characters a text field refuses. Control characters other than tab and line breaks (a form
 * sends a newline as CR LF): PostgreSQL cannot store a NUL at all, and the rest are never typed;
 * the line and paragraph separators break a line where no form shows one. Every code point Unicode
 * says a font may draw as nothing (Default_Ignorable_Code_Point: bidirectional overrides,
 * embeddings, isolates and marks, zero-width characters, the soft hyphen, Hangul fillers, tag
 * characters, variation selectors…): they make a name look like another ("Kofi" showing while
 * something else is stored), so a record must hold exactly what it shows. And half of a UTF-16
 * pair, or the replacement character that a reader of the body puts where bytes were not UTF-8:
 * what was sent was lost on the way, and storing it would keep something nobody typed.
 */
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u2028\u2029]/;
const INVISIBLE = /\p{Default_Ignorable_Code_Point}/u;
const BROKEN = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]|\ufffd/;

/** Why `text` cannot be stored as the agent's words, or null when it can. */
export function unstorableText(label: string, text: string): string | null {
  if (BROKEN.test(text)) {
    return `${label} contains a character that did not arrive whole. Please retype it`;
  }
  if (CONTROL.test(text)) return `${label} contains a control character. Please retype it`;
  if (INVISIBLE.test(text)) {
    return `${label} contains an invisible or direction-changing character. Please retype it`;
  }
  return null;
}

/**
 * A name as one form of its letters (NFC): "é" typed as one character or as "e" and an accent is
 * then stored, compared and shown alike.
 */
export const nameText = (text: string): string => text.normalize('NFC');

type Reader<T> = (value: unknown, problem: Problem) => T | undefined;
type Convert<T> = (text: string, problem: Problem) => T | undefined;

function field<T>(read: Reader<T>) {
  return z.unknown().transform((value, ctx): T => {
    let message: string | null = null;
    const result = read(value, (m) => {
      message ??= m;
      return undefined;
    });
    if (message !== null || result === undefined) {
      ctx.addIssue({ code: 'custom', message: message ?? 'Invalid value' });
      return z.NEVER;
    }
    return result;
  });
}

/** Text of a scalar (JSON may send numbers where a form sends text); undefined when blank. */
function scalarText(value: unknown): string | undefined | null {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function required<T>(name: string, convert: Convert<T>) {
  const label = labelOf(name);
  return field<T>((value, problem) => {
    const text = scalarText(value);
    if (text === null) return problem(`${label} must be text`);
    if (text === undefined) return problem(`${label} is required`);
    return convert(text, problem);
  });
}

/** Absent, null and blank all mean "not given": the app leaves empty fields out, older ones may not. */
function optional<T>(name: string, convert: Convert<T>) {
  // An object key that is missing altogether must be declared optional, or zod refuses it.
  const label = labelOf(name);
  return field<T | null>((value, problem) => {
    const text = scalarText(value);
    if (text === null) return problem(`${label} must be text`);
    if (text === undefined) return null;
    return convert(text, problem);
  })
    .optional()
    .transform((value): T | null => value ?? null);
}

const asText = (name: string, max: number) => (text: string, problem: Problem) => {
  const label = labelOf(name);
  const unstorable = unstorableText(label, text);
  if (unstorable) return problem(unstorable);
  return text.length > max ? problem(`${label} must be at most ${max} characters`) : text;
};

const asId = (name: string) => (text: string, problem: Problem) => {
  const n = Number(text);
  return /^\d{1,15}$/.test(text) && n >= 1 && Number.isSafeInteger(n)
    ? n
    : problem(`${labelOf(name)} must be a positive whole number`);
};

const asDay = (name: string) => (text: string, problem: Problem) =>
  isDayDate(text) ? text : problem(`${labelOf(name)} must be a date written YYYY-MM-DD`);

const asAmount =
  (name: string, allowZero = false) =>
  (text: string, problem: Problem) => {
    const parsed = parseAmount(text, labelOf(name), { allowZero });
    return parsed.ok ? parsed.value : problem(parsed.message);
  };

const asTruth = (name: string) => (text: string, problem: Problem) => {
  const lower = text.toLowerCase();
  if (['true', '1', 'yes'].includes(lower)) return true;
  if (['false', '0', 'no'].includes(lower)) return false;
  return problem(`${labelOf(name)} must be true or false`);
};

export const f = {
  text: (name: string, max = 200) => required(name, asText(name, max)),
  optionalText: (name: string, max = 200) => optional(name, asText(name, max)),
  id: (name: string) => required(name, asId(name)),
  optionalId: (name: string) => optional(name, asId(name)),
  day: (name: string) => required(name, asDay(name)),
  optionalDay: (name: string) => optional(name, asDay(name)),
  /** Money as integer pesewas; zero and below are refused. */
  amount: (name: string) => required(name, asAmount(name)),
  optionalMoney: (name: string) => optional(name, asAmount(name, true)),
  optionalTruth: (name: string) => optional(name, asTruth(name)),
  /** The phone's own record id: any short token (older app versions made their own). */
  localId: (name = 'local_id') =>
    required(name, (text, problem) =>
      /^[A-Za-z0-9._:-]{1,64}$/.test(text)
        ? text
        : problem(`${labelOf(name)} must be 1 to 64 letters, digits or - _ . :`),
    ),
  page: () =>
    optional('page', (text, problem) => {
      const n = Number(text);
      return /^\d{1,7}$/.test(text) && n >= 1 ? n : problem('Page must be a whole number from 1');
    }),
};

/** Validates `input` against `schema`; the first problem becomes a 422 with its message. */
export function parseWith<T>(schema: z.ZodType<T>, input: unknown): Outcome<T> {
  const result = schema.safeParse(input ?? {});
  if (result.success) return success(result.data);
  const issue = result.error.issues[0];
  return refuse(
    422,
    issue && issue.path.length === 0
      ? 'The request body must be an object'
      : (issue?.message ?? 'Invalid request'),
  );
}
