// Withdrawals as the progress and history screens read them.
import type { Database } from 'better-sqlite3';
import { ensure } from './errors.ts';
import { yuan, centsToText } from '../../contract/money.ts';
import { slicePage, type Page, type Paging } from './paging.ts';
import { formatDateTime, formatDay, formatOptional } from './time.ts';
import { WithdrawalStatus, type WithdrawalWire } from '../../contract/withdrawals.ts';
import type { WithdrawalRow as StoredWithdrawal } from '../db/rows.ts';

type WithdrawalRow = Pick<
  StoredWithdrawal,
  'id' | 'account_type' | 'money_cents' | 'points' | 'pay_status' | 'remark' | 'created_at' | 'pay_time' | 'updated_at'
>;

/**
 * Both queries select this list, and the compiler doesn't check it against WithdrawalRow: a column
 * named in the type but left out here would be undefined at run time.
 */
const COLUMNS = 'id, account_type, money_cents, points, pay_status, remark, created_at, pay_time, updated_at';

export interface WithdrawalRecord extends WithdrawalWire {
  money: number;
  points: number;
}

/**
 * One point counts as one cent in the total: 1200 cents with 13 points hands 1213 to `yuan` for
 * totalMoney and 1200 for money.
 */
function toRecord(row: WithdrawalRow): WithdrawalRecord {
  return {
    id: row.id,
    payStatus: row.pay_status,
    remark: row.remark,
    createTime: formatDateTime(row.created_at),
    payTime: formatOptional(row.pay_time),
    // While the review runs nothing has been paid: the payout time stays empty.
    updateTime: row.pay_status === WithdrawalStatus.review ? '' : formatDateTime(row.updated_at),
    totalMoney: yuan(row.money_cents + row.points),
    money: yuan(row.money_cents),
    points: row.points,
    type: row.account_type,
  };
}

/**
 * The shop is part of the lookup, so another shop's withdrawal gives the same 404 as an id that
 * doesn't exist.
 */
export function loadWithdrawal(db: Database, shopId: number, id: number): WithdrawalRecord {
  const row = db.prepare<[number, number], WithdrawalRow>(`SELECT ${COLUMNS} FROM withdrawals WHERE id = ? AND shop_id = ?`).get(id, shopId);
  ensure(row, '提现记录不存在', 404);
  return toRecord(row);
}

export interface WithdrawalDay {
  /** The day and that day's withdrawn total in yuan, joined by a comma. */
  key: string;
  historyRespList: WithdrawalRecord[];
}

/** Withdrawals grouped by day, newest first; a failed payout is listed but not counted in the total. */
export function withdrawalHistory(db: Database, shopId: number, paging: Paging): Page<WithdrawalDay> {
  // The order matters beyond the rows: the Map below keeps insertion order, so days come out
  // newest first too. The id settles equal times.
  const rows = db.prepare<[number], WithdrawalRow>(`SELECT ${COLUMNS} FROM withdrawals WHERE shop_id = ? ORDER BY created_at DESC, id DESC`).all(shopId);
  const days = new Map<string, { cents: number; list: WithdrawalRecord[] }>();
  for (const row of rows) {
    const day = formatDay(row.created_at);
    const group = days.get(day) ?? { cents: 0, list: [] };
    // Setting a day again keeps its place in the Map, and the group is shared, so the changes
    // below reach it.
    days.set(day, group);
    group.list.push(toRecord(row));
    // Withdrawals in review or being paid count already. With 1000 cents paid and 500 failed, the
    // day lists both and totals 1000; a day of failures alone stays, with 0.
    if (row.pay_status !== WithdrawalStatus.failed) group.cents += row.money_cents + row.points;
  }
  const groups = [...days].map(([day, group]) => ({ key: `${day},${centsToText(group.cents)}`, historyRespList: group.list }));
  // Paging runs over days, not withdrawals, so a day's list and total are never split between
  // pages.
  return slicePage(groups, paging);
}
