/**
 * Money as the phone and the server both read and write it. Amounts travel as decimal text of
 * cedis ("12.50") and are counted in whole pesewas (1 GHS = 100 pesewas): floats drift when added,
 * and a figure an agent checks against a passbook must not. The text is read digit by digit, never
 * through a float, so "0.29" is 29 and not 28.999….
 *
 * One reading for both sides matters beyond the ledger: a receipt's check code is made over the
 * amount in pesewas, on the phone from the text it sends and on the server from the text it got.
 */
export type Pesewas = number;

/** Largest single amount accepted: far above any susu deposit, far below integer trouble. */
export const MAX_AMOUNT_PESEWAS = 100_000_000_000; // one billion cedis

/** Digits of whole cedis beyond which an amount is too large, however many zeros lead it. */
const MAX_WHOLE_DIGITS = 12;

// Digits with an optional point and decimals, "12", "12.", "12.5", ".5"; blanks around are dropped.
const CEDI_TEXT = /^(-)?(\d*)(?:\.(\d*))?$/;

/** Why a text is not an amount the ledger can take. */
export type AmountProblem = 'notAmount' | 'negative' | 'tooManyDecimals' | 'tooLarge';

export type AmountReading = { ok: true; pesewas: Pesewas } | { ok: false; problem: AmountProblem };

interface CediParts {
  negative: boolean;
  /** Whole cedis and pesewas: what the first two decimals make. */
  pesewas: Pesewas;
  /** The decimals past the pesewa, as written. */
  past: string;
  wholeDigits: number;
}

function cediParts(text: string): CediParts | null {
  const match = CEDI_TEXT.exec(text.trim());
  if (!match) return null;
  const [, minus, whole = '', decimals = ''] = match;
  if (whole === '' && decimals === '') return null;
  const digits = whole.replace(/^0+(?=\d)/, '');
  return {
    negative: minus !== undefined,
    pesewas: Number(digits || '0') * 100 + Number(decimals.slice(0, 2).padEnd(2, '0')),
    past: decimals.slice(2),
    wholeDigits: digits === '0' || digits === '' ? 0 : digits.length,
  };
}

/**
 * An amount the ledger takes ("12.50", "12.5", "12", ".5"): plain decimal text, at most two
 * decimals that are not zero, zero or above, at most `MAX_AMOUNT_PESEWAS`. Nothing is rounded:
 * rounding a customer's money silently would make the ledger disagree with the passbook. Zero
 * reads as 0; whether zero will do is the caller's rule.
 */
export function readAmount(text: string): AmountReading {
  const parts = cediParts(text);
  if (!parts) return { ok: false, problem: 'notAmount' };
  if (parts.negative) return { ok: false, problem: 'negative' };
  if (/[1-9]/.test(parts.past)) return { ok: false, problem: 'tooManyDecimals' };
  if (parts.wholeDigits > MAX_WHOLE_DIGITS || parts.pesewas > MAX_AMOUNT_PESEWAS) {
    return { ok: false, problem: 'tooLarge' };
  }
  return { ok: true, pesewas: parts.pesewas };
}

/**
 * A figure as given (decimal text, negative too, such as a difference), rounded half away from
 * zero at the third decimal; null for text that is not one. For reading what is shown, never
 * what is stored: `readAmount` is that.
 */
export function roundedPesewas(text: string): Pesewas | null {
  const parts = cediParts(text);
  if (!parts) return null;
  const rounded = Number(parts.past.charAt(0) || '0') >= 5 ? parts.pesewas + 1 : parts.pesewas;
  return parts.negative && rounded !== 0 ? -rounded : rounded;
}

/** Pesewas as the decimal text amounts travel in: "12.50", "-10.50", "1000217.50". */
export function amountText(amount: Pesewas): string {
  const sign = amount < 0 ? '-' : '';
  const abs = Math.abs(amount);
  return `${sign}${Math.trunc(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * How a receipt's message writes its amount: the whole pesewas in plain digits, "1250". Both sides
 * make the message through `receiptMessage`, so this is the only spelling there is.
 */
export const receiptAmountText = (amount: Pesewas): string => String(amount);
