// The platform's notices to a merchant. Bodies are HTML written by the platform, shown as rich text.
import type { Database } from 'better-sqlite3';
import { MessageStatus } from '../../contract/messages.ts';

export { MessageStatus };

export function postMessage(db: Database, shopId: number, title: string, content: string, at: number): number {
  const result = db
    .prepare('INSERT INTO messages (shop_id, title, content, status, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(shopId, title, content, MessageStatus.unread, at);
  return Number(result.lastInsertRowid);
}
