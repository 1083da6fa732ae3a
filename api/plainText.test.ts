/*
 * Checks that `plainText` removes control and invisible characters and leaves ordinary text
 * untouched.
 */
import { plainText } from './plainText';

describe('plainText', () => {
  // Only the unwanted character itself goes: after the escape is removed, the printable `[31m`
  // that followed it stays.
  it.each([
    ['a NUL inside a comment', 'Market\u0000 day', 'Market day'],
    ['an escape and a DEL', '\u001b[31mAma\u007f', '[31mAma'],
    ['a right-to-left override that makes a name read backwards', '\u202eiforK', 'iforK'],
    ['zero-width spaces and joiners, and a byte-order mark', '\ufeffKo\u200bfi\u200d', 'Kofi'],
    ['a C1 control pasted from a spreadsheet', 'Adum\u0085 Kumasi', 'Adum Kumasi'],
  ])('takes out %s', (_what, typed, sent) => {
    expect(plainText(typed)).toBe(sent);
  });

  it('keeps tabs, newlines, accents and the Akan letters as typed', () => {
    const text = 'Ɔkɔmfo Anɔkye\tNkwanta\nAdwoa Nyamekɛ — café';
    expect(plainText(text)).toBe(text);
  });
});
