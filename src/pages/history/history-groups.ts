// The withdrawal history's pages: days with their total and their withdrawals.
import { idOf, numberOf, recordsOf, textOf, type Fields } from '@/common/tools/replies';
import type { PageOf } from '@/composables/usePagedList';
import { pageSizeOf } from '@contract/apis';

export interface HistoryRow {
  id: string | number;
  type: number;
  createTime: string;
  totalMoney: string;
  payStatus: number;
}

export interface HistoryDay {
  day: string;
  total: string;
  rows: HistoryRow[];
}

/** The status as the history reads it; 3 is shown in red. */
export function statusText(payStatus: number): string {
  if (payStatus === 0) return '提现成功';
  if (payStatus === 3) return '提现失败';
  return '审核中';
}

/** "支付宝提现" for kind 2, "微信提现" for kind 3, nothing for any other kind. */
export function kindName(type: number): string {
  return type === 2 ? '支付宝提现' : type === 3 ? '微信提现' : '';
}

function dayOf(group: Fields): HistoryDay {
  const [day = '', total = ''] = textOf(group.key).split(',');
  return {
    day,
    total,
    rows: recordsOf(group.historyRespList).map((row) => ({
      id: idOf(row.id),
      type: numberOf(row.type),
      createTime: textOf(row.createTime),
      totalMoney: textOf(row.totalMoney),
      payStatus: numberOf(row.payStatus, -1),
    })),
  };
}

/** One page of `withdRawalHistory`: `total` counts the days of all pages, ten a page. */
export function readHistoryPage(reply: Fields, page: number): PageOf<HistoryDay> {
  const lastPage = Math.ceil(numberOf(reply.total) / pageSizeOf('withdRawalHistory'));
  return { rows: recordsOf(reply.rows).map(dayOf), last: page >= lastPage };
}
