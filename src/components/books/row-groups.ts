// A long list drawn in groups of rows: a group that holds the same records as before keeps its
// identity, so that a page appended to a list of thousands redraws only the groups it changed.
import type { Fields } from '@contract/replies';

export const GROUP_SIZE = 30;

export function regroup(records: readonly Fields[], previous: readonly Fields[][], size = GROUP_SIZE): Fields[][] {
  const groups: Fields[][] = [];
  for (let start = 0; start < records.length; start += size) {
    const next = records.slice(start, start + size);
    const before = previous[groups.length];
    const same = before && before.length === next.length && before.every((record, i) => record === next[i]);
    groups.push(same ? before : next);
  }
  return groups;
}
