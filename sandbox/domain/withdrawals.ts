// Withdrawals: the amounts are frozen when the merchant asks, the platform reviews the request, and
// the payout then either lands (the money leaves the balances) or fails (the money is free again).
import type { Database } from 'better-sqlite3';
import { escapeMarkup } from './markup.ts';
import { BillType } from '../../contract/bill-types.ts';
import { ensure } from './errors.ts';
import { moveBalances, orderNumber, postBill, readBalances } from './ledger.ts';
import { postMessage } from './messages.ts';
import { centsToText } from '../../contract/money.ts';
import type { DueRow, PayoutAccountRow, WithdrawalRow } from '../db/rows.ts';
import { PayoutKind, WithdrawalStatus } from '../../contract/withdrawals.ts';

export { WithdrawalStatus };

/**
 * The demo case of a failed payout: a withdrawal whose total ends in .13 yuan (12.13, 0.13) is
 * refused by the payment channel after review, so the failure path can be tried at will.
 */
export const FAILING_CENTS = 13;
export const FAILURE_REMARK = '收款账户校验未通过，打款失败，资金已退回账户';

export interface WithdrawalRequest {
  bankId: number;
  moneyCents: number;
  points: number;
}

export function accountLabel(type: number, account: string): string {
  return `${type === PayoutKind.wechat ? '微信钱包' : '支付宝'}(${account})`;
}

/** A withdrawal asks for something: cash, points or both. */
export function assertWithdrawalAmounts({ moneyCents, points }: Pick<WithdrawalRequest, 'moneyCents' | 'points'>): void {
  ensure(moneyCents + points > 0, '提现金额须大于0');
}

/** Checks the amounts against what is free and freezes them; call inside a transaction. */
export function requestWithdrawal(db: Database, shopId: number, request: WithdrawalRequest, at: number, reviewDueAt: number): number {
  const { moneyCents, points } = request;
  assertWithdrawalAmounts(request);
  const account = db
    .prepare<[number, number], Pick<PayoutAccountRow, 'id' | 'type' | 'bank_account'>>('SELECT id, type, bank_account FROM payout_accounts WHERE id = ? AND shop_id = ?')
    .get(request.bankId, shopId);
  ensure(account, '提现账户不存在，请重新选择', 404);
  const balances = readBalances(db, shopId);
  ensure(moneyCents <= balances.cash - balances.freezeCash, '超出可提现金额');
  ensure(points <= balances.points - balances.freezePoints, '超出可提现积分');

  moveBalances(db, shopId, { freezeCash: moneyCents, freezePoints: points });
  const id = Number(
    db
      .prepare(
        `INSERT INTO withdrawals (shop_id, account_type, bank_account, money_cents, points, pay_status, created_at, updated_at, review_due_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(shopId, account.type, account.bank_account, moneyCents, points, WithdrawalStatus.review, at, at, reviewDueAt)
      .lastInsertRowid,
  );
  postBill(db, shopId, {
    type: BillType.withdrawal,
    orderCents: moneyCents + points,
    payCents: moneyCents,
    points,
    traderSub: accountLabel(account.type, account.bank_account),
    orderId: orderNumber(at, id),
    withdrawalId: id,
    at,
  });
  return id;
}

type PendingRow = Pick<
  WithdrawalRow,
  'id' | 'shop_id' | 'pay_status' | 'review_due_at' | 'account_type' | 'bank_account' | 'money_cents' | 'points' | 'created_at'
>;

/** Why the payout of this total fails, or null when it lands. */
export function payoutFailure(totalCents: number): string | null {
  return totalCents % 100 === FAILING_CENTS ? FAILURE_REMARK : null;
}

/**
 * Moves a withdrawal on by one stage: out of review into payout, which then takes as long again as
 * the review did, or out of payout to paid or failed, as `payoutFailure` decides. Gives the instant
 * of the next stage, or null when the withdrawal is settled (or was already: a timer may fire after
 * a reset).
 */
export function advanceWithdrawal(db: Database, id: number, at: number): number | null {
  return db.transaction(() => {
    const row = pendingRow(db, id);
    if (!row) return null;
    if (row.pay_status === WithdrawalStatus.review) {
      const nextAt = at + Math.max(0, (row.review_due_at ?? at) - row.created_at);
      startPayout(db, id, at, nextAt);
      return nextAt;
    }
    closeWithdrawal(db, row, at, payoutFailure(row.money_cents + row.points), true);
    return null;
  })();
}

/** Out of review into payout, which ends at `dueAt`; call inside a transaction. */
export function startPayout(db: Database, id: number, at: number, dueAt: number): void {
  db.prepare('UPDATE withdrawals SET pay_status = ?, pay_time = ?, updated_at = ?, review_due_at = ? WHERE id = ?').run(WithdrawalStatus.paying, at, at, dueAt, id);
}

function pendingRow(db: Database, id: number): PendingRow | undefined {
  return db
    .prepare<[number, number, number], PendingRow>(
      `SELECT id, shop_id, pay_status, review_due_at, account_type, bank_account, money_cents, points, created_at
       FROM withdrawals WHERE id = ? AND pay_status IN (?, ?)`,
    )
    .get(id, WithdrawalStatus.review, WithdrawalStatus.paying);
}

/** Pays out or fails a pending withdrawal with a given reason; call inside a transaction. */
export function finishWithdrawal(db: Database, id: number, at: number, failure: string | null): void {
  const row = pendingRow(db, id);
  ensure(row, '提现记录不存在', 404);
  closeWithdrawal(db, row, at, failure, false);
}

function closeWithdrawal(db: Database, row: PendingRow, at: number, failure: string | null, notify: boolean): void {
  const total = row.money_cents + row.points;
  const label = accountLabel(row.account_type, row.bank_account);
  if (failure) {
    moveBalances(db, row.shop_id, { freezeCash: -row.money_cents, freezePoints: -row.points });
    postBill(db, row.shop_id, {
      type: BillType.withdrawalReturned,
      payCents: total,
      traderSub: label,
      orderId: orderNumber(row.created_at, row.id),
      withdrawalId: row.id,
      at,
    });
  } else {
    moveBalances(db, row.shop_id, { cash: -row.money_cents, freezeCash: -row.money_cents, points: -row.points, freezePoints: -row.points });
  }
  db.prepare('UPDATE withdrawals SET pay_status = ?, remark = ?, pay_time = COALESCE(pay_time, ?), updated_at = ?, review_due_at = NULL WHERE id = ?').run(
    failure ? WithdrawalStatus.failed : WithdrawalStatus.paid,
    failure ?? '',
    at,
    at,
    row.id,
  );
  if (!notify) return;
  const amount = escapeMarkup(centsToText(total));
  postMessage(
    db,
    row.shop_id,
    failure ? '提现失败通知' : '提现到账通知',
    failure
      ? `<p>您申请的提现 <b>${amount}元</b> 打款失败：${escapeMarkup(failure)}。</p>`
      : `<p>您申请的提现 <b>${amount}元</b> 已打款至${escapeMarkup(label)}，请注意查收。</p>`,
    at,
  );
}

/** Withdrawals whose review or payout has yet to end, for the timers of a freshly started sandbox. */
export function pendingReviews(db: Database): DueRow[] {
  return db
    .prepare<[number, number], DueRow>('SELECT id, review_due_at AS dueAt FROM withdrawals WHERE pay_status IN (?, ?) AND review_due_at IS NOT NULL')
    .all(WithdrawalStatus.review, WithdrawalStatus.paying);
}
