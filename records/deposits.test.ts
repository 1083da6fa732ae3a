/*
 * Checks which spellings of a record's type make it a deposit, and what a queue of unsent records
 * adds up to in pesewas. The sums lean on the first rule, which decides whether an amount joins
 * the deposits or the withdrawals. Queue items start from one default deposit of customer 5, so a
 * case spells out just the fields it is about.
 */
import { isDeposit, waitingAmount } from './deposits';
import type { OutboxItem } from '../outbox';

describe('isDeposit', () => {
  // The number -0 passes because `===` holds it equal to 0, while the text "-0" is just another
  // string.
  it.each<[unknown, boolean]>([
    [0, true],
    ['0', true],
    [-0, true],
    // Text that a loose number reading takes for 0: each would be a deposit on one screen and a
    // withdrawal on another.
    [' 0', false],
    ['0 ', false],
    ['00', false],
    ['0.0', false],
    ['-0', false],
    ['0x0', false],
    ['0e5', false],
    [false, false],
    [[], false],
    ['', false],
    [null, false],
    [undefined, false],
    [1, false],
    ['1', false],
    [Number.NaN, false],
  ])('type %j is a deposit: %s', (type, expected) => {
    expect(isDeposit({ type })).toBe(expected);
  });
});

type Queued = Pick<OutboxItem, 'kind' | 'payload'>;

/**
 * The case's fields are spread last, so they win over the defaults. That lets a case set
 * `customer_id` to the text "5", which strict equality keeps apart from the number 5.
 */
const aQueued = (
  payload: Record<string, unknown>,
  kind: Queued['kind'] = 'transaction',
): Queued => ({
  kind,
  payload: { customer_id: 5, amount: '10', type: 0, ...payload },
});

describe('waitingAmount', () => {
  // Amounts go in as cedis and totals come out in pesewas: 10 in and 25.5 out give 1000 - 2550 =
  // -1550. In the drift case 10 + 20 + 1250 make exactly 1280.
  it.each<{ case: string; items: Queued[]; net: number; deposits: number }>([
    { case: 'an empty queue', items: [], net: 0, deposits: 0 },
    {
      case: 'deposits of this customer only',
      items: [
        aQueued({ amount: '100' }),
        aQueued({ amount: '50' }),
        aQueued({ customer_id: 6, amount: '70' }),
      ],
      net: 15000,
      deposits: 15000,
    },
    {
      case: 'a deposit and a withdrawal that cancel out',
      items: [aQueued({ amount: '40' }), aQueued({ amount: '40', type: 1 })],
      net: 0,
      deposits: 4000,
    },
    {
      case: 'a type of "0" as a deposit, any other type as a withdrawal',
      items: [
        aQueued({ amount: '30', type: '0' }),
        aQueued({ amount: '5', type: '1' }),
        aQueued({ amount: '2', type: 2 }),
      ],
      net: 2300,
      deposits: 3000,
    },
    {
      // The waiting list shows it as a withdrawal, so the badge and the dashboard count it so.
      case: 'a type of " 0" as a withdrawal',
      items: [aQueued({ amount: '50', type: ' 0' })],
      net: -5000,
      deposits: 0,
    },
    {
      case: 'more withdrawn than deposited',
      items: [aQueued({ amount: '10' }), aQueued({ amount: '25.5', type: 1 })],
      net: -1550,
      deposits: 1000,
    },
    {
      case: 'an id of the same digits but another type',
      items: [aQueued({ customer_id: '5', amount: '100' })],
      net: 0,
      deposits: 0,
    },
    {
      case: 'amounts sent as typed text and as numbers, without float drift',
      items: [aQueued({ amount: '0.1' }), aQueued({ amount: 0.2 }), aQueued({ amount: '12.50' })],
      net: 1280,
      deposits: 1280,
    },
    {
      case: 'an amount that is not a number',
      items: [aQueued({ amount: 'abc' }), aQueued({ amount: '20' })],
      net: 2000,
      deposits: 2000,
    },
    {
      case: 'a registration',
      items: [aQueued({ amount: '20' }, 'customer')],
      net: 0,
      deposits: 0,
    },
  ])('for customer 5 counts $case: net $net, deposits $deposits', ({ items, net, deposits }) => {
    const amount = waitingAmount(items, { customerId: 5 });
    // The table leaves withdrawals out because they follow from the other two: with net -1550 and
    // deposits 1000 they must be 2550.
    expect(amount).toEqual({ net, deposits, withdrawals: deposits - net });
  });

  it("counts every customer's deposits without a customer", () => {
    const items = [aQueued({ amount: '10' }), aQueued({ customer_id: 6, amount: '2.5' })];
    // With no customer given nothing is filtered by id, so customer 5's 1000 and customer 6's 250
    // both count.
    expect(waitingAmount(items).deposits).toBe(1250);
  });
});
