/**
 * What the round's list shows: which rows a search and the "Not yet" filter leave, where a row
 * stands in the agent's order and where a move takes it, and what each row says and offers.
 * Nothing here draws, so it runs the same in the app and in Node.
 */
import {
  decimalText,
  formatGhs,
  missedText,
  movedTo,
  statusText,
  toPesewas,
  type CustomerRecord,
  type RoundRow,
} from '../../records';
import { asPhone, createListSearch } from '../customers/customerSearch';

/** A row as it is searched: by the customer's name, account number and phone. */
interface SearchedRow {
  entry: RoundRow;
  phone: string;
}

// The phone by its digits, so "0244123456" and "+233 24 412 3456" find "024 412 3456".
const rowSearch = createListSearch<SearchedRow>(({ entry: { row }, phone }) => [
  row.legal_name,
  row.account_number,
  asPhone(phone),
]);

/** The round as the list searches it: made once per round on show, not per keystroke. */
interface SearchableRound {
  rows: readonly RoundRow[];
  searched: readonly SearchedRow[];
  /** Each customer's place in the agent's order, from 0. */
  places: ReadonlyMap<number, number>;
  /** The agent's order, as the server takes it. */
  order: readonly number[];
}

/** The customers' phones by id, from the customer list on the phone; nothing for a bad list. */
export function phoneBook(list: unknown): ReadonlyMap<string, string> {
  const book = new Map<string, string>();
  if (!Array.isArray(list)) return book;
  for (const customer of list as (Partial<CustomerRecord> | null)[]) {
    const phone = customer?.telephone;
    if (typeof phone === 'string' && phone !== '') book.set(String(customer?.id), phone);
  }
  return book;
}

export function searchableRound(
  rows: readonly RoundRow[],
  phones: ReadonlyMap<string, string>,
): SearchableRound {
  const places = new Map<number, number>();
  const order = rows.map(({ row }, place) => {
    places.set(row.customer_id, place);
    return row.customer_id;
  });
  const searched = rows.map((entry): SearchedRow => ({
    entry,
    phone: phones.get(String(entry.row.customer_id)) ?? '',
  }));
  return { rows, searched, places, order };
}

/** Not collected and not skipped today. */
const isNotYet = ({ status }: RoundRow): boolean => status.kind === 'not_yet';

/**
 * The rows on show, in the agent's order: those holding every word of the search text, in any
 * order and any case, each in the name, account number or phone (a text written as a phone
 * number by its digits, however the number is written), and with `notYet` only those not yet
 * collected or skipped. Nothing asked is the round itself, the same list each time.
 */
export function shownRows(
  round: SearchableRound,
  text: string,
  notYet: boolean,
): readonly RoundRow[] {
  const positions = rowSearch.positions(round.searched, text);
  const found = positions ? positions.map((i) => round.rows[i]) : round.rows;
  return notYet ? found.filter(isNotYet) : found;
}

/**
 * The order after an up (-1) or down (+1) move among the rows on show: the customer takes the
 * place of the shown neighbour, which a search or the filter may leave several places away.
 */
export function movedPast(
  round: SearchableRound,
  shown: readonly RoundRow[],
  customerId: number,
  step: -1 | 1,
): number[] {
  const at = shown.findIndex(({ row }) => row.customer_id === customerId);
  const other = at === -1 ? undefined : shown[at + step];
  const place = other ? round.places.get(other.row.customer_id) : undefined;
  return place === undefined ? [...round.order] : movedTo(round.order, customerId, place);
}

/** The place (from 1) typed for a move, or why it is none. */
export function readPosition(
  text: string,
  count: number,
): { position: number } | { problem: string } {
  const typed = text.trim();
  const position = /^\d+$/.test(typed) ? Number(typed) : NaN;
  return position >= 1 && position <= count
    ? { position }
    : { problem: `Type a number from 1 to ${count}` };
}

/** "GHS 1,000.00": money on the round is written as everywhere else in the app. */
export const ghs = (amount: number): string => `GHS ${formatGhs(amount)}`;

export interface RowLook {
  /** What the status pill says. */
  status: string;
  kind: 'not_yet' | 'part_paid' | 'collected' | 'skipped';
  /** "Missed 2 days", while today's collection has not ended the streak. */
  missed?: string;
  /** Whether Collect is offered, and the amount the deposit opens with (none: the agent types it). */
  collect: { amount?: string } | undefined;
  canSkip: boolean;
}

/**
 * What a row says and offers. Less than the expected amount collected today is a part payment:
 * it says how much of what, and Collect stays, opening with what is still to come.
 */
export function rowLook({ row, status }: RoundRow): RowLook {
  const expected = toPesewas(row.expected_amount) ?? 0;
  const missed = missedText(row.missed_days);
  const withAmount = (amount: number) => ({
    collect: amount > 0 ? { amount: decimalText(amount) } : {},
  });
  switch (status.kind) {
    // Today's collection ends the missed streak, though the sheet counts it from the days before.
    case 'collected':
      return status.amount < expected
        ? {
            status: `Part paid ${ghs(status.amount)} of ${formatGhs(expected)}`,
            kind: 'part_paid',
            missed: undefined,
            canSkip: false,
            ...withAmount(expected - status.amount),
          }
        : {
            status: statusText(status),
            kind: 'collected',
            missed: undefined,
            collect: undefined,
            canSkip: false,
          };
    case 'skipped':
      return {
        status: statusText(status),
        kind: 'skipped',
        missed,
        canSkip: false,
        ...withAmount(expected),
      };
    default:
      return {
        status: statusText(status),
        kind: 'not_yet',
        missed,
        canSkip: true,
        ...withAmount(expected),
      };
  }
}
