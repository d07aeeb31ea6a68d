// The message centre's pages: what a `messageList` reply holds.
import { idOf, recordsOf, textOf, type Fields } from '@/common/tools/replies';
import { numberOf } from '@contract/replies';
import type { PageOf } from '@/composables/usePagedList';

export interface Message {
  id: string | number;
  title: string;
  /** 1 while unread. */
  status: unknown;
  createTime: string;
  /** Rich text (HTML) from the server. */
  content: string;
}

/**
 * A page of a reply. It is the last once its number reaches `pages` (0 for no messages); a reply
 * without paging members counts as the page asked for, and the last.
 */
export function readPage(reply: Fields, asked: number): PageOf<Message> {
  const pageNum = numberOf(reply.pageNum, asked) > 0 ? numberOf(reply.pageNum, asked) : asked;
  const pages = numberOf(reply.pages, pageNum);
  return {
    rows: recordsOf(reply.list).map((item) => ({
      id: idOf(item.id),
      title: textOf(item.title),
      status: item.status,
      createTime: textOf(item.createTime),
      content: textOf(item.content),
    })),
    last: pageNum >= pages,
  };
}

export const isUnread = (message: Message) => message.status === 1 || message.status === '1';
