// The withdrawal's two entries, cash and points, and their total: each kept as typed, told at once
// when it cannot be read or is more than is available, "全部" filling in all of it.
import { computed, ref, type Ref } from 'vue';
import { platform } from '@/platform';
import { allCash, allPoints, cashTooHigh, pointsTooHigh, readableEntry, recompute, type Available, type Totals } from './withdrawal-totals';

export function useWithdrawalEntries(available: Ref<Available>) {
  const { feedback } = platform();
  const cash = ref('');
  const points = ref('');
  const totals = ref<Totals>({ total: '0.00', overLimit: false });
  const readable = computed(() => readableEntry(cash.value) && readableEntry(points.value));

  function refresh(): void {
    totals.value = recompute(cash.value, points.value, available.value, totals.value);
  }

  function set(nextCash: string, nextPoints: string): void {
    cash.value = nextCash;
    points.value = nextPoints;
    refresh();
  }

  return {
    cash,
    points,
    totals,
    readable,
    refresh,
    /** Every available yuan and point. */
    fillAll: () => set(allCash(available.value), allPoints(available.value)),
    clear: () => set('', ''),
    typeCash(value: string): void {
      if (!readableEntry(value)) feedback.toast('请输入正确的提现金额');
      else if (cashTooHigh(value, available.value)) feedback.toast('超出可提现金额');
      set(value, points.value);
    },
    typePoints(value: string): void {
      if (!readableEntry(value)) feedback.toast('请输入正确的积分数');
      else if (pointsTooHigh(value, available.value)) feedback.toast('超出可提现积分');
      set(cash.value, value);
    },
    takeAllCash: () => set(allCash(available.value), points.value),
    takeAllPoints: () => set(cash.value, allPoints(available.value)),
  };
}
