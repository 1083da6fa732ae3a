/*
 * Checks money in both directions: figures read into whole pesewas, and pesewas or typed text
 * written with separated thousands. Text that is no amount gives null when read, but is shown
 * unchanged.
 */
import { formatGhs, groupTypedAmount, shownGhs, toPesewas } from './money';

describe('toPesewas', () => {
  it.each<[unknown, number | null]>([
    ['12.50', 1250],
    ['12.5', 1250],
    ['12', 1200],
    ['12.', 1200],
    ['0.29', 29],
    [0.29, 29],
    [12.5, 1250],
    [1000217.5, 100021750],
    // Written as 10.005, the number rounds up as the text does (its float lies just below).
    [10.005, 1001],
    ['999.999', 100000],
    ['2.994', 299],
    [-2.456, -246],
    ['-0.004', 0],
    [0, 0],
    [1e21, 1e23],
    ['', null],
    [' 12', 1200],
    ['1,250.00', null],
    ['12abc', null],
    ['.5', 50],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
    [undefined, null],
    [true, null],
  ])('reads %p as %p pesewas', (value, pesewas) => {
    // `toBe` tells -0 from 0, so "-0.004" has to come out as plain zero. 1e21 prints with an
    // exponent and is therefore multiplied by 100 instead of being read as text.
    expect(toPesewas(value)).toBe(pesewas);
  });

  it('adds amounts without float drift', () => {
    // As floats 0.1 + 0.2 is slightly more than 0.3; here it is 10 + 20 = 30 pesewas.
    const sum = ['0.1', '0.2'].reduce((total, amount) => total + (toPesewas(amount) ?? 0), 0);
    expect(formatGhs(sum)).toBe('0.30');
  });
});

describe('amounts as the agent reads them', () => {
  it.each<[number, string]>([
    [100021750, '1,000,217.50'],
    [100000000, '1,000,000.00'],
    [10000, '100.00'],
    [5, '0.05'],
    [0, '0.00'],
    [-123450, '-1,234.50'],
  ])('writes %p pesewas as %p', (pesewas, text) => {
    expect(formatGhs(pesewas)).toBe(text);
  });

  it.each<[unknown, string]>([
    [1000217.5, '1,000,217.50'],
    [999.999, '1,000.00'],
    ['2500.5', '2,500.50'],
    // Not an amount: shown as the server sent it.
    ['1,250.00', '1,250.00'],
    [null, '0.00'],
    [undefined, '0.00'],
    ['', '0.00'],
  ])('shows the figure %p as %p', (amount, text) => {
    // 999.999 rounds to 100000 pesewas before it is written, hence "1,000.00".
    expect(shownGhs(amount)).toBe(text);
  });

  it.each([
    ['1000000', '1,000,000'],
    ['1000.5', '1,000.5'],
    ['999.99', '999.99'],
    ['12', '12'],
  ])('separates the thousands of typed %p as %p, decimals as typed', (typed, text) => {
    expect(groupTypedAmount(typed)).toBe(text);
  });
});
