// A paged list of a screen: the rows loaded so far, the footer under them, and the next page asked
// for when the end comes near. One page is in flight at a time; a page number moves on only once its
// page has arrived, so a failed page is asked for again rather than skipped; a reply that arrives
// after the list was started again is dropped.
import { computed, ref, shallowRef, type Ref } from 'vue';
import { onPullDownRefresh, onReachBottom, stopPullDownRefresh } from '@/platform/navigator/lifecycle';
import { isRecord, toastError, type Fields } from '@/common/tools/replies';

/** What the footer shows: a spinner while a page loads, "上拉试试" while more can come, "没有更多了". */
export type FooterState = 'loading' | 'more' | 'none';

export interface PageOf<T> {
  rows: T[];
  /** True when this page is the last one (each list names its paging differently). */
  last: boolean;
}

export interface PagedListOptions<T> {
  /** Asks for one page (from 1); resolves to what `http_action` gave. */
  fetch: (page: number) => Promise<unknown>;
  /** Reads a usable reply (a record that is not an error body) as its rows and the end test. */
  read: (reply: Fields, page: number) => PageOf<T>;
  /** Load the next page when the screen reports its end coming near (default true). */
  reachBottom?: boolean;
  /** Start again from the first page on the screen's pull-down (default true). */
  pullDown?: boolean;
}

export interface PagedList<T> {
  rows: Ref<T[]>;
  footer: Ref<FooterState>;
  /** True when the last attempt failed and nothing is shown: the screen offers a retry. */
  failed: Ref<boolean>;
  /** True once the first page has arrived and holds no rows. */
  empty: Ref<boolean>;
  /** Clears the list and loads the first page; resolves when that page has answered (true if shown). */
  restart: () => Promise<boolean>;
  /**
   * Loads the page after the last one shown, unless one is on its way or the end is reached; resolves
   * to true when a page arrived and is shown.
   */
  loadMore: () => Promise<boolean>;
}

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const rows = shallowRef<T[]>([]) as Ref<T[]>;
  const footer = ref<FooterState>('more');
  const failed = ref(false);
  const arrived = ref(false);
  /** The last page shown; 0 before the first one has arrived. */
  let shown = 0;
  let reachedEnd = false;
  let inFlight = false;
  let generation = 0;

  async function fetchPage(page: number): Promise<boolean> {
    const run = ++generation;
    inFlight = true;
    footer.value = 'loading';
    const result = await options.fetch(page);
    if (run !== generation) return false;
    inFlight = false;
    if (toastError(result) || !isRecord(result)) {
      failed.value = rows.value.length === 0;
      footer.value = reachedEnd ? 'none' : 'more';
      return false;
    }
    const next = options.read(result, page);
    rows.value = page === 1 ? next.rows : [...rows.value, ...next.rows];
    shown = page;
    reachedEnd = next.last;
    failed.value = false;
    arrived.value = true;
    footer.value = reachedEnd ? 'none' : 'more';
    return true;
  }

  function restart(): Promise<boolean> {
    rows.value = [];
    shown = 0;
    reachedEnd = false;
    failed.value = false;
    arrived.value = false;
    return fetchPage(1);
  }

  function loadMore(): Promise<boolean> {
    if (inFlight || reachedEnd) return Promise.resolve(false);
    return fetchPage(shown + 1);
  }

  if (options.reachBottom !== false) onReachBottom(() => void loadMore());
  if (options.pullDown !== false) {
    onPullDownRefresh(() => void restart().finally(stopPullDownRefresh));
  }

  const empty = computed(() => arrived.value && rows.value.length === 0);
  return { rows, footer, failed, empty, restart, loadMore };
}
