/*
 * Checks the pure helpers behind the CSV export, the cash sums and the request paths against exact
 * expected text, so a change in escaping, rounding or line ends shows up.
 */
import { buildPath } from './api/client';
import { toCsv } from './format';
import { breakdownTotal, variance } from './pages/handoverSums';

describe('the CSV export', () => {
  it.each([
    ['plain text as it is', 'Kofi Mensah', 'Kofi Mensah'],
    ['a comma inside quotes', 'Mensah, Kofi', '"Mensah, Kofi"'],
    ['a quote doubled', 'the "big" market', '"the ""big"" market"'],
    ['a line break inside quotes', 'two\nlines', '"two\nlines"'],
    ['a formula made harmless', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['a negative amount kept a number', '-5.00', '-5.00'],
  ])('writes %s', (_what, value, written) => {
    // The header A and the closing line break frame the one field under test.
    expect(toCsv(['A'], [[value]])).toBe(`A\r\n${written}\r\n`);
  });
});

describe('the cash counted by note and coin', () => {
  it.each<[Record<string, number>, string]>([
    [{}, '0.00'],
    [{ '200': 1, '5': 3, coins: 150 }, '216.50'],
    // Ten 10-pesewa coins come as their total in pesewas, never as a float sum.
    [{ coins: 10 }, '0.10'],
    [{ '50': -2, '20': 1 }, '20.00'],
  ])('sums %j to %s', (counts, total) => {
    // In the second case 200 + 3 × 5 + 150 pesewas makes 216.50; in the last the negative count
    // adds nothing, leaving 20.00.
    expect(breakdownTotal(counts)).toBe(total);
  });

  it.each([
    ['45.00', '50.00', '-5.00'],
    ['0.30', '0.10', '0.20'],
    ['50', '50.00', '0.00'],
  ])('has %s received against %s counted a variance of %s', (received, counted, expected) => {
    // Received less counted: 45.00 against 50.00 is 5.00 short.
    expect(variance(received, counted)).toBe(expected);
  });
});

describe('a console path', () => {
  it('fills its parameters and puts the rest in the query, leaving out what is empty', () => {
    // The empty note and the null x are dropped, so no question mark is left, and the escaped
    // slash cannot split the path.
    expect(
      buildPath('/agents/:id/devices/:device/revoke', { id: 4, device: 'a/b', note: '', x: null }),
    ).toBe('/api/console/v1/agents/4/devices/a%2Fb/revoke');
    expect(buildPath('/approvals', { kind: 'deposit', after: 'k 1', date: undefined })).toBe(
      '/api/console/v1/approvals?kind=deposit&after=k+1',
    );
  });
});
