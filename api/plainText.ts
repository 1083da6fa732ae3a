/**
 * Characters a typed field never needs and the server refuses: control characters other than
 * tab and newline (a NUL cannot even be stored by every database), the line and paragraph
 * separators, every character Unicode lets a font draw as nothing (its Default_Ignorable code
 * points: bidirectional overrides and isolates, zero-width spaces and joiners, the byte-order
 * mark, the soft hyphen, Hangul fillers, variation selectors, tag characters), which make a text
 * read other than it is, half of a UTF-16 pair and the replacement character (a text broken on
 * its way). A paste from a chat or a spreadsheet brings them along.
 *
 * The ranges are written out rather than as `\p{…}`, and pairs of halves rather than with the
 * `u` flag, so that every JavaScript engine the app runs on reads them alike.
 */
const UNWANTED = new RegExp(
  [
    // Default_Ignorable code points beyond the first 65,536, as UTF-16 pairs.
    '\\ud82f[\\udca0-\\udca3]|\\ud834[\\udd73-\\udd7a]|[\\udb40-\\udb43][\\udc00-\\udfff]',
    // Any other pair is a character of its own and stays.
    '([\\ud800-\\udbff][\\udc00-\\udfff])',
    // A half on its own.
    '[\\ud800-\\udfff]',
    '[\\u0000-\\u0008\\u000b-\\u001f\\u007f-\\u009f\\u00ad\\u034f\\u061c\\u115f\\u1160\\u17b4\\u17b5' +
      '\\u180b-\\u180f\\u200b-\\u200f\\u2028-\\u202e\\u2060-\\u206f\\u3164\\ufe00-\\ufe0f\\ufeff' +
      '\\uffa0\\ufff0-\\ufff8\\ufffd]',
  ].join('|'),
  'g',
);

/** The text without those characters; everything else is kept exactly as typed. */
export const plainText = (text: string): string =>
  text.replace(UNWANTED, (_found, pair: string | undefined) => pair ?? '');
