// A customer's payment in the shop: cash plus, optionally, platform points. It credits the shop, and
// the platform rewards the collection with one point per whole yuan of cash.
import type { Database } from 'better-sqlite3';
import { BillType } from '../../contract/bill-types.ts';
import { ensure } from './errors.ts';
import { moveBalances, orderNumber, postBill } from './ledger.ts';
import { centsToText } from '../../contract/money.ts';

/** One payment may not pass 50 000 yuan, cash and points together. */
export const MAX_PAYMENT_CENTS = 5_000_000;

export interface Payment {
  cashCents: number;
  points: number;
  /** The customer as the statement names them ("顾客 138****1234"). */
  payer: string;
  at: number;
  serial: number;
}

export interface Receipt {
  billId: number;
  orderId: string;
  rewardPoints: number;
  /** The sentence the merchant's phone speaks. */
  announcement: string;
}

export function rewardFor(cashCents: number): number {
  return Math.floor(cashCents / 100);
}

export function announcement(cashCents: number, points: number): string {
  const cash = `Tavoro收款${centsToText(cashCents)}元`;
  return points > 0 ? `${cash}，积分${points}` : cash;
}

/** Call inside a transaction. */
export function receivePayment(db: Database, shopId: number, payment: Payment): Receipt {
  const { cashCents, points, at } = payment;
  ensure(cashCents + points > 0, '支付金额须大于0');
  ensure(cashCents + points <= MAX_PAYMENT_CENTS, '单笔支付不能超过50000元');
  const orderId = orderNumber(at, payment.serial);
  const rewardPoints = rewardFor(cashCents);
  moveBalances(db, shopId, { cash: cashCents, points: points + rewardPoints });
  const billId = postBill(db, shopId, {
    type: BillType.order,
    orderCents: cashCents + points,
    payCents: cashCents,
    points,
    traderSub: payment.payer,
    orderId,
    at,
  });
  if (rewardPoints > 0) {
    postBill(db, shopId, {
      type: BillType.collectionReward,
      points: rewardPoints,
      traderSub: 'Tavoro积分平台',
      orderId,
      at,
    });
  }
  return { billId, orderId, rewardPoints, announcement: announcement(cashCents, points) };
}
