// The message centre: a notice's read status, and a page of `messageList`.
import { code, id, recordReader, rows, text } from './wire.ts';

/** A notice's `status`. */
export const MessageStatus = { unread: 1, read: 0 } as const;
export type MessageStatus = (typeof MessageStatus)[keyof typeof MessageStatus];

export interface MessageWire {
  id: number;
  title: string;
  status: number;
  createTime: string;
  /** Rich text (HTML) from the server. */
  content: string;
}
const readMessage = recordReader<MessageWire>()({ id, title: text, status: code, createTime: text, content: text });

/** A page of notices; `pages` is 0 when there are none. Missing paging members read as null. */
export interface MessagePageWire {
  list: MessageWire[];
  pageNum: number;
  pages: number;
}
export const readMessagePage = recordReader<MessagePageWire>()({ list: rows(readMessage), pageNum: code, pages: code });
