/** The day's round: the values the phone and the server share. */

/** Why an agent skipped a customer on the round. */
export const SKIP_REASONS = {
  not_at_home: 'Not at home',
  no_money: 'No money today',
  shop_closed: 'Shop closed',
  other: 'Other',
} as const;

export type SkipReason = keyof typeof SKIP_REASONS;

/** The notes and coins an agent counts the day's cash in, in pesewas, largest first. */
export const CASH_DENOMINATIONS: readonly { key: string; label: string; pesewas: number }[] = [
  { key: '200', label: 'GHS 200', pesewas: 20000 },
  { key: '100', label: 'GHS 100', pesewas: 10000 },
  { key: '50', label: 'GHS 50', pesewas: 5000 },
  { key: '20', label: 'GHS 20', pesewas: 2000 },
  { key: '10', label: 'GHS 10', pesewas: 1000 },
  { key: '5', label: 'GHS 5', pesewas: 500 },
  { key: '2', label: 'GHS 2', pesewas: 200 },
  { key: '1', label: 'GHS 1', pesewas: 100 },
  // Coins are counted as their total, not one by one.
  { key: 'coins', label: 'Coins', pesewas: 1 },
];
