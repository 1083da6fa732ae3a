/*
 * Checks the customer search in two ways: hand-written cases fix what a typed text matches, and a
 * generated test compares the search with the literal filter after each change of the text. Both
 * run many searches over one list in a row, so a result wrongly carried over from an earlier text
 * or list would show up. Identity checks with toBe also require the same array back where a copy
 * would pass an ordinary comparison.
 */
import * as fc from 'fast-check';

import { filterCustomers, filterCustomersLiteral, searchCustomers } from './customerSearch';
import type { CustomerRecord } from './types';

/**
 * The overrides are spread last, so a field passed as undefined replaces the default instead of
 * falling back to it.
 */
function aCustomer(overrides: Partial<CustomerRecord> = {}): CustomerRecord {
  return {
    id: 1,
    name: 'Ama Serwaa Mensah',
    branch: 'Kumasi Central',
    product: 'Daily Susu',
    account_number: 'nk01000123',
    passbook_number: 'pb01000123',
    address: 'H/No. 12, Adum, Kumasi',
    telephone: '0244123456',
    branch_id: 1,
    company_id: 1,
    picture: '',
    signature: '',
    ...overrides,
  };
}

describe('filterCustomers', () => {
  const customers = [
    aCustomer({ id: 1, name: 'Ama Serwaa Mensah' }),
    aCustomer({
      id: 2,
      name: 'Kwame Owusu',
      account_number: 'nk02000777',
      passbook_number: 'pb-x9',
      product: 'market susu',
      branch: 'ho main',
    }),
    aCustomer({ id: 3, name: '', branch: undefined, product: undefined }),
    aCustomer({ id: 4, name: 'Kwame Mensah', account_number: 'NK01000999' }),
  ];
  const ids = (text: string) => filterCustomers(customers, text).map((c) => c.id);

  it('shows the whole list, the same list, for the empty text', () => {
    expect(filterCustomers(customers, '')).toBe(customers);
  });

  it.each([
    ['a name in any case, in list order', 'KWAME', [2, 4]],
    ['a capitalised account number', 'NK02000', [2]],
    ['a capitalised passbook number', 'PB-X', [2]],
    ['a capitalised product', 'MARKET SUSU', [2]],
    ['a capitalised branch', 'HO MAIN', [2]],
    ['the middle of a value', 'wusu', [2]],
    ['words in any order', 'mensah kwame', [4]],
    ['the start of each of two words', 'kw ow', [2]],
    ['words found in different fields', 'ama pb01', [1]],
    ['nothing by address', 'adum', []],
    ['nothing across two fields', 'mensahnk', []],
  ])('matches %s', (_, text, expected) => {
    // Each word may match in a different field, but one word may not span two: "ama pb01" finds
    // customer 1 by name and passbook, while "mensahnk" finds nobody, although that name ends in
    // Mensah and the account number starts with nk.
    expect(ids(text)).toEqual(expected);
  });

  it.each([
    ['as stored', '0201234567'],
    ['without the leading 0', '201234567'],
    ['with the country code', '+233201234567'],
    ['with spaces', '020 123 4567'],
    ['in part', '123 45'],
  ])('finds a phone number typed %s', (_, text) => {
    const phones = [
      aCustomer({ id: 7, telephone: '+233 20 123 4567' }),
      aCustomer({ id: 8, telephone: '0551234567' }),
    ];
    // Only the partial number fits both customers: the digits 12345 stand in 0201234567 and in
    // 0551234567 alike.
    expect(filterCustomers(phones, text).map((c) => c.id)).toEqual(
      text === '123 45' ? [7, 8] : [7],
    );
  });

  it('reads spaces around and between the words as nothing more than gaps', () => {
    expect(ids(' kwame')).toEqual([2, 4]);
    expect(ids('kwame  owusu ')).toEqual([2]);
    // The limit of 1 does not apply to a blank text, so all four customers come back.
    expect(searchCustomers(customers, '   ', 1)).toEqual({ count: 4, shown: customers });
  });

  it('lets a customer without a name match by its other fields only', () => {
    // The cast gets a missing name past the type; it must not be searched as the word "undefined".
    const nameless = [aCustomer({ id: 9, name: undefined as unknown as string })];
    expect(filterCustomers(nameless, 'undefined')).toEqual([]);
    expect(filterCustomers(nameless, 'nk01').map((c) => c.id)).toEqual([9]);
  });

  it('searches a newly loaded list, not the results of the one before', () => {
    expect(ids('kwa')).toEqual([2, 4]);
    // A new array around the same record objects: results have to follow the list passed in, so
    // Kwasi appears for "kwa" and drops out again for "kwam".
    const reloaded = [aCustomer({ id: 5, name: 'Kwasi Appiah' }), ...customers];
    expect(filterCustomers(reloaded, 'kwa').map((c) => c.id)).toEqual([5, 2, 4]);
    expect(filterCustomers(reloaded, 'kwam').map((c) => c.id)).toEqual([2, 4]);
  });

  it('counts every match but makes records of the first few only, the same ones for the same text', () => {
    const first = searchCustomers(customers, 'mensah', 1);
    expect({ count: first.count, ids: first.shown.map((c) => c.id) }).toEqual({
      count: 2,
      ids: [1],
    });
    searchCustomers(customers, 'mensa', 1);
    // The search for "mensa" in between must not cost "mensah" its earlier array; toBe fails on an
    // equal copy.
    expect(searchCustomers(customers, 'mensah', 1).shown).toBe(first.shown);
    expect(searchCustomers(customers, '', 1)).toEqual({ count: 4, shown: customers });
  });

  // Σ and İ lower-case differently in context, so they force the index's careful path.
  const aField = fc.option(fc.stringMatching(/^[a-cA-C 1İΣ-]{0,6}$/), { nil: undefined });
  // The small alphabets and short fields make chance matches with the generated keystrokes likely.
  const aList = fc.array(
    fc.record({
      name: aField,
      account_number: aField,
      passbook_number: aField,
      product: aField,
      branch: aField,
      telephone: fc.option(fc.stringMatching(/^[+0-3 ]{0,8}$/), { nil: undefined }),
    }),
    { maxLength: 30 },
  );
  // Typing, deleting and retyping: every step is one change of the search field.
  const keystrokes = fc.array(
    fc.oneof(
      fc.constantFrom('a', 'B', 'c', ' ', '1', '-', 'i', 'σ', 'ς', '0', '2', '+'),
      fc.constant('\b'),
      fc.constant('\u0000'),
    ),
    { maxLength: 14 },
  );

  it('gives the literal rule’s result at every keystroke, typed or deleted', () => {
    fc.assert(
      fc.property(aList, keystrokes, fc.nat(6), (fields, keys, shows) => {
        // The index as id keeps customers with identical fields distinct, so a wrong pick or order
        // fails the comparison.
        const list = fields.map((f, i) => aCustomer({ ...f, id: i }) as CustomerRecord);
        let text = '';
        for (const key of keys) {
          // A backspace drops the last character and leaves an empty text empty: a, B, backspace
          // searches "a", "aB", "a".
          text = key === '\b' ? text.slice(0, -1) : text + key;
          const expected = filterCustomersLiteral(list, text);
          const search = searchCustomers(list, text, shows);
          expect(filterCustomers(list, text)).toEqual(expected);
          expect(search.count).toBe(expected.length);
          const blank = text.trim() === '';
          // The limit runs from 0 to 6, so a search may have to show nothing and still count every
          // match.
          expect(search.shown).toEqual(blank ? list : expected.slice(0, shows));
        }
      }),
      { numRuns: 300 },
    );
  });
});
