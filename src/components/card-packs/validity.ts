// The days a card pack is valid: today to today + 7 unless the merchant picks a range, from today to
// today + 30 at the most; kept as YYYY-MM-DD for the server and YYYY.MM.DD for the screen.

export interface Validity {
  /** YYYY-MM-DD */
  startDate: string;
  endDate: string;
  /** YYYY.MM.DD, for display */
  start_time: string;
  end_time: string;
}

/** The last day the calendar offers, counted from today. */
export const CALENDAR_DAYS = 30;
/** The last day of a pack nobody picked a range for, counted from today. */
export const DEFAULT_DAYS = 7;

const two = (n: number) => String(n).padStart(2, '0');

export function dayText(date: Date, separator = '-'): string {
  return [date.getFullYear(), two(date.getMonth() + 1), two(date.getDate())].join(separator);
}

function daysFrom(now: Date, days: number): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
}

export function validityOf(start: Date, end: Date): Validity {
  return { startDate: dayText(start), endDate: dayText(end), start_time: dayText(start, '.'), end_time: dayText(end, '.') };
}

export function defaultValidity(now: Date): Validity {
  return validityOf(daysFrom(now, 0), daysFrom(now, DEFAULT_DAYS));
}

export function calendarBounds(now: Date): { minDate: Date; maxDate: Date } {
  return { minDate: daysFrom(now, 0), maxDate: daysFrom(now, CALENDAR_DAYS) };
}

/** A day text (YYYY-MM-DD) as a local date, or null. */
export function dateOf(day: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : null;
}
