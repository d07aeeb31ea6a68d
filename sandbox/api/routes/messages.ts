// The message centre and the unread count of the home screen.
import type { FastifyInstance } from 'fastify';
import { readMessagePage, unreadCount } from '../../domain/messages.ts';
import type { ApiContext } from '../context.ts';
import { paging, queryOf } from '../input.ts';
import { define } from '../replies.ts';
import { shopIdOf } from '../sign-in.ts';

/**
 * Both names take the shop from shopIdOf and not from a query member, so a request can't name
 * another shop. Only messageList is paged, by its own entry in the API table.
 */
export function registerMessageRoutes(scope: FastifyInstance, { db }: ApiContext): void {
  define(scope, 'noReadCount', (request) => unreadCount(db, shopIdOf(request)));

  define(scope, 'messageList', (request) => readMessagePage(db, shopIdOf(request), paging(queryOf(request), 'messageList')));
}
