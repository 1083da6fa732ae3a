/**
 * The languages a customer is written to in, by the key that travels and is stored (ISO 639:
 * Twi is Akan's `ak`, Ga has only the three-letter `gaa`, Dagbani `dag`).
 */
export const CUSTOMER_LANGUAGES = {
  en: 'English',
  ak: 'Twi',
  ee: 'Ewe',
  gaa: 'Ga',
  dag: 'Dagbani',
  ha: 'Hausa',
  fr: 'French',
} as const;

export type CustomerLanguage = keyof typeof CUSTOMER_LANGUAGES;

/** What a customer registered without a choice (or before there was one) is written to in. */
export const DEFAULT_LANGUAGE: CustomerLanguage = 'en';

export const isCustomerLanguage = (value: string): value is CustomerLanguage =>
  Object.hasOwn(CUSTOMER_LANGUAGES, value);

/**
 * Letters of Ghanaian languages (and a few typographic marks) that neither a receipt printer's
 * code page nor the SMS alphabet holds, in the Latin letters people write them with on a plain
 * keyboard. Accented letters are not here: each medium keeps those it has and strips the rest.
 */
export const PLAIN_LETTERS: Readonly<Record<string, string>> = {
  ɔ: 'o',
  Ɔ: 'O',
  ɛ: 'e',
  Ɛ: 'E',
  ŋ: 'ng',
  Ŋ: 'Ng',
  ɖ: 'd',
  Ɖ: 'D',
  ƒ: 'f',
  Ƒ: 'F',
  ʋ: 'v',
  Ʋ: 'V',
  ɣ: 'g',
  Ɣ: 'G',
  ɓ: 'b',
  Ɓ: 'B',
  ɗ: 'd',
  Ɗ: 'D',
  ƙ: 'k',
  Ƙ: 'K',
  ƴ: 'y',
  Ƴ: 'Y',
  ʒ: 'z',
  Ʒ: 'Z',
  '₵': 'GHS',
  '‘': "'",
  '’': "'",
  '“': '"',
  '”': '"',
  '–': '-',
  '—': '-',
};
