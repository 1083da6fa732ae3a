/**
 * Characters a typed field never needs and the server refuses: control characters other than
 * tab and newline (a NUL cannot even be stored by every database), and the invisible ones that
 * make a text read other than it is (bidirectional overrides and isolates, zero-width spaces and
 * joiners, the byte-order mark). A paste from a chat or a spreadsheet brings them along.
 */

const UNWANTED =
  /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g;

/** The text without those characters; everything else is kept exactly as typed. */
export const plainText = (text: string): string => text.replace(UNWANTED, '');
