// The bill types: what each is called, whether it is income or expenditure, and which of a bill's
// three figures is its amount (the one the statement shows and the day sums add up).
export type BillGroup = 'income' | 'expenditure';
export type AmountField = 'order' | 'pay' | 'points';

export interface BillType {
  name: string;
  group: BillGroup;
  amount: AmountField;
}

export const BillType = {
  order: 1,
  signIn: 2,
  referral: 3,
  collectionReward: 4,
  withdrawal: 5,
  campaign: 6,
  pointsTransfer: 7,
  serviceFee: 8,
  withdrawalReturned: 9,
  handlingFee: 10,
  subsidy: 11,
  promotionFee: 12,
  adReward: 13,
} as const;

export const BILL_TYPES: Readonly<Record<number, BillType>> = {
  1: { name: '订单收款', group: 'income', amount: 'order' },
  2: { name: '签到奖励', group: 'income', amount: 'points' },
  3: { name: '拉新奖励', group: 'income', amount: 'points' },
  4: { name: '收款奖励', group: 'income', amount: 'points' },
  5: { name: '提现', group: 'expenditure', amount: 'order' },
  6: { name: '活动奖励', group: 'income', amount: 'points' },
  7: { name: '积分转入', group: 'income', amount: 'points' },
  8: { name: '技术服务费', group: 'expenditure', amount: 'pay' },
  9: { name: '提现退回', group: 'income', amount: 'pay' },
  10: { name: '手续费代扣', group: 'expenditure', amount: 'order' },
  11: { name: '平台补贴', group: 'income', amount: 'order' },
  12: { name: '推广费用', group: 'expenditure', amount: 'pay' },
  13: { name: '广告奖励', group: 'income', amount: 'pay' },
};

export interface BillFigures {
  type: number;
  order_cents: number;
  pay_cents: number;
  get_points: number;
}

/** A bill's amount in cents; one point is one fen, so points figures add up with money. */
export function billAmountCents(bill: BillFigures): number {
  const kind = BILL_TYPES[bill.type];
  if (!kind) return bill.get_points;
  if (kind.amount === 'order') return bill.order_cents;
  if (kind.amount === 'pay') return bill.pay_cents;
  return bill.get_points;
}

export function isIncome(type: number): boolean {
  return BILL_TYPES[type]?.group !== 'expenditure';
}
