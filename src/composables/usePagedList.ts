// A paged list of a screen: the rows loaded so far, the footer under them, and the next page asked
// for when the end comes near. One page is in flight at a time; a page number moves on only once its
// page has arrived, so a failed page is asked for again rather than skipped; a reply that arrives
// after the list was started again is dropped.
import { computed, ref, shallowRef, type Ref } from 'vue';
import { onPullDownRefresh, onReachBottom, stopPullDownRefresh } from '@/platform/navigator/lifecycle';
import { isRecord, toastError, type ErrorReply, type Fields, type Outcome } from '@/common/tools/replies';

/** What the footer shows: a spinner while a page loads, "上拉试试" while more can come, "没有更多了". */
export type FooterState = 'loading' | 'more' | 'none';

export interface PageOf<T> {
  rows: T[];
  /** True when this page is the last one (each list names its paging differently). */
  last: boolean;
}

export interface PagedListOptions<T, P extends object = Fields> {
  /** Asks for one page (from 1); resolves to the read reply, an error body, or false. */
  fetch: (page: number) => Promise<P | ErrorReply | false>;
  /** Reads a usable reply (a record that is not an error body) as its rows and the end test. */
  read: (reply: P, page: number) => PageOf<T>;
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
  /** Clears the list and loads the first page; resolves to how that page ended. */
  restart: () => Promise<Outcome>;
  /**
   * Loads the page after the last one shown, unless one is on its way or the end is reached; resolves
   * to true when a page arrived and is shown.
   */
  loadMore: () => Promise<boolean>;
  /** Notes what the list holds now; the returned function puts it back (a page on its way is dropped). */
  keep: () => () => void;
}

export function usePagedList<T, P extends object = Fields>(options: PagedListOptions<T, P>): PagedList<T> {
  const rows = shallowRef<T[]>([]) as Ref<T[]>;
  const footer = ref<FooterState>('more');
  const failed = ref(false);
  const arrived = ref(false);
  /** The last page shown; 0 before the first one has arrived. */
  let shown = 0;
  let reachedEnd = false;
  let inFlight = false;
  let generation = 0;

  async function fetchPage(page: number): Promise<Outcome> {
    const run = ++generation;
    inFlight = true;
    footer.value = 'loading';
    const result = await options.fetch(page);
    if (run !== generation) return 'unanswered';
    inFlight = false;
    const refused = toastError(result);
    if (refused || result === false || !isRecord(result)) {
      failed.value = rows.value.length === 0;
      footer.value = reachedEnd ? 'none' : 'more';
      return refused ? 'refused' : 'unanswered';
    }
    const next = options.read(result, page);
    rows.value = page === 1 ? next.rows : rows.value.concat(next.rows);
    shown = page;
    reachedEnd = next.last;
    failed.value = false;
    arrived.value = true;
    footer.value = reachedEnd ? 'none' : 'more';
    return 'shown';
  }

  function restart(): Promise<Outcome> {
    rows.value = [];
    shown = 0;
    reachedEnd = false;
    failed.value = false;
    arrived.value = false;
    return fetchPage(1);
  }

  async function loadMore(): Promise<boolean> {
    if (inFlight || reachedEnd) return false;
    return (await fetchPage(shown + 1)) === 'shown';
  }

  function keep(): () => void {
    // Put back settled: a page on its way when the list was noted is not waited for.
    const held = { rows: rows.value, failed: failed.value, arrived: arrived.value, shown, reachedEnd };
    return () => {
      generation++;
      inFlight = false;
      ({ shown, reachedEnd } = held);
      rows.value = held.rows;
      footer.value = reachedEnd ? 'none' : 'more';
      failed.value = held.failed;
      arrived.value = held.arrived;
    };
  }

  if (options.reachBottom !== false) onReachBottom(() => void loadMore());
  if (options.pullDown !== false) {
    onPullDownRefresh(() => void restart().finally(stopPullDownRefresh));
  }

  const empty = computed(() => arrived.value && rows.value.length === 0);
  return { rows, footer, failed, empty, restart, loadMore, keep };
}
