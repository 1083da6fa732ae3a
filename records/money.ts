import { amountText, readAmount, roundedPesewas, type Pesewas } from '../contract';

/**
 * Money on the phone is counted in whole pesewas (1 GHS = 100 pesewas), read and written by the
 * contract's money rule, the server's own.
 */
export type { Pesewas };

/**
 * A cedi figure (a number, or decimal text as the server or the queue has it) in pesewas, rounded
 * half away from zero at the third decimal; null for anything that is not one. For figures to
 * show and add up; what the agent types is read by `typedPesewas`, which never rounds.
 */
export function toPesewas(value: unknown): Pesewas | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    // The shortest text of a number is its decimal value as written ("10.005"), which the text
    // road reads exactly; only huge or tiny numbers print with an exponent.
    const text = String(value);
    return text.includes('e') ? Math.round(value * 100) : roundedPesewas(text);
  }
  return typeof value === 'string' ? roundedPesewas(value) : null;
}

/**
 * An amount as the agent typed it, in pesewas, by the rule the server stores it by (at most two
 * decimals, zero or more, not too large); null when the server would refuse it. Nothing is
 * rounded: the figure sent must be the one typed.
 */
export function typedPesewas(text: string): Pesewas | null {
  const reading = readAmount(text);
  return reading.ok ? reading.pesewas : null;
}

/** Pesewas as the decimal text amounts are sent in: "460.00", "-10.50". */
export const decimalText = (amount: Pesewas): string => amountText(amount);

/** Commas between each three digits of a run of digits: "1000000" reads "1,000,000". */
const grouped = (digits: string): string => digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');

/**
 * An amount as the agent checks it against the passbook: thousands separated, always two
 * decimals ("1,000,217.50"); the screens put "GHS " before it where they show the currency.
 */
export function formatGhs(amount: Pesewas): string {
  const whole = Math.trunc(Math.abs(amount) / 100);
  const cents = Math.abs(amount) % 100;
  return `${amount < 0 ? '-' : ''}${grouped(String(whole))}.${String(cents).padStart(2, '0')}`;
}

/**
 * A figure from the server or the queue, as `formatGhs` writes it. Nothing at all shows as
 * "0.00"; what is not an amount is shown as it came, so the agent sees what the server said.
 */
export function shownGhs(amount: unknown): string {
  if (amount === null || amount === undefined || amount === '') return '0.00';
  const pesewas = toPesewas(amount);
  return pesewas === null ? String(amount) : formatGhs(pesewas);
}

/** Typed amount text with its thousands separated and its decimals as typed: "1000.5" → "1,000.5". */
export function groupTypedAmount(text: string): string {
  const [whole, ...rest] = text.split('.');
  return [grouped(whole), ...rest].join('.');
}
