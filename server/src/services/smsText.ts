import { PLAIN_LETTERS } from '../../../contract';

/**
 * The GSM 7-bit default alphabet (3GPP TS 23.038): a message made only of these travels in
 * 7-bit parts of 160 characters (153 each when it takes several). One character outside it
 * turns the whole message into UCS-2, at 70 (67) a part, so every message is kept inside it.
 */
const GSM_BASIC =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?' +
  '¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';
/** Characters sent as an escape and a second septet: each counts twice. */
const GSM_EXTENSION = '^{}\\[~]|€\f';

const BASIC = new Set(Array.from(GSM_BASIC));
const EXTENSION = new Set(Array.from(GSM_EXTENSION));

export const isGsmCharacter = (ch: string) => BASIC.has(ch) || EXTENSION.has(ch);

export const isGsmText = (text: string) => Array.from(text).every(isGsmCharacter);

/** What stands in for a character with no spelling in the alphabet. */
const NONE = '-';

function gsmSpelling(ch: string): string | null {
  if (isGsmCharacter(ch)) return ch;
  const plain = PLAIN_LETTERS[ch];
  if (plain !== undefined) return plain;
  // `ê` → `e`, `ç` → `c`: the letter without its mark, when the alphabet has that.
  const bare = ch.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  if (bare !== ch && bare !== '' && isGsmText(bare)) return bare;
  // A tab, a no-break space, a line separator: a space.
  if (/\s/u.test(ch)) return ' ';
  return null;
}

/**
 * The text in the GSM alphabet: kept where it is in it, Ghanaian letters spelled in Latin as the
 * receipt printer spells them (`ɛ` → `e`, `ŋ` → `ng`), other letters without their marks, and
 * anything else a `-`.
 */
export function gsmText(text: string): string {
  let out = '';
  for (const ch of text) out += gsmSpelling(ch) ?? NONE;
  return out;
}

/** The characters of a text that have no spelling in the alphabet (each becomes a `-`). */
export const unspellable = (text: string): string[] =>
  Array.from(new Set(Array.from(text).filter((ch) => gsmSpelling(ch) === null)));

/** The 7-bit septets a GSM text takes: an extension character takes two. */
export const septets = (text: string) =>
  Array.from(text).reduce((n, ch) => n + (EXTENSION.has(ch) ? 2 : 1), 0);

const SINGLE = 160;
const CONCATENATED = 153;

/**
 * How many SMS parts a GSM text is sent in: one up to 160 septets; past that, parts of 153 (the
 * rest of each carries the header that joins them), and an escape is never split from the
 * character it introduces.
 */
export function smsParts(text: string): number {
  if (septets(text) <= SINGLE) return 1;
  let parts = 1;
  let used = 0;
  for (const ch of text) {
    const size = EXTENSION.has(ch) ? 2 : 1;
    if (used + size > CONCATENATED) {
      parts += 1;
      used = 0;
    }
    used += size;
  }
  return parts;
}
