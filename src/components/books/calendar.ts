// The days the date bill offers: months from January 2021 to the current one, the days of a month up
// to today, and the day texts the server is sent.
import { getDaysInYearMonth } from '@/common/tools/func';

export const FIRST_YEAR = 2021;

export const two = (n: number) => String(n).padStart(2, '0');

export interface Today {
  year: number;
  month: number;
  day: number;
}

export const todayOf = (now: Date): Today => ({ year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() });

export interface YearMonth {
  year: number;
  month: number;
}

/** "2021年06月". */
export const monthLabel = ({ year, month }: YearMonth) => `${year}年${two(month)}月`;

/** The days a month offers: up to today in the current month, else all of them (29 in a leap February). */
export function dayCount(chosen: YearMonth, today: Today): number {
  if (chosen.year === today.year && chosen.month === today.month) return today.day;
  return getDaysInYearMonth(chosen.year, chosen.month);
}

/** The last month the picker offers in a year: the current month in the current year, else 12. */
export const lastMonthOf = (year: number, today: Today) => (year === today.year ? today.month : 12);

/** `dataTime`: year, two-digit month and the day, the day padded only when asked to. */
export const dayText = (chosen: YearMonth, day: number, padded: boolean) =>
  `${chosen.year}-${two(chosen.month)}-${padded ? two(day) : day}`;
