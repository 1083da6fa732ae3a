import { refuse, success, type Outcome } from './result';

/** Largest single amount accepted: far above any susu deposit, far below integer trouble. */
export const MAX_AMOUNT_MINOR = 100_000_000_000; // one billion cedis, in pesewas

const DECIMAL = /^(\d*)(?:\.(\d*))?$/;

/**
 * Reads money typed on a phone ("12.50", "12.5", "12", ".5") into integer pesewas. Anything that
 * is not plain decimal text, or that carries non-zero digits past the pesewa, is refused: rounding
 * a customer's money silently would make the ledger disagree with the passbook.
 */
export function parseAmount(
  text: string,
  field = 'amount',
  { allowZero = false }: { allowZero?: boolean } = {},
): Outcome<number> {
  const trimmed = text.trim();
  if (trimmed.startsWith('-') && DECIMAL.test(trimmed.slice(1)) && trimmed.length > 1) {
    return refuse(422, `${field} must be greater than 0`);
  }
  const match = DECIMAL.exec(trimmed);
  const whole = match?.[1] ?? '';
  const fraction = match?.[2] ?? '';
  if (!match || (whole === '' && fraction === '')) {
    return refuse(422, `${field} must be a decimal number such as 12.50`);
  }
  if (/[1-9]/.test(fraction.slice(2))) {
    return refuse(422, `${field} cannot have more than two decimal places`);
  }
  const wholeDigits = whole.replace(/^0+(?=\d)/, '');
  if (wholeDigits.length > 12) return refuse(422, `${field} is too large`);
  const minor = Number(wholeDigits || '0') * 100 + Number(fraction.slice(0, 2).padEnd(2, '0'));
  if (minor > MAX_AMOUNT_MINOR) return refuse(422, `${field} is too large`);
  if (minor === 0 && !allowZero) return refuse(422, `${field} must be greater than 0`);
  return success(minor);
}

/** Pesewas as decimal text with two places, the form in which amounts leave the server. */
export function formatMinor(minor: number): string {
  const sign = minor < 0 ? '-' : '';
  const abs = Math.abs(minor);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * Pesewas as a JSON number of cedis. Sums are made in integers first; the one division here gives
 * the double nearest to the exact decimal, which prints as that decimal.
 */
export const minorToNumber = (minor: number): number => minor / 100;
