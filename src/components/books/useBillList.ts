// A day's bill records as the bill screens list them: pages of 15 loaded one at a time, the type
// filter applied to everything loaded, and the fill-up rule: while fewer than 15 records pass the
// filter and more pages remain, the next page is loaded, one after the other. A page that fails stops
// the rule (the footer offers "上拉试试" again), so a failing server never sees a request loop.
import { computed, watch, type Ref } from 'vue';
import type { Fields } from '@contract/replies';
import type { ReadOf } from '@contract/wire';
import type { readBillPage } from '@contract/bills';
import type { Outcome } from '@/common/tools/replies';
import type { Reply } from '@/common/tools/http';
import { usePagedList, type PageOf } from '@/composables/usePagedList';
import { keepsRowsOf } from '@/composables/row-window';
import { onReachBottom } from '@/platform/navigator/lifecycle';
import { pageSizeOf } from '@contract/apis';
import { matcher, type BillFilter } from './bill-filter';

export type BillPage = ReadOf<typeof readBillPage>;

/** Both bill lists are asked for in pages of the same size. */
const BILL_PAGE_SIZE = pageSizeOf('getDetailed');

export interface BillListOptions {
  /** Asks for one page (from 1) of the current day. */
  fetch: (page: number) => Promise<Reply<BillPage>>;
  /** Whether a reply is the last page. */
  isLast: (reply: BillPage, page: number) => boolean;
  filter: Ref<BillFilter>;
  /** Whether the fill-up rule runs under a filter (the transaction details run it always). */
  fillsUnder: (filter: BillFilter) => boolean;
  /** Load the next page when the screen reports its end (screens with their own scroll area say no). */
  reachBottom?: boolean;
}

export function useBillList(options: BillListOptions) {
  const list = usePagedList({
    fetch: options.fetch,
    read: (reply, page): PageOf<Fields> => ({ rows: reply.list, last: options.isLast(reply, page) }),
    reachBottom: false,
    pullDown: false,
  });
  // A page appended under the same filter is filtered alone, not the whole list again.
  let filtered: { rows: readonly Fields[]; filter?: BillFilter; shown: Fields[] } = { rows: [], shown: [] };
  const shown = computed(() => {
    const rows = list.rows.value;
    const filter = options.filter.value;
    const matches = matcher(filter);
    const passes = (record: Fields) => matches(record.type);
    const grown = filter === filtered.filter && keepsRowsOf(rows, filtered.rows);
    const added = grown ? rows.slice(filtered.rows.length).filter(passes) : [];
    filtered = { rows, filter, shown: grown ? filtered.shown.concat(added) : rows.filter(passes) };
    return filtered.shown;
  });

  const wantsMore = () =>
    list.footer.value === 'more' && options.fillsUnder(options.filter.value) && shown.value.length < BILL_PAGE_SIZE;

  /** Loads page after page while the rule asks for one; stops at the first page that is not shown. */
  async function fillUp(): Promise<void> {
    while (wantsMore()) {
      if (!(await list.loadMore())) return;
    }
  }

  /** Loads the day afresh; resolves to how its first page ended, once the fill-up rule is done. */
  async function restart(): Promise<Outcome> {
    const outcome = await list.restart();
    if (outcome === 'shown') await fillUp();
    return outcome;
  }

  async function loadMore(): Promise<void> {
    if (await list.loadMore()) await fillUp();
  }

  // A new filter shows at once what is loaded, and fills up from there.
  watch(options.filter, () => void fillUp());
  // Registered here rather than by the paged list, so that a page loaded at the bottom also runs
  // the fill-up rule.
  if (options.reachBottom !== false) onReachBottom(() => void loadMore());

  return { shown, footer: list.footer, failed: list.failed, restart, loadMore, keep: list.keep };
}
