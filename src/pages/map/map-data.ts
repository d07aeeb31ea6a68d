// The test data screen: its pages of used vouchers and issued packs, ten a page, and their rows.
import { numberOf, recordsOf, textOf, type Fields } from '@/common/tools/replies';
import type { PageOf } from '@/composables/usePagedList';
import { typeTitle, withoutSeconds, type VoucherCorners } from '@/components/card-packs/packs';

export const MAP_PAGE_SIZE = 10;

export interface MapPage extends PageOf<Fields> {
  total: number;
}

/** The last page is reached once the page number reaches `lastPage`. */
export function readMapPage(reply: Fields, asked: number): MapPage {
  const pageNum = numberOf(reply.pageNum, asked);
  return { rows: recordsOf(reply.list), last: pageNum >= numberOf(reply.lastPage, pageNum), total: numberOf(reply.total) };
}

/** A used voucher: the order and its number on the left, the pack and the time used on the right. */
export function usedRecordRow(record: Fields): VoucherCorners {
  return {
    topLeft: `订单金额：${textOf(record.totalMoney)}元`,
    bottomLeft: `订单编号:${textOf(record.orderId)}`,
    topRight: typeTitle(record),
    bottomRight: `使用时间:${withoutSeconds(record.updateTime)}`,
  };
}

export function issuedRecordRow(record: Fields) {
  const issued = numberOf(record.couponCount);
  // A pack of the list names what is left `surplusCount`.
  const left = numberOf(record.surplusCount ?? record.surplusCouponCount);
  return {
    title: typeTitle(record),
    issued: `发放${issued}张`,
    claimed: `领取${issued - left}张，剩${left}张`,
  };
}
