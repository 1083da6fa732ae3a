const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a real calendar day written "YYYY-MM-DD" (so 2024-02-30 is refused). */
export function isDayDate(text: string): boolean {
  const match = DAY.exec(text);
  if (!match) return false;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const probe = new Date(Date.UTC(y, m - 1, d));
  return probe.getUTCFullYear() === y && probe.getUTCMonth() === m - 1 && probe.getUTCDate() === d;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The server's calendar day, in the server's own time zone (Ghana keeps UTC all year). */
export function dayOf(moment: Date): string {
  return `${pad(moment.getFullYear(), 4)}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

/** The calendar day `days` after (or, negative, before) `moment`'s own day. */
export function dayShiftedBy(moment: Date, days: number): string {
  return dayOf(new Date(moment.getFullYear(), moment.getMonth(), moment.getDate() + days, 12));
}

/** Days from the first of `moment`'s month up to and including `moment`'s own day. */
export function daysOfMonthSoFar(moment: Date): string[] {
  const days: string[] = [];
  for (let d = 1; d <= moment.getDate(); d += 1) {
    days.push(dayOf(new Date(moment.getFullYear(), moment.getMonth(), d)));
  }
  return days;
}

/**
 * A device timestamp as the phone sends it: ISO 8601 date-time, or a bare day for records that
 * were queued by older app versions.
 */
export function isDeviceTimestamp(text: string): boolean {
  if (text.length > 40) return false;
  if (isDayDate(text)) return true;
  return /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/.test(text)
    ? !Number.isNaN(Date.parse(text))
    : false;
}
