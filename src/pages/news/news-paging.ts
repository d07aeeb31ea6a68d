// The message centre's pages: what a `messageList` reply holds.
import type { PageOf } from '@/composables/usePagedList';
import type { ReadOf } from '@contract/wire';
import { MessageStatus, type readMessagePage } from '@contract/messages';

type MessagePage = ReadOf<typeof readMessagePage>;
export type Message = MessagePage['list'][number];

/**
 * A page of a reply. It is the last once its number reaches `pages` (0 for no messages); a reply
 * without paging members counts as the page asked for, and the last.
 */
export function readPage(reply: MessagePage, asked: number): PageOf<Message> {
  const pageNum = (reply.pageNum ?? asked) > 0 ? (reply.pageNum ?? asked) : asked;
  const pages = reply.pages ?? pageNum;
  return { rows: reply.list, last: pageNum >= pages };
}

export const isUnread = (message: Message) => message.status === MessageStatus.unread;
