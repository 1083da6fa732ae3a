/*
 * Covers ordinary names, stray spaces and absent ones: '  Kofi   Mensah ' gives KM because empty
 * pieces are dropped before two are taken.
 */
import { getInitials } from './initials';

describe('getInitials', () => {
  it.each([
    ['Ama Serwaa Mensah', 'AS'],
    ['kwame mensah', 'KM'],
    ['Kofi', 'K'],
    ['  Kofi   Mensah ', 'KM'],
    ['', ''],
    ['   ', ''],
    [undefined, ''],
    [null, ''],
  ])('%j gives %j', (name, initials) => {
    expect(getInitials(name)).toBe(initials);
  });
});
