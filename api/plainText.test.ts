/*
 * Holds plainText to what it must remove and what it must leave alone. Short typed samples come
 * first, then a text that has to pass through unchanged, and last a sweep of the whole Unicode
 * range that compares the result with a rule stated separately here.
 */
import { plainText } from './plainText';

describe('plainText', () => {
  it.each([
    ['a NUL inside a comment', 'Market\u0000 day', 'Market day'],
    ['an escape and a DEL', '\u001b[31mAma\u007f', '[31mAma'],
    ['a right-to-left override that makes a name read backwards', '\u202eiforK', 'iforK'],
    ['zero-width spaces and joiners, and a byte-order mark', '\ufeffKo\u200bfi\u200d', 'Kofi'],
    ['a C1 control pasted from a spreadsheet', 'Adum\u0085 Kumasi', 'Adum Kumasi'],
    ['a soft hyphen and Hangul fillers', 'Ko\u00adfi\u3164 Men\uffa0sah\u115f', 'Kofi Mensah'],
    ['tag characters and variation selectors', 'Kofi\u{e0041}\u{e007f}\ufe0f\u{e0100}', 'Kofi'],
    ['line and paragraph separators', 'Adum\u2028Kumasi\u2029', 'AdumKumasi'],
    ['halves of a pair on their own, and a replacement character', '\ud800Ama\udc00\ufffd', 'Ama'],
  ])('takes out %s', (_what, typed, sent) => {
    expect(plainText(typed)).toBe(sent);
  });

  it('keeps tabs, newlines, accents, the Akan letters and characters beyond the first plane', () => {
    const text = 'Ɔkɔmfo Anɔkye\tNkwanta\nAdwoa Nyamekɛ — café 😀 𝄞';
    expect(plainText(text)).toBe(text);
  });

  it('takes out exactly the invisible characters the server refuses, and no letter', () => {
    // Every character there is, once (the halves of pairs only as the pairs they make).
    const all: string[] = [];
    // Lone halves are skipped because joining the list would put U+DBFF next to U+DC00 and make a
    // pair nobody listed.
    for (let code = 0; code <= 0x10ffff; code += 1) {
      if (code < 0xd800 || code > 0xdfff) all.push(String.fromCodePoint(code));
    }
    // Here the engine's own Unicode tables decide, so the ranges written out in plainText are
    // checked against them.
    const refused = /[\p{Default_Ignorable_Code_Point}\u2028\u2029\ufffd]/u;
    const control = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/;
    const expected = all.filter((c) => !refused.test(c) && !control.test(c)).join('');
    // Comparing to a boolean keeps a failure from printing two texts of over a million characters.
    expect(plainText(all.join('')) === expected).toBe(true);
  }, 20_000);
});
