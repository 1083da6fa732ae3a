/** Commas between each three digits of a run of digits: "1000000" reads "1,000,000". */
const grouped = (digits: string): string => digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');

/**
 * An amount as the agent checks it against the passbook: thousands separated, always two
 * decimals ("1,000,217.50"). Text from the server is read as a number first; what is not one
 * is shown as it came, and nothing at all as "0.00".
 */
export function formatMoney(amount: number | string | null | undefined): string {
  if (amount === null || amount === undefined || amount === '') return '0.00';
  const value = typeof amount === 'number' ? amount : Number(amount);
  if (!Number.isFinite(value)) return String(amount);
  const [whole, cents] = Math.abs(value).toFixed(2).split('.');
  return `${value < 0 ? '-' : ''}${grouped(whole)}.${cents}`;
}

/** Typed amount text with its thousands separated and its decimals as typed: "1000.5" → "1,000.5". */
export function groupTypedAmount(text: string): string {
  const [whole, ...rest] = text.split('.');
  return [grouped(whole), ...rest].join('.');
}
