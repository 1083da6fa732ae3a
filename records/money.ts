/**
 * Money on the phone is counted in whole pesewas (1 GHS = 100 pesewas). Cedi amounts as floats
 * drift when added (0.1 + 0.2 is not 0.3), and a figure the agent checks against a passbook must
 * not; integers up to 2^53 add exactly.
 */
export type Pesewas = number;

const CEDI_TEXT = /^(-)?(\d+)(?:\.(\d*))?$/;

/**
 * A cedi amount (a number, or plain decimal text as typed or sent by the server) in pesewas,
 * rounded half away from zero at the third decimal; null for anything that is not one. Text is
 * read digit by digit, never through a float, so "0.29" is 29 and not 28.999….
 */
export function toPesewas(value: unknown): Pesewas | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    // The shortest text of a number is its decimal value as written ("10.005"), which the text
    // road reads exactly; only huge or tiny numbers print with an exponent.
    const text = String(value);
    return text.includes('e') ? Math.round(value * 100) : toPesewas(text);
  }
  if (typeof value !== 'string') return null;
  const match = CEDI_TEXT.exec(value);
  if (!match) return null;
  const [, minus, whole, decimals = ''] = match;
  const cents = Number(whole) * 100 + Number(decimals.slice(0, 2).padEnd(2, '0'));
  const rounded = Number(decimals.charAt(2) || '0') >= 5 ? cents + 1 : cents;
  return minus && rounded !== 0 ? -rounded : rounded;
}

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
