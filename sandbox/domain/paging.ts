// Pages of a list, with every paging member the screens read, worked out from the real row count so
// that paging ends where the data ends.
export interface Paging {
  pageNum: number;
  pageSize: number;
}

export interface Page<T> {
  list: T[];
  pageNum: number;
  pageSize: number;
  total: number;
  /** The number of pages, 0 for an empty list; `lastPage` says the same. */
  pages: number;
  lastPage: number;
  isLastPage: boolean;
}

export const MAX_PAGE_SIZE = 100;

export function offsetOf(paging: Paging): number {
  return (paging.pageNum - 1) * paging.pageSize;
}

export function pageOf<T>(list: T[], total: number, paging: Paging): Page<T> {
  const pages = Math.ceil(total / paging.pageSize);
  return {
    list,
    pageNum: paging.pageNum,
    pageSize: paging.pageSize,
    total,
    pages,
    lastPage: pages,
    isLastPage: paging.pageNum >= pages,
  };
}

/** A page cut out of a list held in full (groups built in memory). */
export function slicePage<T>(items: T[], paging: Paging): Page<T> {
  const start = offsetOf(paging);
  return pageOf(items.slice(start, start + paging.pageSize), items.length, paging);
}
