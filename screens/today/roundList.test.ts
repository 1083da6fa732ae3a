/*
 * Checks the list's pure functions on small hand-made rounds, with no screen and no server. Rows
 * go through `rowLook` one at a time for their wording and actions; a four-row round goes through
 * `searchableRound` and `shownRows`, whose result `movedPast` then takes as the rows on show.
 * Typed positions are read against a round of 12.
 */
import {
  movedPast,
  phoneBook,
  readPosition,
  rowLook,
  searchableRound,
  shownRows,
  type RowLook,
} from './roundList';
import type { RoundRow, RowStatus } from '../../records';
import { aRoundRow } from '../../testing/roundDouble';

/**
 * `more` is spread last, so a case can override the defaults, as the amounts below do.
 */
const anEntry = (id: number, status: RowStatus = { kind: 'not_yet' }, more = {}): RoundRow => ({
  row: aRoundRow({ customer_id: id, legal_name: `Customer ${id}`, position: id, ...more }),
  status,
});

describe('what a row says and offers', () => {
  // The row holds its amount as decimal text, the status in pesewas: 50.00 is 5000, so 2000
  // collected leaves 3000, offered as "30.00".
  const fifty = { expected_amount: '50.00', missed_days: 2 };
  it.each<[string, RowStatus, object, Partial<RowLook>]>([
    [
      'not yet: the expected amount, and the missed days',
      { kind: 'not_yet' },
      fifty,
      { status: 'Not yet', missed: 'Missed 2 days', collect: { amount: '50.00' }, canSkip: true },
    ],
    [
      'a part payment: how much of what, and the rest to collect',
      { kind: 'collected', amount: 2000 },
      fifty,
      {
        status: 'Part paid GHS 20.00 of 50.00',
        kind: 'part_paid',
        missed: undefined,
        collect: { amount: '30.00' },
        canSkip: false,
      },
    ],
    [
      'the whole amount: collected, nothing more to do',
      { kind: 'collected', amount: 5000 },
      fifty,
      {
        status: 'Collected GHS 50.00',
        kind: 'collected',
        missed: undefined,
        collect: undefined,
        canSkip: false,
      },
    ],
    [
      'more than expected: collected',
      { kind: 'collected', amount: 120050 },
      fifty,
      { status: 'Collected GHS 1,200.50', kind: 'collected', collect: undefined },
    ],
    [
      'any amount with nothing expected: collected',
      { kind: 'collected', amount: 100 },
      { expected_amount: '0.00' },
      { kind: 'collected', collect: undefined },
    ],
    [
      'nothing expected: Collect opens without an amount',
      { kind: 'not_yet' },
      { expected_amount: '0.00' },
      { collect: {}, canSkip: true },
    ],
    [
      'skipped: Collect still, no second skip',
      { kind: 'skipped', reason: 'shop_closed', note: null },
      fifty,
      { status: 'Skipped (Shop closed)', collect: { amount: '50.00' }, canSkip: false },
    ],
  ])('%s', (_case, status, row, look) => {
    // Only the keys a case names are compared; one named with `undefined` must come out undefined.
    expect(rowLook(anEntry(1, status, row))).toMatchObject(look);
  });
});

describe('the rows on show', () => {
  // Customers 1 and 4 are the ones not yet visited, and only 4 gets a phone number, so a search by
  // phone can find no other row.
  const rows = [
    anEntry(1),
    anEntry(2, { kind: 'collected', amount: 2000 }),
    anEntry(3, { kind: 'skipped', reason: 'travelled', note: null }),
    anEntry(4),
  ];
  const round = searchableRound(rows, phoneBook([{ id: 4, telephone: '+233 24 111 2222' }]));
  const ids = (text: string, notYet: boolean) =>
    shownRows(round, text, notYet).map(({ row }) => row.customer_id);

  it('is the round itself, the same list, when nothing is asked', () => {
    // `toBe` asks for the very same array, not an equal copy: blank text without the filter must
    // hand back `rows` itself.
    expect(shownRows(round, '  ', false)).toBe(rows);
  });

  // The number stored as +233 24 111 2222 is found with its country code, with a leading 0, or
  // with neither. "nk-0002" finds customer 2 until the filter is on, which drops it as collected.
  it.each<[string, boolean, number[]]>([
    ['', true, [1, 4]],
    ['customer', true, [1, 4]],
    ['nk-0002', false, [2]],
    ['241112222', false, [4]],
    ['+233 24', true, [4]],
    ['nk-0002', true, []],
    ['4 customer', false, [4]],
    ['0241112222', false, [4]],
    ['024 111 2222', false, [4]],
  ])('%j, not yet only: %s, shows %j', (text, notYet, shown) => {
    expect(ids(text, notYet)).toEqual(shown);
  });

  // With 1 and 4 on show, moving 4 up takes the place of 1, which is 0 in the full order, and so
  // passes the hidden 2 and 3 as well. Moving 1 up finds no neighbour, and the order comes back
  // unchanged.
  it('moves up and down past the rows a search hides, to the neighbour on show', () => {
    const shown = shownRows(round, '', true);
    expect(movedPast(round, shown, 4, -1)).toEqual([4, 1, 2, 3]);
    expect(movedPast(round, shown, 1, 1)).toEqual([2, 3, 4, 1]);
    expect(movedPast(round, shown, 1, -1)).toEqual([1, 2, 3, 4]);
  });

  // A null entry, a missing telephone and an empty one are passed over without throwing.
  it('reads no phones from a list that is none', () => {
    expect(phoneBook('<html>').size).toBe(0);
    expect(phoneBook([null, { id: 1 }, { id: 2, telephone: '' }]).size).toBe(0);
  });
});

// Spaces around the number are trimmed and both ends of the range count. "1.5" and the empty text
// are not whole digits and become NaN, which fails the range check just as 0 and 13 do, so the
// four share one message.
describe('a typed position', () => {
  it.each([
    ['1', { position: 1 }],
    [' 12 ', { position: 12 }],
    ['12', { position: 12 }],
    ['13', { problem: 'Type a number from 1 to 12' }],
    ['0', { problem: 'Type a number from 1 to 12' }],
    ['1.5', { problem: 'Type a number from 1 to 12' }],
    ['', { problem: 'Type a number from 1 to 12' }],
  ])('%j reads %j', (text, read) => {
    expect(readPosition(text, 12)).toEqual(read);
  });
});
