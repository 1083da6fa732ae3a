import { CASH_DENOMINATIONS } from '../../../contract/round';

/** Notes counted one by one and coins as their total, as decimal text, in whole pesewas. */
export function breakdownTotal(counts: Record<string, number>): string {
  let pesewas = 0;
  for (const { key, pesewas: each } of CASH_DENOMINATIONS) {
    const count = counts[key] ?? 0;
    if (Number.isFinite(count) && count > 0) pesewas += Math.round(count * each);
  }
  return (pesewas / 100).toFixed(2);
}

/** Received less counted, as decimal text, without float drift. */
export function variance(received: string, counted: string): string {
  const cents = (text: string) => Math.round(Number(text) * 100);
  return ((cents(received) - cents(counted)) / 100).toFixed(2);
}
