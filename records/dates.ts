import dayjs from 'dayjs';

/** Day dates travel as this text everywhere in the app. */
export const DAY_FORMAT = 'YYYY-MM-DD';

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** The date library rolls a day past the month's end over ("2025-02-29" into March); we don't. */
function readDate(date: string | number | Date): dayjs.Dayjs | undefined {
  const day = dayjs(date);
  if (!day.isValid()) return undefined;
  if (typeof date === 'string' && DAY_TEXT.test(date) && day.format(DAY_FORMAT) !== date) {
    return undefined;
  }
  return day;
}

/**
 * A date as lists show it: "5 March 2026", in the phone's time zone. Text that names no real
 * date is shown as it came; an absent date as nothing.
 */
export function pretty_date(date: string | number | Date | null | undefined): string {
  if (date === null || date === undefined || date === '') return '';
  const day = readDate(date);
  if (!day) return typeof date === 'string' ? date : '';
  return day.format('D MMMM YYYY');
}

/** The calendar day of a moment in the phone's own time zone (toISOString would give UTC's). */
export function toDayText(date: Date): string {
  return dayjs(date).format(DAY_FORMAT);
}

/** A day date read as local midnight; today's when the text is absent or names no real date. */
export function fromDayText(text: string | null | undefined): Date {
  const day = text ? readDate(text) : undefined;
  return (day ?? dayjs()).startOf('day').toDate();
}

/** The first and the last day of the month that `date` falls in, as day dates. */
export function monthRange(date: Date): { from: string; to: string } {
  const day = dayjs(date);
  return {
    from: day.startOf('month').format(DAY_FORMAT),
    to: day.endOf('month').format(DAY_FORMAT),
  };
}
