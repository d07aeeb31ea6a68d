// The arithmetic of a windowed list: its rows cut into blocks of a fixed size, and which blocks lie
// near the visible part of the scroll area. Only those blocks are drawn; the others are stood in
// for by two spacers of their height, measured once drawn, estimated before.

/** Rows per block: a block is drawn, measured and dropped as a whole. */
export const BLOCK_ROWS = 20;

export interface RowBlock<T> {
  /** The block's position among the blocks; stable while rows are only appended. */
  key: number;
  /** The index of its first row in the whole list. */
  start: number;
  rows: readonly T[];
}

/** True when `next` holds every row of `before`, in place, and maybe more after them. */
export function keepsRowsOf<T>(next: readonly T[], before: readonly T[]): boolean {
  if (before.length === 0 || next.length < before.length) return false;
  for (let i = before.length - 1; i >= 0; i--) if (next[i] !== before[i]) return false;
  return true;
}

/**
 * The blocks of a list that grows at its end. A list that only gained rows after the ones it had
 * keeps its full blocks: only the last, partial block and the new ones are cut, so a page appended
 * at row 9,990 costs what it costs at row 10 (apart from checking the rows kept are the same ones).
 * Any other change cuts the blocks afresh.
 */
export function createRowBlocks<T>(size = BLOCK_ROWS) {
  let seen: readonly T[] = [];
  const blocks: RowBlock<T>[] = [];

  /** Takes the list as it stands; returns false when the blocks were cut afresh. */
  function update(rows: readonly T[]): boolean {
    if (rows === seen) return true;
    const appended = keepsRowsOf(rows, seen);
    if (!appended) blocks.length = 0;
    else if ((blocks.at(-1)?.rows.length ?? size) < size) blocks.pop();
    for (let start = blocks.length * size; start < rows.length; start += size) {
      blocks.push({ key: start / size, start, rows: rows.slice(start, start + size) });
    }
    seen = rows;
    return appended;
  }

  return { blocks: blocks as readonly RowBlock<T>[], update };
}

export interface BlockRange {
  /** The first block drawn. */
  first: number;
  /** One past the last block drawn. */
  end: number;
  /** The height of the blocks above the first one drawn, and below the last one. */
  before: number;
  after: number;
}

/**
 * The blocks that meet the visible part, `viewTop` (from the list's top) to `viewTop + viewHeight`,
 * widened by `margin` on both sides, given each block's height.
 */
export function blockRange(heights: readonly number[], viewTop: number, viewHeight: number, margin: number): BlockRange {
  const from = viewTop - margin;
  const to = viewTop + viewHeight + margin;
  let first = -1;
  let end = 0;
  let before = 0;
  let after = 0;
  let top = 0;
  heights.forEach((height, index) => {
    const bottom = top + height;
    if (bottom <= from) before += height;
    else if (top >= to) after += height;
    else {
      if (first < 0) first = index;
      end = index + 1;
    }
    top = bottom;
  });
  // Scrolled past everything (the list shrank under the view): the last block stays drawn.
  if (first < 0 && heights.length > 0) {
    if (after > 0) return { first: 0, end: 1, before: 0, after: after - heights[0]! };
    first = heights.length - 1;
    end = heights.length;
    before -= heights[first]!;
  }
  return { first: Math.max(first, 0), end, before, after };
}
