import { countedOf } from './close';

describe('the counted total', () => {
  it.each<[string, number | undefined]>([
    ['120', 12000],
    [' 120.50 ', 12050],
    ['0', 0],
    ['', undefined],
    ['-5', undefined],
    // Not rounded to 12.35 or 0.01: the close would carry a count the agent never made.
    ['12.345', undefined],
    ['0.005', undefined],
    ['1,000.5', undefined],
  ])('reads %j as %p pesewas', (typed, total) => {
    expect(countedOf('total', typed, {})?.total).toBe(total);
  });
});
