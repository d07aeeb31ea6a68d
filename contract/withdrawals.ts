// Withdrawals and where they are paid: the code tables, and the replies of the balances, the payout
// accounts, one withdrawal's progress and the history of withdrawals by day.
import { code, figure, id, listReader, number, recordReader, rows, text, valueReader, type ReadOf } from './wire.ts';
import { idOf } from './replies.ts';

/** The kinds of payout account (`type`): only Alipay accounts are bound today. */
export const PayoutKind = { alipay: 2, wechat: 3 } as const;

/** A withdrawal's `payStatus`: 2 is past review and not yet paid out. */
export const WithdrawalStatus = { paid: 0, review: 1, paying: 2, failed: 3 } as const;

/** The most payout accounts a shop holds. */
export const MAX_PAYOUT_ACCOUNTS = 2;

/** A `payStatus` as sent; missing reads as null, an unreadable one as -1 (no status of the table). */
const status = (value: unknown) => (value === null || value === undefined ? null : (code(value) ?? -1));

/** `shopAccountInfo`: the balances, money in yuan and points as whole points. */
export interface BalancesWire {
  totalCash: number;
  freezeMoney: number;
  totalPoints: number;
  freezePoints: number;
}
export const readBalances = recordReader<BalancesWire>()({ totalCash: figure, freezeMoney: figure, totalPoints: figure, freezePoints: figure });
export type Balances = ReadOf<typeof readBalances>;

/** An entry of `getblankList`; `isDefault` is 1 on the shop's default account. */
export interface PayoutAccountWire {
  id: number;
  type: number;
  bankAccount: string;
  bankUserName: string;
  isDefault: number;
}
const readPayoutAccount = recordReader<PayoutAccountWire>()({ id, type: number, bankAccount: text, bankUserName: text, isDefault: number });
export const readPayoutAccounts = listReader(readPayoutAccount);
export type PayoutAccount = ReadOf<typeof readPayoutAccount>;

/** A withdrawal as `LoadById` answers it and the history lists it; `totalMoney` in yuan. */
export interface WithdrawalWire {
  id: number;
  payStatus: number;
  remark: string;
  createTime: string;
  payTime: string;
  updateTime: string;
  totalMoney: number;
  type: number;
}
export const readWithdrawal = recordReader<WithdrawalWire>()({
  id,
  payStatus: status,
  remark: text,
  createTime: text,
  payTime: text,
  updateTime: text,
  totalMoney: text,
  type: number,
});
export type Withdrawal = ReadOf<typeof readWithdrawal>;

/** A day of `withdRawalHistory`: `key` is the day and its total in yuan, joined by a comma. */
export interface WithdrawalDayWire {
  key: string;
  historyRespList: WithdrawalWire[];
}

/** A page of `withdRawalHistory`; `total` counts the days of all pages. */
export interface WithdrawalHistoryWire {
  rows: WithdrawalDayWire[];
  total: number;
}
const readWithdrawalDay = recordReader<WithdrawalDayWire>()({ key: text, historyRespList: rows(readWithdrawal) });
export const readWithdrawalHistory = recordReader<WithdrawalHistoryWire>()({
  rows: rows(readWithdrawalDay),
  total: number,
});
export type WithdrawalHistory = ReadOf<typeof readWithdrawalHistory>;

/** `withdRawal` answers the new withdrawal's id. */
export const readWithdrawalId = valueReader<number>()((value) => idOf(value));

