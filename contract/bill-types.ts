// The bill types: what each is called, whether it is income or expenditure, which of a bill's three
// figures is its amount (the one the statement shows and the day sums add up), and how the app shows
// it: the colour of its amount, its picture, and where the type filter lists it.
export type BillGroup = 'income' | 'expenditure';
export type AmountField = 'order' | 'pay' | 'points';
/** Red marks money that came in, green money that went out. */
export type BillMark = 'red' | 'green' | 'plain';
/** The row pictures, static/icon/<name>.png. */
export type BillIcon = 'detail1' | 'detail2' | 'detail3' | 'detail4' | 'detail5' | 'detail6';
/**
 * Where the type filter lists a type: as an entry of its own under its group ('entry'), only within
 * its group's "全部" ('group'), or nowhere (left out: the type shows only without a filter).
 */
export type FilterPlace = 'entry' | 'group';

export interface BillType {
  name: string;
  group: BillGroup;
  amount: AmountField;
  mark: BillMark;
  icon?: BillIcon;
  filter?: FilterPlace;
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

/** The type filter's value for bills of every type. */
export const EVERY_BILL_TYPE = 0;

// The types 2, 6 and 7 are the platform's own points movements: the app shows them as any type it
// does not know (points, no picture, no filter entry).
export const BILL_TYPES: Readonly<Record<number, BillType>> = {
  1: { name: '订单收款', group: 'income', amount: 'order', mark: 'red', icon: 'detail6', filter: 'entry' },
  2: { name: '签到奖励', group: 'income', amount: 'points', mark: 'plain' },
  3: { name: '拉新奖励', group: 'income', amount: 'points', mark: 'plain', icon: 'detail3', filter: 'entry' },
  4: { name: '收款奖励', group: 'income', amount: 'points', mark: 'plain', icon: 'detail3', filter: 'entry' },
  5: { name: '提现', group: 'expenditure', amount: 'order', mark: 'green', icon: 'detail2', filter: 'entry' },
  6: { name: '活动奖励', group: 'income', amount: 'points', mark: 'plain' },
  7: { name: '积分转入', group: 'income', amount: 'points', mark: 'plain' },
  8: { name: '技术服务费', group: 'expenditure', amount: 'pay', mark: 'green', icon: 'detail4', filter: 'entry' },
  9: { name: '提现退回', group: 'income', amount: 'pay', mark: 'red', icon: 'detail1', filter: 'group' },
  10: { name: '手续费代扣', group: 'expenditure', amount: 'order', mark: 'green', icon: 'detail5', filter: 'entry' },
  11: { name: '平台补贴', group: 'income', amount: 'order', mark: 'red', icon: 'detail1', filter: 'group' },
  12: { name: '推广费用', group: 'expenditure', amount: 'pay', mark: 'plain', icon: 'detail3', filter: 'group' },
  13: { name: '广告奖励', group: 'income', amount: 'pay', mark: 'plain', icon: 'detail3', filter: 'entry' },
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

/** The types the filter lists under a group, in type order: all of them, and those with an entry. */
export function filterTypes(group: BillGroup): { all: number[]; entries: number[] } {
  const listed = Object.entries(BILL_TYPES)
    .filter(([, kind]) => kind.group === group && kind.filter)
    .map(([type, kind]) => ({ type: Number(type), kind }));
  return {
    all: listed.map(({ type }) => type),
    entries: listed.filter(({ kind }) => kind.filter === 'entry').map(({ type }) => type),
  };
}
