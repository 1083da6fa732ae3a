import dayjs from 'dayjs';

import { UNEXPECTED_ANSWER, type NoticeType } from '../../api';
import type { CollectionRow, SkipReason } from '../../contract';
import type { UserId } from '../../outbox';
import type { RecordQueue, RoundFailure } from '../../queries';
import { noteText, queueRecord, type CustomerRecord } from '../../records';
import type { UserRecord } from '../../storage';

interface TodayNotice {
  title: string;
  description: string;
  type: NoticeType;
}

const TITLE = 'Today';

/** "Fetched at 07:42", or with its day when it is not today's; offline says so. */
export function fetchedText(at: number, online: boolean, now = Date.now()): string {
  const time = dayjs(at);
  const when = time.isSame(dayjs(now), 'day') ? time.format('HH:mm') : time.format('D MMM HH:mm');
  return `Fetched at ${when}${online ? '' : ' · offline'}`;
}

/**
 * What the agent hears when the sheet could not be fetched. A lost connection says nothing while
 * a copy is on show (its time says how old it is); a refusal or an answer that is no sheet does.
 */
export function failureNotice(
  failure: RoundFailure | undefined,
  haveCopy: boolean,
): TodayNotice | undefined {
  if (!failure) return undefined;
  if (failure.kind === 'unreadable') {
    return { title: TITLE, description: UNEXPECTED_ANSWER, type: 'warning' };
  }
  const { response } = failure;
  if (response.status === undefined || response.problem === 'UNEXPECTED_ANSWER') {
    return haveCopy
      ? undefined
      : { title: TITLE, description: 'Please check your internet connection', type: 'danger' };
  }
  const message = (response.data as { message?: unknown } | undefined)?.message;
  return {
    title: TITLE,
    description: typeof message === 'string' && message !== '' ? message : 'Error Occured',
    type: 'warning',
  };
}

/**
 * The customer as the deposit screen takes one: from the customer list on the phone, or, for a
 * customer it does not hold yet, from the sheet's row and the agent's branch.
 */
export function customerForRow(
  list: readonly CustomerRecord[] | null | undefined,
  row: CollectionRow,
  agent: Pick<UserRecord, 'branch_id' | 'company_id'> | null | undefined,
): CustomerRecord {
  const known = Array.isArray(list)
    ? list.find((customer) => String(customer?.id) === String(row.customer_id))
    : undefined;
  return (
    known ?? {
      id: row.customer_id,
      name: row.legal_name,
      account_number: row.account_number,
      passbook_number: '',
      address: '',
      telephone: '',
      branch_id: agent?.branch_id ?? null,
      company_id: agent?.company_id ?? null,
    }
  );
}

interface SkipEntries {
  userId: UserId;
  customerId: number;
  date: string;
  reason: SkipReason;
  note: string;
}

/** Why a skip cannot be saved yet: "other" needs the agent's words. */
const skipProblem = (reason: SkipReason, note: string): string | undefined =>
  reason === 'other' && noteText(note) === '' ? 'Say why you skipped this customer' : undefined;

/** Queues the skip and sends it at once; `done` once it is safe (stored or queued). */
export async function queueSkip(
  queue: Pick<RecordQueue, 'submit'>,
  { userId, customerId, date, reason, note }: SkipEntries,
): Promise<{ done: boolean; notice?: TodayNotice }> {
  const problem = skipProblem(reason, note);
  if (problem)
    return { done: false, notice: { title: TITLE, description: problem, type: 'warning' } };
  const payload = {
    customer_id: String(customerId),
    date,
    reason,
    ...(noteText(note) === '' ? {} : { note: noteText(note) }),
  };
  const result = await queueRecord(queue, 'skip', payload, {}, { userId });
  switch (result.outcome) {
    case 'stored':
    case 'queued':
      return { done: true };
    case 'refused':
      return {
        done: false,
        notice: { title: TITLE, description: result.message ?? 'Error Occured', type: 'warning' },
      };
    default:
      return {
        done: false,
        notice: {
          title: TITLE,
          description: 'The skip could not be saved. Try again.',
          type: 'danger',
        },
      };
  }
}
