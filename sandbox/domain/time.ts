// Dates as the platform writes them: local time, "YYYY-MM-DD HH:MM:SS", days starting at midnight.
export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;

const two = (n: number) => String(n).padStart(2, '0');

export function formatDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export function formatDateTime(ms: number): string {
  const d = new Date(ms);
  return `${formatDay(ms)} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** Writes an optional instant; an absent one is the empty text, as the screens expect. */
export function formatOptional(ms: number | null): string {
  return ms === null ? '' : formatDateTime(ms);
}

export function startOfDay(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** The same wall-clock time `days` calendar days later (days are not always 24 h long). */
export function addDays(ms: number, days: number): number {
  const d = new Date(ms);
  d.setDate(d.getDate() + days);
  return d.getTime();
}

/** Local midnight of a calendar date, or null when the date does not exist (2021-02-30). */
function dateAt(year: number, month: number, day: number): number | null {
  const d = new Date(year, month - 1, day);
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return null;
  return d.getTime();
}

export interface DayRange {
  start: number;
  /** Exclusive. */
  end: number;
}

/**
 * A day as the screens send it: year, month and day joined by "-", the month and day with or
 * without a leading zero ("2021-06-09", "2021-06-5", "2021-6-5"). Null for anything else.
 */
export function parseDay(text: string): DayRange | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (!match) return null;
  const start = dateAt(Number(match[1]), Number(match[2]), Number(match[3]));
  return start === null ? null : { start, end: addDays(start, 1) };
}

/** "YYYY-MM-DD HH:MM:SS" as a local instant, or null. */
export function parseDateTime(text: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!match) return null;
  const [, y = 0, mo = 0, d = 0, h = 0, mi = 0, s = 0] = match.map(Number);
  const day = dateAt(y, mo, d);
  if (day === null || h > 23 || mi > 59 || s > 59) return null;
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

/** Monday of the week of `ms`, at midnight: the platform's weeks start on Monday. */
export function startOfWeek(ms: number): number {
  const day = startOfDay(ms);
  const weekday = (new Date(day).getDay() + 6) % 7;
  return addDays(day, -weekday);
}

export function startOfMonth(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), 1).getTime();
}

/** The periods the screens ask for: today, this week, this month, or everything (null). */
export type Period = 'day' | 'week' | 'month' | 'all';

export function periodStart(period: Period, now: number): number | null {
  switch (period) {
    case 'day':
      return startOfDay(now);
    case 'week':
      return startOfWeek(now);
    case 'month':
      return startOfMonth(now);
    case 'all':
      return null;
  }
}
