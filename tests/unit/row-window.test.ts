/*
 * Checks how a growing list is cut into blocks of rows and which of those blocks are drawn for a
 * scroll position. The cutter is fed one list after another: update gives true when the new list
 * only extends the last one, and false when everything is cut afresh. The range function works on
 * block heights alone and gives a start, an exclusive end and the spacer heights around them.
 */
import { describe, expect, it } from 'vitest';
import { blockRange, createRowBlocks } from '@/composables/row-window';

const rows = (count: number, from = 0) => Array.from({ length: count }, (_, i) => ({ id: from + i }));

describe('the blocks of a windowed list', () => {
  it('keeps its full blocks when a page is appended, and cuts only the partial one and the new ones', () => {
    const cut = createRowBlocks<{ id: number }>(10);
    const first = rows(25);
    expect(cut.update(first)).toBe(false);
    const [a, b] = cut.blocks;
    // concat carries over the same row objects, which makes this an extension. Rows built anew
    // with equal ids count as a list started again, as the first case of the next table shows.
    const grown = first.concat(rows(15, 25));
    expect(cut.update(grown)).toBe(true);
    // 25 rows make blocks of 10, 10 and 5. With 15 more, the block of 5 is filled up to 10 and a
    // fourth one is added.
    expect(cut.blocks.map((block) => [block.key, block.start, block.rows.length])).toEqual([[0, 0, 10], [1, 10, 10], [2, 20, 10], [3, 30, 10]]);
    // toBe compares identity: a full block must stay the very same object, not an equal copy.
    expect(cut.blocks[0]).toBe(a);
    expect(cut.blocks[1]).toBe(b);
    expect(cut.blocks[2]!.rows.map((row) => row.id)).toEqual(rows(10, 20).map((row) => row.id));
  });

  // The swapped row is the hard case: the list is longer and its first and last old rows still
  // match, so comparing lengths or ends would take it for an appended page.
  it.each([
    { name: 'a list started again', next: (before: { id: number }[]) => rows(before.length + 5) },
    { name: 'a filter that swaps a row in the middle', next: (before: { id: number }[]) => [...before.slice(0, 3), { id: 99 }, ...before.slice(4), ...rows(5, 50)] },
    { name: 'a shorter list', next: (before: { id: number }[]) => before.slice(0, 12) },
  ])('cuts afresh after $name', ({ next }) => {
    const cut = createRowBlocks<{ id: number }>(10);
    const before = rows(25);
    cut.update(before);
    const after = next(before);
    expect(cut.update(after)).toBe(false);
    expect(cut.blocks.flatMap((block) => block.rows)).toEqual(after);
  });
});

describe('the blocks drawn', () => {
  const heights = [100, 100, 100, 100, 100, 100, 100, 100, 100, 100];

  it.each([
    { name: 'at the top', viewTop: 0, range: { first: 0, end: 4, before: 0, after: 600 } },
    { name: 'in the middle', viewTop: 450, range: { first: 2, end: 9, before: 200, after: 100 } },
    { name: 'at the end', viewTop: 800, range: { first: 6, end: 10, before: 600, after: 0 } },
    { name: 'below the list (it shrank)', viewTop: 5000, range: { first: 9, end: 10, before: 900, after: 0 } },
    { name: 'above the list (it starts further down)', viewTop: -5000, range: { first: 0, end: 1, before: 0, after: 900 } },
  ])('$name: the blocks meeting the view and a margin, the spacers making up the rest', ({ viewTop, range }) => {
    // With viewTop 450, a view of 200 and a margin of 200 on either side, the stretch is 250 to
    // 850. It meets blocks 2 to 8, hence first 2 and end 9. A block that merely touches the edge
    // is left out: at the top the stretch ends at 400, where block 4 begins.
    const got = blockRange(heights, viewTop, 200, 200);
    expect(got).toEqual(range);
    // Spacers and drawn blocks must add up to the full height in each case, or the scroll length
    // would jump as blocks come and go.
    expect(got.before + got.after + heights.slice(got.first, got.end).reduce((a, b) => a + b, 0)).toBe(1000);
  });
});
