/**
 * Rounds an amount to two decimals for display. The result stays a number so
 * that it prints without trailing zeros (12.5, not "12.50"); zero, an absent
 * value and NaN all show as 0.
 */
export function prettyAmount(amount: number | null | undefined = 0): number {
  if (amount == null || amount === 0 || Number.isNaN(amount)) return 0;
  return Math.round(amount * 100) / 100;
}
