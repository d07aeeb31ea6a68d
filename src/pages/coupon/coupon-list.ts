// The card pack history: what a page of `getCouponList` holds and how each past pack is listed.
import { numberOf, recordsOf, type Fields } from '@/common/tools/replies';
import type { PageOf } from '@/composables/usePagedList';
import { typeTitle, withoutSeconds } from '@/components/card-packs/packs';

export interface PastPackRow {
  title: string;
  /** "最后编辑时间" to the minute. */
  edited: string;
  /** The whole record, handed on to the configuration screen. */
  record: Fields;
}

/** A page is the last once its number reaches `lastPage` (a reply without one counts as the last). */
export function readHistoryPage(reply: Fields, asked: number): PageOf<PastPackRow> {
  const pageNum = numberOf(reply.pageNum, asked);
  return {
    rows: recordsOf(reply.list).map((record) => ({ title: typeTitle(record), edited: withoutSeconds(record.updateTime), record })),
    last: pageNum >= numberOf(reply.lastPage, pageNum),
  };
}
