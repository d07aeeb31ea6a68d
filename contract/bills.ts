// The statement: its bill records by page, and its sums in yuan as the server writes them: a day's,
// those of all time, and the statistics by year, month and day.
import { code, figure, id, recordReader, rows, text } from './wire.ts';

/** A bill record; its figures in yuan, its points as whole points. */
export interface BillRecordWire {
  id: number;
  type: number;
  typeName: string;
  createTime: string;
  orderAmount: number;
  payAmount: number;
  getPoints: number;
  traderSub: string;
  orderId: string;
}
const readBillRecord = recordReader<BillRecordWire>()({
  id,
  // The type as sent (number or numeric text); the bill types table tells what it is.
  type: figure,
  typeName: text,
  createTime: text,
  orderAmount: text,
  payAmount: text,
  getPoints: text,
  traderSub: text,
  orderId: text,
});

/** A page of `getDetailed` or `shopBillInfo`; paging members that are missing read as null. */
export interface BillPageWire {
  list: BillRecordWire[];
  pageNum: number;
  pages: number;
  lastPage: number;
}
export const readBillPage = recordReader<BillPageWire>()({ list: rows(readBillRecord), pageNum: code, pages: code, lastPage: code });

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
