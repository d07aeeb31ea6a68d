// The statistics screen's year list as the server sends it (`rows` of years, months and days), and
// the way from a day to the transaction details of that day.
import type { ReadOf } from '@contract/wire';
import type { readStatistics } from '@contract/bills';

export type Statistics = ReadOf<typeof readStatistics>;
type YearRecord = Statistics['rows'][number];
type MonthRecord = YearRecord['monthV2RespList'][number];

export type DayFigures = MonthRecord['dayV2RespList'][number];
export interface MonthFigures {
  monthName: string;
  monthIncome: MonthRecord['monthIncome'];
  monthOutlay: MonthRecord['monthOutlay'];
  days: DayFigures[];
}
export interface YearFigures {
  year: string;
  months: MonthFigures[];
}

export function yearsOf(statistics: Statistics): YearFigures[] {
  return statistics.rows.map((year) => ({
    year: year.year,
    months: year.monthV2RespList.map(({ dayV2RespList, ...month }) => ({ ...month, days: dayV2RespList })),
  }));
}

/** The collapse name of a month, unique over the years. */
export const monthKey = (year: YearFigures, month: MonthFigures) => `${year.year}-${month.monthName}`;

/** The route suffix of a day: "?dateTime=2021-6-5". */
export const daySuffix = (year: YearFigures, month: MonthFigures, day: DayFigures) =>
  `?dateTime=${encodeURIComponent(`${year.year}-${month.monthName}-${day.dayName}`)}`;
