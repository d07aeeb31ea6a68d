// The message centre and the unread count of the home screen.
import type { FastifyInstance } from 'fastify';
import { MessageStatus } from '../../domain/messages.ts';
import { offsetOf, pageOf } from '../../domain/paging.ts';
import { formatDateTime } from '../../domain/time.ts';
import type { ApiContext } from '../context.ts';
import { paging, queryOf } from '../input.ts';
import { define } from '../replies.ts';
import { shopIdOf } from '../sign-in.ts';

interface MessageRow {
  id: number;
  title: string;
  content: string;
  status: number;
  created_at: number;
}

export function registerMessageRoutes(scope: FastifyInstance, { db }: ApiContext): void {
  define(scope, 'noReadCount', (request) => {
    const row = db.prepare('SELECT COUNT(*) AS n FROM messages WHERE shop_id = ? AND status = ?').get(shopIdOf(request), MessageStatus.unread) as {
      n: number;
    };
    return row.n;
  });

  // A page shows each notice as it stood when asked for; once shown, a notice counts as read.
  define(scope, 'messageList', (request) => {
    const shopId = shopIdOf(request);
    const page = paging(queryOf(request), 20);
    return db.transaction(() => {
      const total = (db.prepare('SELECT COUNT(*) AS n FROM messages WHERE shop_id = ?').get(shopId) as { n: number }).n;
      const rows = db
        .prepare('SELECT id, title, content, status, created_at FROM messages WHERE shop_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
        .all(shopId, page.pageSize, offsetOf(page)) as MessageRow[];
      const markRead = db.prepare('UPDATE messages SET status = ? WHERE id = ?');
      for (const row of rows) if (row.status === MessageStatus.unread) markRead.run(MessageStatus.read, row.id);
      const list = rows.map((row) => ({ id: row.id, title: row.title, status: row.status, createTime: formatDateTime(row.created_at), content: row.content }));
      return pageOf(list, total, page);
    })();
  });
}
