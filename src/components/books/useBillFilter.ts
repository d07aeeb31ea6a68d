// The two filters of a bill screen: the applied one, which the list follows, and the popup's choice.
// However the popup closes, its choice returns to the applied filter, so a choice closed without
// "确定" is dropped.
import { onScopeDispose, ref, watch } from 'vue';
import type { BillGroup } from '@contract/bill-types';
import { NO_FILTER, type BillFilter } from './bill-filter';

/** The popup closes this long after "确定" or a change of day, once the list has followed. */
export const CLOSE_DELAY_MS = 30;

export function useBillFilter() {
  const applied = ref<BillFilter>(NO_FILTER);
  const choice = ref<BillFilter>(NO_FILTER);
  const open = ref(false);
  let closing: ReturnType<typeof setTimeout> | undefined;

  watch(open, (isOpen) => {
    if (!isOpen) choice.value = applied.value;
  });

  function closeSoon(): void {
    clearTimeout(closing);
    closing = setTimeout(() => (open.value = false), CLOSE_DELAY_MS);
  }

  function chooseGroup(group: BillGroup | null): void {
    if (group === choice.value.group) return;
    choice.value = { group, type: null };
  }

  function chooseType(type: number | null): void {
    choice.value = { ...choice.value, type };
  }

  function reset(): void {
    choice.value = NO_FILTER;
  }

  function confirm(): void {
    applied.value = choice.value;
    closeSoon();
  }

  /** Back to "全部" on both levels (a new day or month), the popup closing shortly after. */
  function clear(): void {
    applied.value = NO_FILTER;
    choice.value = NO_FILTER;
    closeSoon();
  }

  onScopeDispose(() => clearTimeout(closing));
  return { applied, choice, open, toggle: () => (open.value = !open.value), chooseGroup, chooseType, reset, confirm, clear };
}

export type BillFilterState = ReturnType<typeof useBillFilter>;
