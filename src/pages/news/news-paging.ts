// The message centre's pages: what a `messageList` reply holds, and what the list footer shows.

export interface Message {
  id: string | number;
  title: string;
  /** 1 while unread. */
  status: unknown;
  createTime: string;
  /** Rich text (HTML) from the server. */
  content: string;
}

export type Footer = 'loading' | 'more' | 'none';

export const PAGE_SIZE = 20;

export interface MessagePage {
  messages: Message[];
  /** The number of the page returned. */
  pageNum: number;
  /** The number of pages (0 for no messages). */
  pages: number;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** A page of a reply; a reply without paging members counts as the page asked for, and the last. */
export function readPage(reply: Record<string, unknown>, asked: number): MessagePage {
  const list = Array.isArray(reply.list) ? reply.list : [];
  const pageNum = Number(reply.pageNum);
  const pages = Number(reply.pages);
  const page = Number.isFinite(pageNum) && pageNum > 0 ? pageNum : asked;
  return {
    messages: list
      .filter((item): item is Record<string, unknown> => !!item && typeof item === 'object')
      .map((item) => ({
        id: typeof item.id === 'number' || typeof item.id === 'string' ? item.id : '',
        title: text(item.title),
        status: item.status,
        createTime: text(item.createTime),
        content: text(item.content),
      })),
    pageNum: page,
    pages: Number.isFinite(pages) && pages >= 0 ? pages : page,
  };
}

/** "没有更多了" once the page returned is the last one (or beyond it), else "上拉试试". */
export function footerAfter(page: Pick<MessagePage, 'pageNum' | 'pages'>): Footer {
  return page.pageNum >= page.pages ? 'none' : 'more';
}

export const isUnread = (message: Message) => message.status === 1 || message.status === '1';
