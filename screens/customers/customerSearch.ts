/**
 * The customer search: which customers of the list a search text matches, answered from an index
 * built once per loaded list. The same search serves other lists searched by some of their
 * values (the day's round). Nothing here draws, so it runs the same in the app and in Node.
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
function nationalDigits(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  if (digits.startsWith('233')) return digits.slice(3);
  return digits.startsWith('0') ? digits.slice(1) : digits;
}

/** Digits with the spaces, dashes, brackets and plus a phone number is written with. */
const PHONE_LIKE = /^[\d\s()+.-]*\d[\d\s()+.-]*$/;

/**
 * What a search text looks for, in small letters: a phone number as its digits, anything else
 * as its words, each to be found somewhere in the item, in any order ("acheampong isaac" finds
 * Isaac Acheampong). No words at all (a blank text) is the whole list.
 */
function searchWords(text: string): string[] {
  const query = text.toLowerCase();
  if (PHONE_LIKE.test(query)) {
    return [nationalDigits(query) || query.replace(/\D/g, '')];
  }
  return query.split(/\s+/).filter((word) => word !== '');
}

/** A searched value that is a phone number: it is searched by its `nationalDigits`. */
class PhoneValue {
  constructor(readonly phone: unknown) {}
}

/** Marks a searched value as a phone number, so any way of writing the number finds it. */
export const asPhone = (phone: unknown): unknown => new PhoneValue(phone);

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

/** One recent search: its matches as positions in the list, and the items made from them. */
interface RecentSearch<T> {
  /** The words searched for, as one key. */
  query: string;
  words: readonly string[];
  /** The positions (ascending) of the items it matched. */
  matches: number[];
  /** Every match as an item, made the first time a caller asks for all of them. */
  all?: readonly T[];
  /** The first matches as items, for the last count of them asked for. */
  first?: { shows: number; list: readonly T[] };
}

interface SearchIndex<T = unknown> {
  /** Every item's searched values in small letters, each followed by SEPARATOR, in order. */
  text: string;
  /** Where each item's part of `text` begins; one more entry marks the end. */
  starts: Int32Array;
  /** Latest first. */
  recent: RecentSearch<T>[];
}

/**
 * A searched value as the index holds it, before lower-casing: nothing at all is empty, and a
 * phone number is its national digits.
 */
function piece(value: unknown): string {
  return typeof value === 'string'
    ? value
    : value === undefined || value === null
      ? ''
      : value instanceof PhoneValue
        ? nationalDigits(piece(value.phone))
        : String(value);
}

/** A searched value in small letters, or undefined when there is none. */
function valueText(value: unknown): string | undefined {
  if (value instanceof PhoneValue) {
    return value.phone === undefined || value.phone === null
      ? undefined
      : nationalDigits(String(value.phone));
  }
  return value === undefined || value === null ? undefined : String(value).toLowerCase();
}

/**
 * The values of an item that a search reads, always in the same order; a phone number among them
 * is marked with `asPhone`.
 */
type SearchedValues<T> = (item: T) => readonly unknown[];

interface ListSearchResult<T> {
  /** How many items the text matches. */
  count: number;
  /** The first `shows` of them, in the list's order; for a blank text, the whole list. */
  shown: readonly T[];
}

/**
 * A search of a list by some values of its items: every word of the text (see `searchWords`) is
 * found, in small letters, inside one of an item's values, in any order; a text written as a
 * phone number is looked for as its digits (in the phone numbers' digits and the other values).
 * A blank text shows the whole list. A list is treated as unchanging once searched: a new load
 * must pass a new list.
 */
interface ListSearch<T> {
  /** The rule itself, value by value, lower-casing every value on every call. */
  literal(list: readonly T[], text: string): readonly T[];
  /** Every match, as `literal` finds them, answered from the list's index. */
  filter(list: readonly T[], text: string): readonly T[];
  /** How many match and the first `shows` of them; the same text hands back the same `shown`. */
  search(list: readonly T[], text: string, shows: number): ListSearchResult<T>;
  /** The matches as positions (ascending) in the list; undefined for a blank text. */
  positions(list: readonly T[], text: string): readonly number[] | undefined;
  /** Builds a list's index ahead of the first keystroke (the first search builds it otherwise). */
  prepare(list: readonly T[]): void;
}

/**
 * The search over the lists of one kind of item: `valuesOf` names what is searched. Each list
 * searched gets an index built once (every searched value in small letters, in one text), and
 * its recent searches are kept, so typing on or deleting back narrows from what matched before.
 */
export function createListSearch<T>(valuesOf: SearchedValues<T>): ListSearch<T> {
  // Keyed by the list itself: a newly loaded list gets a new index, and a dropped one frees its own.
  const indexes = new WeakMap<readonly T[], SearchIndex<T>>();

  function literal(list: readonly T[], text: string): readonly T[] {
    const words = searchWords(text);
    if (words.length === 0) return list;
    return list.filter((item) => {
      const values = valuesOf(item);
      return words.every((word) =>
        values.some((value) => valueText(value)?.includes(word) ?? false),
      );
    });
  }

  function buildIndex(list: readonly T[]): SearchIndex<T> {
    const starts = new Int32Array(list.length + 1);
    // Where each item's values begin among the pieces; one more entry marks the end.
    const firstPiece = new Int32Array(list.length + 1);
    // Sized for as many values per item as the first has: growing it one by one costs a large
    // list about a fifth more time.
    const pieces = new Array<string>(
      list.length === 0 ? 0 : list.length * valuesOf(list[0]).length,
    );
    let k = 0;
    let offset = 0;
    for (let i = 0; i < list.length; i += 1) {
      starts[i] = offset;
      firstPiece[i] = k;
      const values = valuesOf(list[i]);
      for (let v = 0; v < values.length; v += 1) {
        const text = piece(values[v]);
        pieces[k++] = text;
        offset += text.length + 1;
      }
    }
    pieces.length = k;
    starts[list.length] = offset;
    firstPiece[list.length] = k;
    const raw = pieces.join(SEPARATOR) + SEPARATOR;
    // One lower-casing of the whole text is the same, letter for letter, as one per value, except
    // for the two letters above; only then is it done piece by piece (lengths may change).
    if (!CONTEXT_CASED.test(raw)) return { text: raw.toLowerCase(), starts, recent: [] };
    offset = 0;
    for (let i = 0; i < list.length; i += 1) {
      starts[i] = offset;
      for (let at = firstPiece[i]; at < firstPiece[i + 1]; at += 1) {
        pieces[at] = pieces[at].toLowerCase();
        offset += pieces[at].length + 1;
      }
    }
    starts[list.length] = offset;
    return { text: pieces.join(SEPARATOR) + SEPARATOR, starts, recent: [] };
  }

  function indexOf(list: readonly T[]): SearchIndex<T> {
    let index = indexes.get(list);
    if (!index) {
      index = buildIndex(list);
      indexes.set(list, index);
    }
    return index;
  }

  /**
   * The search of a text with words from the list's index, or undefined when the text must go
   * the literal way. A search seen lately is answered from what it matched then.
   */
  function recentSearch(list: readonly T[], words: readonly string[]): RecentSearch<T> | undefined {
    if (words.some((word) => word.includes(SEPARATOR))) return undefined;
    const query = words.join(' ');

    const index = indexOf(list);
    const { recent } = index;
    // An item holding every new word holds every earlier word that is part of one of them: the
    // recent search of that kind with the fewest matches bounds where to look.
    let narrowest: RecentSearch<T> | undefined;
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
    const entry: RecentSearch<T> = { query, words, matches: matches ?? [] };
    recent.unshift(entry);
    if (recent.length > RECENT_SEARCHES) recent.pop();
    return entry;
  }

  return {
    literal,
    filter(list, text) {
      const words = searchWords(text);
      if (words.length === 0) return list;
      const entry = recentSearch(list, words);
      if (!entry) return literal(list, text);
      entry.all ??= entry.matches.map((i) => list[i]);
      return entry.all;
    },
    search(list, text, shows) {
      const words = searchWords(text);
      if (words.length === 0) return { count: list.length, shown: list };
      const entry = recentSearch(list, words);
      if (!entry) {
        const all = literal(list, text);
        return { count: all.length, shown: all.slice(0, shows) };
      }
      if (entry.first?.shows !== shows) {
        entry.first = { shows, list: entry.matches.slice(0, shows).map((i) => list[i]) };
      }
      return { count: entry.matches.length, shown: entry.first.list };
    },
    positions(list, text) {
      const words = searchWords(text);
      if (words.length === 0) return undefined;
      const entry = recentSearch(list, words);
      if (entry) return entry.matches;
      const all = new Set(literal(list, text));
      return list.flatMap((item, i) => (all.has(item) ? [i] : []));
    },
    prepare(list) {
      if (list.length > 0) indexOf(list);
    },
  };
}

/**
 * The candidates (positions, ascending) whose part of the index holds the query. Each search of
 * the text starts at a candidate and ends at the next hit, so the text is read at most once.
 */
function scan<T>(index: SearchIndex<T>, query: string, candidates: readonly number[]): number[] {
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

/** Every item whose part of the index holds the query, in one reading of the text. */
function scanAll<T>(index: SearchIndex<T>, query: string): number[] {
  const { text, starts } = index;
  const matches: number[] = [];
  let item = 0;
  let found = text.indexOf(query);
  while (found !== -1) {
    while (starts[item + 1] <= found) item += 1;
    matches.push(item);
    found = text.indexOf(query, starts[item + 1]);
  }
  return matches;
}

// SEARCHED_FIELDS, in its order, read by name: over a branch of 50,000 that takes about two
// thirds of the time of reading them by key, and this runs when the search opens.
const customers = createListSearch<CustomerRecord>((customer) => [
  customer.name,
  customer.account_number,
  customer.passbook_number,
  customer.product,
  customer.branch,
  asPhone(customer.telephone),
]);

/**
 * The rule itself, field by field, lower-casing every value on every call: every word of the
 * text is found in one of the customer's fields. `filterCustomers`
 * and `searchCustomers` must give exactly this result; it is kept as the reference the fast path
 * is checked against.
 */
export const filterCustomersLiteral = (
  list: readonly CustomerRecord[],
  text: string,
): readonly CustomerRecord[] => customers.literal(list, text);

/**
 * Builds the search index of a freshly loaded list ahead of the first keystroke. Optional: the
 * first search builds it otherwise.
 */
export const prepareCustomerSearch = (list: readonly CustomerRecord[]): void =>
  customers.prepare(list);

/**
 * The customers (in the list's order) holding every word of the text, each in one of name,
 * account number, passbook number, product, branch or phone number, compared in small letters;
 * a text written as a phone number is looked for in the phone numbers' digits (and the others).
 * A blank text shows the whole list.
 *
 * A list is treated as unchanging once searched: a new load must pass a new list.
 */
export const filterCustomers = (
  list: readonly CustomerRecord[],
  text: string,
): readonly CustomerRecord[] => customers.filter(list, text);

type CustomerSearch = ListSearchResult<CustomerRecord>;

/**
 * What the list draws for a search: how many customers match `filterCustomers`' rule and the
 * first `shows` of them. Only those few become records: a short search in a large branch matches
 * tens of thousands, and making a list of them all on every keystroke is work nobody sees. The
 * same text over the same list hands back the same `shown`, so the list sees no change.
 */
export const searchCustomers = (
  list: readonly CustomerRecord[],
  text: string,
  shows: number,
): CustomerSearch => customers.search(list, text, shows);
