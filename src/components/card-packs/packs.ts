// What the card pack screens share: the channels and periods, the title of a pack by its type, the
// voucher line, the used amount, and the date-time forms the lists show.
import { textOf, type Fields } from '@/common/tools/replies';
import { CHANNELS, CouponType } from '@contract/card-packs';

/** A channel's name by its code; "" for a code the table does not know. */
export function channelName(code: unknown): string {
  return (CHANNELS as Readonly<Record<number, string>>)[Number(code)] ?? '';
}

/** The four lines of a voucher row, as `VoucherRow` shows them. */
export interface VoucherCorners {
  topLeft: string;
  bottomLeft: string;
  topRight: string;
  bottomRight: string;
}

export interface Choice {
  name: string;
  value: number;
}

/** Periods of the used vouchers, sent as `queryCycle`. */
export const PERIODS: readonly Choice[] = [
  { name: '全部', value: 0 },
  { name: '今日', value: 1 },
  { name: '本周', value: 2 },
  { name: '本月', value: 3 },
];

/** A pack's title by its `couponType`: an amount off, a discount, or any other a free order. */
export function typeTitle(record: Fields): string {
  const order = textOf(record.orderMoney);
  const money = textOf(record.couponMoney);
  const type = String(record.couponType);
  if (type === String(CouponType.amountOff)) return `满${order}减${money}`;
  if (type === String(CouponType.discount)) return `满${order}打${money}折`;
  return `${money}元内免单`;
}

/** "满50元减500积分"; an absent value stands as a blank. */
export function voucherLine(record: Fields): string {
  return `满${textOf(record.orderMoney, ' ')}元减${textOf(record.couponMoney, ' ')}积分`;
}

/** "2021-12-09 10:30:45" → "2021-12-09 10:30"; a text without seconds stays as it is. */
export function withoutSeconds(dateTime: unknown): string {
  const text = textOf(dateTime);
  return /\d:\d\d:\d\d$/.test(text) ? text.slice(0, -3) : text;
}

/** The used amount: a number or a text is the amount; anything else (an object, a list) counts as 0. */
export function amountOf(reply: unknown): string | number {
  return typeof reply === 'number' || typeof reply === 'string' ? reply : 0;
}
