// The code tables of points card packs: their kinds, their states, the states of the vouchers
// customers hold, and the channels that give them out; and the counts of what they gave out.
import { figure, recordReader } from './wire.ts';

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
