// What the statement screens read: bill records page by page, the sums of a day or a period, and the
// year-month-day tree of the statistics screen. All sums are worked out in cents from the bills.
import type { Database } from 'better-sqlite3';
import { BILL_TYPES, BillType, billAmountCents, isIncome, type BillFigures } from '../../contract/bill-types.ts';
import type { BillRecordWire, StatisticsYearWire } from '../../contract/bills.ts';
import { yuan } from '../../contract/money.ts';
import { offsetOf, pageOf, type Page, type Paging } from './paging.ts';
import { formatDateTime, type DayRange } from './time.ts';
import { countOf, type BillRow as StoredBill } from '../db/rows.ts';

type BillRecord = BillRecordWire;

type BillRow = Omit<StoredBill, 'shop_id' | 'withdrawal_id'>;

export interface BillFilter {
  day: DayRange | null;
  /** A single bill type, or null for all. */
  type: number | null;
}

function toRecord(row: BillRow): BillRecord {
  return {
    id: row.id,
    type: row.type,
    typeName: BILL_TYPES[row.type]?.name ?? '其他',
    createTime: formatDateTime(row.created_at),
    orderAmount: yuan(row.order_cents),
    payAmount: yuan(row.pay_cents),
    getPoints: row.get_points,
    traderSub: row.trader_sub,
    orderId: row.order_id,
  };
}

/** The WHERE clause of a filter, with its bound values. */
function where(shopId: number, filter: BillFilter): { sql: string; values: number[] } {
  const parts = ['shop_id = ?'];
  const values = [shopId];
  if (filter.day) {
    parts.push('created_at >= ? AND created_at < ?');
    values.push(filter.day.start, filter.day.end);
  }
  if (filter.type !== null) {
    parts.push('type = ?');
    values.push(filter.type);
  }
  return { sql: parts.join(' AND '), values };
}

/** Newest first; bills of the same instant in the order they were written. */
export function listBills(db: Database, shopId: number, filter: BillFilter, paging: Paging): Page<BillRecord> {
  const { sql, values } = where(shopId, filter);
  const total = countOf(db, `SELECT COUNT(*) AS n FROM bills WHERE ${sql}`, ...values);
  const rows = db
    .prepare<number[], BillRow>(
      `SELECT id, type, order_cents, pay_cents, get_points, trader_sub, order_id, created_at FROM bills
       WHERE ${sql} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(...values, paging.pageSize, offsetOf(paging));
  return pageOf(rows.map(toRecord), total, paging);
}

/** The figures of a set of bills summed per type; sums of figures are figures of their own. */
interface TypeSums extends BillFigures {
  count: number;
  /** Whole yuan of the orders' totals, each order rounded down on its own. */
  wholeYuan: number;
}

function sumsByType(db: Database, shopId: number, since: number | null, until: number | null): TypeSums[] {
  const bounds = [since === null ? '' : 'AND created_at >= ?', until === null ? '' : 'AND created_at < ?'].join(' ');
  const values = [shopId, ...(since === null ? [] : [since]), ...(until === null ? [] : [until])];
  return db
    .prepare<number[], TypeSums>(
      `SELECT type, COUNT(*) AS count, SUM(order_cents) AS order_cents, SUM(pay_cents) AS pay_cents,
         SUM(get_points) AS get_points, SUM(order_cents / 100) AS wholeYuan
       FROM bills WHERE shop_id = ? ${bounds} GROUP BY type`,
    )
    .all(...values);
}

const ofType = (rows: TypeSums[], type: number) =>
  rows.find((row) => row.type === type) ?? { type, count: 0, order_cents: 0, pay_cents: 0, get_points: 0, wholeYuan: 0 };

// The figures, each defined once here, so that a day reads the same on every screen that shows it.

/**
 * Collections: the customers' payments (the order bills). Their count is home's "交易笔数" and the
 * date bill's "收款笔数"; their order totals (cash and points paid, a point at one fen) are home's
 * "营业额" and the date bill's "实收金额"; their cash is home's "现金收入", their points its
 * "积分收入". The reward points the platform adds for a collection are no part of them.
 */
function collections(rows: TypeSums[]): { count: number; totalCents: number; cashCents: number; points: number } {
  const orders = ofType(rows, BillType.order);
  return { count: orders.count, totalCents: orders.order_cents, cashCents: orders.pay_cents, points: orders.get_points };
}

/** Reward points for collections: home's "收款奖励". */
const collectionRewards = (rows: TypeSums[]) => ofType(rows, BillType.collectionReward).get_points;

/**
 * Income and outlay: every bill at the amount its row shows, income and expenditure by the type's
 * group, a point at one fen. Income is the statistics' "收入" of a day, a month and all time
 * ("总收入"); outlay is their "支出" and the date bill's "支出".
 */
interface IncomeAndOutlay {
  income: number;
  outlay: number;
}

function addBill(sums: IncomeAndOutlay, bill: BillFigures): void {
  if (isIncome(bill.type)) sums.income += billAmountCents(bill);
  else sums.outlay += billAmountCents(bill);
}

function incomeAndOutlay(rows: BillFigures[]): IncomeAndOutlay {
  const sums = { income: 0, outlay: 0 };
  for (const row of rows) addBill(sums, row);
  return sums;
}

/** The date bill's totals box: "收款笔数", "实收金额" and "支出" of a day. */
export function dayTotals(db: Database, shopId: number, day: DayRange): { traderCount: number; income: number; outlay: number } {
  const rows = sumsByType(db, shopId, day.start, day.end);
  const taken = collections(rows);
  return { traderCount: taken.count, income: yuan(taken.totalCents), outlay: yuan(incomeAndOutlay(rows).outlay) };
}

export function allTimeTotals(db: Database, shopId: number): { income: number; outlay: number } {
  const { income, outlay } = incomeAndOutlay(sumsByType(db, shopId, null, null));
  return { income: yuan(income), outlay: yuan(outlay) };
}

export interface PeriodFigures {
  incomeInfoDto: { totalIncome: number; cashIncome: number; integralIncome: number; integralCharge: number };
  incomeTotalDto: { traderNum: number };
}

/** Home's takings of a period: its collections and the reward points for them. */
export function periodFigures(db: Database, shopId: number, since: number | null): PeriodFigures {
  const rows = sumsByType(db, shopId, since, null);
  const taken = collections(rows);
  return {
    incomeInfoDto: {
      totalIncome: yuan(taken.totalCents),
      cashIncome: yuan(taken.cashCents),
      integralIncome: taken.points,
      integralCharge: collectionRewards(rows),
    },
    incomeTotalDto: { traderNum: taken.count },
  };
}

/**
 * The platform's free daily release: 5000 points a day for the shop's customers, one point for each
 * whole yuan they spend there; what is not released by the end of the day is gone.
 */
export const DAILY_RELEASE_POINTS = 5000;

export function releaseFigures(db: Database, shopId: number, dayStart: number): { alreadyIntegral: number; waitIntegral: number } {
  const released = ofType(sumsByType(db, shopId, dayStart, null), BillType.order).wholeYuan;
  const alreadyIntegral = Math.min(DAILY_RELEASE_POINTS, released);
  return { alreadyIntegral, waitIntegral: DAILY_RELEASE_POINTS - alreadyIntegral };
}

/** Every year, month and day with bills, newest first, with the income and outlay of each. */
export function statisticsTree(db: Database, shopId: number): StatisticsYearWire[] {
  const years = new Map<number, Map<number, Map<number, IncomeAndOutlay>>>();
  const rows = db
    .prepare<[number], BillFigures & Pick<StoredBill, 'created_at'>>(
      'SELECT type, order_cents, pay_cents, get_points, created_at FROM bills WHERE shop_id = ? ORDER BY created_at DESC',
    )
    .all(shopId);
  for (const row of rows) {
    const d = new Date(row.created_at);
    const months = years.get(d.getFullYear()) ?? new Map<number, Map<number, IncomeAndOutlay>>();
    years.set(d.getFullYear(), months);
    const days = months.get(d.getMonth() + 1) ?? new Map<number, IncomeAndOutlay>();
    months.set(d.getMonth() + 1, days);
    const day = days.get(d.getDate()) ?? { income: 0, outlay: 0 };
    days.set(d.getDate(), day);
    addBill(day, row);
  }
  return [...years].map(([year, months]) => ({
    year,
    monthV2RespList: [...months].map(([monthName, days]) => {
      const list = [...days].map(([dayName, s]) => ({ dayName, dayIncome: yuan(s.income), dayOutlay: yuan(s.outlay) }));
      return {
        monthName,
        monthIncome: yuan([...days.values()].reduce((sum, s) => sum + s.income, 0)),
        monthOutlay: yuan([...days.values()].reduce((sum, s) => sum + s.outlay, 0)),
        dayV2RespList: list,
      };
    }),
  }));
}
