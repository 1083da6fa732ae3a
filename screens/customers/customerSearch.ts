/**
 * The customer search: which customers of the list a search text matches, answered from an index
 * built once per loaded list. Nothing here draws, so it runs the same in the app and in Node.
 */
import type { CustomerRecord } from './types';

type SearchedField =
  'name' | 'account_number' | 'passbook_number' | 'product' | 'branch' | 'telephone';
export const SEARCHED_FIELDS: readonly SearchedField[] = [
  'name',
  'account_number',
  'passbook_number',
  'product',
  'branch',
  'telephone',
];

/**
 * A phone number's digits without the country's code or the trunk 0, however it was written
 * ("024 412 3456", "+233244123456", "0244123456" are all "244123456"), so that any of those
 * ways of typing it finds it.
 */
export function nationalDigits(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  if (digits.startsWith('233')) return digits.slice(3);
  return digits.startsWith('0') ? digits.slice(1) : digits;
}

/** Digits with the spaces, dashes, brackets and plus a phone number is written with. */
const PHONE_LIKE = /^[\d\s()+.-]*\d[\d\s()+.-]*$/;

/**
 * What a search text looks for, in small letters: a phone number as its digits, anything else
 * as its words, each to be found somewhere in the customer, in any order ("acheampong isaac"
 * finds Isaac Acheampong). No words at all (a blank text) is the whole list.
 */
export function searchWords(text: string): string[] {
  const query = text.toLowerCase();
  if (PHONE_LIKE.test(query)) {
    return [nationalDigits(query) || query.replace(/\D/g, '')];
  }
  return query.split(/\s+/).filter((word) => word !== '');
}

/** A searched field in small letters, or undefined when the customer has none. */
function fieldText(customer: CustomerRecord, field: SearchedField): string | undefined {
  const value: unknown = customer[field];
  if (value === undefined || value === null) return undefined;
  return field === 'telephone' ? nationalDigits(String(value)) : String(value).toLowerCase();
}

/**
 * The rule itself, field by field, lower-casing every value on every call: every word of the
 * text is found in one of the customer's fields. `filterCustomers` and `searchCustomers` must
 * give exactly this result; it is kept as the reference the fast path is checked against.
 */
export function filterCustomersLiteral(
  customers: readonly CustomerRecord[],
  text: string,
): readonly CustomerRecord[] {
  const words = searchWords(text);
  if (words.length === 0) return customers;
  return customers.filter((customer) =>
    words.every((word) =>
      SEARCHED_FIELDS.some((field) => fieldText(customer, field)?.includes(word) ?? false),
    ),
  );
}

/**
 * Ends every searched field in the search index. No search text can hold this character from the
 * keyboard; one that does goes the literal way, so a match never spans two fields or customers.
 */
const SEPARATOR = '\u0000';
/** Results of recent searches kept per list, so typing on (or deleting back) narrows from them. */
const RECENT_SEARCHES = 24;
// Lower-casing these two depends on their neighbours or changes the length, so a text holding
// either is lower-cased field by field rather than in one piece.
const CONTEXT_CASED = /[\u0130\u03a3]/;

/** One recent search: its matches as positions in the list, and the records made from them. */
interface RecentSearch {
  /** The words searched for, as one key. */
  query: string;
  words: readonly string[];
  /** The positions (ascending) of the customers it matched. */
  matches: number[];
  /** Every match as a record, made the first time a caller asks for all of them. */
  all?: readonly CustomerRecord[];
  /** The first matches as records, for the last count of them asked for. */
  first?: { shows: number; list: readonly CustomerRecord[] };
}

interface SearchIndex {
  /** Every customer's searched fields in small letters, each followed by SEPARATOR, in order. */
  text: string;
  /** Where each customer's part of `text` begins; one more entry marks the end. */
  starts: Int32Array;
  /** Latest first. */
  recent: RecentSearch[];
}

// Keyed by the list itself: a newly loaded list gets a new index, and a dropped one frees its own.
const indexes = new WeakMap<readonly CustomerRecord[], SearchIndex>();

/** A searched value as the index holds it, before lower-casing: nothing at all is empty. */
function piece(value: unknown): string {
  return typeof value === 'string'
    ? value
    : value === undefined || value === null
      ? ''
      : String(value);
}

function buildIndex(customers: readonly CustomerRecord[]): SearchIndex {
  const starts = new Int32Array(customers.length + 1);
  const pieces = new Array<string>(customers.length * SEARCHED_FIELDS.length);
  let offset = 0;
  let k = 0;
  for (let i = 0; i < customers.length; i += 1) {
    starts[i] = offset;
    const customer = customers[i];
    // SEARCHED_FIELDS, in its order, read by name: over a branch of 50,000 that takes about two
    // thirds of the time of reading them by key, and this runs when the search opens.
    const name = piece(customer.name);
    const account = piece(customer.account_number);
    const passbook = piece(customer.passbook_number);
    const product = piece(customer.product);
    const branch = piece(customer.branch);
    const phone = nationalDigits(piece(customer.telephone));
    pieces[k++] = name;
    pieces[k++] = account;
    pieces[k++] = passbook;
    pieces[k++] = product;
    pieces[k++] = branch;
    pieces[k++] = phone;
    offset +=
      name.length +
      account.length +
      passbook.length +
      product.length +
      branch.length +
      phone.length +
      SEARCHED_FIELDS.length;
  }
  starts[customers.length] = offset;
  const raw = pieces.join(SEPARATOR) + SEPARATOR;
  // One lower-casing of the whole text is the same, letter for letter, as one per field, except
  // for the two letters above; only then is it done piece by piece (lengths may change).
  if (!CONTEXT_CASED.test(raw)) return { text: raw.toLowerCase(), starts, recent: [] };
  offset = 0;
  for (let i = 0; i < customers.length; i += 1) {
    starts[i] = offset;
    for (let f = 0; f < SEARCHED_FIELDS.length; f += 1) {
      const at = i * SEARCHED_FIELDS.length + f;
      pieces[at] = pieces[at].toLowerCase();
      offset += pieces[at].length + 1;
    }
  }
  starts[customers.length] = offset;
  return { text: pieces.join(SEPARATOR) + SEPARATOR, starts, recent: [] };
}

function indexOf(customers: readonly CustomerRecord[]): SearchIndex {
  let index = indexes.get(customers);
  if (!index) {
    index = buildIndex(customers);
    indexes.set(customers, index);
  }
  return index;
}

/**
 * Builds the search index of a freshly loaded list ahead of the first keystroke. Optional: the
 * first search builds it otherwise.
 */
export function prepareCustomerSearch(customers: readonly CustomerRecord[]): void {
  if (customers.length > 0) indexOf(customers);
}

/**
 * The candidates (positions, ascending) whose part of the index holds the query. Each search of
 * the text starts at a candidate and ends at the next hit, so the text is read at most once.
 */
function scan(index: SearchIndex, query: string, candidates: readonly number[]): number[] {
  const { text, starts } = index;
  const matches: number[] = [];
  let c = 0;
  while (c < candidates.length) {
    const found = text.indexOf(query, starts[candidates[c]]);
    if (found === -1) break;
    // Candidates that end before the hit do not hold the query.
    while (c < candidates.length && starts[candidates[c] + 1] <= found) c += 1;
    if (c === candidates.length) break;
    if (starts[candidates[c]] <= found) {
      matches.push(candidates[c]);
      c += 1;
    }
  }
  return matches;
}

/** Every customer whose part of the index holds the query, in one reading of the text. */
function scanAll(index: SearchIndex, query: string): number[] {
  const { text, starts } = index;
  const matches: number[] = [];
  let customer = 0;
  let found = text.indexOf(query);
  while (found !== -1) {
    while (starts[customer + 1] <= found) customer += 1;
    matches.push(customer);
    found = text.indexOf(query, starts[customer + 1]);
  }
  return matches;
}

/**
 * The search of a text with words from the list's index, or undefined when the text must go the
 * literal way. A search seen lately is answered from what it matched then.
 */
function recentSearch(
  customers: readonly CustomerRecord[],
  words: readonly string[],
): RecentSearch | undefined {
  if (words.some((word) => word.includes(SEPARATOR))) return undefined;
  const query = words.join(' ');

  const index = indexOf(customers);
  const { recent } = index;
  // A customer holding every new word holds every earlier word that is part of one of them: the
  // recent search of that kind with the fewest matches bounds where to look.
  let narrowest: RecentSearch | undefined;
  for (const entry of recent) {
    if (entry.query === query) return entry;
    if (
      entry.words.every((earlier) => words.some((word) => word.includes(earlier))) &&
      (!narrowest || entry.matches.length < narrowest.matches.length)
    ) {
      narrowest = entry;
    }
  }

  let matches = narrowest?.matches;
  for (const word of words) {
    matches = matches ? scan(index, word, matches) : scanAll(index, word);
  }
  const entry: RecentSearch = { query, words, matches: matches ?? [] };
  recent.unshift(entry);
  if (recent.length > RECENT_SEARCHES) recent.pop();
  return entry;
}

/**
 * The customers (in the list's order) holding every word of the text, each in one of name,
 * account number, passbook number, product, branch or phone number, compared in small letters;
 * a text written as a phone number is looked for in the phone numbers' digits (and the others).
 * A blank text shows the whole list.
 *
 * A list is treated as unchanging once searched: a new load must hand over a new list.
 */
export function filterCustomers(
  customers: readonly CustomerRecord[],
  text: string,
): readonly CustomerRecord[] {
  const words = searchWords(text);
  if (words.length === 0) return customers;
  const entry = recentSearch(customers, words);
  if (!entry) return filterCustomersLiteral(customers, text);
  entry.all ??= entry.matches.map((i) => customers[i]);
  return entry.all;
}

export interface CustomerSearch {
  /** How many customers the text matches. */
  count: number;
  /** The first `shows` of them, in the list's order; for a blank text, the whole list. */
  shown: readonly CustomerRecord[];
}

/**
 * What the list draws for a search: how many customers match `filterCustomers`' rule and the
 * first `shows` of them. Only those few become records: a short search in a large branch matches
 * tens of thousands, and making a list of them all on every keystroke is work nobody sees. The
 * same text over the same list hands back the same `shown`, so the list sees no change.
 */
export function searchCustomers(
  customers: readonly CustomerRecord[],
  text: string,
  shows: number,
): CustomerSearch {
  const words = searchWords(text);
  if (words.length === 0) return { count: customers.length, shown: customers };
  const entry = recentSearch(customers, words);
  if (!entry) {
    const all = filterCustomersLiteral(customers, text);
    return { count: all.length, shown: all.slice(0, shows) };
  }
  if (entry.first?.shows !== shows) {
    entry.first = { shows, list: entry.matches.slice(0, shows).map((i) => customers[i]) };
  }
  return { count: entry.matches.length, shown: entry.first.list };
}
