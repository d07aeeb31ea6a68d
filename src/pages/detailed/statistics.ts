// The statistics screen's year list as the server sends it (`rows` of years, months and days), read
// without throwing, and the way from a day to the transaction details of that day.
import { recordsOf, textOf, type Fields } from '@/common/tools/replies';

export interface DayFigures {
  dayName: string;
  dayIncome: unknown;
  dayOutlay: unknown;
}
export interface MonthFigures {
  monthName: string;
  monthIncome: unknown;
  monthOutlay: unknown;
  days: DayFigures[];
}
export interface YearFigures {
  year: string;
  months: MonthFigures[];
}

export function readYears(rows: unknown): YearFigures[] {
  return recordsOf(rows).map((year: Fields) => ({
    year: textOf(year.year),
    months: recordsOf(year.monthV2RespList).map((month) => ({
      monthName: textOf(month.monthName),
      monthIncome: month.monthIncome,
      monthOutlay: month.monthOutlay,
      days: recordsOf(month.dayV2RespList).map((day) => ({
        dayName: textOf(day.dayName),
        dayIncome: day.dayIncome,
        dayOutlay: day.dayOutlay,
      })),
    })),
  }));
}

/** The collapse name of a month, unique over the years. */
export const monthKey = (year: YearFigures, month: MonthFigures) => `${year.year}-${month.monthName}`;

/** The route suffix of a day: "?dateTime=2021-6-5". */
export const daySuffix = (year: YearFigures, month: MonthFigures, day: DayFigures) =>
  `?dateTime=${encodeURIComponent(`${year.year}-${month.monthName}-${day.dayName}`)}`;
