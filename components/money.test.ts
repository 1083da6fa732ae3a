/*
 * Pins the two money formatters by input and expected text: one gives finished amounts with two
 * decimals, the other only separates thousands in text still being typed.
 */
import { formatMoney, groupTypedAmount } from './money';

describe('amounts as the agent reads them', () => {
  it.each<[number | string | null | undefined, string]>([
    [1000217.5, '1,000,217.50'],
    [1000000, '1,000,000.00'],
    [999.999, '1,000.00'],
    [100, '100.00'],
    [0, '0.00'],
    [-1234.5, '-1,234.50'],
    ['2500.5', '2,500.50'],
    ['1,250.00', '1,250.00'],
    [null, '0.00'],
    [undefined, '0.00'],
  ])('writes %p as %p', (amount, text) => {
    // 999.999 rounds to "1000.00" before grouping, which is why its text has a comma.
    expect(formatMoney(amount)).toBe(text);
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
