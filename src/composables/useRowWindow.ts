// A windowed list on the screen: which blocks of its rows are drawn, kept in step with the scroll
// area the list sits in (the screen's own, or a pane that scrolls by itself). Drawn blocks are
// measured as they are laid out; a block never drawn counts as its rows times the rows' average
// height so far. Where there is no layout at all (a hidden screen keeps what it drew; a document
// without layout draws the first rows), nothing is guessed from sizes of zero.
import { onBeforeUnmount, onMounted, shallowRef, watch, type Ref } from 'vue';
import { BLOCK_ROWS, blockRange, createRowBlocks, type BlockRange, type RowBlock } from './row-window';

/** Without layout the list draws this many rows from the top. */
export const ROWS_WITHOUT_LAYOUT = 100;

export interface RowWindowOptions {
  /** The height of a row before any has been measured, in px. */
  rowHeight: number;
}

function scrollAreaOf(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return null;
}

const sameRange = (a: BlockRange, b: BlockRange) => a.first === b.first && a.end === b.end && a.before === b.before && a.after === b.after;

export function useRowWindow<T>(rows: () => readonly T[], root: Ref<HTMLElement | null>, options: RowWindowOptions) {
  const cut = createRowBlocks<T>();
  /** Measured heights by block key, for the blocks cut now. */
  const heights = new Map<number, number>();
  let measuredRows = 0;
  let measuredHeight = 0;
  const rowHeight = () => (measuredRows > 0 ? measuredHeight / measuredRows : options.rowHeight);
  const heightOf = (block: RowBlock<T>) => heights.get(block.key) ?? block.rows.length * rowHeight();

  const range = shallowRef<BlockRange>({ first: 0, end: 0, before: 0, after: 0 });
  const drawn = shallowRef<readonly RowBlock<T>[]>([]);
  let laidOut = false;
  let scrollArea: HTMLElement | null = null;

  function show(next: BlockRange): void {
    const same = sameRange(next, range.value) && drawn.value.every((block, i) => block === cut.blocks[next.first + i]);
    if (same && drawn.value.length === next.end - next.first) return;
    range.value = next;
    drawn.value = cut.blocks.slice(next.first, next.end);
  }

  function withoutLayout(): BlockRange {
    const end = Math.min(cut.blocks.length, Math.ceil(ROWS_WITHOUT_LAYOUT / BLOCK_ROWS));
    return { first: 0, end, before: 0, after: 0 };
  }

  function update(): void {
    const element = root.value;
    const viewHeight = scrollArea?.clientHeight ?? 0;
    if (!element || viewHeight === 0) {
      // A screen out of sight keeps its place (with the rows it holds now), so that it comes back where it was.
      if (!laidOut) show(withoutLayout());
      else show({ ...range.value, end: Math.min(range.value.end, cut.blocks.length) });
      return;
    }
    laidOut = true;
    const viewTop = scrollArea!.getBoundingClientRect().top - element.getBoundingClientRect().top;
    show(blockRange(cut.blocks.map(heightOf), viewTop, viewHeight, viewHeight));
  }

  let frame = 0;
  function updateSoon(): void {
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      update();
    });
  }

  watch(
    rows,
    (next) => {
      const last = cut.blocks.at(-1);
      if (!cut.update(next)) heights.clear();
      // The last block, cut again with the rows appended to it, is measured again.
      else if (last && cut.blocks[last.key] !== last) heights.delete(last.key);
      update();
    },
    { immediate: true },
  );

  const sizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
  function measure(entries: ResizeObserverEntry[]): void {
    let changed = false;
    for (const { target } of entries) {
      if (target === scrollArea) {
        changed = true;
        continue;
      }
      const element = target as HTMLElement;
      // A block taken off the page, or on a hidden screen, reads as zero: nothing to learn from it.
      if (!element.isConnected) sizes?.unobserve(element);
      const key = Number(element.dataset.block);
      const block = cut.blocks[key];
      const height = element.offsetHeight;
      if (!block || height === 0 || heights.get(key) === height) continue;
      if (!heights.has(key) && block.rows.length === BLOCK_ROWS) {
        measuredRows += block.rows.length;
        measuredHeight += height;
      }
      heights.set(key, height);
      changed = true;
    }
    if (changed) updateSoon();
  }

  /** Called by the list for each block element it draws. */
  function observe(element: unknown): void {
    if (element instanceof Element) sizes?.observe(element);
  }

  onMounted(() => {
    if (root.value) scrollArea = scrollAreaOf(root.value);
    scrollArea?.addEventListener('scroll', updateSoon, { passive: true });
    if (scrollArea) sizes?.observe(scrollArea);
    update();
  });
  onBeforeUnmount(() => {
    scrollArea?.removeEventListener('scroll', updateSoon);
    sizes?.disconnect();
    if (frame) cancelAnimationFrame(frame);
  });

  return { drawn, range, observe };
}
