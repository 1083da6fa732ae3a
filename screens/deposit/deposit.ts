import { plainText, type NoticeType } from '../../api';
import type { ImageRecord, OutboxPayload, UserId } from '../../outbox';
import type { RecordQueue } from '../../queries';
import {
  groupTypedAmount,
  queueCorrection,
  queueDeposit,
  receiptOf,
  toPesewas,
  typedPesewas,
  withReplacingReceipt,
  type CustomerRecord,
  type DepositReceipt,
  type QueueOutcome,
  type Receipts,
  type TransactionPayload,
} from '../../records';

export type { TransactionPayload };

/** The amounts an agent can tap instead of typing; most daily susu payments are one of these. */
export const QUICK_AMOUNTS = ['20', '50', '100', '200', '500'] as const;

// Plain decimal text with at most two decimals, as the form takes it. A reading that stops at the
// first stray character would let "12abc" through to the queue, where the server can only refuse
// it; the value itself is read by the server's own rule, so what it would refuse never gets a
// receipt number spent on it.
const AMOUNT_TEXT = /^\d+(?:\.\d{1,2})?$/;

const typedAmount = (text: string | null | undefined): number | null =>
  typeof text === 'string' && AMOUNT_TEXT.test(text) ? typedPesewas(text) : null;

/** A real amount of money: digits, at most two decimals, above zero, not beyond the ledger's. */
export function isValidAmount(text: string | null | undefined): boolean {
  return (typedAmount(text) ?? 0) > 0;
}

/** Why the button will not take a typed amount; nothing while the field is empty or fine. */
export function amountProblem(amount: string): string | undefined {
  if (amount === '' || isValidAmount(amount)) return undefined;
  if (!AMOUNT_TEXT.test(amount)) return 'Use digits, at most two decimals';
  return typedAmount(amount) === 0 ? 'Enter an amount above zero' : 'Enter a smaller amount';
}

/**
 * The question a deposit above the build's threshold asks before the verification prompt,
 * amount and customer repeated; none for a smaller one.
 */
export function largeDepositQuestion(
  amount: string,
  customerName: string,
  threshold: number,
): string | undefined {
  if (!isValidAmount(amount) || (typedAmount(amount) ?? 0) <= (toPesewas(threshold) ?? 0)) {
    return undefined;
  }
  return `Deposit GHS ${groupTypedAmount(amount)} for ${customerName}?`;
}

/** The confirm button's words: the amount itself once it is one the deposit can carry. */
export function confirmTitle(amount: string): string {
  return isValidAmount(amount) ? `Deposit GHS ${groupTypedAmount(amount)}` : 'Confirm Deposit';
}

interface DepositEntries {
  customer: CustomerRecord;
  amount: string;
  date: string;
  userId: UserId;
  localId: string;
  /** Absent while the agent has never typed in the comment field. */
  comment?: string;
}

export function buildTransactionPayload({
  customer,
  amount,
  date,
  userId,
  localId,
  comment,
}: DepositEntries): TransactionPayload {
  const payload: TransactionPayload = {
    customer_id: customer.id,
    customer_name: customer.name,
    amount,
    date,
    user_id: userId,
    local_id: localId,
    type: 0,
    company_id: customer.company_id,
    branch_id: customer.branch_id,
  };
  // A customer the server does not know yet is named by their waiting registration.
  if (customer.registration_local_id) {
    payload.customer_id = '';
    payload.customer_local_id = customer.registration_local_id;
  }
  if (comment !== undefined) payload.comment = plainText(comment);
  return payload;
}

interface DepositNotice {
  title: string;
  description: string;
  type: NoticeType;
}

const TITLE = 'Transaction';

/** Why the entries cannot be queued yet, checked in the order the agent reads the screen. */
export function entriesProblem(entries: {
  date: string | null | undefined;
  customer: CustomerRecord | null | undefined;
  amount: string;
}): DepositNotice | null {
  const warn = (description: string): DepositNotice => ({
    title: TITLE,
    description,
    type: 'warning',
  });
  if (!entries.date) return warn('Date is required');
  if (!entries.customer) return warn('Customer is required');
  if (!isValidAmount(entries.amount)) return warn('Enter a valid amount');
  return null;
}

export const QUEUED_DESCRIPTION =
  'No connection. Transaction saved on your device and will sync automatically.';

/** What the agent is told once a deposit was queued, and whether the screen's work is done. */
export interface DepositOutcome {
  notice: DepositNotice;
  /** True when the deposit is safe (on the server or in the outbox): on to its receipt. */
  leave: boolean;
  /** The receipt the deposit went with; none without a receipt key. */
  receipt?: DepositReceipt;
}

/** What the agent is told after each outcome of queueing a deposit. */
export function depositOutcome(queued: QueueOutcome): DepositOutcome {
  switch (queued.outcome) {
    case 'stored':
      return {
        notice: {
          title: TITLE,
          description: queued.message || 'Transaction Completed.',
          type: 'success',
        },
        leave: true,
      };
    case 'queued':
      // Also when a sync already running kept this one from being tried: it waits either way.
      return {
        notice: { title: TITLE, description: QUEUED_DESCRIPTION, type: 'info' },
        leave: true,
      };
    case 'refused':
      return {
        notice: {
          title: TITLE,
          description: queued.message || 'Transaction was rejected',
          type: 'danger',
        },
        leave: false,
      };
    case 'photoNotKept':
    case 'notSaved':
      return NOT_SAVED;
  }
}

/** The outbox could not be written: nothing is on the phone, so the agent must stay and retry. */
export const NOT_SAVED: DepositOutcome = {
  notice: {
    title: 'Deposit Not Saved',
    description:
      'The deposit could not be saved on this phone. Nothing was recorded; please try again.',
    type: 'danger',
  },
  leave: false,
};

/**
 * Queues one deposit, with the agent's next receipt from `receipts` (`NO_RECEIPT_KEY` when the
 * agent holds no key), and says what became of it.
 */
export async function submitDeposit(
  queue: Pick<RecordQueue, 'submit'>,
  receipts: Receipts,
  payload: TransactionPayload,
  passbook: ImageRecord | null,
  log: (...parts: unknown[]) => void = () => {},
): Promise<DepositOutcome> {
  const userId: UserId = payload.user_id;
  const { queued, receipt } = await queueDeposit(
    queue,
    receipts,
    payload,
    { passbook },
    { userId, log },
  );
  const outcome = depositOutcome(queued);
  return outcome.leave && receipt ? { ...outcome, receipt } : outcome;
}

/**
 * A refused deposit as the agent corrected it, with its new receipt (see `withReplacingReceipt`),
 * back in the outbox under its own local id (a photo left undefined stays as it was). The agent
 * then gives the customer the new receipt, which `receipt` carries when the correction was taken.
 */
export async function correctDeposit(
  queue: Pick<RecordQueue, 'correct'>,
  receipts: Receipts,
  mended: TransactionPayload,
  queued: OutboxPayload,
  passbook: ImageRecord | null | undefined,
  log: (...parts: unknown[]) => void = () => {},
): Promise<DepositOutcome> {
  const payload = await withReplacingReceipt(receipts, mended, queued);
  if (payload === 'notSaved') return NOT_SAVED;
  const userId: UserId = payload.user_id;
  const correction = await queueCorrection(
    queue,
    payload.local_id,
    payload,
    { passbook },
    { userId, log },
  );
  switch (correction.outcome) {
    case 'corrected': {
      const receipt = receiptOf(payload);
      return {
        notice: {
          title: TITLE,
          description: 'Transaction corrected. It will be sent again.',
          type: 'success',
        },
        leave: true,
        ...(receipt ? { receipt } : {}),
      };
    }
    case 'gone':
      return { notice: NO_LONGER_REFUSED, leave: true };
    default:
      return NOT_SAVED;
  }
}

export const NO_LONGER_REFUSED: DepositNotice = {
  title: TITLE,
  description: 'This deposit is no longer waiting to be corrected.',
  type: 'warning',
};

/**
 * The customer of a queued deposit as far as the deposit itself knows them: enough to draw the
 * form and to build the same payload again.
 */
export function customerOfDeposit(payload: OutboxPayload): CustomerRecord {
  const id = payload.customer_id;
  const optionalId = (value: unknown) =>
    typeof value === 'number' || typeof value === 'string' ? value : null;
  return {
    id: typeof id === 'number' || typeof id === 'string' ? id : '',
    name: typeof payload.customer_name === 'string' ? payload.customer_name : '',
    account_number: '',
    passbook_number: '',
    address: '',
    telephone: '',
    company_id: optionalId(payload.company_id),
    branch_id: optionalId(payload.branch_id),
    ...(typeof payload.customer_local_id === 'string' && payload.customer_local_id !== ''
      ? { registration_local_id: payload.customer_local_id }
      : {}),
  };
}
