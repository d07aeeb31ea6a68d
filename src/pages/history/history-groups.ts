// The withdrawal history's pages: days with their total and their withdrawals.
import type { PageOf } from '@/composables/usePagedList';
import { pageSizeOf } from '@contract/apis';
import { PayoutKind, WithdrawalStatus, type Withdrawal, type WithdrawalHistory } from '@contract/withdrawals';

export type HistoryRow = Withdrawal;

export interface HistoryDay {
  day: string;
  total: string;
  rows: HistoryRow[];
}

/** Shown in red. */
export const isFailed = (payStatus: number | null) => payStatus === WithdrawalStatus.failed;

/** The status as the history reads it. */
export function statusText(payStatus: number | null): string {
  if (payStatus === WithdrawalStatus.paid) return '提现成功';
  if (isFailed(payStatus)) return '提现失败';
  return '审核中';
}

/** The payout kind's picture, none for a kind the app does not know. */
export function kindIcon(type: number): 'alipay' | 'wechat' | null {
  return type === PayoutKind.alipay ? 'alipay' : type === PayoutKind.wechat ? 'wechat' : null;
}

/** "支付宝提现" for Alipay, "微信提现" for WeChat, nothing for any other kind. */
export function kindName(type: number): string {
  const icon = kindIcon(type);
  return icon === 'alipay' ? '支付宝提现' : icon === 'wechat' ? '微信提现' : '';
}

/** One page of `withdRawalHistory`: `total` counts the days of all pages, ten a page. */
export function readHistoryPage(reply: WithdrawalHistory, page: number): PageOf<HistoryDay> {
  const lastPage = Math.ceil(reply.total / pageSizeOf('withdRawalHistory'));
  const days = reply.rows.map(({ key, historyRespList }) => {
    const [day = '', total = ''] = key.split(',');
    return { day, total, rows: historyRespList };
  });
  return { rows: days, last: page >= lastPage };
}
