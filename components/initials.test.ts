import { getInitials } from './initials';

describe('getInitials', () => {
  it.each([
    ['Ama Serwaa Mensah', 'AS'],
    ['kwame mensah', 'KM'],
    ['Kofi', 'K'],
    ['Kofi  Mensah', 'KM'],
    ['  Kofi   Mensah ', 'KM'],
    ['Kofi\tMensah', 'KM'],
    ['éfua ábena', 'ÉÁ'],
    // The same accented letter typed as a letter and a combining mark.
    ['e\u0301fua Mensah', 'ÉM'],
    ['', ''],
    ['   ', ''],
    [undefined, ''],
    [null, ''],
  ])('%j gives %j', (name, initials) => {
    expect(getInitials(name)).toBe(initials);
  });
});
