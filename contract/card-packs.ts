// The code tables of points card packs: their kinds, their states, the states of the vouchers
// customers hold, and the channels that give them out; and the replies of the packs, of what they
// gave out and of the vouchers customers hold. The lists' rows are kept as sent: the screens apply
// each member's fallback where they show it, and hand a pack on whole.
import { asIs, figure, recordReader, rows, sentRecord, type WireReader } from './wire.ts';

/** A pack's `couponType`: only amount-off packs are applied for today; the app shows any other as a free order. */
export const CouponType = { amountOff: 1, discount: 2, freeOrder: 3 } as const;

/** A pack's `status`. */
export const CardPackStatus = { finished: 0, review: 1, issuing: 2, expired: 3, refused: 4 } as const;
export type CardPackStatus = (typeof CardPackStatus)[keyof typeof CardPackStatus];

/** A voucher's `status`, also sent by the lists that ask for one kind. */
export const VoucherStatus = { claimed: 1, used: 2 } as const;

/** Distribution channels by code (`spaceType` in an application, `couponDetailType` in the lists). */
export const CHANNELS = { 1: '摇一摇', 2: '到店领取', 3: 'Tavoro联盟' } as const satisfies Record<number, string>;
export type Channel = keyof typeof CHANNELS;
export const Channel = { shake: 1, store: 2, league: 3 } as const satisfies Record<string, Channel>;
export const CHANNEL_CODES: readonly Channel[] = [Channel.shake, Channel.store, Channel.league];

/** `getCount`: the vouchers given out and those left, over every pack or one channel. */
export interface IssuedCountsWire {
  sendCouponCount: number;
  surplusCouponCount: number;
}
export const readIssuedCounts = recordReader<IssuedCountsWire>()({ sendCouponCount: figure, surplusCouponCount: figure });

/** A page of one of the card pack lists; `lastPage` is 0 for an empty list. */
export interface CardPackPageWire<Row> {
  list: Row[];
  pageNum: number;
  lastPage: number;
  isLastPage: boolean;
  total: number;
}
function pageReader<Row, R>(row: WireReader<Row, R>) {
  return recordReader<CardPackPageWire<Row>>()({ list: rows(row), pageNum: asIs, lastPage: asIs, isLastPage: asIs, total: asIs });
}

/** The members of every pack row; money in yuan, the pack's denomination in points. */
interface PackFieldsWire {
  id: number;
  couponType: number;
  couponName: string;
  couponMoney: number;
  orderMoney: number;
  startTime: string;
  endTime: string;
  specialGoodsNotInvolved: number;
  createTime: string;
  updateTime: string;
  couponCount: number;
  receivingCount: number;
  surplusCount: number;
  status: number;
}
export interface ChannelCountWire {
  spaceType: number;
  spaceCount: number;
}
/** A pack of the history (`getCouponList` asked without a channel), with what each channel was given. */
export interface PackWire extends PackFieldsWire {
  spaceList: ChannelCountWire[];
}
/** What one channel of a pack gave out (`getCouponList` asked with a channel, 0 for every one). */
export interface IssuedPackWire extends PackFieldsWire {
  couponDetailType: number;
}
/** `getCouponList`: packs, or what their channels gave out, by the query. */
export const readPackPage = pageReader(sentRecord<PackWire | IssuedPackWire>());

/** The members of every voucher row. */
interface VoucherFieldsWire {
  id: number;
  couponType: number;
  couponMoney: number;
  orderMoney: number;
  couponCode: string;
  couponDetailType: number;
  status: number;
}
/** A used voucher (`getHistory`): the order it was used on, in yuan, and when. */
export interface UsedVoucherWire extends VoucherFieldsWire {
  totalMoney: number;
  orderId: string;
  createTime: string;
  updateTime: string;
}
/** A claimed voucher (`getReceive`): when it was claimed, and the channel's name. */
export interface ClaimedVoucherWire extends VoucherFieldsWire {
  createTime: string;
  sourceType: string;
}
export const readUsedVoucherPage = pageReader(sentRecord<UsedVoucherWire>());
export const readClaimedVoucherPage = pageReader(sentRecord<ClaimedVoucherWire>());
