// A customer pays a shop: the payment is booked, and every phone signed in to the shop gets the push
// notice that it speaks aloud. The control page sends notices of its own through the same road.
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ApiContext } from '../api/context.ts';
import { pushClientsOf } from '../domain/push-clients.ts';
import { receivePayment, type Receipt } from '../domain/payments.ts';

export const PAYMENT_TITLE = 'Tavoro收款到账';

export interface Collected extends Receipt {
  /** Phones the notice was handed to. */
  notified: number;
}

/**
 * Pushes a notice to every phone signed in to the shop, each with a fresh speech token; returns how
 * many phones it was handed to.
 */
export function pushNotice(app: FastifyInstance, { db }: ApiContext, shopId: number, title: string, content: string): number {
  let notified = 0;
  for (const clientid of pushClientsOf(db, shopId)) {
    const sent = app.pushHub.send(clientid, { type: 'receive', payload: { title, content, token: app.speechTokens.issue() } });
    if (sent) notified += 1;
  }
  return notified;
}

export function collectPayment(app: FastifyInstance, context: ApiContext, shopId: number, cashCents: number, points: number, payer: string): Collected {
  const at = Date.now();
  const receipt = context.db.transaction(() => receivePayment(context.db, shopId, { cashCents, points, payer, at, serial: randomInt(0, 10_000) }))();
  return { ...receipt, notified: pushNotice(app, context, shopId, PAYMENT_TITLE, receipt.announcement) };
}
