// The statement's sums, in yuan as the server writes them: a day's, those of all time, and the
// statistics by year, month and day.
import { figure, recordReader, rows, text } from './wire.ts';

/** `shopBillHistoryCount`: a day's collections (how many, and their total) and its expenditure. */
export interface DayTotalsWire {
  traderCount: number;
  income: number;
  outlay: number;
}
export const readDayTotals = recordReader<DayTotalsWire>()({ traderCount: text, income: text, outlay: text });

/** `getSpecific`: income and expenditure of all time. */
export interface AllTimeTotalsWire {
  income: number;
  outlay: number;
}
export const readAllTimeTotals = recordReader<AllTimeTotalsWire>()({ income: text, outlay: text });

/** A day of the statistics: its income and expenditure in yuan. */
export interface StatisticsDayWire {
  dayName: number;
  dayIncome: number;
  dayOutlay: number;
}
export interface StatisticsMonthWire {
  monthName: number;
  monthIncome: number;
  monthOutlay: number;
  dayV2RespList: StatisticsDayWire[];
}
export interface StatisticsYearWire {
  year: number;
  monthV2RespList: StatisticsMonthWire[];
}

/** `getStatisticalList`: every year, month and day with bills, newest first. */
export interface StatisticsWire {
  rows: StatisticsYearWire[];
}
const readDay = recordReader<StatisticsDayWire>()({ dayName: text, dayIncome: figure, dayOutlay: figure });
const readMonth = recordReader<StatisticsMonthWire>()({
  monthName: text,
  monthIncome: figure,
  monthOutlay: figure,
  dayV2RespList: rows(readDay),
});
const readYear = recordReader<StatisticsYearWire>()({ year: text, monthV2RespList: rows(readMonth) });
export const readStatistics = recordReader<StatisticsWire>()({ rows: rows(readYear) });
