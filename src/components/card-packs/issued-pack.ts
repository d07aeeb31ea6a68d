// How the issued-pack card draws a pack: its stamp by status, greyed once the pack is over, and its
// lines.
import { numberOf, textOf, type Fields } from '@/common/tools/replies';
import { channelName } from './packs';
import { EXCLUDED_GOODS } from './preview';
import { CardPackStatus } from '@contract/card-packs';
import issuing from '@/static/icon/coup1.png';
import inReview from '@/static/icon/coup2.png';
import ended from '@/static/icon/coup3.png';
import finished from '@/static/icon/coup4.png';

const STAMPS: Readonly<Record<number, string>> = {
  [CardPackStatus.finished]: finished,
  [CardPackStatus.review]: inReview,
  [CardPackStatus.issuing]: issuing,
  [CardPackStatus.expired]: ended,
  [CardPackStatus.refused]: ended,
};
const OVER = new Set<number>([CardPackStatus.finished, CardPackStatus.expired, CardPackStatus.refused]);

const statusOf = (record: Fields) => {
  const text = textOf(record.status);
  return text === '' ? null : Number(text);
};

/** The stamp picture of a pack's status; "" for a status without one. */
export function stampOf(record: Fields): string {
  const status = statusOf(record);
  return status === null ? '' : (STAMPS[status] ?? '');
}

/** A pack that is over (all given out, expired or refused) is drawn in grey. */
export function isGreyed(record: Fields): boolean {
  const status = statusOf(record);
  return status !== null && OVER.has(status);
}

export function issuedPackLines(record: Fields) {
  return {
    money: textOf(record.couponMoney),
    threshold: `满${textOf(record.orderMoney)}元可用`,
    channel: channelName(record.couponDetailType),
    counts: `发放${numberOf(record.couponCount)}张 领取${numberOf(record.receivingCount)}张 剩${numberOf(record.surplusCount)}张`,
    // The pack's creation time as the server writes it, with "." for "-".
    validity: `有效期: ${textOf(record.createTime).replace(/-/g, '.')}`,
    scope: `不可用范围：${Number(record.specialGoodsNotInvolved) === 1 ? EXCLUDED_GOODS : '无'}`,
  };
}
