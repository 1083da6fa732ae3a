/*
 * Holds the money rule to tables of cases: text read strictly into pesewas or refused with a named
 * problem, figures rounded, and pesewas written as text. The last table also feeds what
 * `amountText` writes back through `readAmount`, so the two must agree.
 */
import { amountText, readAmount, roundedPesewas, type AmountReading } from './money';

describe('the money rule', () => {
  const pesewas = (value: number): AmountReading => ({ ok: true, pesewas: value });
  // The cast lets any string through, so a misspelt problem fails when the test runs, not at
  // compile time.
  const problem = (why: string): AmountReading => ({ ok: false, problem: why }) as AmountReading;

  // Leading zeros go before digits are counted, so sixteen digits ending in 1 read as 100; the
  // sign is checked before the value, so "-0" is negative.
  it.each<[string, AmountReading]>([
    ['12.50', pesewas(1250)],
    ['12.5', pesewas(1250)],
    ['12', pesewas(1200)],
    ['12.', pesewas(1200)],
    ['.5', pesewas(50)],
    [' 12 ', pesewas(1200)],
    ['0.29', pesewas(29)],
    ['007.10', pesewas(710)],
    ['12.500', pesewas(1250)],
    ['0', pesewas(0)],
    ['1000000000', pesewas(100_000_000_000)],
    ['0.005', problem('tooManyDecimals')],
    ['12.345', problem('tooManyDecimals')],
    ['-5', problem('negative')],
    ['-0', problem('negative')],
    ['1000000000.01', problem('tooLarge')],
    ['0000000000000001', pesewas(100)],
    ['1000000000000', problem('tooLarge')],
    ['1,000.5', problem('notAmount')],
    ['12,50', problem('notAmount')],
    ['', problem('notAmount')],
    ['.', problem('notAmount')],
    ['1e3', problem('notAmount')],
    ['12abc', problem('notAmount')],
    ['GHS 12', problem('notAmount')],
  ])('reads %j as %j', (text, reading) => {
    expect(readAmount(text)).toEqual(reading);
  });

  it.each<[string, number | null]>([
    ['0.005', 1],
    ['999.999', 100000],
    ['2.994', 299],
    ['-2.456', -246],
    ['-0.004', 0],
    ['-10.50', -1050],
    ['1,000.5', null],
  ])('rounds the figure %j to %j pesewas', (text, value) => {
    // `toBe` tells 0 from -0, so "-0.004" must give plain 0.
    expect(roundedPesewas(text)).toBe(value);
  });

  it.each([
    [1250, '12.50'],
    [5, '0.05'],
    [0, '0.00'],
    [-1050, '-10.50'],
    [100021750, '1000217.50'],
  ])('writes %p pesewas as %j', (value, text) => {
    expect(amountText(value)).toBe(text);
    // The minus is dropped because `readAmount` refuses negatives.
    expect(readAmount(text.replace('-', ''))).toEqual(pesewas(Math.abs(value)));
  });
});
