/*
 * Checks the generated ids in three ways: their shape under arbitrary clocks, their distinctness
 * in a quick burst, and the exact digits when clock and randomness are fixed.
 */
import * as fc from 'fast-check';

import { cryptoUUID } from './uuid';
import { aLocalStore as setup } from '../testing/localStores';

const ID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('local ids', () => {
  it('match the pattern whatever the clocks say', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 2 ** 50 }),
        fc.option(fc.double({ min: 0, max: 1e9, noNaN: true }), { nil: undefined }),
        (now, hr) => {
          // An undefined `hr` stands for a platform without the finer clock, whose digits then
          // count as zero.
          const id = cryptoUUID({
            now: () => now,
            highResNow: hr === undefined ? undefined : () => hr,
            random: Math.random,
          });
          expect(id).toMatch(ID_PATTERN);
        },
      ),
    );
  });

  it('made within one millisecond differ', () => {
    const { store } = setup();
    const ids = new Set(Array.from({ length: 1000 }, () => store.getUUId()));
    expect(ids.size).toBe(1000);
  });

  it('seed the leftmost digits from the time, least significant first, each with its own offset', () => {
    // 0x1234 is consumed from its low end: 4, 3, 2, 1. With both clocks then at zero, `y` still
    // gives 8, since its top bits are fixed.
    const zero = cryptoUUID({ now: () => 0x1234, random: () => 0 });
    expect(zero.slice(0, 4)).toBe('4321');
    expect(zero.slice(4)).toBe('0000-0000-4000-8000-000000000000');
    // An offset just under one digit moves each digit by one, wrapping at f.
    const shifted = cryptoUUID({ now: () => 0xf0, random: () => 0.999 / 16 + 1 / 16 });
    // The offset is about 1.999: 0 becomes 1, f wraps to 0, and the used-up clock gives 1.
    expect(shifted.slice(0, 3)).toBe('101');
  });
});
