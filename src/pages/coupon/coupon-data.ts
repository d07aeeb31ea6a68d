// The card pack data: the sources and the five requests they filter, what a list page holds, and
// the rows of the used and claimed vouchers.
import { numberOf, recordsOf, textOf, type Fields } from '@/common/tools/replies';
import type { PageOf } from '@/composables/usePagedList';
import { voucherLine, type Choice, type VoucherCorners } from '@/components/card-packs/packs';
import { CHANNELS, Channel, VoucherStatus } from '@contract/card-packs';

/** The sources in the order the popup lists them, sent as `couponDetailType`. */
export const SOURCES: readonly Choice[] = [
  { name: '全部', value: 0 },
  { name: CHANNELS[Channel.store], value: Channel.store },
  { name: CHANNELS[Channel.league], value: Channel.league },
  { name: CHANNELS[Channel.shake], value: Channel.shake },
];

export const DATA_PAGE_SIZE = 20;

/** The query of each of the five requests for a source and a period (their values, not positions). */
export function dataQueries(source: number, period: number) {
  return {
    issued: { couponDetailType: source },
    count: { couponDetailType: source },
    used: { couponDetailType: source, queryCycle: period, status: VoucherStatus.used },
    amount: { couponDetailType: source, queryCycle: period, status: VoucherStatus.used },
    claimed: { couponDetailType: source, queryCycle: period },
  };
}

export interface DataPage extends PageOf<Fields> {
  /** The list's `total` (0 when absent). */
  total: number;
}

/** A page is the last when the reply says so, or when its last page is 0 or less (nothing at all). */
export function readDataPage(reply: Fields): DataPage {
  const lastPage = reply.lastPage === undefined ? null : numberOf(reply.lastPage);
  return {
    rows: recordsOf(reply.list),
    last: reply.isLastPage === true || reply.isLastPage === 'true' || (lastPage !== null && lastPage <= 0),
    total: numberOf(reply.total),
  };
}

/** A used voucher: the order and the time used on the left, the voucher and its code on the right. */
export function usedRow(record: Fields): VoucherCorners {
  return {
    topLeft: `订单金额: ${textOf(record.totalMoney, '0')}元`,
    bottomLeft: `使用时间: ${textOf(record.updateTime)}`,
    topRight: voucherLine(record),
    bottomRight: `卡券编号: ${textOf(record.couponCode)}`,
  };
}

/** A claimed voucher: the voucher and the time claimed on the left, the channel and its code on the right. */
export function claimedRow(record: Fields): VoucherCorners {
  return {
    topLeft: voucherLine(record),
    bottomLeft: `领取时间: ${textOf(record.createTime)}`,
    topRight: `领取渠道：${textOf(record.sourceType)}`,
    bottomRight: `卡券编号: ${textOf(record.couponCode)}`,
  };
}
