import { plainText, type NoticeType } from '../../api';
import {
  CUSTOMER_LANGUAGES,
  DEFAULT_LANGUAGE,
  identityProblem,
  readAmount,
  REGISTRATION_FIELDS,
  TEXT_FORMATS,
  type AmountProblem,
  type FieldRule,
  type TextFormat,
} from '../../contract';
import type { ImageRecord, UserId } from '../../outbox';
import { type OptionValue, type SelectOption } from '../../pickers';
import type { RecordQueue, RegistrationState } from '../../queries';
import {
  fetchCustomerCreateData,
  queueCorrection,
  queueRecord,
  type CreateCustomerData,
  type CreateDataStore,
  type CustomerRecord,
  type QueueOutcome,
  type RegistrationPayload,
} from '../../records';

export { fetchCustomerCreateData, type CreateCustomerData, type CreateDataStore };

export type OptionLists = Record<
  'titles' | 'genders' | 'regions' | 'id_types' | 'branches' | 'products' | 'agents' | 'statuses',
  SelectOption[]
>;

export const EMPTY_LISTS: OptionLists = {
  titles: [],
  genders: [],
  regions: [],
  id_types: [],
  branches: [],
  products: [],
  agents: [],
  statuses: [],
};

const listOf = (member: unknown): SelectOption[] => (Array.isArray(member) ? member : []);

/** The pickers' lists from a cached copy; null when the cache holds nothing worth showing. */
export function optionListsFrom(cached: unknown): OptionLists | null {
  if (cached === null || typeof cached !== 'object') return null;
  if (Array.isArray(cached)) return null;
  // A copy kept by an older version may lack a list or hold something else in its place.
  const data = cached as Partial<Record<keyof CreateCustomerData, unknown>>;
  return {
    titles: listOf(data.titles),
    genders: listOf(data.genders),
    regions: listOf(data.regions),
    id_types: listOf(data.id_types),
    branches: listOf(data.branches),
    products: listOf(data.products),
    agents: listOf(data.agents),
    statuses: listOf(data.statuses),
  };
}

export const SMS_OPTIONS: SelectOption[] = [
  { value: 'Yes', label: 'Yes' },
  { value: 'No', label: 'No' },
];

/** What the customer's messages are written in; the server takes English when none is sent. */
export const LANGUAGE_OPTIONS: SelectOption[] = Object.entries(CUSTOMER_LANGUAGES).map(
  ([value, label]) => ({ value, label }),
);
export const DEFAULT_LANGUAGE_OPTION = DEFAULT_LANGUAGE;

const hasText = (value: unknown) => typeof value === 'string' && value.trim() !== '';

/** "Enable SMS" as the form shows it: the agent's choice, else "Yes" once there is a phone. */
export const smsShown = (values: FormValues): OptionValue | undefined =>
  values.sms ?? (hasText(values.telephone) ? 'Yes' : undefined);

/** What the form holds, in the order it first received each value. */
export type FormValues = Record<string, OptionValue | undefined>;

/**
 * The form's first values. Their order is the upload's order for them, ahead of anything the
 * agent sets.
 */
export function defaultFormValues(entries: {
  today: string;
  branchId: OptionValue;
  companyId: OptionValue;
}): FormValues {
  return {
    date_of_birth: '2000-01-01',
    status: 1,
    date_of_registration: entries.today,
    branch_id: entries.branchId,
    company_id: entries.companyId,
  };
}

export type { RegistrationPayload };

/**
 * The registration as it is queued. Key order is the upload's field order: the form's own
 * order, `sms` where the agent first set it (after everything else when never set), `local_id` last.
 */
export function buildRegistrationPayload(
  values: FormValues,
  entries: { companyId: OptionValue; localId: string },
): RegistrationPayload {
  const payload: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(values)) {
    if (value === undefined || name === 'local_id') continue;
    if (name === 'sms') payload[name] = value === 'Yes';
    else payload[name] = typeof value === 'string' ? plainText(value) : value;
  }
  // A customer with a phone is told of their deposits unless they said no.
  if (!('sms' in payload)) payload.sms = hasText(values.telephone);
  payload.company_id = entries.companyId;
  payload.local_id = entries.localId;
  return payload as RegistrationPayload;
}

interface FormNotice {
  title: string;
  description: string;
  type: NoticeType;
}

/** The text fields a failed check sends the agent back to. */
type FocusField = 'surname' | 'other_names';

interface FormProblem {
  notice: FormNotice;
  focus?: FocusField;
}

const TITLE = 'Account Opening';

/** A space is something the agent typed; only nothing at all counts as missing. */
const isEmpty = (value: unknown) =>
  value === undefined || value === null || value === '' || value === 0 || value === false;

const CHECKS: { field: string; description: string; focus?: FocusField }[] = [
  { field: 'title', description: "Please select customer's title" },
  { field: 'surname', description: "Please enter customer's surname", focus: 'surname' },
  {
    field: 'other_names',
    description: "Please enter customer's other names",
    focus: 'other_names',
  },
  { field: 'sex', description: "Please select customer's gender" },
  { field: 'branch_id', description: "Please select customer's branch" },
  { field: 'product_id', description: 'Please select susu type' },
];

/** Fields the form is not saved without: their labels are marked. */
export const REQUIRED_FIELDS: ReadonlySet<string> = new Set(CHECKS.map((check) => check.field));

/*
 * The server's limits on what the agent types, from the contract's description of a
 * registration, named by the field's label, so that a registration the server would refuse is
 * mended before it is queued.
 */
type TypedField = {
  [K in keyof typeof REGISTRATION_FIELDS]: (typeof REGISTRATION_FIELDS)[K] extends { max: number }
    ? K
    : never;
}[keyof typeof REGISTRATION_FIELDS];

const TYPED_LABELS: { field: TypedField; label: string }[] = [
  { field: 'surname', label: 'Surname' },
  { field: 'other_names', label: 'Other Names' },
  { field: 'middle_name', label: 'Middle Name' },
  { field: 'telephone', label: 'Telephone' },
  { field: 'city', label: 'City' },
  { field: 'ghana_post_gps', label: 'Ghana Post GPS' },
  { field: 'residential', label: 'Residential Address' },
  { field: 'landmark', label: 'Landmark' },
  { field: 'id_number', label: 'ID Number' },
  { field: 'no_card_reason', label: 'Reason for no Ghana Card' },
  { field: 'account_number', label: 'Account Number' },
  { field: 'passbook_number', label: 'Passbook Number' },
  { field: 'nature_of_business', label: 'Nature of Business' },
  { field: 'kin_name', label: 'Name' },
  { field: 'kin_contact', label: 'Contact' },
  { field: 'kin_relationship', label: 'Relationship' },
  { field: 'kin_mandate', label: 'Mandate' },
];

export const TEXT_LIMITS: {
  field: string;
  label: string;
  max: number;
  format?: TextFormat;
}[] = TYPED_LABELS.map(({ field, label }) => {
  const rule: FieldRule = REGISTRATION_FIELDS[field];
  return { field, label, max: rule.max ?? 0, ...(rule.format ? { format: rule.format } : {}) };
});

function textProblem(values: FormValues): string | null {
  for (const limit of TEXT_LIMITS) {
    const value = values[limit.field];
    if (typeof value !== 'string' || value.trim() === '') continue;
    const text = value.trim();
    if (text.length > limit.max) return `${limit.label} must be at most ${limit.max} characters`;
    if (limit.format === 'phone' && !TEXT_FORMATS.phone.test(text))
      return `${limit.label} must be a phone number`;
    if (limit.format === 'number' && !TEXT_FORMATS.number.test(text)) {
      return `${limit.label} may hold only letters, digits, - and /`;
    }
  }
  return null;
}

type MoneyField = {
  [K in keyof typeof REGISTRATION_FIELDS]: (typeof REGISTRATION_FIELDS)[K]['kind'] extends 'money'
    ? K
    : never;
}[keyof typeof REGISTRATION_FIELDS];

/** The amounts the agent types, by their labels: every money field of a registration has one. */
const MONEY_LABELS: Record<MoneyField, string> = {
  commission: 'Commission',
  standing_order: 'Standing Order',
};

const AMOUNT_PROBLEMS: Record<AmountProblem, string> = {
  notAmount: 'must be an amount such as 12.50',
  negative: 'cannot be below zero',
  tooManyDecimals: 'cannot have more than two decimal places',
  tooLarge: 'is too large',
};

/** An amount the server would refuse, by the money rule it reads them by. */
function moneyProblem(values: FormValues): string | null {
  for (const [field, label] of Object.entries(MONEY_LABELS)) {
    const value = values[field];
    if (typeof value !== 'string' || value.trim() === '') continue;
    const reading = readAmount(value);
    if (!reading.ok) return `${label} ${AMOUNT_PROBLEMS[reading.problem]}`;
  }
  return null;
}

const textOf = (value: OptionValue | undefined): string | null =>
  typeof value === 'string' ? value : null;

/** The Ghana Card (or why there is none), by the same rule the server reads it by. */
function identityOf(values: FormValues, idTypes: readonly SelectOption[]): string | null {
  const chosen = idTypes.find((option) => String(option.value) === String(values.id_type_id));
  const label = chosen?.label;
  return identityProblem({
    idTypeLabel: isEmpty(values.id_type_id) || typeof label !== 'string' ? null : label,
    idNumber: textOf(values.id_number),
    noCardReason: textOf(values.no_card_reason),
  });
}

/**
 * The first thing that keeps the form from being saved, in the order the checks are made;
 * `idTypes` is the form's list of ID types, which names the Ghana Card's.
 */
export function formProblem(
  values: FormValues,
  idTypes: readonly SelectOption[] = [],
): FormProblem | null {
  for (const check of CHECKS) {
    if (isEmpty(values[check.field])) {
      return {
        notice: { title: TITLE, description: check.description, type: 'warning' },
        ...(check.focus ? { focus: check.focus } : {}),
      };
    }
  }
  const tooLong = identityOf(values, idTypes) ?? textProblem(values) ?? moneyProblem(values);
  return tooLong ? { notice: { title: TITLE, description: tooLong, type: 'warning' } } : null;
}

export const QUEUED_DESCRIPTION =
  'No connection. Customer saved on your device and will sync automatically.';

interface RegistrationOutcome {
  notice: FormNotice;
  /** True when the registration is safe (on the server or in the outbox): back to the tabs. */
  leave: boolean;
}

/** What the agent is told after each outcome of queueing a registration. */
export function registrationOutcome(queued: QueueOutcome): RegistrationOutcome {
  switch (queued.outcome) {
    case 'stored':
      return {
        notice: {
          title: 'Customers',
          description: queued.message || 'Customer saved successfully',
          type: 'success',
        },
        leave: true,
      };
    case 'refused':
      return {
        notice: {
          title: TITLE,
          description: queued.message || 'Customer could not be saved',
          type: 'danger',
        },
        leave: false,
      };
    case 'queued':
      return {
        notice: { title: TITLE, description: QUEUED_DESCRIPTION, type: 'info' },
        leave: true,
      };
    case 'photoNotKept':
    case 'notSaved':
      return NOT_SAVED;
  }
}

/** The outbox could not be written: nothing is on the phone, so the agent must stay and retry. */
const NOT_SAVED: RegistrationOutcome = {
  notice: {
    title: 'Customer Not Saved',
    description:
      'The customer could not be saved on this phone. Nothing was recorded; please try again.',
    type: 'danger',
  },
  leave: false,
};

interface RegistrationImages {
  signature: ImageRecord | null;
  image: ImageRecord | null;
}

/**
 * Both photos shrunk before anything is queued, each as its kind needs (the outbox's
 * `PHOTO_SHRINK`): a camera's full-size picture queued offline comes back from the server as too
 * large, and could then only be deleted. Yields the field whose photo could not be prepared instead, so the agent can take it
 * again; nothing is queued then.
 */
export async function shrinkPhotos(
  queue: Pick<RecordQueue, 'compressTransactionImage'>,
  images: RegistrationImages,
  log: (...parts: unknown[]) => void = () => {},
): Promise<RegistrationImages | { failed: 'Picture' | 'Signature' }> {
  const shrink = async (image: ImageRecord | null, kind: 'signature' | 'picture') => {
    if (!image?.uri) return null;
    const small = await queue.compressTransactionImage(image, kind);
    return small ? { ...small, name: `${kind}.jpg` } : null;
  };
  let signature: ImageRecord | null;
  try {
    signature = await shrink(images.signature, 'signature');
  } catch (error) {
    log('Account opening: the signature could not be prepared', error);
    return { failed: 'Signature' };
  }
  try {
    return { signature, image: await shrink(images.image, 'picture') };
  } catch (error) {
    log('Account opening: the picture could not be prepared', error);
    return { failed: 'Picture' };
  }
}

/**
 * A refused registration as corrected, back in the outbox under its own id (photos left
 * undefined stay as they were). False from the outbox means it is no longer a refused record.
 */
export async function correctRegistration(
  queue: Pick<RecordQueue, 'correct'>,
  userId: UserId,
  payload: RegistrationPayload,
  images: { signature?: ImageRecord | null; image?: ImageRecord | null },
  log: (...parts: unknown[]) => void = () => {},
): Promise<RegistrationOutcome> {
  const correction = await queueCorrection(queue, payload.local_id, payload, images, {
    userId,
    log,
  });
  switch (correction.outcome) {
    case 'corrected':
      return {
        notice: {
          title: TITLE,
          description: 'Customer corrected. It will be sent again.',
          type: 'success',
        },
        leave: true,
      };
    case 'gone':
      return {
        notice: {
          title: TITLE,
          description: 'This registration is no longer waiting to be corrected.',
          type: 'warning',
        },
        leave: true,
      };
    default:
      return NOT_SAVED;
  }
}

/** Queues one registration; a rejected `submit` means nothing reached the queue. */
export async function submitRegistration(
  queue: Pick<RecordQueue, 'submit'>,
  userId: UserId,
  payload: RegistrationPayload,
  images: RegistrationImages,
  log: (...parts: unknown[]) => void = () => {},
): Promise<RegistrationOutcome> {
  // Signature before picture: the upload's file parts follow this record's order.
  const photos = { signature: images.signature, image: images.image };
  return registrationOutcome(
    await queueRecord(queue, 'customer', payload, photos, { userId, log }),
  );
}

/** Said in place of a number the institution gives, while the registration waits. */
export const GIVEN_LATER = 'given when it reaches the institution';

/** The customer's name as the institution writes it: other names, middle name, surname. */
export function registrationName(payload: RegistrationPayload): string {
  return [payload.other_names, payload.middle_name, payload.surname]
    .map((part) => (typeof part === 'string' ? part.trim() : ''))
    .filter((part) => part !== '')
    .join(' ');
}

/**
 * The customer a first deposit is made for: as the server numbered them once the registration is
 * stored, or, while it waits, named by its local id (no id, no numbers yet).
 */
export function firstDepositCustomer(
  payload: RegistrationPayload,
  state: RegistrationState | undefined,
): CustomerRecord {
  if (state?.state === 'stored') return state.customer;
  return {
    id: '',
    name: registrationName(payload),
    account_number: '',
    passbook_number: '',
    address: '',
    telephone: typeof payload.telephone === 'string' ? payload.telephone : '',
    branch_id: payload.branch_id,
    company_id: payload.company_id ?? null,
    registration_local_id: payload.local_id,
  };
}

/** The new account's numbers as the agent is shown them: the server's, or that they come later. */
export function openedNumbers(state: RegistrationState | undefined): {
  account: string;
  passbook: string;
} {
  if (state?.state !== 'stored') return { account: GIVEN_LATER, passbook: GIVEN_LATER };
  const { account_number, passbook_number } = state.customer;
  return { account: account_number || GIVEN_LATER, passbook: passbook_number || GIVEN_LATER };
}
