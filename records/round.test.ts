/*
 * Checks the round's functions through plain values: what a collection sheet shows once queued
 * records are laid over the server's figures, and what the day's cash count turns into when the
 * day is closed. Small builders make a two-customer sheet and queued records; `roundView` combines
 * them, and most cases compare the finished text an agent would read. The queue cases go one step
 * further, feeding what `departedBetween` finds to `countedBeside` to show that a record is
 * counted once while it passes from phone to server. The shared rows and records are copied or
 * only read, so the cases do not depend on each other's order.
 */
import {
  closeFields,
  closeProblem,
  countedBeside,
  countedFromBreakdown,
  movedTo,
  departedBetween,
  progressLine,
  readSheet,
  roundView,
  statusText,
} from './round';
import type { CollectionSheet } from '../contract';
import { OUTBOX_STATUS, type OutboxItem } from '../outbox';
import { aRoundRow, TODAY } from '../testing/roundDouble';

/**
 * Only the fields `roundView` needs from an outbox item, so its cases can leave out ids, attempts
 * and timestamps.
 */
type Queued = Pick<OutboxItem, 'kind' | 'payload' | 'status'>;

const A = aRoundRow({ customer_id: 1, legal_name: 'Ama', position: 1 });
const B = aRoundRow({ customer_id: 2, legal_name: 'Kwame', position: 2 });

/** A sheet of A and B (GHS 20 each expected) with what the server already stored for each. */
function aSheet(collected: { a?: string; b?: string } = {}): CollectionSheet {
  const rows = [
    { ...A, collected_today: collected.a ?? '0.00' },
    { ...B, collected_today: collected.b ?? '0.00' },
  ];
  // `roundView` takes progress from the totals but each status from its row, so the collected
  // totals are worked out from the rows to keep the two in agreement. With `a: '20.00'` they come
  // to a count of 1 and "20.00".
  const paid = rows.filter((row) => Number(row.collected_today) > 0);
  return {
    date: TODAY,
    rows,
    totals: {
      customers: 2,
      collected_count: paid.length,
      expected: '40.00',
      collected: paid.reduce((sum, row) => sum + Number(row.collected_today), 0).toFixed(2),
    },
  };
}

/**
 * `more` is spread last and replaces whole fields: a case that passes its own `payload` must
 * repeat the customer, amount, date and type, as nothing is merged into the default one.
 */
const deposit = (
  customer: number | string,
  amount: string,
  more: Partial<Queued> = {},
): Queued => ({
  kind: 'transaction',
  payload: { customer_id: customer, amount, date: TODAY, type: 0 },
  status: OUTBOX_STATUS.WAITING,
  ...more,
});

describe('the progress line', () => {
  // Progress holds pesewas and the line shows cedis: 150000 becomes "1,500.00", grouped in
  // thousands.
  it.each([
    [
      { customers: 41, collectedCount: 23, collected: 46000, expected: 82000 },
      '23 of 41 collected · GHS 460.00 of 820.00',
    ],
    [
      { customers: 0, collectedCount: 0, collected: 0, expected: 0 },
      '0 of 0 collected · GHS 0.00 of 0.00',
    ],
    [
      { customers: 3, collectedCount: 1, collected: 1250, expected: 150000 },
      '1 of 3 collected · GHS 12.50 of 1,500.00',
    ],
  ])('%j reads %s', (progress, line) => {
    expect(progressLine(progress)).toBe(line);
  });
});

describe('the round as the agent sees it', () => {
  const line = (sheet: CollectionSheet, items: Queued[]) =>
    progressLine(roundView(sheet, items).progress);
  // The id must be on the sheet, or the lookup finds nothing and reading `status` throws.
  const statusOf = (sheet: CollectionSheet, items: Queued[], id: number) =>
    statusText(roundView(sheet, items).rows.find(({ row }) => row.customer_id === id)!.status);

  // Each case gives the sheet, the queue, the progress line and the status of customer 1. In the
  // third, the stored 2000 pesewas and the waiting 550 make 25.50, while the count stays at 1
  // because the server already counts that customer. Its id is queued as the text "1", which still
  // matches the numeric id on the row.
  it.each<[string, CollectionSheet, Queued[], string, string]>([
    [
      'a waiting deposit ticks its row',
      aSheet(),
      [deposit(1, '20')],
      '1 of 2 collected · GHS 20.00 of 40.00',
      'Collected GHS 20.00',
    ],
    [
      'the same deposit once stored counts once',
      aSheet({ a: '20.00' }),
      [],
      '1 of 2 collected · GHS 20.00 of 40.00',
      'Collected GHS 20.00',
    ],
    [
      'a second deposit adds money, not a customer',
      aSheet({ a: '20.00' }),
      [deposit('1', '5.50')],
      '1 of 2 collected · GHS 25.50 of 40.00',
      'Collected GHS 25.50',
    ],
    [
      'a deposit of another day is not today',
      aSheet(),
      [
        deposit(1, '20', {
          payload: { customer_id: 1, amount: '20', date: '2026-03-01', type: 0 },
        }),
      ],
      '0 of 2 collected · GHS 0.00 of 40.00',
      'Not yet',
    ],
    [
      'a refused deposit will not be stored as it is',
      aSheet(),
      [deposit(1, '20', { status: OUTBOX_STATUS.FAILED_PERMANENT })],
      '0 of 2 collected · GHS 0.00 of 40.00',
      'Not yet',
    ],
    [
      'a withdrawal is no collection',
      aSheet(),
      [deposit(1, '20', { payload: { customer_id: 1, amount: '20', date: TODAY, type: 1 } })],
      '0 of 2 collected · GHS 0.00 of 40.00',
      'Not yet',
    ],
    [
      'a waiting skip shows at once',
      aSheet(),
      [
        {
          kind: 'skip',
          payload: { customer_id: '1', date: TODAY, reason: 'shop_closed' },
          status: OUTBOX_STATUS.WAITING,
        },
      ],
      '0 of 2 collected · GHS 0.00 of 40.00',
      'Skipped (Shop closed)',
    ],
  ])('%s', (_case, sheet, items, progress, status) => {
    expect(line(sheet, items)).toBe(progress);
    expect(statusOf(sheet, items, 1)).toBe(status);
  });

  it('keeps the agent’s order, missed customers included, and new customers after it', () => {
    // The two missed days are there to show that they do not move a row: C keeps the place the
    // agent's order gives it.
    const C = aRoundRow({ customer_id: 3, position: 3, missed_days: 2 });
    const D = aRoundRow({ customer_id: 4, position: 4 });
    const sheet = { ...aSheet(), rows: [A, B, C, D] };
    // The agent put C last and B before A; D joined the round after that.
    const rows = roundView(sheet, [], [2, 1, 3]).rows.map(({ row }) => row.customer_id);
    expect(rows).toEqual([2, 1, 3, 4]);
  });

  // The place is an index into the list after the customer is taken out. Moving 1 to place 3 first
  // leaves [2, 3, 4, 5], then inserts before the 5. For the same reason 99 is held to 4, the
  // length of the shortened list.
  it.each<[string, number, number, number[]]>([
    ['up several places', 5, 1, [1, 5, 2, 3, 4]],
    ['down several places', 1, 3, [2, 3, 4, 1, 5]],
    ['to the first place', 4, 0, [4, 1, 2, 3, 5]],
    ['to the last place', 2, 4, [1, 3, 4, 5, 2]],
    ['past the end: to the last place', 2, 99, [1, 3, 4, 5, 2]],
    ['before the start: to the first place', 3, -2, [3, 1, 2, 4, 5]],
    ['nowhere when the customer is not in the round', 9, 0, [1, 2, 3, 4, 5]],
  ])('moves a customer %s, the others in their order', (_case, id, place, order) => {
    expect(movedTo([1, 2, 3, 4, 5], id, place)).toEqual(order);
  });

  // One unreadable row rejects the whole sheet, even when its date and totals are in order.
  it.each([
    ['a proxy page', '<html>Sign in</html>'],
    ['a sheet without totals', { date: TODAY, rows: [] }],
    [
      'a row whose amount is no amount',
      { ...aSheet(), rows: [{ ...A, expected_amount: 'twenty' }] },
    ],
  ])('reads %s as no sheet', (_case, answer) => {
    expect(readSheet(answer)).toBeUndefined();
  });
});

describe('records that left the queue', () => {
  // The spread deposit supplies kind, payload and status; `more` comes after it, so it can turn
  // the item into a skip, a void or a refused deposit.
  const anItem = (id: string, more: Partial<OutboxItem> = {}): OutboxItem => ({
    id,
    images: {},
    attempts: 0,
    lastError: null,
    createdAt: '2026-03-02T09:00:00.000Z',
    nextAttemptAt: null,
    ...deposit(1, '20'),
    ...more,
  });
  const skip = anItem('skip', {
    kind: 'skip',
    payload: { customer_id: '1', date: TODAY, reason: 'no_money' },
  });
  // A void has its own id and names the deposit in `voided_local_id`. The deposit's id is
  // therefore gone from the later queue, and only that field tells it apart from one that was
  // stored.
  const voidOf = (id: string) =>
    anItem(`void-${id}`, { kind: 'void', payload: { voided_local_id: id } });

  it.each<[string, OutboxItem[], OutboxItem[], string[]]>([
    ['a deposit and a skip sent', [anItem('a'), skip], [], ['a', 'skip']],
    ['a deposit still waiting', [anItem('a')], [anItem('a')], []],
    ['a deposit a void took the place of', [anItem('a')], [voidOf('a')], []],
    [
      'a refused deposit the agent took out',
      [anItem('a', { status: OUTBOX_STATUS.FAILED_PERMANENT })],
      [],
      [],
    ],
    [
      'a withdrawal',
      [anItem('a', { payload: { customer_id: 1, amount: '20', date: TODAY, type: 1 } })],
      [],
      [],
    ],
  ])('%s: %j were stored', (_case, before, after, ids) => {
    expect(departedBetween(before, after, 50).map((entry) => entry.id)).toEqual(ids);
  });

  it('counts one stored after the figure was asked for, once, and not one the figure holds', () => {
    // Two separate calls, because one call stamps all its entries with the same time. A figure
    // asked for at 20 falls between 10 and 30, so it is taken to hold the early deposit but not
    // the late one.
    const [early, late] = [
      ...departedBetween([anItem('early')], [], 10),
      ...departedBetween([anItem('late')], [], 30),
    ];
    const waiting = [anItem('waiting')];
    expect(countedBeside(waiting, [early, late], 20).map((item) => item.id)).toEqual([
      'waiting',
      'late',
    ]);
    // Queued again under its local id (a second phone's answer, say): counted as waiting only.
    expect(countedBeside([anItem('late')], [late], 20).map((item) => item.id)).toEqual(['late']);
  });
});

describe('the day’s count', () => {
  it('adds notes and coins up, coins typed in cedis', () => {
    // In pesewas, 2 × 5000 + 1 × 2000 + 50 = 12050. The breakdown keeps a number of pieces for
    // each note, but an amount in pesewas for coins.
    expect(countedFromBreakdown({ '50': '2', '20': '1', coins: '0.50' })).toEqual({
      total: 12050,
      breakdown: { '50': 2, '20': 1, coins: 50 },
    });
    expect(countedFromBreakdown({ '50': '1.5' })).toBeUndefined();
  });

  // The valid 50 note beside each bad coins text shows that one unreadable entry voids the whole
  // count instead of giving a partial total.
  it.each(['0.005', '3.505', '-1', '1,000.5'])(
    'takes no coins total %j the server would not store, rather than rounding it',
    (coins) => {
      expect(countedFromBreakdown({ '50': '1', coins })).toBeUndefined();
    },
  );

  // Cash over needs a reason just as cash short does, and a note of spaces counts as no note.
  it.each([
    [12000, 12000, '', undefined],
    [11000, 12000, '', 'Say why the cash differs'],
    [13000, 12000, '   ', 'Say why the cash differs'],
    [11000, 12000, 'Gave change to Ama', undefined],
  ])('counted %i against %i with note %j: %s', (counted, expected, note, problem) => {
    expect(closeProblem({ date: TODAY, counted, expected, note })).toBe(problem);
  });

  it('sends the figures as decimal text and the count by note as JSON', () => {
    // The count is 1 × 10000 + 1050 = 11050 pesewas, sent as "110.50". Inside the breakdown JSON,
    // coins stay in pesewas, unlike the decimal text of the two totals.
    expect(
      closeFields({
        date: TODAY,
        counted: 11050,
        expected: 12000,
        breakdown: { '100': 1, coins: 1050 },
        note: ' short ',
      }),
    ).toEqual({
      date: TODAY,
      counted: '110.50',
      expected_on_phone: '120.00',
      breakdown: '{"100":1,"coins":1050}',
      note: 'short',
    });
  });
});
