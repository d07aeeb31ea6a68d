// The platform's notices to a merchant. Bodies are HTML written by the platform, shown as rich text;
// a notice counts as read once a page of the message centre has shown it.
import type { Database } from 'better-sqlite3';
import { countOf, type MessageRow } from '../db/rows.ts';
import { offsetOf, pageOf, type Page, type Paging } from './paging.ts';
import { formatDateTime } from './time.ts';
import { MessageStatus } from '../../contract/messages.ts';

export { MessageStatus };

export interface Message {
  id: number;
  title: string;
  status: number;
  createTime: string;
  content: string;
}

export function postMessage(db: Database, shopId: number, title: string, content: string, at: number, status: MessageStatus = MessageStatus.unread): number {
  const result = db
    .prepare('INSERT INTO messages (shop_id, title, content, status, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(shopId, title, content, status, at);
  return Number(result.lastInsertRowid);
}

export function unreadCount(db: Database, shopId: number): number {
  return countOf(db, 'SELECT COUNT(*) AS n FROM messages WHERE shop_id = ? AND status = ?', shopId, MessageStatus.unread);
}

/** A page of the shop's notices, newest first, each as it stood when asked for; those shown are read from now on. */
export function readMessagePage(db: Database, shopId: number, paging: Paging): Page<Message> {
  return db.transaction(() => {
    const total = countOf(db, 'SELECT COUNT(*) AS n FROM messages WHERE shop_id = ?', shopId);
    const rows = db
      .prepare<[number, number, number], Omit<MessageRow, 'shop_id'>>(
        'SELECT id, title, content, status, created_at FROM messages WHERE shop_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
      )
      .all(shopId, paging.pageSize, offsetOf(paging));
    const markRead = db.prepare('UPDATE messages SET status = ? WHERE id = ?');
    for (const row of rows) if (row.status === MessageStatus.unread) markRead.run(MessageStatus.read, row.id);
    const list = rows.map((row) => ({ id: row.id, title: row.title, status: row.status, createTime: formatDateTime(row.created_at), content: row.content }));
    return pageOf(list, total, paging);
  })();
}
