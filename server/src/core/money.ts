import { refuse, success, type Outcome } from './result';
import { amountText, MAX_AMOUNT_PESEWAS, readAmount } from '../../../contract';

/** Largest single amount accepted: far above any susu deposit, far below integer trouble. */
export const MAX_AMOUNT_MINOR = MAX_AMOUNT_PESEWAS; // one billion cedis, in pesewas

/**
 * Reads money typed on a phone ("12.50", "12.5", "12", ".5") into integer pesewas, by the
 * contract's rule, which the phone reads its receipts' amounts by too. Anything that is not plain
 * decimal text, or that carries non-zero digits past the pesewa, is refused: rounding a
 * customer's money silently would make the ledger disagree with the passbook.
 */
export function parseAmount(
  text: string,
  field = 'amount',
  { allowZero = false }: { allowZero?: boolean } = {},
): Outcome<number> {
  const reading = readAmount(text);
  if (!reading.ok) {
    switch (reading.problem) {
      case 'negative':
        return refuse(422, `${field} must be greater than 0`);
      case 'tooManyDecimals':
        return refuse(422, `${field} cannot have more than two decimal places`);
      case 'tooLarge':
        return refuse(422, `${field} is too large`);
      case 'notAmount':
        return refuse(422, `${field} must be a decimal number such as 12.50`);
    }
  }
  if (reading.pesewas === 0 && !allowZero) return refuse(422, `${field} must be greater than 0`);
  return success(reading.pesewas);
}

/** Pesewas as decimal text with two places, the form in which amounts leave the server. */
export const formatMinor = (minor: number): string => amountText(minor);

/**
 * Pesewas as a JSON number of cedis. Sums are made in integers first; the one division here gives
 * the double nearest to the exact decimal, which prints as that decimal.
 */
export const minorToNumber = (minor: number): number => minor / 100;
