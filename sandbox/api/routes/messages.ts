// The message centre and the unread count of the home screen.
import type { FastifyInstance } from 'fastify';
import { countOf, type MessageRow } from '../../db/rows.ts';
import { MessageStatus } from '../../domain/messages.ts';
import { offsetOf, pageOf } from '../../domain/paging.ts';
import { formatDateTime } from '../../domain/time.ts';
import type { ApiContext } from '../context.ts';
import { paging, queryOf } from '../input.ts';
import { define } from '../replies.ts';
import { shopIdOf } from '../sign-in.ts';

/**
 * Serves a shop's notices and the count of its unread ones. The two are linked through the status
 * column: listing a page marks that page's unread rows as read, so the next count is lower by that
 * many. Notices on pages not yet fetched keep counting as unread.
 */
export function registerMessageRoutes(scope: FastifyInstance, { db }: ApiContext): void {
  define(scope, 'noReadCount', (request) => {
    return countOf(db, 'SELECT COUNT(*) AS n FROM messages WHERE shop_id = ? AND status = ?', shopIdOf(request), MessageStatus.unread);
  });

  // A page shows each notice as it stood when asked for; once shown, a notice counts as read.
  define(scope, 'messageList', (request) => {
    const shopId = shopIdOf(request);
    const page = paging(queryOf(request), 20);
    // Count, page and updates share one transaction, so the total matches the rows, and a failing
    // update leaves no notice of the page marked.
    return db.transaction(() => {
      const total = countOf(db, 'SELECT COUNT(*) AS n FROM messages WHERE shop_id = ?', shopId);
      const rows = db
        .prepare<[number, number, number], Omit<MessageRow, 'shop_id'>>(
          'SELECT id, title, content, status, created_at FROM messages WHERE shop_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
        )
        .all(shopId, page.pageSize, offsetOf(page));
      const markRead = db.prepare('UPDATE messages SET status = ? WHERE id = ?');
      for (const row of rows) if (row.status === MessageStatus.unread) markRead.run(MessageStatus.read, row.id);
      // The rows were fetched before the updates and are not reloaded, so a notice marked just
      // above still goes out with its unread status.
      const list = rows.map((row) => ({ id: row.id, title: row.title, status: row.status, createTime: formatDateTime(row.created_at), content: row.content }));
      return pageOf(list, total, page);
    })();
  });
}
