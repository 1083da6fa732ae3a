/** A count as a small badge shows it: past 99 it stops growing. */
export const badgeText = (count: number): string => (count > 99 ? '99+' : String(count));
