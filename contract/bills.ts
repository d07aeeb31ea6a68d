// The statement's sums, in yuan as the server writes them: a day's and those of all time.
import { recordReader, text } from './wire.ts';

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
